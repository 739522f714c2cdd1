/*
 * Drives points-mall orders from placing to removal through the endpoints, with direct database
 * access where a test must see or change stored rows. The cases share one app and one open pick-up
 * store, so each makes its own customers and goods and checks their balances, stock and ledger.
 * Order states are 1 unpaid, 2 waiting for shipping, 3 waiting for pick-up, 4 shipped, 5 finished
 * and 6 cancelled. Placing takes points and stock at once; payment, shipping and receipt move the
 * order on, while cancelling or the time-out gives both back.
 */
import * as C from '@lumora/contract';
import type { Endpoint } from '@lumora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expireUnpaidOrders, shipOrder } from '../../src/areas/mall/orders.ts';
import { type TestApp, createTestApp, createUser, api, apiLoose, type SentInput } from '../helpers.ts';
import { givePoints, makeAddress, makeGoods, makeStore } from '../mall-fixtures.ts';

/**
 * Comes back as the prefix of image URLs in the order list, so the app must be created with the
 * same value.
 */
const BASE = 'http://lumora.test';
let t: TestApp;
let store: number;
beforeAll(async () => {
  t = await createTestApp({ PUBLIC_URL: BASE });
  store = await makeStore(t);
});
afterAll(() => t.close());

type User = Awaited<ReturnType<typeof createUser>>;

/**
 * The starting points leave no row in integral_changes; the refusal test relies on that when it
 * expects an empty ledger.
 */
async function customer(points = 1000) {
  const u = await createUser(t);
  await givePoints(t, u.user.id, points);
  return u;
}

/**
 * Returns the body only. Refusals by business rules are read from its `code`, so a caller that
 * needs the HTTP status has to use `api` directly.
 */
const post = async <E extends Endpoint>(u: User, e: E, form: SentInput<E>) =>
  (await api(t, e, form, { auth: u.auth })).body;
const get = async <E extends Endpoint>(u: User, e: E, query?: SentInput<E>) =>
  (await api(t, e, query ?? ({} as SentInput<E>), { auth: u.auth })).body;

/**
 * `form` is spread last, so a test can override a default, as the refusal case with buyNumber 2
 * does.
 */
const place = (u: User, form: SentInput<typeof C.mall.placeAnOrder>) =>
  post(u, C.mall.placeAnOrder, { buyNumber: 1, orderSource: 1, taskId: 0, ...form });
const details = async (u: User, orderId: number) =>
  (await get(u, C.mall.getMyOrderDetails, { orderId })).data;

const pointsOf = async (userId: number) =>
  Number(
    (await t.ctx.db.selectFrom('users').select('integral').where('id', '=', userId).executeTakeFirstOrThrow())
      .integral,
  );
const stockOf = async (goodsId: number) =>
  await t.ctx.db
    .selectFrom('goods')
    .select(['goods_stock', 'sales_num'])
    .where('id', '=', goodsId)
    .executeTakeFirstOrThrow();
/**
 * Amounts are stored without a sign: is_income 0 means spent and 1 means received. Ordering by id
 * makes the last element the newest change, which the `at(-1)` and `slice(-2)` checks depend on.
 */
