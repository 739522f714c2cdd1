// The mall's orders and their state machine:
//   1 待支付 -> 2 待发货 / 3 待自提   (the payment notification only)
//   1 -> 6 已取消                     (the user, or the time-out job; points and stock go back)
//   2 -> 4 待收货                     (an operator ships the parcel)
//   4 -> 5, 3 -> 5 已完成             (the user confirms receipt or pick-up)
//   5, 6 -> removed from the records  (the row stays)
// Every move is one transaction around a conditional update on the state it leaves. The server
// computes every amount itself; what the app sends of points, money and freight is ignored.
import { randomInt } from 'node:crypto';
import type { AppContext } from '../../context.ts';
import { PushType } from '../../context.ts';
import type { Executor } from '../../db/index.ts';
import { pageReq } from '../../db/paging.ts';
import { AppError, Code, badInput, notFound } from '../../errors.ts';
import { ownAddress } from './addresses.queries.ts';
import { goodsOnSale, returnStock, takeStock } from './goods.queries.ts';
import { invitedCount } from '../userCenter/invitations.queries.ts';
import {
  type OrderRow,
  OrderState,
  OrderType,
  cancelExpired,
  claimTask,
  closePayments,
  enabledTask,
  hideOrder,
  insertOrder,
  moveOrder,
  orderById,
  ordersPage,
  ownOrder,
  ownOrderByCourier,
  storeOf,
} from './orders.queries.ts';
import { regionById } from '../shared/regions.queries.ts';
import { activeStoreById } from './stores.queries.ts';
import { NO_DISTANCE, shownDistance, type Position } from '../shared/geo.ts';
import { yuan } from './goods.ts';
import { changePointsIn } from '../userCenter/points.ts';
import { absOn } from '../shared/urls.ts';
import { askRefund, closeTrades, syncOrderPayments, syncPayments } from './payState.ts';
import { insertRefund, paidPaymentOf } from './payments.queries.ts';

type Ctx = Pick<AppContext, 'db' | 'now'>;
/** what touches payment orders at WeChat Pay */
type PayCtx = Pick<AppContext, 'db' | 'now' | 'pay' | 'log'>;

export { OrderType } from './orders.queries.ts';

/** Orders the time-out job cancels per transaction. */
const EXPIRE_BATCH = 100;

const stateChanged = () => new AppError(Code.CONFLICT, '订单状态已变更，请刷新后重试');

/** An order number: the time to the second and eight digits, random unless given. */
export function orderSn(now: number, timeZone: string, serial = randomInt(0, 100_000_000)): string {
  // dated in the service's time zone, the one the order times are read in
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(now);
  const v = (t: string) => parts.find((x) => x.type === t)?.value ?? '00';
  const stamp = `${v('year')}${v('month')}${v('day')}${v('hour')}${v('minute')}${v('second')}`;
  return stamp + String(serial % 100_000_000).padStart(8, '0');
}

export interface PlaceInput {
  orderType: 1 | 2;
  goodsId: number;
  addressId: number;
  storeId: number;
  buyNumber: number;
  taskId: number;
  orderNotes: string;
}

/** Whether a good may go the chosen way: 1 pick-up only, 2 delivery only, anything else both. */
function checkWay(supportType: number, orderType: number): void {
  if (supportType === 1 && orderType !== OrderType.PICK_UP)
    throw new AppError(Code.BAD_INPUT, '该商品仅支持门店自提');
  if (supportType === 2 && orderType !== OrderType.DELIVERY)
    throw new AppError(Code.BAD_INPUT, '该商品仅支持快递配送');
}

/** The city's remote flag as the region table holds it now; the address's own flag when the city is gone. */
async function isRemote(db: Executor, cityId: number, fallback: number): Promise<boolean> {
  if (!cityId) return fallback === 1;
  const city = await regionById(db, cityId);
  return (city ? city.is_remote : fallback) === 1;
}

