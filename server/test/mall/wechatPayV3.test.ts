// Paying the mall's orders through a real merchant (API v3), against a local WeChat Pay that checks
// signatures and amounts and signs what it sends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cancelByOperator, expireUnpaidOrders } from '../../src/areas/mall/orders.ts';
import { syncPayments } from '../../src/areas/mall/payState.ts';
import { listOrders } from '../../src/areas/console/orders.ts';
import * as C from '@lumora/contract';
import type { Endpoint } from '@lumora/contract';
import { type SentInput, type TestApp, api, createTestApp, createUser } from '../helpers.ts';
import { givePoints, makeAddress, makeGoods, makeStore } from '../mall-fixtures.ts';
import { type FakeWechatPay, type Notification, startFakeWechatPay } from '../wechatPay-fake.ts';

/**
 * The same base goes into the notify URL given to the fake, the redirect of H5 links and the
 * console listing, so the expected addresses are built from it too.
 */
const BASE = 'http://lumora.test';
/**
 * The two user agents differ in the MicroMessenger token, and the tests show the effect: this one
 * leads to a JSAPI trade, PHONE_UA to an H5 one.
 */
const WECHAT_UA = 'Mozilla/5.0 (iPhone) AppleWebKit/605.1.15 Mobile/15E148 MicroMessenger/8.0.50';
const PHONE_UA = 'Mozilla/5.0 (iPhone) AppleWebKit/605.1.15 Mobile/15E148 Safari/604.1';
let t: TestApp;
let wx: FakeWechatPay;
let store: number;
/**
 * Shared by the whole file and filled by the wrapped logger below, so a test that reads it has to
 * empty it first.
 */
const warnings: string[] = [];

beforeAll(async () => {
  wx = await startFakeWechatPay();
  // The fake has to be running before the app is created, because its settings go into the app's
  // configuration. They are spread last and so win over the entries before them.
  t = await createTestApp({ PUBLIC_URL: BASE, LUMORA_SANDBOX: '0', ...wx.env(`${BASE}/app/pay/wxnotify`) });
  store = await makeStore(t);
  const warn = t.ctx.log.warn.bind(t.ctx.log);
  // The logger is called either with a text or with an object and a text. The text is kept in both
  // cases, '' if there is none, and the bound original still does the logging.
  t.ctx.log.warn = ((o: unknown, m?: string) => {
    warnings.push(typeof o === 'string' ? o : (m ?? ''));
    return warn(o as never, m as never);
  }) as never;
});
afterAll(async () => {
  // The app closes first, so it does not go on running against a payment service that has already
  // stopped.
  await t.close();
  await wx.close();
});

type User = Awaited<ReturnType<typeof createUser>>;

/**
 * Returns the reply's body, so the `code` that tests compare is the one inside the JSON, not the
 * HTTP status.
 */
const post = async <E extends Endpoint>(u: User, e: E, form: SentInput<E>, ua = WECHAT_UA) =>
  (await api(t, e, form, { auth: u.auth, headers: { 'user-agent': ua } })).body;
/**
 * Not a passive read: while an order is unpaid, the details ask WeChat Pay about it and may move
 * it to paid. A test that wants the stored state as it stands uses `payments` instead.
 */
const details = async (u: User, orderId: number) =>
  (await api(t, C.mall.getMyOrderDetails, { orderId }, { auth: u.auth })).body.data.integralOrderInfo;
/**
 * Delivers a notification by hand, so each test decides when it arrives and how often. The result
 * is the HTTP status: 204 when accepted, 400 or 401 when refused.
 */
const notify = async (n: Notification) =>
  (await t.app.inject({ method: 'POST', url: '/app/pay/wxnotify', headers: n.headers, payload: n.body }))
    .statusCode;
/**
 * The order by id matters: `cashier` takes the last row as the newest payment.
 */
const payments = (orderId: number) =>
  t.ctx.db.selectFrom('order_payments').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
const refunds = (orderId: number) =>
  t.ctx.db.selectFrom('order_refunds').selectAll().where('order_id', '=', orderId).execute();

