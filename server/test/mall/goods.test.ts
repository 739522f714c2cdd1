/*
 * Calls the mall's list, detail and order endpoints as a client would and checks the replies:
 * which goods appear, in what order and on which page, and how stored fen and file paths become
 * yuan and full URLs. The first two groups share one app, and goods added by one case stay for the
 * next, so the paging case counts on the rows made before it. The last group seeds an app of its
 * own and checks that the demo data is consistent across tasks, goods, orders and invitations.
 */
import * as C from '@lumora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedIfEmpty } from '../../src/db/seed/index.ts';
import { startSession } from '../../src/areas/accounts/sessions.ts';
import type { Endpoint } from '@lumora/contract';
import { type TestApp, createTestApp, createUser, api, type SentInput } from '../helpers.ts';
import { givePoints, makeClass, makeGoods } from '../mall-fixtures.ts';

/**
 * Passed to the app as PUBLIC_URL, so a stored path such as /files/g.png is expected back with
 * this prefix.
 */
const BASE = 'http://lumora.test';
let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({ PUBLIC_URL: BASE });
});
afterAll(() => t.close());

/**
 * Without headers the request is a visitor's. The rows are in `data.rows`, while `total` stands
 * beside `data`.
 */
const shop = async (query: Record<string, string | number>, headers: Record<string, string> = {}) =>
  (await api(t, C.mall.integralShop, query, { headers })).body;

describe('mall home', () => {
  let ids: Record<string, number>;
  let classA: number;
  beforeAll(async () => {
    // The sort values 2, 1, 0 match the order in which the classes are expected in the reply,
    // highest first.
    classA = await makeClass(t, '护肤', 1, 2);
    const classB = await makeClass(t, '彩妆', 1, 1);
    await makeClass(t, '隐藏', 0, 0);
    // Points, sales and sort rank the three goods on sale differently, so a mixed-up order shows.
    // 下架 is the cheapest at 1 point and must still never appear, being off sale.
    ids = {
      cheap: await makeGoods(t, {
        goods_name: '便宜',
        goods_integral: 10,
        class_id: classA,
        sales_num: 1,
        sort: 3,
      }),
      dear: await makeGoods(t, {
        goods_name: '贵',
        goods_integral: 900,
        goods_price_fen: 1990,
        class_id: classA,
        virtual_sales_num: 50,
        is_value: 1,
        sort: 2,
      }),
      mid: await makeGoods(t, {
        goods_name: '中',
        goods_integral: 200,
        class_id: classB,
        sales_num: 20,
        sort: 1,
      }),
      off: await makeGoods(t, { goods_name: '下架', goods_integral: 1, class_id: classA, is_on_sale: 0 }),
    };
  });

  // No sort follows the sort field downwards (3, 2, 1), and sort 1 follows points upwards (10,
  // 200, 900). Sorts 2 and 3 expect the same list: points downwards, and sales with the virtual
  // ones added (50, 20, 1). An empty class id means every class.
  it.each([
    [{}, ['cheap', 'dear', 'mid']],
    [{ sort: 1 }, ['cheap', 'mid', 'dear']],
    [{ sort: 2 }, ['dear', 'mid', 'cheap']],
    [{ sort: 3 }, ['dear', 'mid', 'cheap']],
    [{ type: 1 }, ['dear']],
    [{ goodsClassId: 'A' }, ['cheap', 'dear']],
    [{ goodsClassId: '' }, ['cheap', 'dear', 'mid']],
  ] as const)('%j lists %j', async (q, names) => {
    const query: Record<string, string | number> = { ...q };
    // The table is built before beforeAll runs, when classA and the goods ids do not exist yet.
    // Hence the letter A and the names, which are turned into ids only here.
    if (query.goodsClassId === 'A') query.goodsClassId = classA;
    const r = await shop(query);
    expect(r.code).toBe(200);
    expect(r.data.rows.map((g: { goodsId: number }) => g.goodsId)).toEqual(names.map((n) => ids[n]));
    expect(r.total).toBe(names.length);
  });

  it('"我能兑换" lists what the caller’s points pay; the reply carries points, classes, value goods', async () => {
    const u = await createUser(t);
    // 200 is exactly the price of 中, so its place in the list shows that a good costing all of
    // one's points still counts as affordable.
    await givePoints(t, u.user.id, 200);
    const r = await shop({ type: 2 }, u.auth);
    expect(r.data.integral).toBe(200);
    expect(r.data.rows.map((g: { goodsName: string }) => g.goodsName)).toEqual(['便宜', '中']);
    expect(
      r.data.integralGoodsClassInfo.map((c: { goodsClassName: string; isShow: number }) => [
        c.goodsClassName,
        c.isShow,
      ]),
    ).toEqual([
      ['护肤', 1],
      ['彩妆', 1],
      ['隐藏', 0],
    ]);
    // Whole records are compared. 1990 fen becomes 19.9, and the 50 virtual sales are reported
    // apart from the real 0, although the order by sales uses both.
    expect(r.data.valueIntegralGoods).toEqual([
      {
        goodsId: ids.dear,
        goodsName: '贵',
        goodsImg: `${BASE}/files/g.png`,
        goodsIntegral: 900,
        goodsPrice: 19.9,
        goodsStock: 10,
        salesNum: 0,
        virtualSalesNum: 50,
        supportType: 0,
      },
    ]);
    // a visitor has no points: only free goods would pass
    expect((await shop({ type: 2 })).data).toMatchObject({ integral: 0, rows: [] });
  });

  it('pages by 20 and refuses unknown sorts and filters', async () => {
    // 21 new goods and the 3 on sale from beforeAll make 24, so the pages hold 20 and 4. The new
    // ones all cost 5000, so the page break falls among equal points.
    for (let i = 0; i < 21; i++)
      await makeGoods(t, { goods_name: `批量${i}`, class_id: null, goods_integral: 5000 });
    const p1 = await shop({ offset: 1, limit: 20, sort: 2 });
    const p2 = await shop({ offset: 2, limit: 20, sort: 2 });
    expect(p1.data.rows).toHaveLength(20);
    expect(p2.data.rows).toHaveLength(4);
    const seen = new Set([...p1.data.rows, ...p2.data.rows].map((g: { goodsId: number }) => g.goodsId));
    // If ties had no fixed order, a good could come twice and another be missed; 24 distinct ids
    // rule that out.
    expect(seen.size).toBe(24);
    // Values just outside the known ones get a 400 and do not fall back to the default list.
    for (const bad of [{ sort: 4 }, { type: 3 }, { goodsClassId: -1 }] as Array<Record<string, number>>)
      expect((await shop(bad)).code).toBe(400);
  });
});