export async function placeOrder(ctx: Ctx & Pick<AppContext, 'config'>, userId: number, inp: PlaceInput) {
  const now = ctx.now();
  return ctx.db.transaction().execute(async (trx) => {
    const g = await goodsOnSale(trx, inp.goodsId);
    if (!g) throw notFound('商品不存在或已下架');
    checkWay(g.support_type, inp.orderType);
    const n = inp.buyNumber;

    let where: Partial<OrderRow>;
    let remote = false;
    if (inp.orderType === OrderType.DELIVERY) {
      if (!inp.addressId) throw new AppError(Code.BAD_INPUT, '请选择收货地址');
      const a = await ownAddress(trx, userId, inp.addressId);
      if (!a) throw notFound('收货地址不存在');
      remote = await isRemote(trx, a.city_id, a.is_remote);
      where = {
        consignee: a.consignee,
        telphone: a.telphone,
        province_name: a.province_name,
        city_name: a.city_name,
        district_name: a.district_name,
        address_detail: a.address_detail,
      };
    } else {
      if (!inp.storeId) throw new AppError(Code.BAD_INPUT, '请选择自提地址');
      const s = await activeStoreById(trx, inp.storeId);
      if (!s) throw notFound('该门店暂不支持自提');
      where = { store_id: s.id };
    }

    const free = inp.taskId > 0;
    if (free) {
      const task = await enabledTask(trx, inp.taskId);
      if (!task || task.goods_id !== g.id) throw badInput('taskId');
      if ((await invitedCount(trx, userId)) < task.completed_number)
        throw new AppError(Code.CONFLICT, '邀请人数未达到，暂不能领取');
      if (n !== 1) throw badInput('buyNumber');
      if (!(await claimTask(trx, task.id, userId, now))) throw new AppError(Code.CONFLICT, '该奖励已领取');
    }
    // a free claim costs neither points nor money nor freight
    const points = free ? 0 : g.goods_integral * n;
    const moneyFen = free ? 0 : g.goods_price_fen * n;
    const freightFen =
      free || inp.orderType !== OrderType.DELIVERY ? 0 : remote ? g.remote_fen : g.freight_fen;

    if (!(await takeStock(trx, g.id, n))) throw new AppError(Code.CONFLICT, '库存不足');
    if (points > 0)
      await changePointsIn(
        trx,
        userId,
        { delta: -points, title: '积分兑换', desc: `兑换 ${g.goods_name}` },
        now,
      );

    const due = moneyFen + freightFen;
    const state =
      due > 0
        ? OrderState.TO_PAY
        : inp.orderType === OrderType.DELIVERY
          ? OrderState.TO_SHIP
          : OrderState.TO_PICK_UP;
    const orderId = await insertOrder(trx, {
      user_id: userId,
      order_sn: orderSn(now, ctx.config.serviceTimeZone),
      order_state: state,
      order_type: inp.orderType,
      order_source: free ? 2 : 1,
      task_id: free ? inp.taskId : 0,
      goods_id: g.id,
      goods_name: g.goods_name,
      goods_img: g.goods_img,
      goods_integral: g.goods_integral,
      goods_price_fen: g.goods_price_fen,
      buy_number: n,
      order_pay_integral: points,
      order_pay_fen: moneyFen,
      logistics_fen: freightFen,
      order_notes: inp.orderNotes,
      ...where,
      paid_at: due > 0 ? null : now,
      created_at: now,
      updated_at: now,
    });
    return {
      orderId,
      orderState: state,
      orderPayIntegral: points,
      orderPayAmount: yuan(moneyFen),
      logisticsFees: yuan(freightFen),
      payAmount: yuan(due),
    };
  });
}

/**
 * Gives back what an order took (points, stock) and closes its payment orders, inside the cancelling
 * transaction; returns their numbers at WeChat Pay, to be closed there once it commits.
 */
async function giveBack(
  db: Executor,
  o: OrderRow,
  title: string,
  now: number,
): Promise<Array<string | null>> {
  if (o.goods_id !== null) await returnStock(db, o.goods_id, o.buy_number);
  if (o.order_pay_integral > 0)
    await changePointsIn(
      db,
      o.user_id,
      { delta: o.order_pay_integral, title, desc: `订单 ${o.order_sn ?? o.id} ${o.goods_name}` },
      now,
    );
  return closePayments(db, o.id);
}

/** Explains why an own order did not move: missing, or in another state. */
async function refuseMove(db: Executor, userId: number, orderId: number): Promise<never> {
  const o = await ownOrder(db, userId, orderId);
  if (!o) throw notFound('订单不存在');
  throw stateChanged();
}

