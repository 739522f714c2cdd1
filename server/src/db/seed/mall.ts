/*
 * Fills the mall with its classes, adverts and goods, and gives the demo customer a set of past
 * orders. The pieces are tied together by name and by position: seedMall finds the class rows by
 * name, so seedGoodsClasses has to run before it, and seedMallOrders picks goods by their place in
 * id order, so it needs the goods already stored. Orders also depend on the demo customer's row,
 * default address and an active store; without the customer no order is written, while a missing
 * address or store just leaves those columns blank.
 */
import type { AppContext } from '../../context.ts';
import { AdvertModule, insertAdverts } from '../../areas/shared/adverts.queries.ts';
import { insertGoods, insertGoodsClass } from '../../areas/mall/goods.queries.ts';
import { insertOrder } from '../../areas/mall/orders.queries.ts';
import { findUserByOpenId } from '../../areas/shared/users.queries.ts';
import { orderSn } from '../../areas/mall/orders.ts';
import { demoPicture } from './pictures.ts';

/**
 * One row of GOODS before its class, advert and pictures are resolved. Amounts ending in Fen are
 * whole hundredths of a yuan, so 4990 is 49.90 yuan.
 */
interface DemoGoods {
  name: string;
  /**
   * Zero-based position in CLASSES, not a database id: 2 means 美容仪器.
   */
  cls: number;
  integral: number;
  priceFen: number;
  stock: number;
  sales: number;
  virtualSales: number;
  support: number;
  freightFen: number;
  remoteFen: number;
  /**
   * Stored as 1 when true; leaving it out stores 0.
   */
  value?: boolean;
  /**
   * The two ends of the gradient. The main picture runs from the first to the second, the detail
   * picture the other way round.
   */
  colors: [string, string];
  intro: string;
}

/**
 * The demo goods. The first three are the rewards of the invitation tasks (goods 1 to 3). Between
 * them: points only, points and money, money only, a remote freight, a single piece left, none left,
 * and goods dearer than the demo customer's points.
 */
