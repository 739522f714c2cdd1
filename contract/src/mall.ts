// The points mall: goods, orders and their payment. The app's paths live under /app/userCenter and
// /app/pay; money is in yuan with two decimals, times are epoch milliseconds (0 when not yet).
import { Empty, Id, Int, IntEnum, Paging, Text, Type, defaulted, endpoint } from './common.ts';
import { Advert, Picture } from './records.ts';

export { Picture };

const ListPaging = {
  ...Paging,
  limit: Type.Optional(Int({ minimum: 1, maximum: 100, default: 20 })),
};

/** An advert as the mall and the goods page show it (`moduleId` 3 on the mall home). */
export const MallAdvert = Advert;

/** The fields of a good as lists show it, without its id (whose name differs between the app and the console). */
export const goodsFields = {
  goodsName: Type.String(),
  goodsImg: Type.String(),
  /** price in points, 0 when none */
  goodsIntegral: Type.Integer(),
  /** price in yuan, 0 when none */
  goodsPrice: Type.Number(),
  goodsStock: Type.Integer(),
  salesNum: Type.Integer(),
  virtualSalesNum: Type.Integer(),
  /** 0 both ways, 1 store pick-up only, 2 delivery only */
  supportType: Type.Integer(),
};

/** What a good's own page adds to its list fields. */
export const goodsDetailFields = {
  /** rich text (HTML) */
  goodsIntroduce: Type.String(),
  /** freight of a delivery, and of a delivery to a remote area, yuan */
  freightFees: Type.Number(),
  remoteFees: Type.Number(),
};

/** A good as the mall's lists show it. */
export const GoodsCard = Type.Object({ goodsId: Type.Integer(), ...goodsFields });

export const GoodsClass = Type.Object({
  goodsClassId: Type.Integer(),
  goodsClassName: Type.String(),
  /** 1: the class gets a tab */
  isShow: Type.Integer(),
});

export const integralShop = endpoint({
  method: 'GET',
  path: '/app/userCenter/integralShop',
  auth: 'optional',
  summary:
    "One page of the mall: the caller's points, the mall's adverts, the classes, the value goods and the goods grid",
  input: Type.Object({
    ...ListPaging,
    /** empty or 0: every class */
    goodsClassId: Type.Optional(Int({ errorMessage: '参数错误：goodsClassId' })),
    /** 0 the operators' order, 1 points ascending, 2 points descending, 3 sales descending */
    sort: Type.Optional(IntEnum([0, 1, 2, 3], { default: 0, errorMessage: '参数错误：sort' })),
    /** 0 all, 1 value goods only, 2 what the caller's points can pay */
    type: Type.Optional(IntEnum([0, 1, 2], { default: 0, errorMessage: '参数错误：type' })),
  }),
  data: Type.Object({
    integral: Type.Integer(),
    advertInfo: Type.Array(MallAdvert),
    integralGoodsClassInfo: Type.Array(GoodsClass),
    valueIntegralGoods: Type.Array(GoodsCard),
    rows: Type.Array(GoodsCard),
  }),
  paged: true,
});

export const Goods = Type.Object({
  ...GoodsCard.properties,
  goodsClassId: Type.Integer(),
  integralGoodsGalleryInfo: Type.Array(Picture),
  ...goodsDetailFields,
  /** the advert under the description; an empty record when there is none */
  advertInfo: Type.Partial(MallAdvert),
});

export const getGoodsInfo = endpoint({
  method: 'GET',
  path: '/app/userCenter/getGoodsInfo',
  auth: 'optional',
  summary: 'One good on sale, with its pictures, description, freight and advert',
  input: Type.Object({ goodsId: Id({ errorMessage: '参数错误：goodsId' }) }),
  data: Goods,
});

/** Money the app sends along: accepted and ignored, the server computes every amount itself. */
const Ignored = Type.Optional(Type.Number());