export async function cancelOrder(ctx: PayCtx, userId: number, orderId: number): Promise<void> {
  // paid already but not yet notified: the order moves on instead of being cancelled
  await syncOrderPayments(ctx, orderId);
  const now = ctx.now();
  const tradeNos = await ctx.db.transaction().execute(async (trx) => {
    const o = await moveOrder(trx, {
      id: orderId,
      userId,
      from: OrderState.TO_PAY,
      to: OrderState.CANCELLED,
      set: { cancelled_at: now },
      now,
    });
    if (!o) return refuseMove(trx, userId, orderId);
    // a free claim stays claimed: the reward is not given twice
    return giveBack(trx, o, '取消订单退还积分', now);
  });
  await closeTrades(ctx, tradeNos);
}

/**
 * Cancels the orders unpaid for longer than the setting, a batch per transaction, and gives back what
 * they took. Safe to run in several processes at once: the cancelling update claims each row once.
 */
export async function expireUnpaidOrders(ctx: PayCtx, timeoutMinutes: number): Promise<number> {
  // what was paid but not yet notified moves on rather than times out
  const found = await syncPayments(ctx);
  if (found.paid || found.refunds)
    ctx.log.info(`payments found paid: ${found.paid}, refunds settled: ${found.refunds}`);
  let total = 0;
  for (;;) {
    const now = ctx.now();
    const { n, tradeNos } = await ctx.db.transaction().execute(async (trx) => {
      const rows = await cancelExpired(trx, now - timeoutMinutes * 60_000, EXPIRE_BATCH, now);
      const closed: Array<string | null> = [];
      for (const o of rows) closed.push(...(await giveBack(trx, o, '订单超时取消退还积分', now)));
      return { n: rows.length, tradeNos: closed };
    });
    await closeTrades(ctx, tradeNos);
    total += n;
    if (n < EXPIRE_BATCH) return total;
  }
}

export async function confirmReceipt(ctx: Ctx, userId: number, orderId: number): Promise<string> {
  const now = ctx.now();
  const o = await ownOrder(ctx.db, userId, orderId);
  if (!o) throw notFound('订单不存在');
  // the stored type decides which confirmation this is
  const delivery = o.order_type === OrderType.DELIVERY;
  const moved = await moveOrder(ctx.db, {
    id: orderId,
    userId,
    from: delivery ? OrderState.SHIPPED : OrderState.TO_PICK_UP,
    to: OrderState.DONE,
    orderType: o.order_type,
    set: delivery ? { confirm_receipt_time: now } : { pick_up_time: now },
    now,
  });
  if (!moved) throw stateChanged();
  return delivery ? '确认收货成功' : '确认自提成功';
}

export async function removeOrder(ctx: Ctx, userId: number, orderId: number): Promise<void> {
  if (await hideOrder(ctx.db, userId, orderId, ctx.now())) return;
  const o = await ownOrder(ctx.db, userId, orderId);
  if (!o) throw notFound('订单不存在');
  throw new AppError(Code.CONFLICT, '只能删除已完成或已取消的订单');
}

/**
 * Ships a delivery order waiting for it (2 -> 4) and tells its user with a system message and a push
 * that open the order. The operators' action, from the console or the ops command.
 */
export async function shipOrder(
  ctx: Pick<AppContext, 'db' | 'now' | 'notify' | 'log'>,
  orderId: number,
  shippingCompany: string,
  courierNumber: string,
  /** runs inside the move's transaction (the console's audit row) */
  within?: (db: Executor, o: OrderRow) => Promise<void>,
) {
  const company = shippingCompany.trim();
  const number = courierNumber.trim();
  if (!company || company.length > 64) throw badInput('shippingCompany');
  if (!/^[A-Za-z0-9-]{4,64}$/.test(number)) throw badInput('courierNumber');
  const now = ctx.now();
  const o = await ctx.db.transaction().execute(async (trx) => {
    const moved = await moveOrder(trx, {
      id: orderId,
      from: OrderState.TO_SHIP,
      to: OrderState.SHIPPED,
      orderType: OrderType.DELIVERY,
      set: { shipping_company: company, courier_number: number, delivery_time: now },
      now,
    });
    if (moved) await within?.(trx, moved);
    return moved;
  });
  if (!o) {
    const any = await orderById(ctx.db, orderId);
    if (!any) throw notFound('订单不存在');
    throw new AppError(Code.CONFLICT, '只能发货待发货的快递订单');
  }
  try {
    await ctx.notify(
      o.user_id,
      PushType.ORDER_SHIPPED,
      o.id,
      '订单已发货',
      `您兑换的「${o.goods_name}」已发货，${company} ${number}`,
    );
  } catch (e) {
    // the order is shipped either way; the user still sees it in the records
    ctx.log.error({ err: e, orderId }, 'shipping notice failed');
  }
  return o;
}