const GOODS: DemoGoods[] = [
  {
    name: '玻尿酸补水面膜',
    cls: 0,
    integral: 120,
    priceFen: 0,
    stock: 50,
    sales: 36,
    virtualSales: 100,
    support: 0,
    freightFen: 800,
    remoteFen: 2000,
    value: true,
    colors: ['#A8E6CF', '#3EACA8'],
    intro: '<p>深层补水，一片见效。</p><p>规格：25ml × 5片</p>',
  },
  {
    name: '氨基酸洁面乳',
    cls: 0,
    integral: 80,
    priceFen: 0,
    stock: 30,
    sales: 12,
    virtualSales: 50,
    support: 0,
    freightFen: 0,
    remoteFen: 1500,
    colors: ['#FFD3B6', '#FF8B94'],
    intro: '<p>温和清洁，敏感肌可用。</p><p>规格：120g</p>',
  },
  {
    name: '修护精华液',
    cls: 0,
    integral: 300,
    priceFen: 4990,
    stock: 20,
    sales: 8,
    virtualSales: 30,
    support: 2,
    freightFen: 1000,
    remoteFen: 2500,
    value: true,
    colors: ['#D4A5FF', '#7B68EE'],
    intro: '<p>积分 + 现金兑换，修护屏障。</p><p>规格：30ml</p>',
  },
  {
    name: '光子嫩肤仪',
    cls: 2,
    integral: 2000,
    priceFen: 19900,
    stock: 5,
    sales: 1,
    virtualSales: 6,
    support: 2,
    freightFen: 0,
    remoteFen: 3000,
    colors: ['#89CFF0', '#4169E1'],
    intro: '<p>家用美容仪，三档调节。</p>',
  },
  {
    name: '限量香氛蜡烛',
    cls: 3,
    integral: 50,
    priceFen: 0,
    stock: 1,
    sales: 19,
    virtualSales: 0,
    support: 1,
    freightFen: 0,
    remoteFen: 0,
    value: true,
    colors: ['#FFE29F', '#FFA99F'],
    intro: '<p>限量款，仅剩最后一件，到店自提。</p>',
  },
  {
    name: '门店护理体验券',
    cls: 3,
    integral: 0,
    priceFen: 9900,
    stock: 100,
    sales: 23,
    virtualSales: 40,
    support: 1,
    freightFen: 0,
    remoteFen: 0,
    colors: ['#B5EAD7', '#00B4B3'],
    intro: '<p>到店体验一次基础护理，凭订单到店核销。</p>',
  },
  {
    name: '清透防晒喷雾',
    cls: 0,
    integral: 60,
    priceFen: 1990,
    stock: 40,
    sales: 15,
    virtualSales: 20,
    support: 2,
    freightFen: 0,
    remoteFen: 1800,
    value: true,
    colors: ['#FDFD96', '#77DD77'],
    intro: '<p>SPF50+ PA++++，清爽不黏腻。偏远地区另收运费。</p>',
  },
  {
    name: '丝绒哑光口红',
    cls: 1,
    integral: 150,
    priceFen: 0,
    stock: 0,
    sales: 60,
    virtualSales: 80,
    support: 0,
    freightFen: 600,
    remoteFen: 1500,
    colors: ['#FF6F61', '#C71585'],
    intro: '<p>热门色号，暂时缺货。</p>',
  },
  {
    name: '旅行收纳包',
    cls: 3,
    integral: 0,
    priceFen: 3900,
    stock: 25,
    sales: 4,
    virtualSales: 10,
    support: 2,
    freightFen: 500,
    remoteFen: 1500,
    colors: ['#C9D8F0', '#7C9ED9'],
    intro: '<p>防水面料，化妆品分区收纳。</p>',
  },
  {
    name: '舒缓修护乳',
    cls: 0,
    integral: 100,
    priceFen: 0,
    stock: 15,
    sales: 9,
    virtualSales: 12,
    support: 0,
    freightFen: 800,
    remoteFen: 2000,
    colors: ['#E0BBE4', '#957DAD'],
    intro: '<p>舒缓泛红，修护敏感。</p>',
  },
];

/**
 * Positions matter, because DemoGoods.cls points into this list: a class put in the middle would
 * shift the goods behind it to another class. Names have to stay distinct, since seedMall maps
 * them back to ids.
 */
const CLASSES = [
  { name: '护肤', show: 1 },
  { name: '彩妆', show: 1 },
  { name: '美容仪器', show: 1 },
  { name: '生活好物', show: 1 },
  { name: '内部福利', show: 0 },
];

/** The goods classes: data a new service needs, demo or not. */
export async function seedGoodsClasses(ctx: AppContext): Promise<void> {
  const now = ctx.now();
  // The sort value falls as the list goes on: with five classes the first gets 5 and the last 1.
  for (const [i, c] of CLASSES.entries())
    await insertGoodsClass(ctx.db, {
      class_name: c.name,
      is_show: c.show,
      sort: CLASSES.length - i,
      created_at: now,
    });
}

