// The mall's orders as the fulfilment team works them: by state, shipped with a courier company and
// number, handed over at the store, cancelled with the points and money given back, the parcel trace.
import { Id, IntEnum, Text, Type } from '../common.ts';
import { ConsolePaging, consoleEndpoint } from './common.ts';

/**
 * Payment has two parts, points in orderPayIntegral and yuan in orderPayAmount. refundState runs
 * apart from orderState, so a cancelled order can still wait for its money at 1. The times are
 * plain numbers that do not allow null, so a step not yet reached must be sent as a number too.
 */
export const Order = Type.Object({
  id: Type.Integer(),
  orderSn: Type.String(),
  orderState: Type.Integer(),
  orderType: Type.Integer(),
  orderTime: Type.Number(),
  userId: Type.Integer(),
  nickName: Type.String(),
  loginName: Type.String(),
  goodsId: Type.Integer(),
  goodsName: Type.String(),
  goodsImg: Type.String(),
  buyNumber: Type.Integer(),
  orderPayIntegral: Type.Integer(),
  /** yuan */
  orderPayAmount: Type.Number(),
  logisticsFees: Type.Number(),
  taskId: Type.Integer(),
  orderNotes: Type.String(),
  consignee: Type.String(),
  telphone: Type.String(),
  address: Type.String(),
  storeName: Type.String(),
  storeAddress: Type.String(),
  shippingCompany: Type.String(),
  courierNumber: Type.String(),
  paidAt: Type.Number(),
  deliveryTime: Type.Number(),
  pickUpTime: Type.Number(),
  confirmReceiptTime: Type.Number(),
  cancelledAt: Type.Number(),
  /** refund of the money paid: 0 none, 1 asked of WeChat Pay, 2 refunded, 3 refused by WeChat Pay */
  refundState: Type.Integer(),
  /** yuan */
  refundAmount: Type.Number(),
  refundedAt: Type.Number(),
});

/**
 * Without a state, orders of all states are listed. Because tel may match either person, a row's
 * telphone can differ from the number searched for.
 */
export const list = consoleEndpoint({
  method: 'GET',
  path: '/console/api/orders/list',
  access: ['fulfilment'],
  paged: true,
  summary: 'Orders newest first, by state, order number or the buyer’s or consignee’s phone',
  input: Type.Object({
    ...ConsolePaging,
    state: Type.Optional(IntEnum([1, 2, 3, 4, 5, 6] as const)),
    orderSn: Type.Optional(Text(32)),
    tel: Type.Optional(Text(20)),
  }),
  data: Type.Array(Order),
});

/**
 * The courier number takes 4 to 64 letters, digits or hyphens: 'AB-1024' passes, while '123' is
 * too short and a space inside is refused.
 */
export const ship = consoleEndpoint({
  method: 'POST',
  path: '/console/api/orders/ship',
  access: ['fulfilment'],
  summary: 'Ships a delivery order waiting for it; the user gets a system message and a push',
  input: Type.Object({
    id: Id(),
    shippingCompany: Text(64, { errorMessage: '请输入快递公司' }),
    courierNumber: Text(64, { pattern: '^[A-Za-z0-9-]{4,64}$', errorMessage: '请输入正确的快递单号' }),
  }),
  data: Order,
});

/**
 * Needs no courier details, since nothing is sent; delivery orders go through ship instead.
 */
export const handOver = consoleEndpoint({
  method: 'POST',
  path: '/console/api/orders/handOver',
  access: ['fulfilment'],
  summary: 'Hands a pick-up order over at the store: it is done',
  input: Type.Object({ id: Id() }),
  data: Order,
});

/**
 * The reason is required because it is passed on to the user. This way out closes once ship or
 * handOver has succeeded.
 */
export const cancel = consoleEndpoint({
  method: 'POST',
  path: '/console/api/orders/cancel',
  access: ['fulfilment'],
  summary:
    'Cancels an order not yet shipped or handed over: points, stock and money go back, the user is told why',
  input: Type.Object({ id: Id(), reason: Text(200, { errorMessage: '请输入取消原因' }) }),
  data: Order,
});

/**
 * Looked up by the order's id, not by its courier number. AcceptTime is text, unlike the numeric
 * times of Order, so it cannot be compared with them directly.
 */
export const trace = consoleEndpoint({
  method: 'GET',
  path: '/console/api/orders/trace',
  access: ['fulfilment'],
  summary: 'The parcel trace of a shipped order',
  input: Type.Object({ id: Id() }),
  data: Type.Array(Type.Object({ AcceptStation: Type.String(), AcceptTime: Type.String() })),
});