describe('goods details', () => {
  it('answers the good with gallery, freight and its advert; an off-sale or missing good is not found', async () => {
    await t.ctx.db
      .insertInto('adverts')
      .values({
        module_id: 5,
        advert_type: 2,
        img_url: '/files/a.png',
        advert_title: '广告',
        advert_content: '',
        link_url: 'https://example.com/',
        key_id: 0,
        sort: 0,
        enabled: 1,
        created_at: 1,
      })
      .execute();
    // The insert above returns no id, so the highest one is taken as that of the new advert. That
    // holds as long as nothing else inserts adverts in between.
    const advert = await t.ctx.db
      .selectFrom('adverts')
      .select('id')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // Money is stored in fen and the gallery as JSON text with relative paths. The reply must show
    // 4990, 800 and 2000 as 49.9, 8 and 20, and the gallery as an array with full URLs.
    const id = await makeGoods(t, {
      goods_price_fen: 4990,
      freight_fen: 800,
      remote_fen: 2000,
      support_type: 2,
      gallery_json: JSON.stringify([
        { sourceImg: '/files/b.png', bigImg: '/files/b.png', thumbImg: '/files/b_t.png' },
      ]),
      goods_introduce: '<p>介绍</p>',
      advert_id: advert.id,
    });
    const r = (await api(t, C.mall.getGoodsInfo, { goodsId: id })).body;
    expect(r.data).toMatchObject({
      goodsId: id,
      goodsPrice: 49.9,
      freightFees: 8,
      remoteFees: 20,
      supportType: 2,
      goodsIntroduce: '<p>介绍</p>',
      integralGoodsGalleryInfo: [
        {
          sourceImg: `${BASE}/files/b.png`,
          bigImg: `${BASE}/files/b.png`,
          thumbImg: `${BASE}/files/b_t.png`,
        },
      ],
      advertInfo: {
        advertId: advert.id,
        advertType: 2,
        linkUrl: 'https://example.com/',
        imgUrl: `${BASE}/files/a.png`,
      },
    });
    // A good without an advert answers an empty record, not null.
    const plain = await makeGoods(t, { is_on_sale: 1 });
    expect((await api(t, C.mall.getGoodsInfo, { goodsId: plain })).body.data.advertInfo).toEqual({});
    const off = await makeGoods(t, { is_on_sale: 0 });
    // An off-sale good and an id that does not exist get the same 404.
    for (const goodsId of [off, 999999])
      expect((await api(t, C.mall.getGoodsInfo, { goodsId })).body.code).toBe(404);
  });
});

