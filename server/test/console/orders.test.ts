// The console's orders: operators ship, hand over and cancel through the mall's own moves; the app
// sees each change, the user is told, and every change has its audit row.
import * as C from '@lumora/contract';
import { consoleApi } from '@lumora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ConsoleSession, consoleCall, operatorSession } from '../console-helpers.ts';
import { type TestApp, createTestApp, createUser, api, type SentInput } from '../helpers.ts';
import { givePoints, makeAddress, makeGoods, makeStore } from '../mall-fixtures.ts';

const o = consoleApi.orders;

let t: TestApp;
let fulfilment: ConsoleSession;

// One app and one fulfilment session serve all the tests here, so orders, messages and audit rows
// pile up in one database. A test that needs an order makes its own user, goods and order, and its
// checks filter by those ids.
beforeAll(async () => {
  t = await createTestApp();
  fulfilment = await operatorSession(t, 'fulfilment');
});
afterAll(() => t.close());

type User = Awaited<ReturnType<typeof createUser>>;

/**
 * The balance of 1000 is what the cancelling test counts from, so changing it here breaks the sums
 * there.
 */
async function customer() {
  const u = await createUser(t);
  await givePoints(t, u.user.id, 1000);
  return u;
}

/**
 * The defaults come before the spread, so a caller can replace any of them. Who the order belongs
 * to comes from the token in auth, not from the form.
 */
async function place(u: User, form: SentInput<typeof C.mall.placeAnOrder>) {
  const r = await api(
    t,
    C.mall.placeAnOrder,
    { buyNumber: 1, orderSource: 1, taskId: 0, ...form },
    { auth: u.auth },
  );
  // The second argument is the text shown on failure. An order that can't be placed stops the test
  // here with the server's own message, instead of failing later on a missing id.
  expect(r.body.code, r.body.message).toBe(200);
  return r.body.data.orderId as number;
}

/**
 * Reads through the app's endpoint with the user's own token, so the checks see what the user
 * would see and not just what the table holds.
 */
const details = async (u: User, orderId: number) =>
  (await api(t, C.mall.getMyOrderDetails, { orderId }, { auth: u.auth })).body.data;
/**
 * Read straight from the table, with Number() so that the comparison with plain numbers doesn't
 * depend on the type the driver returns.
 */
const points = async (u: User) =>
  Number(
    (
      await t.ctx.db
        .selectFrom('users')
        .select('integral')
        .where('id', '=', u.user.id)
        .executeTakeFirstOrThrow()
    ).integral,
  );
const stock = async (goodsId: number) =>
  Number(
    (
      await t.ctx.db
        .selectFrom('goods')
        .select('goods_stock')
        .where('id', '=', goodsId)
        .executeTakeFirstOrThrow()
    ).goods_stock,
  );
/**
 * target_id is compared as text, hence String(id). The result is undefined when there is no row,
 * and with several rows an arbitrary one comes back, so this can't prove that a change was
 * recorded once.
 */
const auditOf = (action: string, id: number) =>
  t.ctx.db
    .selectFrom('audit_log')
    .selectAll()
    .where('action', '=', action)
    .where('target_id', '=', String(id))
    .executeTakeFirst();

describe('shipping', () => {
  it('ships a waiting delivery: the app shows 待收货 with the parcel, the user gets message type 2 and push type 2', async () => {
    const u = await customer();
    const goodsId = await makeGoods(t, { goods_name: '玫瑰面膜' });
    const orderId = await place(u, { goodsId, orderType: 1, addressId: await makeAddress(t, u.user.id, 0) });
    // A delivery order waits in state 2. The list may also hold orders of other tests, so the
    // check asks whether this one is among them and not for an exact list.
    const waiting = await consoleCall(t, fulfilment, o.list, { state: 2 });
    expect(waiting.body.data.map((x: { id: number }) => x.id)).toContain(orderId);

    // Emptied after the order is placed, so the last push read below can't be a leftover from
    // before the shipping.
    t.pushes.length = 0;
    const r = await consoleCall(t, fulfilment, o.ship, {
      id: orderId,
      shippingCompany: '顺丰速运',
      courierNumber: 'SF1234567890',
    });
    expect(r.body.code, r.body.message).toBe(200);
    expect(r.body.data).toMatchObject({
      orderState: 4,
      shippingCompany: '顺丰速运',
      courierNumber: 'SF1234567890',
    });
    expect((await details(u, orderId)).integralOrderInfo).toMatchObject({
      orderState: 4,
      courierNumber: 'SF1234567890',
    });
    // The query has no order. It relies on this new user having no other message that could come
    // back first.
    const msg = await t.ctx.db
      .selectFrom('system_messages')
      .selectAll()
      .where('user_id', '=', u.user.id)
      .executeTakeFirstOrThrow();
    expect(msg).toMatchObject({ target_type: 2, target_id: orderId, state: 1 });
    expect(t.pushes.at(-1)?.message.payload).toEqual({ type: 2, logoid: orderId });
    const a = await auditOf('order.ship', orderId);
    expect(a).toMatchObject({ operator_id: fulfilment.operatorId });
    // The audit row keeps both sides of the move as JSON text: state 2 before the shipping, 4
    // after it.
    expect([JSON.parse(a!.before_json).order_state, JSON.parse(a!.after_json).order_state]).toEqual([2, 4]);

    const trace = await consoleCall(t, fulfilment, o.trace, { id: orderId });
    expect(trace.body.data.length).toBeGreaterThan(0);
    // shipped once: a second ship is refused and leaves no second row
    const again = await consoleCall(t, fulfilment, o.ship, {
      id: orderId,
      shippingCompany: '圆通',
      courierNumber: 'YT0001',
    });
    expect(again.body.code).toBe(409);
    // Counts the rows instead of using auditOf, which takes the first match and would hide a
    // duplicate. The refused second ship must leave the count at 1.
    const rows = await t.ctx.db
      .selectFrom('audit_log')
      .select('id')
      .where('action', '=', 'order.ship')
      .where('target_id', '=', String(orderId))
      .execute();
    expect(rows).toHaveLength(1);
  });

  it.each([
    ['a number with spaces', { courierNumber: 'SF 12345' }],
    ['no company', { shippingCompany: '' }],
  ])('refuses %s', async (_n, over) => {
    // Each case spoils one field of an otherwise complete body, since over is spread last. The
    // answer must be 400 for the input itself, so it doesn't matter whether an order 1 exists.
    const r = await consoleCall(t, fulfilment, o.ship, {
      id: 1,
      shippingCompany: '顺丰',
      courierNumber: 'SF12345',
      ...over,
    });
    expect(r.body.code).toBe(400);
  });
});