/** The order record as the app reads it. */
export function orderRecord(base: string, o: OrderRow) {
  return {
    orderId: o.id,
    orderSn: o.order_sn ?? '',
    orderState: o.order_state,
    orderType: o.order_type,
    orderTime: Number(o.created_at),
    goodsId: o.goods_id ?? 0,
    goodsName: o.goods_name,
    goodsImg: absOn(base, o.goods_img),
    goodsIntegral: o.goods_integral,
    goodsPrice: yuan(o.goods_price_fen),
    buyNumber: o.buy_number,
    orderPayIntegral: o.order_pay_integral,
    orderPayAmount: yuan(o.order_pay_fen),
    logisticsFees: yuan(o.logistics_fen),
    taskId: o.task_id,
    orderNotes: o.order_notes,
    courierNumber: o.courier_number,
    shippingCompany: o.shipping_company,
    deliveryTime: Number(o.delivery_time ?? 0),
    confirmReceiptTime: Number(o.confirm_receipt_time ?? 0),
    pickUpTime: Number(o.pick_up_time ?? 0),
  };
}

export async function myOrders(
  ctx: Pick<AppContext, 'db'>,
  userId: number,
  base: string,
  state: number,
  offset: number,
  limit: number,
) {
  const page = await ordersPage(ctx.db, userId, state, pageReq(offset, limit));
  return { rows: page.rows.map((o) => orderRecord(base, o)), total: page.total };
}

export async function myOrderDetails(
  ctx: PayCtx,
  userId: number,
  base: string,
  orderId: number,
  from: Position,
) {
  let o = await ownOrder(ctx.db, userId, orderId);
  // back from paying: what WeChat Pay says is taken before the order is shown
  if (o?.order_state === OrderState.TO_PAY && ctx.pay.kind === 'merchant') {
    await syncOrderPayments(ctx, orderId);
    o = await ownOrder(ctx.db, userId, orderId);
  }
  if (!o || o.order_sn === null) throw notFound('订单不存在');
  const store =
    o.order_type === OrderType.PICK_UP && o.store_id !== null ? await storeOf(ctx.db, o.store_id) : undefined;
  const placed = !!store && store.longitude != null && store.latitude != null;
  const at = { longitude: Number(store?.longitude ?? 0), latitude: Number(store?.latitude ?? 0) };
  return {
    integralOrderInfo: orderRecord(base, o),
    consignee: o.consignee,
    telphone: o.telphone,
    provinceName: o.province_name,
    cityName: o.city_name,
    districtName: o.district_name,
    addressDetail: o.address_detail,
    storeId: store?.id ?? 0,
    storeLogo: absOn(base, store?.store_logo),
    storeName: store?.store_name ?? '',
    storeAddress: store?.store_address ?? '',
    longitude: at.longitude,
    latitude: at.latitude,
    distance: placed ? shownDistance(from, at) : NO_DISTANCE,
  };
}

/** The trace of a parcel of one of the user's own orders. */
export async function parcelTrace(
  ctx: Pick<AppContext, 'db' | 'now' | 'parcels'>,
  userId: number,
  courierNumber: string,
) {
  const o = await ownOrderByCourier(ctx.db, userId, courierNumber);
  if (!o || o.delivery_time === null) throw notFound('暂无物流信息');
  return ctx.parcels.trace({
    company: o.shipping_company,
    number: o.courier_number,
    shippedAt: Number(o.delivery_time),
    now: ctx.now(),
    receivedAt: o.confirm_receipt_time === null ? null : Number(o.confirm_receipt_time),
    city: o.city_name,
    phone: o.telphone,
  });
}