describe('demo goods', () => {
  it('the invitation tasks give goods that exist, the mall has adverts, and the demo customer cannot afford everything', async () => {
    // The shared app already holds goods from the cases above, so seeding runs in a fresh one.
    const s = await createTestApp();
    try {
      await seedIfEmpty(s.ctx);
      const tasks = await s.ctx.db.selectFrom('invitation_tasks').select('goods_id').execute();
      // A 200 from the details endpoint means that the task's good is there and also on sale.
      for (const task of tasks)
        expect((await api(s, C.mall.getGoodsInfo, { goodsId: task.goods_id })).body.code).toBe(200);
      const all = (await api(s, C.mall.integralShop, { limit: 100 })).body.data;
      expect(all.advertInfo.length).toBeGreaterThan(0);
      const customer = await s.ctx.db
        .selectFrom('users')
        .select('integral')
        .where('open_id', '=', 'demo-customer')
        .executeTakeFirstOrThrow();
      const rows = all.rows as Array<{ goodsIntegral: number; goodsStock: number; goodsPrice: number }>;
      // The demo list needs a good beyond the customer's points, one with a single piece left, and
      // one that costs both points and money.
      expect(rows.some((g) => g.goodsIntegral > customer.integral)).toBe(true);
      expect(rows.some((g) => g.goodsStock === 1)).toBe(true);
      expect(rows.some((g) => g.goodsIntegral > 0 && g.goodsPrice > 0)).toBe(true);
      // the demo customer has an order in every state
      const me = await s.ctx.db
        .selectFrom('users')
        .select('id')
        .where('open_id', '=', 'demo-customer')
        .executeTakeFirstOrThrow();
      // The session is started directly on the server side, so no login request is needed to act
      // as the demo customer.
      const auth = {
        authorization: `Bearer ${(await startSession(s.ctx, me.id, 1, 'seed-device')).accessToken}`,
      };
      const orders = (await api(s, C.mall.getMyOrderInfo, { orderState: 0 }, { auth })).body.data;
      // State 0 asks for orders in every state. The exact list also means one order per state, six
      // in all.
      expect(orders.map((o: { orderState: number }) => o.orderState).sort()).toEqual([1, 2, 3, 4, 5, 6]);
      // each invitee registered when the points for inviting them were paid
      const get = async <E extends Endpoint>(e: E, query = {} as SentInput<E>) =>
        (await api(s, e, query, { auth })).body.data;
      const invited = (await get(C.userCenter.inviteRecord)) as Array<{
        nickName: string;
        registTime: number;
      }>;
      const paid = (await get(C.userCenter.getMyIntegralChangeInfo, { isIncome: 1 })).rows as Array<{
        changeDesc: string;
        addTime: number;
      }>;
      expect(invited.length).toBeGreaterThan(0);
      // The payment is found by its description, which carries the nickname. If there is none,
      // `find` gives undefined and the comparison fails.
      for (const i of invited)
        expect(paid.find((p) => p.changeDesc === `成功邀请好友 ${i.nickName}`)?.addTime).toBe(i.registTime);
      // newest first, each numbered from its own time
      const times = orders.map((o: { orderTime: number }) => o.orderTime);
      // The copy matters: `sort` works in place, and sorting `times` itself would compare the
      // array with itself.
      expect(times).toEqual([...times].sort((a, b) => b - a));
      // to the minute, as the console and the app show the time (in the service's time zone)
      const shown = (ms: number) =>
        new Intl.DateTimeFormat('sv', {
          timeZone: s.config.serviceTimeZone,
          dateStyle: 'short',
          timeStyle: 'short',
        })
          .format(ms)
          .replace(/\D/g, '');
      // The sv locale writes a time like 2024-05-06 07:08, which without its separators is
      // 202405060708. Those 12 digits must open the order number.
      for (const o of orders as Array<{ orderSn: string; orderTime: number }>)
        expect(o.orderSn.slice(0, 12)).toBe(shown(o.orderTime));
      for (const o of orders) {
        const d = (await api(s, C.mall.getMyOrderDetails, { orderId: o.orderId }, { auth })).body;
        expect(d.code).toBe(200);
        // Orders of type 1 are checked for a consignee, the others for a store name.
        expect(o.orderType === 1 ? d.data.consignee : d.data.storeName).not.toBe('');
      }
    } finally {
      // Runs even when an expectation throws, so the second app does not stay open.
      await s.close();
    }
  });
});