export const placeAnOrder = endpoint({
  method: 'POST',
  path: '/app/userCenter/placeAnOrder',
  auth: 'user',
  limit: 'write',
  summary:
    'Orders one piece of a good for delivery to one of the caller’s addresses or pick-up at an open store; points are taken at once, money is paid through hybridpaycashier',
  input: Type.Object({
    /** 1 delivery, 2 store pick-up */
    orderType: IntEnum([1, 2], { errorMessage: '参数错误：orderType' }),
    goodsId: Id({ errorMessage: '参数错误：goodsId' }),
    addressId: Type.Optional(Int({ default: 0, errorMessage: '参数错误：addressId' })),
    storeId: Type.Optional(Int({ default: 0, errorMessage: '参数错误：storeId' })),
    buyNumber: Type.Optional(Int({ minimum: 1, maximum: 1, default: 1, errorMessage: '每次限兑换1件' })),
    /** an invitation task whose good this order claims for free; 0 for none */
    taskId: Type.Optional(Int({ default: 0, errorMessage: '参数错误：taskId' })),
    orderNotes: Type.Optional(Text(255, { 'x-too-long': '下单备注最多255个字' })),
    /** 2 for a free claim, else 1: follows from taskId */
    orderSource: Ignored,
    orderPayIntegral: Ignored,
    logisticsFees: Ignored,
    goodsPrice: Ignored,
  }),
  data: Type.Object({
    orderId: Type.Integer(),
    /** 1 when money is due (pay it), 2 or 3 when the order is already settled */
    orderState: Type.Integer(),
    orderPayIntegral: Type.Integer(),
    orderPayAmount: Type.Number(),
    logisticsFees: Type.Number(),
    /** money due: goods and freight, yuan */
    payAmount: Type.Number(),
  }),
});

/**
 * The payment order handed unchanged to WeChat Pay, in the way the device pays: App parameters (a
 * native shell, and the sandbox sheet), JSAPI parameters (the WeChat browser), or an H5 payment link.
 */
export const AppPayOrder = Type.Object({
  appid: Type.String(),
  partnerid: Type.String(),
  prepayid: Type.String(),
  package: Type.String(),
  noncestr: Type.String(),
  timestamp: Type.String(),
  /** what the sandbox sheet shows: the amount in fen and what is bought */
  totalFee: Type.Optional(Type.String()),
  body: Type.Optional(Type.String()),
  sign: Type.String(),
});

export const JsapiPayOrder = Type.Object({
  appId: Type.String(),
  timeStamp: Type.String(),
  nonceStr: Type.String(),
  /** prepay_id=… */
  package: Type.String(),
  signType: Type.String(),
  paySign: Type.String(),
});

export const H5PayOrder = Type.Object({
  /** WeChat Pay's page, which sends the user back to the order's details */
  h5Url: Type.String(),
});

export const PayOrder = Type.Union([AppPayOrder, JsapiPayOrder, H5PayOrder]);

export const hybridpaycashier = endpoint({
  method: 'POST',
  path: '/app/pay/hybridpaycashier',
  auth: 'user',
  limit: 'write',
  summary:
    "The WeChat Pay payment order of one of the caller's orders waiting for payment; the payer is the caller's own WeChat account",
  input: Type.Object({
    orderId: Id({ errorMessage: '参数错误：orderId' }),
    /** accepted and not used: the payer is the openId the caller signed in with */
    openId: Type.Optional(Text(64)),
    mark: Type.Optional(Int()),
  }),
  data: PayOrder,
});

/** The payment notification: WeChat Pay (or the sandbox) tells the server that a payment went through. */
export const payNotify = endpoint({
  method: 'POST',
  path: '/app/pay/notify',
  auth: 'none',
  summary: 'Payment notification of WeChat Pay, signed with the merchant key; a repeated one changes nothing',
  input: Type.Object({
    appid: Text(64),
    mch_id: Text(64),
    prepay_id: Text(128),
    out_trade_no: Text(64),
    transaction_id: Text(64),
    /** fen */
    total_fee: Int(),
    openid: Text(64),
    time_end: Text(32),
    nonce_str: Text(64),
    sign: Text(128),
  }),
  data: Empty,
});