/** A customer's priced order waiting for payment: 30 points, 19.90 and 6.00 freight, delivered. */
async function unpaidOrder() {
  const u = await createUser(t);
  await givePoints(t, u.user.id, 500);
  // The money part is 1990 + 600 = 2590 fen, the amount that the trades and refunds below are
  // compared with. The 30 points come out of the 500 just given.
  const goodsId = await makeGoods(t, { goods_integral: 30, goods_price_fen: 1990, freight_fen: 600 });
  const addressId = await makeAddress(t, u.user.id, 0);
  const placed = await post(u, C.mall.placeAnOrder, {
    goodsId,
    orderType: 1,
    addressId,
    buyNumber: 1,
  });
  // Order states met in these tests: 1 waits for payment, 2 is paid, 6 is cancelled.
  expect(placed.data.orderState).toBe(1);
  return { u, orderId: placed.data.orderId as number };
}

/**
 * Opens the cashier and returns what the client would get, with the trade number read from the
 * database. The form names a foreign openId on purpose: the trades checked below carry the user's
 * own, so the value sent by the client must not be used.
 */
async function cashier(u: User, orderId: number, ua = WECHAT_UA) {
  const r = await post(u, C.mall.hybridpaycashier, { orderId, openId: 'someone-else', mark: 1 }, ua);
  expect(r.code).toBe(200);
  const [p] = (await payments(orderId)).slice(-1);
  return { params: r.data, tradeNo: p!.out_trade_no! };
}