/**
 * Hands a pick-up order over at the store (3 -> 5): the operators' side of the pick-up the user
 * may also confirm. `within` runs inside the move's transaction (the console's audit row).
 */
export async function handOverPickUp(
  ctx: Pick<AppContext, 'db' | 'now' | 'notify' | 'log'>,
  orderId: number,
  within?: (db: Executor, o: OrderRow) => Promise<void>,
) {
  const now = ctx.now();
  const o = await ctx.db.transaction().execute(async (trx) => {
    const moved = await moveOrder(trx, {
      id: orderId,
      from: OrderState.TO_PICK_UP,
      to: OrderState.DONE,
      orderType: OrderType.PICK_UP,
      set: { pick_up_time: now },
      now,
    });
    if (!moved) {
      if (!(await orderById(trx, orderId))) throw notFound('订单不存在');
      throw new AppError(Code.CONFLICT, '只能交付待自提的订单');
    }
    await within?.(trx, moved);
    return moved;
  });
  await tell(ctx, o, '订单已完成', `您兑换的「${o.goods_name}」已在门店领取`);
  return o;
}

/** States an operator may cancel from: not yet shipped or handed over. */
const OPERATOR_CANCELLABLE = [OrderState.TO_PAY, OrderState.TO_SHIP, OrderState.TO_PICK_UP] as const;

/**
 * An operator cancels an order not yet shipped or handed over (out of stock, a wrong address):
 * points and stock go back as on any cancel, the money paid is refunded through WeChat Pay (recorded
 * here, settled by its notification or query), and the user is told why and what comes back. A free
 * claim stays claimed, as when the user cancels.
 */
export async function cancelByOperator(
  ctx: Pick<AppContext, 'db' | 'now' | 'notify' | 'log' | 'pay'>,
  orderId: number,
  reason: string,
  within?: (db: Executor, o: OrderRow) => Promise<void>,
) {
  await syncOrderPayments(ctx, orderId);
  const now = ctx.now();
  const { o, tradeNos, refundId } = await ctx.db.transaction().execute(async (trx) => {
    const before = await orderById(trx, orderId);
    if (!before || before.order_sn === null) throw notFound('订单不存在');
    if (!(OPERATOR_CANCELLABLE as readonly number[]).includes(before.order_state))
      throw new AppError(Code.CONFLICT, '已发货或已完成的订单不能取消');
    const moved = await moveOrder(trx, {
      id: orderId,
      from: before.order_state,
      to: OrderState.CANCELLED,
      set: { cancelled_at: now },
      now,
    });
    // moved meanwhile (paid, shipped, cancelled by the user)
    if (!moved) throw stateChanged();
    const closed = await giveBack(trx, moved, '订单取消退还积分', now);
    const paid = await paidPaymentOf(trx, moved.id);
    const refund =
      paid &&
      (await insertRefund(trx, {
        order_id: moved.id,
        payment_id: paid.id,
        out_refund_no: `${paid.out_trade_no ?? paid.id}R${now.toString(36)}`,
        amount_fen: paid.amount_fen,
        created_at: now,
      }));
    await within?.(trx, moved);
    return { o: moved, tradeNos: closed, refundId: refund ? refund.id : null };
  });
  await closeTrades(ctx, tradeNos);
  if (refundId) await askRefund(ctx, refundId);
  await tell(
    ctx,
    o,
    '订单已取消',
    `您兑换的「${o.goods_name}」订单已取消：${reason}。` + givenBack(o, !!refundId),
  );
  return o;
}

/** What the user is told comes back of a cancelled order: only what was really taken. */
function givenBack(o: OrderRow, refunding: boolean): string {
  const points = o.order_pay_integral > 0;
  if (points && refunding) return '积分和已付款项将原路退还。';
  if (refunding) return '已付款项将原路退还。';
  return points ? '积分已退还。' : '';
}

/** A system message and a push that open the order; the change stands whether or not it arrives. */
async function tell(ctx: Pick<AppContext, 'notify' | 'log'>, o: OrderRow, title: string, content: string) {
  try {
    await ctx.notify(o.user_id, PushType.ORDER_SHIPPED, o.id, title, content);
  } catch (e) {
    ctx.log.error({ err: e, orderId: o.id }, 'order notice failed');
  }
}