export const Order = Type.Object({
  orderId: Type.Integer(),
  orderSn: Type.String(),
  /** 1 to pay, 2 to ship, 3 to pick up, 4 shipped, 5 done, 6 cancelled */
  orderState: Type.Integer(),
  /** 1 delivery, 2 store pick-up */
  orderType: Type.Integer(),
  orderTime: Type.Integer(),
  goodsId: Type.Integer(),
  goodsName: Type.String(),
  goodsImg: Type.String(),
  goodsIntegral: Type.Integer(),
  goodsPrice: Type.Number(),
  buyNumber: Type.Integer(),
  orderPayIntegral: Type.Integer(),
  /** money for the goods, yuan; freight comes on top */
  orderPayAmount: Type.Number(),
  logisticsFees: Type.Number(),
  taskId: Type.Integer(),
  orderNotes: Type.String(),
  courierNumber: Type.String(),
  shippingCompany: Type.String(),
  deliveryTime: Type.Integer(),
  confirmReceiptTime: Type.Integer(),
  pickUpTime: Type.Integer(),
});

const orderId = Id({ errorMessage: '参数错误：orderId' });

export const getMyOrderInfo = endpoint({
  method: 'GET',
  path: '/app/userCenter/getMyOrderInfo',
  auth: 'user',
  summary: "The caller's orders, newest first, in one state or (0) all",
  input: Type.Object({
    ...ListPaging,
    orderState: Type.Optional(
      IntEnum([0, 1, 2, 3, 4, 5, 6], { default: 0, errorMessage: '参数错误：orderState' }),
    ),
  }),
  data: Type.Array(Order),
  paged: true,
});

export const getMyOrderDetails = endpoint({
  method: 'GET',
  path: '/app/userCenter/getMyOrderDetails',
  auth: 'user',
  summary:
    "One of the caller's orders with the address as it was when ordering, or the pick-up store and its distance",
  input: Type.Object({
    orderId,
    lng: Type.Optional(
      defaulted(Type.Number({ minimum: -180, maximum: 180, default: 0, errorMessage: '参数错误：lng' })),
    ),
    lat: Type.Optional(
      defaulted(Type.Number({ minimum: -90, maximum: 90, default: 0, errorMessage: '参数错误：lat' })),
    ),
  }),
  data: Type.Object({
    integralOrderInfo: Order,
    /** delivery ("" for pick-up) */
    consignee: Type.String(),
    telphone: Type.String(),
    provinceName: Type.String(),
    cityName: Type.String(),
    districtName: Type.String(),
    addressDetail: Type.String(),
    /** pick-up (0 and "" for delivery) */
    storeId: Type.Integer(),
    storeLogo: Type.String(),
    storeName: Type.String(),
    storeAddress: Type.String(),
    longitude: Type.Number(),
    latitude: Type.Number(),
    /** metres from the position sent; 0 when either place is unknown */
    distance: Type.Number(),
  }),
});

export const cancellationOrder = endpoint({
  method: 'POST',
  path: '/app/userCenter/cancellationOrder',
  auth: 'user',
  limit: 'action',
  summary: "Cancels one of the caller's unpaid orders: points and stock go back",
  input: Type.Object({ orderId }),
  data: Empty,
});

export const confirmReceipt = endpoint({
  method: 'POST',
  path: '/app/userCenter/confirmReceipt',
  auth: 'user',
  limit: 'action',
  summary:
    "Confirms receipt of a shipped delivery or the pick-up of a pick-up order (by the order's own type)",
  input: Type.Object({
    orderId,
    /** accepted; the order's stored type decides */
    orderType: Type.Optional(Int({ maximum: 2 })),
  }),
  data: Empty,
});

export const removeOrder = endpoint({
  method: 'POST',
  path: '/app/userCenter/removeOrder',
  auth: 'user',
  summary: "Removes a done or cancelled order from the caller's records",
  input: Type.Object({ orderId }),
  data: Empty,
});

export const TracePoint = Type.Object({
  AcceptStation: Type.String(),
  AcceptTime: Type.String(),
});

export const getLogisticsInfo = endpoint({
  method: 'GET',
  path: '/app/userCenter/getLogisticsInfo',
  auth: 'user',
  summary: "The trace of a parcel of one of the caller's orders, oldest point first",
  input: Type.Object({
    courierNumber: Text(64, { errorMessage: '参数错误：courierNumber' }),
    shippingCompany: Type.Optional(Text(64)),
  }),
  data: Type.Array(TracePoint),
});