/** Goods with their pictures (in the seeded classes) and the adverts of the mall home and of a good. */
export async function seedMall(ctx: AppContext): Promise<void> {
  const now = ctx.now();
  // The ids are read back rather than assumed, as the classes are seeded by a separate call.
  const classes = await ctx.db.selectFrom('goods_classes').select(['id', 'class_name']).execute();
  // Turns the list positions into ids, so classIds[g.cls] works below. A class missing from the
  // table makes this throw before any picture or advert is made.
  const classIds = CLASSES.map((c) => classes.find((k) => k.class_name === c.name)!.id);

  const banner = await demoPicture(ctx, {
    width: 690,
    height: 280,
    from: '#00b4b3',
    to: '#f6d365',
    label: '积分好礼',
  });
  const goodsAdvert = await demoPicture(ctx, {
    width: 690,
    height: 200,
    from: '#f093fb',
    to: '#f5576c',
    label: '到店有礼',
  });
  // Two adverts for the mall home and one for goods pages. The last one is looked up again right
  // after, to link it to goods.
  await insertAdverts(ctx.db, [
    {
      module_id: AdvertModule.MALL,
      advert_type: 1,
      img_url: banner.sourceImg,
      advert_title: '积分兑换说明',
      advert_content:
        '<p>积分可兑换商城内任意商品，部分商品需加付现金。</p><p>订单30分钟内未支付将自动取消，积分退回。</p>',
      link_url: '',
      key_id: 0,
      sort: 2,
      enabled: 1,
      created_at: now,
    },
    {
      module_id: AdvertModule.MALL,
      advert_type: 3,
      img_url: (
        await demoPicture(ctx, {
          width: 690,
          height: 280,
          from: '#667eea',
          to: '#764ba2',
          label: '护肤交流圈',
        })
      ).sourceImg,
      advert_title: '护肤交流圈',
      advert_content: '',
      link_url: '',
      key_id: 1,
      sort: 1,
      enabled: 1,
      created_at: now,
    },
    {
      module_id: AdvertModule.GOODS,
      advert_type: 1,
      img_url: goodsAdvert.sourceImg,
      advert_title: '到店有礼',
      advert_content: '<p>到店自提任意商品，再送护理小样一份。</p>',
      link_url: '',
      key_id: 0,
      sort: 1,
      enabled: 1,
      created_at: now,
    },
  ]);
  // The highest id among the goods adverts is the one just inserted, even if the table held older
  // ones. It throws if there is none, so no good is stored with a broken link.
  const advert = await ctx.db
    .selectFrom('adverts')
    .select('id')
    .where('module_id', '=', AdvertModule.GOODS)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();

  // sharp works on threads of its own: every picture at once, the rows in their order after
  const goodsPictures = await Promise.all(
    GOODS.map((g) =>
      Promise.all([
        demoPicture(ctx, { width: 750, height: 750, from: g.colors[0], to: g.colors[1], label: g.name }),
        demoPicture(ctx, { width: 750, height: 750, from: g.colors[1], to: g.colors[0], label: '细节' }),
      ]),
    ),
  );
  // Inserted one after another, not in parallel, so that ids rise in the order of GOODS. The
  // invitation tasks name goods 1 to 3, and ORDERS counts on the same order.
  for (const [i, g] of GOODS.entries()) {
    // Promise.all keeps the order of its input, so index i holds the pictures of this very good.
    const [main, second] = goodsPictures[i];
    // The main picture is stored as a plain address, the detail picture as a whole record in a
    // JSON list. Only the first three goods, the task rewards, carry the advert. Sort runs from 10
    // for the first good down to 1 for the tenth.
    await insertGoods(ctx.db, {
      class_id: classIds[g.cls],
      goods_name: g.name,
      goods_img: main.sourceImg,
      gallery_json: JSON.stringify([second]),
      goods_introduce: g.intro,
      goods_integral: g.integral,
      goods_price_fen: g.priceFen,
      goods_stock: g.stock,
      sales_num: g.sales,
      virtual_sales_num: g.virtualSales,
      support_type: g.support,
      freight_fen: g.freightFen,
      remote_fen: g.remoteFen,
      is_value: g.value ? 1 : 0,
      advert_id: i < 3 ? advert.id : null,
      sort: GOODS.length - i,
      created_at: now,
      updated_at: now,
    });
  }
}

/**
 * One hour in milliseconds, the unit of ctx.now().
 */
const HOUR = 3_600_000;

/**
 * Orders of the demo customer in every state: [goods index, way, state, hours ago]. The points of the
 * two settled points orders are the two exchanges in the demo points history; the others cost no points.
 */
const ORDERS: Array<[number, 1 | 2, number, number]> = [
  [5, 2, 1, 0],
  [8, 1, 2, 30],
  [5, 2, 3, 50],
  [1, 1, 4, 5 * 24 + 2],
  [0, 1, 5, 9 * 24],
  [8, 1, 6, 12 * 24],
];

