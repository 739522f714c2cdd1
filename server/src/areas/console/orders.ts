// The console's orders: the list with the buyer, and the operators' moves, each through the mall's own
// order services (the state machine lives there) with its audit row inside the move's transaction.
import type { InputOf, consoleApi } from '@lumora/contract';
import type { AppContext } from '../../context.ts';
import type { Executor } from '../../db/index.ts';
import { pageReq } from '../../db/paging.ts';
import { notFound } from '../../errors.ts';
import { type ConsoleOrderRow, consoleOrder, consoleOrders } from './orders.queries.ts';
import type { OrderRow } from '../mall/orders.queries.ts';
import { type Actor, audit } from './audit.ts';
import { yuan } from '../mall/goods.ts';
import { cancelByOperator, handOverPickUp, shipOrder } from '../mall/orders.ts';
import { absOn } from '../shared/urls.ts';

type Ctx = Pick<AppContext, 'db' | 'now' | 'notify' | 'log' | 'parcels' | 'pay'>;
/**
 * A time not reached yet is null in the row and 0 in the reply, so clients test for 0.
 */
const ms = (t: number | null) => Number(t ?? 0);

/**
 * One shape for the list and for the reply after a move. Amounts kept in fen pass through yuan,
 * and empty address parts are dropped before joining: '', 'A', '', 'B' gives 'A B', without
 * doubled spaces.
 */
function orderOut(base: string, o: ConsoleOrderRow) {
  return {
    id: o.id,
    orderSn: o.order_sn ?? '',
    orderState: o.order_state,
    orderType: o.order_type,
    orderTime: Number(o.created_at),
    userId: o.user_id,
    nickName: o.nick_name,
    loginName: o.login_name ?? '',
    goodsId: o.goods_id ?? 0,
    goodsName: o.goods_name,
    goodsImg: absOn(base, o.goods_img),
    buyNumber: o.buy_number,
    orderPayIntegral: o.order_pay_integral,
    orderPayAmount: yuan(o.order_pay_fen),
    logisticsFees: yuan(o.logistics_fen),
    taskId: o.task_id,
    orderNotes: o.order_notes,
    consignee: o.consignee,
    telphone: o.telphone,
    address: [o.province_name, o.city_name, o.district_name, o.address_detail].filter(Boolean).join(' '),
    storeName: o.store_name ?? '',
    storeAddress: o.store_address ?? '',
    shippingCompany: o.shipping_company,
    courierNumber: o.courier_number,
    paidAt: ms(o.paid_at),
    deliveryTime: ms(o.delivery_time),
    pickUpTime: ms(o.pick_up_time),
    confirmReceiptTime: ms(o.confirm_receipt_time),
    cancelledAt: ms(o.cancelled_at),
    // the refund of the money paid, when an operator cancelled a paid order: 0 none, 1 asked, 2 refunded, 3 failed
    refundState: o.refund_state ?? 0,
    refundAmount: yuan(o.refund_fen ?? 0),
    refundedAt: ms(o.refunded_at),
  };
}

/**
 * Without paging input this is page 1 with 20 rows. The input doubles as the filter, where a falsy
 * value filters nothing: state 0 lists orders of every state.
 */
export async function listOrders(ctx: Ctx, base: string, inp: InputOf<typeof consoleApi.orders.list>) {
  const page = await consoleOrders(ctx.db, inp, pageReq(inp.page ?? 1, inp.size ?? 20));
  return { rows: page.rows.map((o) => orderOut(base, o)), total: page.total };
}

/**
 * The columns compared in the audit row. A move that changes another column leaves no trace of it
 * there unless the column is added here.
 */
const STATE_FIELDS = [
  'order_state',
  'shipping_company',
  'courier_number',
  'delivery_time',
  'pick_up_time',
  'cancelled_at',
] as const;
const stateOf = (o: OrderRow) => Object.fromEntries(STATE_FIELDS.map((k) => [k, o[k]]));

/** The audit row of a move: the order's state fields before and after. */
function audited(
  ctx: Ctx,
  actor: Actor,
  action: string,
  before: OrderRow,
  extra: Record<string, unknown> = {},
) {
  // Returned as a callback so the order service can run it with its own db handle and the row as
  // changed. Extra keys are spread last, on the after side only, and would replace a state field
  // of the same name.
  return (db: Executor, after: OrderRow) =>
    audit(
      db,
      actor,
      action,
      { type: 'order', id: after.id },
      stateOf(before),
      { ...stateOf(after), ...extra },
      ctx.now(),
    );
}

/**
 * Rows without an order number are left out by the query, so they also end as not found.
 */
async function orderRow(ctx: Ctx, id: number): Promise<OrderRow> {
  const o = await consoleOrder(ctx.db, id);
  if (!o) throw notFound('订单不存在');
  return o;
}

/**
 * Reads the order again once the move is done, since the buyer, store and refund columns come from
 * the console's joins. The assertion relies on orderRow having found the same id earlier in the
 * request.
 */
async function reply(ctx: Ctx, base: string, id: number) {
  return orderOut(base, (await consoleOrder(ctx.db, id))!);
}

export async function ship(
  ctx: Ctx,
  actor: Actor,
  base: string,
  id: number,
  company: string,
  number: string,
) {
  // Read before the move: this row supplies the audit's before side, and an unknown id stops here
  // with nothing changed.
  const before = await orderRow(ctx, id);
  await shipOrder(ctx, id, company, number, audited(ctx, actor, 'order.ship', before));
  return reply(ctx, base, id);
}

export async function handOver(ctx: Ctx, actor: Actor, base: string, id: number) {
  const before = await orderRow(ctx, id);
  await handOverPickUp(ctx, id, audited(ctx, actor, 'order.handOver', before));
  return reply(ctx, base, id);
}

export async function cancel(ctx: Ctx, actor: Actor, base: string, id: number, reason: string) {
  const before = await orderRow(ctx, id);
  // The reason goes both to the service and into the audit's after side, as it is not among the
  // state fields.
  await cancelByOperator(ctx, id, reason, audited(ctx, actor, 'order.cancel', before, { reason }));
  return reply(ctx, base, id);
}

export async function trace(ctx: Ctx, id: number) {
  const o = await orderRow(ctx, id);
  // Without a delivery time there is no shipment to ask about, so the parcel service is not
  // called.
  if (o.delivery_time === null) throw notFound('暂无物流信息');
  // Here an unconfirmed receipt stays null, unlike the 0 that orderOut sends.
  return ctx.parcels.trace({
    company: o.shipping_company,
    number: o.courier_number,
    shippedAt: Number(o.delivery_time),
    now: ctx.now(),
    receivedAt: o.confirm_receipt_time === null ? null : Number(o.confirm_receipt_time),
    phone: o.telphone,
  });
}