describe('paying through WeChat Pay', () => {
  it('JSAPI in the WeChat browser: signed parameters, the notification moves the order once', async () => {
    const { u, orderId } = await unpaidOrder();
    const { params, tradeNo } = await cashier(u, orderId);
    expect(params).toMatchObject({
      appId: wx.ids.appId,
      signType: 'RSA',
      package: expect.stringMatching(/^prepay_id=wx/),
    });
    // The payer is the signed-in user, although the form said 'someone-else'.
    expect(wx.trades.get(tradeNo)).toMatchObject({
      tradeType: 'JSAPI',
      amountFen: 2590,
      openId: u.user.open_id,
    });
    // the same payment order again while it is valid
    expect((await cashier(u, orderId)).tradeNo).toBe(tradeNo);
    // WeChat Pay's JSAPI accepts only parameters the merchant signed
    expect(wx.payJsapi({ ...params, nonceStr: 'x' })).toBeNull();
    // The same parameters unaltered are accepted. This makes the trade paid at WeChat Pay, while
    // the server has yet to hear of it.
    expect(wx.payJsapi(params)).not.toBeNull();

    // One notification object is sent twice, with identical headers and body, as a repeated
    // delivery would be. Both get 204, because a repeat is no error.
    const n = wx.paidNotification(tradeNo);
    expect(await notify(n)).toBe(204);
    expect(await notify(n)).toBe(204);
    expect(await details(u, orderId)).toMatchObject({ orderState: 2 });
    // Matching against an array also compares its length, so this proves there is one payment row,
    // even after two cashier calls and two notifications.
    expect(await payments(orderId)).toMatchObject([
      { state: 2, transaction_id: wx.trades.get(tradeNo)!.transactionId },
    ]);
    // Once the order is paid the cashier refuses with 409, so no second trade can be opened for
    // it.
    expect(await post(u, C.mall.hybridpaycashier, { orderId })).toMatchObject({
      code: 409,
      message: '订单已支付',
    });
  });

  it("JSAPI pays as the official account's openId of a user who also signed in elsewhere", async () => {
    const { u, orderId } = await unpaidOrder();
    // signed in through the website app first (the account's own openId), then inside WeChat
    await t.ctx.db
      .insertInto('wechat_open_ids')
      .values({ app: 'mp', open_id: 'o-mp-of-this-user', user_id: u.user.id, created_at: 1 })
      .execute();
    // The user row still holds its own openId. The 'mp' row just inserted has to take precedence,
    // since JSAPI ties the payer to the account that takes the payment.
    const { tradeNo } = await cashier(u, orderId);
    expect(wx.trades.get(tradeNo)).toMatchObject({ tradeType: 'JSAPI', openId: 'o-mp-of-this-user' });
    wx.pay(tradeNo);
    expect(await notify(wx.paidNotification(tradeNo))).toBe(204);
    expect(await details(u, orderId)).toMatchObject({ orderState: 2 });
  });

  it('H5 elsewhere: the link returns to the details, whose query finds the payment before its notification', async () => {
    const { u, orderId } = await unpaidOrder();
    const { params, tradeNo } = await cashier(u, orderId, PHONE_UA);
    const link = new URL(params.h5Url);
    expect(link.origin).toBe(wx.base);
    // Reading the parameter decodes it, so the whole address including its # part has to come
    // back. Left unencoded, the # would end the link's query and cut off the order id.
    expect(link.searchParams.get('redirect_url')).toBe(
      `${BASE}/#/pages/userCenter/IntegralMall/ExchangeRecord/ExchangeDetails/ExchangeDetails?orderId=${orderId}`,
    );
    expect(wx.trades.get(tradeNo)).toMatchObject({ tradeType: 'H5', amountFen: 2590 });
    // The control before paying: a query that finds the trade unpaid leaves the order in state 1.
    expect(await details(u, orderId)).toMatchObject({ orderState: 1 });

    // Paid at WeChat Pay only. No notification is delivered yet, so the next details call can
    // learn of it by asking and in no other way.
    wx.pay(tradeNo);
    expect(await details(u, orderId)).toMatchObject({ orderState: 2 });
    // the notification that follows changes nothing
    expect(await notify(wx.paidNotification(tradeNo))).toBe(204);
    expect(await payments(orderId)).toMatchObject([{ state: 2 }]);
  });

  it('the pay job finds a payment whose notification never came; a late notification changes nothing', async () => {
    const { u, orderId } = await unpaidOrder();
    const { tradeNo } = await cashier(u, orderId);
    wx.pay(tradeNo);
    // left to its notification for a while
    expect((await syncPayments(t.ctx)).paid).toBe(0);
    // Moves the app's clock by two minutes without waiting. That makes the payment old enough for
    // the job to ask about it, which it did not do a moment earlier.
    t.clock.now += 2 * 60_000;
    expect((await syncPayments(t.ctx)).paid).toBe(1);
    expect(await details(u, orderId)).toMatchObject({ orderState: 2 });
    expect(await notify(wx.paidNotification(tradeNo))).toBe(204);
    // A settled payment is not counted again, neither by the job nor because of the late
    // notification.
    expect((await syncPayments(t.ctx)).paid).toBe(0);
    expect(await payments(orderId)).toMatchObject([{ state: 2 }]);
  });

  it('refuses forged, altered, replayed or foreign notifications, and a different amount', async () => {
    const { u, orderId } = await unpaidOrder();
    const { tradeNo } = await cashier(u, orderId);
    // The trade is really paid before the cases run, so each refusal comes from the one thing that
    // case alters and not from an unpaid trade.
    wx.pay(tradeNo);
    // Emptied in place, because the wrapped logger keeps pushing to this same array.
    warnings.length = 0;
    // Each case changes one thing in an otherwise genuine notification. A wrong signature, key,
    // age, key id or merchant expects 401; a wrong amount, payer or payment order expects 400. The
    // old one is stamped 600 seconds back by the real clock, not by the app's test clock. The
    // foreign order number only swaps its first character, so its length stays plausible.
    const cases: Array<[string, Notification, number]> = [
      ['signed with another key', wx.paidNotification(tradeNo, { key: wx.strangerKey }), 401],
      [
        'altered after signing',
        wx.paidNotification(tradeNo, { after: (b) => b.replace('"summary"', '"Summary"') }),
        401,
      ],
      [
        'a resource encrypted with another key',
        wx.paidNotification(tradeNo, { apiV3Key: 'k'.repeat(32) }),
        401,
      ],
      [
        'an old one sent again',
        wx.paidNotification(tradeNo, { timestamp: Math.floor(Date.now() / 1000) - 600 }),
        401,
      ],
      ['another platform key id', wx.paidNotification(tradeNo, { serial: 'PUB_KEY_ID_OTHER' }), 401],
      ['another merchant', wx.paidNotification(tradeNo, {}, { mchid: '1900000999' }), 401],
      ['another amount', wx.paidNotification(tradeNo, {}, { amount: { total: 1 } }), 400],
      ['another payer', wx.paidNotification(tradeNo, {}, { payer: { openid: 'o-someone' } }), 400],
      [
        'a payment order not ours',
        wx.paidNotification(tradeNo, {}, { out_trade_no: 'X' + tradeNo.slice(1) }),
        400,
      ],
    ];
    // The case's name is part of the compared pair, so a failure says which notification was let
    // through.
    for (const [what, n, status] of cases) expect([what, await notify(n)]).toEqual([what, status]);
    // read as it is, not through the details (which would ask WeChat Pay)
    expect(await payments(orderId)).toMatchObject([{ state: 1 }]);
    // Besides the refusal, a wrong amount has to leave a trace in the log for the operator.
    expect(warnings).toContain('payment with another amount refused');
    // the genuine one still goes through
    expect(await notify(wx.paidNotification(tradeNo))).toBe(204);
    expect(await details(u, orderId)).toMatchObject({ orderState: 2 });
  });
});