const ledger = (userId: number) =>
  t.ctx.db
    .selectFrom('integral_changes')
    .select(['change_integral', 'is_income', 'total_integral'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();

/** Pays an order the way the app does: the payment order, then the sandbox sheet's 支付. */
async function pay(u: User, orderId: number) {
  // The foreign openId is sent on purpose; the payment test later checks that the stored payer is
  // the signed-in user's own.
  const params = await post(u, C.mall.hybridpaycashier, { orderId, openId: 'someone-else', mark: 1 });
  expect(params.code).toBe(200);
  // The parameters go back exactly as received, since the sandbox refuses a sheet with an altered
  // field.
  const paid = (await api(t, C.sandbox.pay, { orderInfo: params.data }, { as: 'json' })).body;
  return { params: params.data, paid };
}

describe('placing an order', () => {
  // Goods are priced in fen, the expected money and freight in yuan. Freight alone is enough to
  // leave an order unpaid (state 1), and pick-up charges none. In the remote row the 2000 fen
  // replace the normal 500 instead of adding to them: 19.9 + 20 = 39.9 to pay.
  it.each([
    // [case, goods, way, remote city, expected state, points, money, freight]
    ['points only, pick-up', { goods_integral: 100 }, 2, 0, 3, 100, 0, 0],
    ['points only, delivery, free freight', { goods_integral: 100 }, 1, 0, 2, 100, 0, 0],
    ['points only, delivery with freight', { goods_integral: 100, freight_fen: 800 }, 1, 0, 1, 100, 0, 8],
    [
      'points and money, remote city',
      { goods_integral: 50, goods_price_fen: 1990, freight_fen: 500, remote_fen: 2000 },
      1,
      1,
      1,
      50,
      19.9,
      20,
    ],
    [
      'money only, pick-up',
      { goods_integral: 0, goods_price_fen: 9900, freight_fen: 800 },
      2,
      0,
      1,
      0,
      99,
      0,
    ],
  ] as const)('%s', async (_name, goods, orderType, remote, state, points, money, freight) => {
    const u = await customer(500);
    const goodsId = await makeGoods(t, goods);
    const addressId = await makeAddress(t, u.user.id, remote);
    // what the app sends of amounts is never read
    const r = await place(u, {
      goodsId,
      orderType,
      addressId: orderType === 1 ? addressId : 0,
      storeId: orderType === 2 ? store : 0,
      orderPayIntegral: 1,
      goodsPrice: 0,
      logisticsFees: 0,
      orderNotes: '下午送',
    });
    expect(r.code).toBe(200);
    // The expected sum is rounded to whole fen, so that floating-point noise in money + freight
    // cannot fail the comparison.
    expect(r.data).toMatchObject({
      orderState: state,
      orderPayIntegral: points,
      orderPayAmount: money,
      logisticsFees: freight,
      payAmount: Math.round((money + freight) * 100) / 100,
    });
    // Holds for state 1 too: points and stock are taken when the order is placed, not when it is
    // paid.
    expect(await pointsOf(u.user.id)).toBe(500 - points);
    expect(await stockOf(goodsId)).toEqual({ goods_stock: 9, sales_num: 1 });
    const d = await details(u, r.data.orderId);
    expect(d.integralOrderInfo).toMatchObject({
      orderState: state,
      orderType,
      orderNotes: '下午送',
      buyNumber: 1,
    });
    // The money-only row spends no points, so there is no spending entry to look for.
    if (points)
      expect((await ledger(u.user.id)).at(-1)).toEqual({
        change_integral: points,
        is_income: 0,
        total_integral: 500 - points,
      });
  });

  it('the remote freight follows the region table, not the flag kept on the address', async () => {
    const u = await customer();
    const goodsId = await makeGoods(t, { freight_fen: 500, remote_fen: 2000 });
    // The region is remote while the stored flag is 0, so the two disagree; a freight of 20 (2000
    // fen) rather than 5 shows which one counted.
    const now = await makeAddress(t, u.user.id, 1, 0);
    const r = await place(u, { goodsId, orderType: 1, addressId: now });
    expect(r.data.logisticsFees).toBe(20);
  });

  it('keeps the address as it was when ordering', async () => {
    const u = await customer();
    const goodsId = await makeGoods(t);
    const addressId = await makeAddress(t, u.user.id, 0);
    const r = await place(u, { goodsId, orderType: 1, addressId });
    await t.ctx.db
      .updateTable('user_addresses')
      .set({ address_detail: '新地址' })
      .where('id', '=', addressId)
      .execute();
    // Editing and then deleting the row rules out both a live join and a later lookup: the old
    // values can only come from what was saved with the order.
    await t.ctx.db.deleteFrom('user_addresses').where('id', '=', addressId).execute();
    expect(await details(u, r.data.orderId)).toMatchObject({
      consignee: '张三',
      telphone: '13900001111',
      addressDetail: '某路1号',
      storeId: 0,
      storeName: '',
    });
  });

  it('refuses what it cannot take, and then has taken nothing', async () => {
    // One point short of the 100 that `goodsId` costs. The address, store and quantity cases use
    // the same good yet expect their own messages, so those checks must come before the one on
    // points.
    const u = await customer(99);
    const other = await customer();
    const othersAddress = await makeAddress(t, other.user.id, 0);
    const closed = await makeStore(t, 0);
    const goodsId = await makeGoods(t, { goods_integral: 100 });
    // support_type 1 allows pick-up only and 2 delivery only, as the expected refusals below show.
    const pickUpOnly = await makeGoods(t, { support_type: 1 });
    const deliveryOnly = await makeGoods(t, { support_type: 2 });
    // Costs a single point, so the 99 points suffice and the empty stock is what gets reported.
    const none = await makeGoods(t, { goods_stock: 0, goods_integral: 1 });
    const off = await makeGoods(t, { is_on_sale: 0 });
    // Where a form breaks two rules, the expected message fixes which check runs first: the
    // pick-up-only good with another user's address is refused for its delivery type, not for the
    // address.
    const cases: Array<[SentInput<typeof C.mall.placeAnOrder>, number, string]> = [
      [{ goodsId, orderType: 2, storeId: store }, 409, '积分不足'],
      [{ goodsId: none, orderType: 2, storeId: store }, 409, '库存不足'],
      [{ goodsId: off, orderType: 2, storeId: store }, 404, '商品不存在或已下架'],
      [{ goodsId, orderType: 1, addressId: othersAddress }, 404, '收货地址不存在'],
      [{ goodsId, orderType: 1 }, 400, '请选择收货地址'],
      [{ goodsId, orderType: 2 }, 400, '请选择自提地址'],
      [{ goodsId, orderType: 2, storeId: closed }, 404, '该门店暂不支持自提'],
      [{ goodsId: pickUpOnly, orderType: 1, addressId: othersAddress }, 400, '该商品仅支持门店自提'],
      [{ goodsId: deliveryOnly, orderType: 2, storeId: store }, 400, '该商品仅支持快递配送'],
      [{ goodsId, orderType: 2, storeId: store, buyNumber: 2 }, 400, '每次限兑换1件'],
      [{ goodsId, orderType: 3, storeId: store }, 400, '参数错误：orderType'],
    ];
    // The form is part of the compared pair, so a failure names the case that broke.
    for (const [form, code, message] of cases)
      expect([form, await place(u, form)]).toMatchObject([form, { code, message }]);
    expect(await pointsOf(u.user.id)).toBe(99);
    expect(await stockOf(goodsId)).toEqual({ goods_stock: 10, sales_num: 0 });
    expect(await ledger(u.user.id)).toEqual([]);
    // Without a sign-in the refusal is already in the HTTP status, unlike the cases above, which
    // are read from the body.
    expect((await api(t, C.mall.placeAnOrder, { goodsId, orderType: 2, storeId: store })).status).toBe(401);
  });

  it('ten orders at once for the last piece: exactly one wins and the stock never goes below 0', async () => {
    const goodsId = await makeGoods(t, { goods_stock: 1, goods_integral: 10 });
    // Each buyer can afford the price of 10 ten times over, so stock is the only thing that can
    // run out.
    const buyers = await Promise.all(Array.from({ length: 10 }, () => customer(100)));
    // Listens on a real port so that the ten requests arrive over separate connections and can
    // overlap inside the server.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const addr = t.app.server.address();
    const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}${C.mall.placeAnOrder.path}`;
    const replies = await Promise.all(
      buyers.map(async (u) => {
        // Goes around `place`, so buyNumber, orderSource and taskId are not sent and the server
        // has to manage without them.
        const res = await fetch(url, {
          method: 'POST',
          headers: { ...u.auth, 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({
            goodsId: String(goodsId),
            orderType: '2',
            storeId: String(store),
          }).toString(),
        });
        return (await res.json()) as { code: number; message: string };
      }),
    );
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.code === 409).map((r) => r.message)).toEqual(Array(9).fill('库存不足'));
    expect(await stockOf(goodsId)).toEqual({ goods_stock: 0, sales_num: 1 });
    const spent = await Promise.all(buyers.map((u) => pointsOf(u.user.id)));
    // Without a comparator, sort orders numbers as text, putting 100 before 90. Both sides are
    // sorted the same way, so the comparison still holds: nine buyers keep 100 and the winner has
    // 90. A loser charged despite the refusal would show up here.
    expect(spent.sort()).toEqual([...Array(9).fill(100), 90].sort());
  });
});

describe('a free claim of an invitation task', () => {
  // `needed` is the number of invited users from which the reward can be claimed.
  async function task(goodsId: number, needed: number) {
    const r = await t.ctx.db
      .insertInto('invitation_tasks')
      .values({ goods_id: goodsId, task_title: '邀请', completed_number: needed, created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    return r.id;
  }
  // Links new users to the inviter directly in the database, skipping the invitation flow.
  // Repeated calls add up: two calls with 1 reach a target of 2.
  async function invite(inviter: User, n: number) {
    for (let i = 0; i < n; i++) {
      const f = await createUser(t);
      await t.ctx.db
        .updateTable('users')
        .set({ inviter_id: inviter.user.id })
        .where('id', '=', f.user.id)
        .execute();
    }
  }

  it('costs nothing, needs enough invitations, and is claimed once', async () => {
    // With no points at all, charging any of the good's 300 would make the claim fail.
    const u = await customer(0);
    const goodsId = await makeGoods(t, { goods_integral: 300, goods_price_fen: 4990, freight_fen: 800 });
    const taskId = await task(goodsId, 2);
    const addressId = await makeAddress(t, u.user.id, 0);
    const form = {
      goodsId,
      orderType: 1,
      addressId,
      taskId,
      orderSource: 2,
      orderPayIntegral: 0,
      goodsPrice: 0,
    };
    await invite(u, 1);
    // One of two invitations. This refusal must not use up the claim, because the same form has to
    // succeed after the next invitation.
    expect(await place(u, form)).toMatchObject({ code: 409, message: '邀请人数未达到，暂不能领取' });
    await invite(u, 1);
    const r = await place(u, form);
    // a priced good claimed for free: no payment is due, it waits for shipping
    expect(r.data).toMatchObject({
      orderState: 2,
      orderPayIntegral: 0,
      orderPayAmount: 0,
      logisticsFees: 0,
      payAmount: 0,
    });
    // The order still records the good's regular price, 300 points and 4990 fen as 49.9, although
    // nothing was charged.
    expect((await details(u, r.data.orderId)).integralOrderInfo).toMatchObject({
      taskId,
      goodsIntegral: 300,
      goodsPrice: 49.9,
    });
    expect(await place(u, form)).toMatchObject({ code: 409, message: '该奖励已领取' });
    const inv = (await get(u, C.userCenter.inviteFriends)).data;
    expect(inv.userInvitationTaskInfo.find((x: { taskId: number }) => x.taskId === taskId).isComplete).toBe(
      1,
    );
    // the task of another good does not claim this one
    const otherGoods = await makeGoods(t);
    // The task is completed and belongs to this user, so only the mismatch between good and task
    // is left to refuse.
    expect((await place(u, { ...form, goodsId: otherGoods })).code).toBe(400);
  });
});

describe('cancelling and the time-out', () => {
  it('cancelling an unpaid order gives back points (as income) and stock; only once, only the owner', async () => {
    const u = await customer(500);
    const goodsId = await makeGoods(t, { goods_integral: 120, goods_price_fen: 1000 });
    // The price of 1000 fen keeps the order unpaid and therefore cancellable, while its 120 points
    // are already gone: 500 - 120 = 380.
    const { data } = await place(u, { goodsId, orderType: 2, storeId: store });
    const other = await customer();
    // Tried before the owner cancels, so the 404 comes from ownership and not from the order's
    // state.
    expect(await post(other, C.mall.cancellationOrder, { orderId: data.orderId })).toMatchObject({
      code: 404,
    });
    expect(await post(u, C.mall.cancellationOrder, { orderId: data.orderId })).toMatchObject({
      code: 200,
      message: '取消成功',
    });
    expect(await post(u, C.mall.cancellationOrder, { orderId: data.orderId })).toMatchObject({
      code: 409,
    });
    // A second give-back would have made this 620, and the stock 11.
    expect(await pointsOf(u.user.id)).toBe(500);
    expect(await stockOf(goodsId)).toEqual({ goods_stock: 10, sales_num: 0 });
    expect((await ledger(u.user.id)).slice(-2)).toEqual([
      { change_integral: 120, is_income: 0, total_integral: 380 },
      { change_integral: 120, is_income: 1, total_integral: 500 },
    ]);
    expect((await details(u, data.orderId)).integralOrderInfo.orderState).toBe(6);
    // a paid order is not cancelled
    const paid = await place(u, { goodsId, orderType: 2, storeId: store });
    // Paying moves the pick-up order to state 3, and cancelling is refused from then on.
    await pay(u, paid.data.orderId);
    expect(await post(u, C.mall.cancellationOrder, { orderId: paid.data.orderId })).toMatchObject({
      code: 409,
    });
  });

  it('unpaid orders past the setting’s minutes are cancelled with the same give-back; younger and paid ones stay', async () => {
    const u = await customer(500);
    const goodsId = await makeGoods(t, { goods_integral: 100, goods_price_fen: 500 });
    const old = (await place(u, { goodsId, orderType: 2, storeId: store })).data.orderId;
    const paid = (await place(u, { goodsId, orderType: 2, storeId: store })).data.orderId;
    await pay(u, paid);
    // After both steps the first two orders are 31 minutes old and the young one 11, so the
    // configured time-out has to lie between those ages for this test to hold.
    t.advance(20 * 60_000);
    const young = (await place(u, { goodsId, orderType: 2, storeId: store })).data.orderId;
    t.advance(11 * 60_000);
    // The run covers the whole database, and unpaid orders left by earlier tests may expire with
    // it, so only a lower bound is certain.
    expect(await expireUnpaidOrders(t.ctx, t.config.orderPayTimeoutMinutes)).toBeGreaterThanOrEqual(1);
    const states = await Promise.all(
      [old, paid, young].map(async (id) => (await details(u, id)).integralOrderInfo.orderState),
    );
    // The paid order is as old as the expired one but waits for pick-up (3), so age alone does not
    // cancel.
    expect(states).toEqual([6, 3, 1]);
    // Three orders took 300 of the 500 points and one gave back 100. The stock goes the same way:
    // 10 - 3 + 1 = 8.
    expect(await pointsOf(u.user.id)).toBe(300);
    expect(await stockOf(goodsId)).toEqual({ goods_stock: 8, sales_num: 2 });
    expect((await ledger(u.user.id)).at(-1)).toEqual({
      change_integral: 100,
      is_income: 1,
      total_integral: 300,
    });
    // a second run finds nothing more
    expect(await expireUnpaidOrders(t.ctx, t.config.orderPayTimeoutMinutes)).toBe(0);
    // the payment order of a timed-out order cannot be paid any more
    const params = await post(u, C.mall.hybridpaycashier, { orderId: old });
    expect(params).toMatchObject({ code: 409, message: '订单已取消' });
  });
});

describe('paying', () => {
  it('pays an own unpaid order through the sandbox: the notification moves it, a repeated one changes nothing', async () => {
    const u = await customer(500);
    const goodsId = await makeGoods(t, { goods_integral: 10, goods_price_fen: 1990, freight_fen: 600 });
    const addressId = await makeAddress(t, u.user.id, 0);
    const { data } = await place(u, { goodsId, orderType: 1, addressId });
    const other = await customer();
    // Another user's order is answered like one that does not exist, so the reply does not confirm
    // that the id is in use.
    expect(await post(other, C.mall.hybridpaycashier, { orderId: data.orderId })).toMatchObject({
      code: 404,
    });

    const { params, paid } = await pay(u, data.orderId);
    // The total is in fen and sent as a string: 1990 for the good plus 600 freight.
    expect(params).toMatchObject({
      totalFee: '2590',
      package: 'Sign=WXPay',
      prepayid: expect.stringMatching(/^wx/),
    });
    expect(paid.code).toBe(200);
    // A paid delivery waits for shipping (2), whereas a paid pick-up goes to 3.
    expect((await details(u, data.orderId)).integralOrderInfo.orderState).toBe(2);
    const payment = await t.ctx.db
      .selectFrom('order_payments')
      .selectAll()
      .where('order_id', '=', data.orderId)
      .executeTakeFirstOrThrow();
    // the payer is the WeChat account of the sign-in, not the one sent
    expect(payment).toMatchObject({ open_id: u.user.open_id, amount_fen: 2590, state: 2 });

    // WeChat Pay sends the same notification again
    const fields = {
      appid: t.ctx.pay.appId,
      mch_id: t.ctx.pay.mchId,
      prepay_id: payment.prepay_id,
      out_trade_no: (await details(u, data.orderId)).integralOrderInfo.orderSn,
      transaction_id: payment.transaction_id!,
      total_fee: 2590,
      openid: u.user.open_id!,
      time_end: '1',
      nonce_str: 'n1',
    };
    // A repeated notification is acknowledged with 200, since a payment service keeps resending
    // until it gets a success reply; the state check after it shows that nothing moved twice.
    const again = await api(t, C.mall.payNotify, { ...fields, sign: t.ctx.pay.sign(fields) });
    expect(again.body.code).toBe(200);
    expect((await details(u, data.orderId)).integralOrderInfo.orderState).toBe(2);
    expect(await post(u, C.mall.hybridpaycashier, { orderId: data.orderId })).toMatchObject({
      code: 409,
      message: '订单已支付',
    });
    // Paying the same sheet again is a conflict here, in contrast to the repeated notification,
    // which is accepted.
    expect((await api(t, C.sandbox.pay, { orderInfo: params }, { as: 'json' })).body).toMatchObject({
      code: 409,
    });
  });

  it('refuses notifications that are not signed with our key, or not for the amount, payer or order', async () => {
    const u = await customer(500);
    const goodsId = await makeGoods(t, { goods_integral: 0, goods_price_fen: 1000 });
    const { data } = await place(u, { goodsId, orderType: 2, storeId: store });
    const params = (await post(u, C.mall.hybridpaycashier, { orderId: data.orderId })).data;
    const sn = (await details(u, data.orderId)).integralOrderInfo.orderSn;
    // A notification that would be accepted. Each refusal below changes one thing in it, and it is
    // sent unchanged at the end, after the order has been cancelled.
    const good = {
      appid: t.ctx.pay.appId,
      mch_id: t.ctx.pay.mchId,
      prepay_id: params.prepayid,
      out_trade_no: sn,
      transaction_id: 'tx1',
      total_fee: 1000,
      openid: u.user.open_id!,
      time_end: '1',
      nonce_str: 'n',
    };
    // Signs whatever it is given, so a wrong field can carry a valid signature and reach the
    // checks behind the signature.
    const signed = (f: typeof good) => ({ ...f, sign: t.ctx.pay.sign(f) });
    // 403 stands for a bad signature or a foreign merchant, 409 for a payment that does not fit
    // the order, and 404 for an unknown prepay id.
    const cases: Array<[Record<string, string | number>, number]> = [
      [{ ...good, sign: 'A'.repeat(64) }, 403],
      // changed after signing
      [{ ...signed(good), total_fee: 1 }, 403],
      [signed({ ...good, total_fee: 1 }), 409],
      [signed({ ...good, openid: 'someone-else' }), 409],
      [signed({ ...good, out_trade_no: 'X' }), 409],
      [signed({ ...good, mch_id: 'other' }), 403],
      [signed({ ...good, prepay_id: 'wxunknown' }), 404],
    ];
    for (const [form, code] of cases)
      expect((await apiLoose(t, C.mall.payNotify, form)).body.code).toBe(code);
    // None of the refused notifications may have moved the order, which is still unpaid.
    expect((await details(u, data.orderId)).integralOrderInfo.orderState).toBe(1);
    // a sheet whose parameters were altered pays nothing
    const forged = await api(t, C.sandbox.pay, { orderInfo: { ...params, totalFee: '1' } }, { as: 'json' });
    expect(forged.body.code).toBe(403);
    // Closing the sheet is a normal outcome: it succeeds and leaves the order payable.
    expect((await api(t, C.sandbox.cancelPay, { orderInfo: params }, { as: 'json' })).body.code).toBe(200);
    expect((await details(u, data.orderId)).integralOrderInfo.orderState).toBe(1);

    // money arriving for an order cancelled meanwhile is marked for refund; the order stays cancelled
    expect((await post(u, C.mall.cancellationOrder, { orderId: data.orderId })).code).toBe(200);
    // Amount, payer and order all match, so the notification is acknowledged even though the order
    // can no longer be paid.
    expect((await api(t, C.mall.payNotify, signed(good))).body.code).toBe(200);
    expect((await details(u, data.orderId)).integralOrderInfo.orderState).toBe(6);
    const p = await t.ctx.db
      .selectFrom('order_payments')
      .select('state')
      .where('order_id', '=', data.orderId)
      .executeTakeFirstOrThrow();
    // Payment state 4 marks the money for refund; a normal payment ends in 2.
    expect(p.state).toBe(4);
  });
});

describe('after paying: shipping, receipt, pick-up, removal, traces', () => {
  it('a delivery goes 2 → 4 by the operator, with a message and a push, then 4 → 5 by the user; traces are the owner’s', async () => {
    const u = await customer();
    const goodsId = await makeGoods(t);
    const addressId = await makeAddress(t, u.user.id, 0);
    const { data } = await place(u, { goodsId, orderType: 1, addressId });
    // In state 2 nothing has been shipped, so there is nothing to confirm yet.
    expect((await post(u, C.mall.confirmReceipt, { orderId: data.orderId, orderType: 1 })).code).toBe(409);
    // Emptied so that the last push checked below can only come from the shipping.
    t.pushes.length = 0;
    await shipOrder(t.ctx, data.orderId, '顺丰速运', 'SF1234567890');
    // The order is now in state 4, so a repeated shipping is refused instead of sending a second
    // message and push.
    await expect(shipOrder(t.ctx, data.orderId, '顺丰速运', 'SF1234567890')).rejects.toThrow(
      '只能发货待发货的快递订单',
    );
    const msg = await t.ctx.db
      .selectFrom('system_messages')
      .selectAll()
      .where('user_id', '=', u.user.id)
      .executeTakeFirstOrThrow();
    expect(msg).toMatchObject({ target_type: 2, target_id: data.orderId });
    // Message and push both point at the order: type 2 with its id, which the push carries as
    // `logoid`.
    expect(t.pushes.at(-1)?.message.payload).toEqual({ type: 2, logoid: data.orderId });
    expect((await details(u, data.orderId)).integralOrderInfo).toMatchObject({
      orderState: 4,
      courierNumber: 'SF1234567890',
      shippingCompany: '顺丰速运',
      deliveryTime: t.clock.now,
    });

    // The query names only the courier number, so the server has to find the order behind it and
    // compare its owner with the caller.
    const trace = async (who: User) => get(who, C.mall.getLogisticsInfo, { courierNumber: 'SF1234567890' });
    // Right after shipping the trace holds one entry; it grows with the time since delivery_time.
    expect((await trace(u)).data).toHaveLength(1);
    // a day later (moved on the order: the caller's token would not live that long)
    await t.ctx.db
      .updateTable('integral_orders')
      .set({ delivery_time: t.clock.now - 24 * 3_600_000 })
      .where('id', '=', data.orderId)
      .execute();
    const day = (await trace(u)).data;
    expect(day.length).toBeGreaterThan(2);
    expect(day[0].AcceptStation).toContain('揽收');
    // The times are text with the largest unit first, so sorting them as strings is sorting by
    // time.
    expect(day.map((p: { AcceptTime: string }) => p.AcceptTime)).toEqual(
      [...day.map((p: { AcceptTime: string }) => p.AcceptTime)].sort(),
    );
    expect((await trace(await customer())).code).toBe(404);

    // A shipped order has not ended, and only ended orders can be removed.
    expect(await post(u, C.mall.removeOrder, { orderId: data.orderId })).toMatchObject({
      code: 409,
    });
    // the stored type decides, whatever the app sends
    expect(await post(u, C.mall.confirmReceipt, { orderId: data.orderId, orderType: 2 })).toMatchObject({
      code: 200,
      message: '确认收货成功',
    });
    // Delivery fills confirmReceiptTime, while pick-up fills pickUpTime, so the stored type also
    // decides which field is set.
    expect((await details(u, data.orderId)).integralOrderInfo).toMatchObject({
      orderState: 5,
      confirmReceiptTime: t.clock.now,
    });
    // received: the trace ends with the signing, in the address's city
    const road = (await trace(u)).data.map((p: { AcceptStation: string }) => p.AcceptStation);
    expect(road.at(-1)).toBe('【某市】快件已签收，感谢使用');
    expect(road.at(-2)).toContain('【某市】');
  });

  it('a pick-up goes 3 → 5; ended orders are removed from the records, kept, and only by their owner', async () => {
    const u = await customer();
    const goodsId = await makeGoods(t);
    const { data } = await place(u, { goodsId, orderType: 2, storeId: store });
    await expect(shipOrder(t.ctx, data.orderId, '顺丰', 'SF0001')).rejects.toThrow(
      '只能发货待发货的快递订单',
    );
    const d = await details(u, data.orderId);
    // Without coordinates in the query the distance is -1, meaning unknown, and a pick-up order
    // has no consignee.
    expect(d).toMatchObject({ storeId: store, storeName: '测试门店', consignee: '', distance: -1 });
    const near = (
      await get(u, C.mall.getMyOrderDetails, {
        orderId: data.orderId,
        lng: 121.4511,
        lat: 31.2149,
      })
    ).data;
    // A range is checked rather than an exact figure, so small differences in the distance formula
    // do not matter.
    expect(near.distance).toBeGreaterThan(1000);
    expect(near.distance).toBeLessThan(2000);

    const other = await customer();
    // Runs before the owner confirms or removes anything, so each 404 is due to ownership alone.
    for (const path of [C.mall.confirmReceipt, C.mall.removeOrder])
      expect((await post(other, path, { orderId: data.orderId })).code).toBe(404);
    expect((await get(other, C.mall.getMyOrderDetails, { orderId: data.orderId })).code).toBe(404);

    expect(await post(u, C.mall.confirmReceipt, { orderId: data.orderId, orderType: 2 })).toMatchObject({
      code: 200,
      message: '确认自提成功',
    });
    expect((await details(u, data.orderId)).integralOrderInfo).toMatchObject({
      orderState: 5,
      pickUpTime: t.clock.now,
    });
    expect(await post(u, C.mall.removeOrder, { orderId: data.orderId })).toMatchObject({
      code: 200,
      message: '删除成功',
    });
    expect((await get(u, C.mall.getMyOrderDetails, { orderId: data.orderId })).code).toBe(404);
    expect(await post(u, C.mall.removeOrder, { orderId: data.orderId })).toMatchObject({
      code: 404,
    });
    // Removal only hides the order: the API answers 404, yet the row is still in the table.
    expect(
      await t.ctx.db
        .selectFrom('integral_orders')
        .select('id')
        .where('id', '=', data.orderId)
        .executeTakeFirst(),
    ).toBeDefined();
  });
});

describe('the records', () => {
  it('lists own orders newest first by state, and the badge counts the orders waiting for the user', async () => {
    // Enough points and stock for all the orders below, so none is refused and each state gets one
    // order.
    const u = await customer(10_000);
    const goodsId = await makeGoods(t, { goods_stock: 100 });
    const priced = await makeGoods(t, { goods_price_fen: 100, goods_stock: 100 });
    const addressId = await makeAddress(t, u.user.id, 0);
    const toPay = (await place(u, { goodsId: priced, orderType: 2, storeId: store })).data.orderId;
    const toShip = (await place(u, { goodsId, orderType: 1, addressId })).data.orderId;
    const toPick = (await place(u, { goodsId, orderType: 2, storeId: store })).data.orderId;
    const shipped = (await place(u, { goodsId, orderType: 1, addressId })).data.orderId;
    await shipOrder(t.ctx, shipped, '圆通', 'YT000111');
    const cancelled = (await place(u, { goodsId: priced, orderType: 2, storeId: store })).data.orderId;
    await post(u, C.mall.cancellationOrder, { orderId: cancelled });
    // Another customer's order for the same good, which must not turn up in any of the lists.
    await place(await customer(), { goodsId, orderType: 2, storeId: store });

    const ids = async (orderState: number) =>
      (await get(u, C.mall.getMyOrderInfo, { orderState, offset: 1, limit: 20 })).data.map(
        (o: { orderId: number }) => o.orderId,
      );
    // State 0 selects every state. The ids come back in the reverse of the order in which they
    // were placed.
    expect(await ids(0)).toEqual([cancelled, shipped, toPick, toShip, toPay]);
    expect([await ids(1), await ids(2), await ids(3), await ids(4), await ids(6)]).toEqual([
      [toPay],
      [toShip],
      [toPick],
      [shipped],
      [cancelled],
    ]);
    // The three are toPay, toPick and shipped. toShip waits for the operator, and the cancelled
    // one is over.
    expect((await get(u, C.userCenter.getMy)).data.integralOrderCount).toBe(3);
    const row = (await get(u, C.mall.getMyOrderInfo, { orderState: 4 })).data[0];
    // The order number has 22 digits, more than a JavaScript number can hold exactly, so it has to
    // stay a string.
    expect(row).toMatchObject({
      goodsImg: `${BASE}/files/g.png`,
      orderSn: expect.stringMatching(/^\d{22}$/),
      buyNumber: 1,
    });
    // An unknown state is refused instead of giving an empty list.
    expect((await get(u, C.mall.getMyOrderInfo, { orderState: 7 })).code).toBe(400);
  });
});