/**
 * Stores one order for each row of ORDERS, each for a single piece, with name, picture and prices
 * copied from the good as it is at that moment.
 */
export async function seedMallOrders(ctx: AppContext): Promise<void> {
  const user = await findUserByOpenId(ctx.db, 'demo-customer');
  if (!user) return;
  const now = ctx.now();
  // Ordered by id so that the goods index in ORDERS matches the position in GOODS. This holds when
  // the seeded goods are the first rows of the table.
  const goods = await ctx.db.selectFrom('goods').selectAll().orderBy('id').execute();
  const address = await ctx.db
    .selectFrom('user_addresses')
    .selectAll()
    .where('user_id', '=', user.id)
    .where('is_default', '=', 1)
    .executeTakeFirst();
  // The active store with the lowest id serves the orders of way 2.
  const store = await ctx.db
    .selectFrom('stores')
    .select('id')
    .where('is_active', '=', 1)
    .orderBy('id')
    .executeTakeFirst();
  // oldest first, so that ids run with the order times as they do for placed orders
  const oldestFirst = [...ORDERS.entries()].sort(([, a], [, b]) => b[3] - a[3]);
  // The entries were numbered before sorting, so i is still the row's place in ORDERS. Reordering
  // by age therefore does not change which serial or courier number a row gets.
  for (const [i, [gi, way, state, hoursAgo]] of oldestFirst) {
    const g = goods[gi];
    // An index beyond the stored goods skips that order instead of failing.
    if (!g) continue;
    // the unpaid one is new, so the time-out leaves it for a while
    const at = now - hoursAgo * HOUR - (state === 1 ? 0 : 60_000);
    // Way 2 pays no freight. For way 1 the ordinary freight applies: goods index 8 gives 500 fen.
    const freight = way === 1 ? g.freight_fen : 0;
    // These two states get a courier number, a company and a delivery time.
    const shipped = state === 4 || state === 5;
    // The times are offsets from the order's own time. The row in state 5 was placed 216 hours and
    // a minute ago, delivered 20 hours later and confirmed after 72, so its age in ORDERS must
    // stay above 72 hours to keep the confirmation in the past. Being row 4, it gets serial
    // 10031676 and courier number SF10200488. States 1 and 6 have no payment time.
    await insertOrder(ctx.db, {
      user_id: user.id,
      // numbered from the order's own time, as a real order is
      order_sn: orderSn(at, ctx.config.serviceTimeZone, 10_000_000 + i * 7919),
      order_state: state,
      order_type: way,
      order_source: 1,
      goods_id: g.id,
      goods_name: g.goods_name,
      goods_img: g.goods_img,
      goods_integral: g.goods_integral,
      goods_price_fen: g.goods_price_fen,
      buy_number: 1,
      order_pay_integral: g.goods_integral,
      order_pay_fen: g.goods_price_fen,
      logistics_fen: freight,
      order_notes: '',
      consignee: way === 1 ? (address?.consignee ?? '') : '',
      telphone: way === 1 ? (address?.telphone ?? '') : '',
      province_name: way === 1 ? (address?.province_name ?? '') : '',
      city_name: way === 1 ? (address?.city_name ?? '') : '',
      district_name: way === 1 ? (address?.district_name ?? '') : '',
      address_detail: way === 1 ? (address?.address_detail ?? '') : '',
      store_id: way === 2 ? (store?.id ?? null) : null,
      courier_number: shipped ? `SF10${String(2000 + i)}88` : '',
      shipping_company: shipped ? '顺丰速运' : '',
      paid_at: state === 1 || state === 6 ? null : at,
      delivery_time: shipped ? at + 20 * HOUR : null,
      confirm_receipt_time: state === 5 ? at + 3 * 24 * HOUR : null,
      cancelled_at: state === 6 ? at + HOUR : null,
      created_at: at,
      updated_at: at,
    });
  }
}