describe('cancelling and refunds', () => {
  it('a cancel closes the payment order at WeChat Pay; a time-out too', async () => {
    const { u, orderId } = await unpaidOrder();
    const { tradeNo } = await cashier(u, orderId);
    expect((await post(u, C.mall.cancellationOrder, { orderId })).code).toBe(200);
    // The trade is closed by the time the cancel has replied. An open one could still be paid for
    // an order that no longer exists for the user.
    expect(wx.trades.get(tradeNo)!.state).toBe('CLOSED');
    expect(wx.requests).toContain(`POST /v3/pay/transactions/out-trade-no/${tradeNo}/close`);

    // The second half takes the other path: an H5 trade that nobody cancels and that runs out of
    // time.
    const late = await unpaidOrder();
    const h5 = await cashier(late.u, late.orderId, PHONE_UA);
    // One minute past the limit: with a limit of 30 minutes the clock would move by 31.
    t.clock.now += (t.config.orderPayTimeoutMinutes + 1) * 60_000;
    // The job goes through the whole database shared by these tests, so the count is only a lower
    // bound. The lines after it check this very order.
    expect(await expireUnpaidOrders(t.ctx, t.config.orderPayTimeoutMinutes)).toBeGreaterThanOrEqual(1);
    expect(await details(late.u, late.orderId)).toMatchObject({ orderState: 6 });
    expect(wx.trades.get(h5.tradeNo)!.state).toBe('CLOSED');
  });

  it('an order paid but not yet notified is not cancelled by its user: the query moves it on', async () => {
    const { u, orderId } = await unpaidOrder();
    const { tradeNo } = await cashier(u, orderId);
    wx.pay(tradeNo);
    // The database still says unpaid here, so the cancel cannot rely on the stored state alone.
    // Going through with it would drop an order whose money has been taken.
    expect((await post(u, C.mall.cancellationOrder, { orderId })).code).toBe(409);
    expect(await details(u, orderId)).toMatchObject({ orderState: 2 });
  });

  it("an operator's cancel of a paid order asks a refund, settled by its notification or the job", async () => {
    // Both orders go the same way up to the requested refund. After that one is settled by its
    // notification and the other by the job.
    const viaNotification = await unpaidOrder();
    const viaJob = await unpaidOrder();
    for (const o of [viaNotification, viaJob]) {
      const { tradeNo } = await cashier(o.u, o.orderId);
      wx.pay(tradeNo);
      expect(await notify(wx.paidNotification(tradeNo))).toBe(204);
      // Pushes pile up across tests, and the last one is read below. Emptying the list makes sure
      // it comes from this cancel.
      t.pushes.length = 0;
      await cancelByOperator(t.ctx, o.orderId, '缺货');
      expect(await details(o.u, o.orderId)).toMatchObject({ orderState: 6 });
      // asked, not yet refunded
      expect(await refunds(o.orderId)).toMatchObject([{ state: 1, amount_fen: 2590 }]);
      // The payment stays in state 2 while the refund is under way and moves to 4 only when the
      // refund is settled.
      expect(await payments(o.orderId)).toMatchObject([{ state: 2 }]);
      expect(wx.refunds.get((await refunds(o.orderId))[0]!.out_refund_no)).toMatchObject({
        state: 'PROCESSING',
        amountFen: 2590,
        outTradeNo: tradeNo,
      });
      expect(t.pushes.at(-1)?.message.content).toContain('积分和已付款项将原路退还');
    }

    // the console's order screen shows the refund as it stands
    const consoleRow = async (o: { u: User; orderId: number }) =>
      (await listOrders(t.ctx, BASE, { orderSn: (await details(o.u, o.orderId)).orderSn })).rows[0];
    // The console shows yuan, so 2590 fen reads as 25.9, and refundedAt stays 0 until the money
    // has gone back.
    expect(await consoleRow(viaNotification)).toMatchObject({
      refundState: 1,
      refundAmount: 25.9,
      refundedAt: 0,
    });

    const [r1] = await refunds(viaNotification.orderId);
    // Finishes the refund on WeChat Pay's side only; the server learns of it from the notification
    // on the next line.
    wx.finishRefund(r1!.out_refund_no);
    expect(await notify(wx.refundNotification(r1!.out_refund_no))).toBe(204);
    expect(await refunds(viaNotification.orderId)).toMatchObject([
      { state: 2, refund_id: wx.refunds.get(r1!.out_refund_no)!.refundId },
    ]);
    expect(await payments(viaNotification.orderId)).toMatchObject([{ state: 4 }]);
    // An exact time can be expected because the test clock stands still between the notification
    // and this check.
    expect(await consoleRow(viaNotification)).toMatchObject({ refundState: 2, refundedAt: t.clock.now });

    const [r2] = await refunds(viaJob.orderId);
    // The second refund is still processing at WeChat Pay, and the first was settled by its
    // notification, so the job has nothing to count.
    expect((await syncPayments(t.ctx)).refunds).toBe(0);
    wx.finishRefund(r2!.out_refund_no);
    expect((await syncPayments(t.ctx)).refunds).toBe(1);
    expect(await refunds(viaJob.orderId)).toMatchObject([{ state: 2 }]);
    // a repeated notification refunds nothing twice
    expect(await notify(wx.refundNotification(r2!.out_refund_no))).toBe(204);
    expect(await payments(viaJob.orderId)).toMatchObject([{ state: 4 }]);
  });

  it('money that arrives for an order cancelled meanwhile goes back', async () => {
    const { u, orderId } = await unpaidOrder();
    const { tradeNo } = await cashier(u, orderId);
    // the close failed to reach WeChat Pay and the payer paid anyway
    await t.ctx.db.updateTable('order_payments').set({ state: 3 }).where('order_id', '=', orderId).execute();
    // Both states are written straight to the database, so the trade at WeChat Pay stays open and
    // can still be paid.
    await t.ctx.db.updateTable('integral_orders').set({ order_state: 6 }).where('id', '=', orderId).execute();
    wx.pay(tradeNo);
    // The notification is accepted although the order is cancelled: the payment is genuine and has
    // to be recorded before it can be returned.
    expect(await notify(wx.paidNotification(tradeNo))).toBe(204);
    expect(await details(u, orderId)).toMatchObject({ orderState: 6 });
    // The order stays cancelled, and the full 2590 fen are requested back without an operator's
    // doing.
    const [r] = await refunds(orderId);
    expect(wx.refunds.get(r!.out_refund_no)).toMatchObject({ amountFen: 2590, outTradeNo: tradeNo });
  });

  it('tells the user only what really comes back', async () => {
    const u = await createUser(t);
    await givePoints(t, u.user.id, 500);
    const pointsOnly = await makeGoods(t, { goods_integral: 40 });
    const free = await makeGoods(t, { goods_integral: 0 });
    // Places an order for pickup at the store, cancels it as the operator and returns the text
    // pushed to the user. Nothing is paid with money in between, so only points can come back.
    const says = async (goodsId: number) => {
      const { data } = await post(u, C.mall.placeAnOrder, {
        goodsId,
        orderType: 2,
        storeId: store,
      });
      await cancelByOperator(t.ctx, data.orderId, '门店停业');
      return t.pushes.at(-1)!.message.content;
    };
    const p = await says(pointsOnly);
    expect(p).toContain('积分已退还');
    expect(p).not.toContain('付款');
    // With 0 points and no money there is nothing to return, so the message must not speak of a
    // return at all.
    expect(await says(free)).not.toMatch(/退还/);
  });
});