describe('pick-up and cancelling', () => {
  it('hands a pick-up over: done in the app, the delivery ones refused', async () => {
    const u = await customer();
    const goodsId = await makeGoods(t);
    const storeId = await makeStore(t);
    // A pick-up is orderType 2 and names a store, where a delivery is orderType 1 and names an
    // address.
    const orderId = await place(u, { goodsId, orderType: 2, storeId });
    const r = await consoleCall(t, fulfilment, o.handOver, { id: orderId });
    expect(r.body.code, r.body.message).toBe(200);
    // pickUpTime can be compared exactly because the test doesn't advance the clock between the
    // hand-over and this check.
    expect((await details(u, orderId)).integralOrderInfo).toMatchObject({
      orderState: 5,
      pickUpTime: t.clock.now,
    });
    expect((await consoleCall(t, fulfilment, o.handOver, { id: orderId })).body.code).toBe(409);
    expect(await auditOf('order.handOver', orderId)).toBeTruthy();
  });

  it('cancels a waiting order with points and stock back and the reason told; a shipped one stays', async () => {
    const u = await customer();
    const goodsId = await makeGoods(t, { goods_integral: 300, goods_stock: 5 });
    const orderId = await place(u, { goodsId, orderType: 1, addressId: await makeAddress(t, u.user.id, 0) });
    // One piece at 300 points: 1000 - 300 = 700 points left, and 5 - 1 = 4 in stock.
    expect([await points(u), await stock(goodsId)]).toEqual([700, 4]);
    const r = await consoleCall(t, fulfilment, o.cancel, { id: orderId, reason: '商品缺货' });
    expect(r.body.code, r.body.message).toBe(200);
    // Both must return in full, 700 + 300 = 1000 and 4 + 1 = 5. Checking them together catches a
    // cancel that gives back one and forgets the other.
    expect([await points(u), await stock(goodsId)]).toEqual([1000, 5]);
    expect((await details(u, orderId)).integralOrderInfo.orderState).toBe(6);
    // Newest first, so an earlier message to the same user can't be taken for the one about the
    // cancelling.
    const msg = await t.ctx.db
      .selectFrom('system_messages')
      .selectAll()
      .where('user_id', '=', u.user.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(msg.content).toContain('商品缺货');
    expect(JSON.parse((await auditOf('order.cancel', orderId))!.after_json)).toMatchObject({
      order_state: 6,
      reason: '商品缺货',
    });
    // A second cancel has to be refused, or the same 300 points and the same piece would be given
    // back twice.
    expect((await consoleCall(t, fulfilment, o.cancel, { id: orderId, reason: 'x' })).body.code).toBe(409);

    // The cancelled order can't be used again, so a second one is placed from the returned points
    // and stock and then shipped.
    const shipped = await place(u, { goodsId, orderType: 1, addressId: await makeAddress(t, u.user.id, 0) });
    await consoleCall(t, fulfilment, o.ship, {
      id: shipped,
      shippingCompany: '圆通',
      courierNumber: 'YT000111',
    });
    const refused = await consoleCall(t, fulfilment, o.cancel, { id: shipped, reason: '误操作' });
    expect(refused.body.code).toBe(409);
    // Still 4: the refused cancel left the state as the shipping had set it.
    expect((await details(u, shipped)).integralOrderInfo.orderState).toBe(4);
  });
});
