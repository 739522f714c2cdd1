// What WeChat Pay says of a payment order or a refund, taken into our tables. Two paths say it: a
// verified notification and our own query; both go through `settleTrade` / `takeRefund`, each one
// transaction around conditional updates, so either may come first, twice, or both at once.
import { randomBytes } from 'node:crypto';
import type { AppContext } from '../../context.ts';
import type { Executor } from '../../db/index.ts';
import { AppError, Code } from '../../errors.ts';
import type { RefundState as WxRefund, TradeState } from '../../integrations/wechatPay.ts';
import {
  OrderState,
  OrderType,
  PaymentState,
  moveOrder,
  orderById,
  settlePayment,
} from './orders.queries.ts';
import {
  RefundState,
  askedRefunds,
  insertRefund,
  openTradesOf,
  paymentByTradeNo,
  refundByNo,
  refundWithPayment,
  settleRefund,
  unnotifiedTrades,
} from './payments.queries.ts';

type Ctx = Pick<AppContext, 'db' | 'now' | 'pay' | 'log'>;

/** A refund's number: the payment order's number with its own suffix (at most 64 characters). */
const refundNo = (tradeNo: string) => `${tradeNo}R${randomBytes(4).toString('hex')}`;

type PaymentRow = NonNullable<Awaited<ReturnType<typeof paymentByTradeNo>>>;

/**
 * Takes a payment order's state: a SUCCESS for our merchant and a payment order we made goes on to
 * `settlePaid`. Returns whether the order was paid by it.
 */
export async function settleTrade(ctx: Ctx, t: TradeState): Promise<boolean> {
  if (t.mchId !== ctx.pay.mchId || t.appId !== ctx.pay.appId) throw new AppError(Code.FORBIDDEN, '商户不符');
  if (t.state !== 'SUCCESS') return false;
  return settlePaid(
    ctx,
    async (trx) => {
      const p = await paymentByTradeNo(trx, t.outTradeNo);
      if (!p) throw new AppError(Code.NOT_FOUND, '支付订单不存在');
      return p;
    },
    // WeChat Pay names the payer of a JSAPI payment only
    { amountFen: t.amountFen, openId: t.openId || undefined, transactionId: t.transactionId },
  );
}

/**
 * Money came for the payment `locate` finds (inside the transaction): refused unless for its amount and
 * (when named) its payer; the first time it moves the order 1 -> 2 (delivery) or 3 (pick-up). Money for
 * an order no longer waiting is refunded. Returns whether the order was paid by it.
 */
export async function settlePaid(
  ctx: Ctx,
  locate: (trx: Executor) => Promise<PaymentRow>,
  paid: { amountFen: number; openId?: string; transactionId: string },
): Promise<boolean> {
  const now = ctx.now();
  const refundId = await ctx.db.transaction().execute(async (trx) => {
    const p = await locate(trx);
    if (paid.amountFen !== p.amount_fen) {
      ctx.log.warn(
        { orderId: p.order_id, paymentId: p.id, amountFen: paid.amountFen },
        'payment with another amount refused',
      );
      throw new AppError(Code.CONFLICT, '金额不符');
    }
    if (paid.openId !== undefined && paid.openId !== p.open_id)
      throw new AppError(Code.CONFLICT, '付款人不符');
    // seen before: nothing more to do
    if (p.state === PaymentState.PAID || p.state === PaymentState.REFUNDED) return null;
    const o = await orderById(trx, p.order_id);
    const money = { transaction_id: paid.transactionId, paid_at: now };
    const moved =
      o &&
      (await moveOrder(trx, {
        id: o.id,
        from: OrderState.TO_PAY,
        to: o.order_type === OrderType.DELIVERY ? OrderState.TO_SHIP : OrderState.TO_PICK_UP,
        set: { paid_at: now },
        now,
      }));
    const from = [PaymentState.OPEN, PaymentState.CLOSED];
    if (moved) {
      if (!(await settlePayment(trx, p.id, from, PaymentState.PAID, money)))
        throw new AppError(Code.CONFLICT, '支付状态已变更');
      return 0;
    }
    // cancelled, or paid through another payment order, before this money came: it goes back
    await settlePayment(trx, p.id, from, PaymentState.REFUNDED, money);
    const r = await insertRefund(trx, {
      order_id: p.order_id,
      payment_id: p.id,
      out_refund_no: refundNo(p.out_trade_no ?? String(p.id)),
      amount_fen: p.amount_fen,
      created_at: now,
    });
    ctx.log.warn(
      { orderId: p.order_id, paymentId: p.id },
      'payment for an order no longer waiting: refunding',
    );
    return r?.id ?? null;
  });
  if (refundId) await askRefund(ctx, refundId);
  return refundId === 0;
}

/** Asks WeChat Pay for a recorded refund; the sandbox's merchant pays back at once. */
export async function askRefund(ctx: Ctx, refundId: number): Promise<void> {
  const r = await refundWithPayment(ctx.db, refundId);
  if (r.trade_type === 'SANDBOX' || !r.out_trade_no) {
    await takeRefund(ctx, {
      outRefundNo: r.out_refund_no,
      refundId: 'sb' + randomBytes(12).toString('hex'),
      state: 'SUCCESS',
      amountFen: r.amount_fen,
    });
    return;
  }
  try {
    await ctx.pay.refund({
      outTradeNo: r.out_trade_no,
      outRefundNo: r.out_refund_no,
      amountFen: r.amount_fen,
      totalFen: r.total_fen,
    });
  } catch (e) {
    // recorded either way: the pay job asks again
    ctx.log.error({ err: e, refundId }, 'refund request failed');
  }
}

/** Takes a refund's state: SUCCESS refunds the payment once; CLOSED or ABNORMAL is left to an operator. */
export async function takeRefund(ctx: Ctx, w: WxRefund): Promise<void> {
  const now = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    const r = await refundByNo(trx, w.outRefundNo);
    if (!r) throw new AppError(Code.NOT_FOUND, '退款不存在');
    if (w.amountFen !== r.amount_fen) {
      ctx.log.warn(
        { orderId: r.order_id, outRefundNo: r.out_refund_no },
        'refund with another amount refused',
      );
      throw new AppError(Code.CONFLICT, '金额不符');
    }
    if (w.state === 'SUCCESS') {
      if (await settleRefund(trx, r.id, RefundState.DONE, { refund_id: w.refundId, refunded_at: now }))
        await settlePayment(
          trx,
          r.payment_id,
          [PaymentState.PAID, PaymentState.REFUNDED],
          PaymentState.REFUNDED,
        );
    } else if (w.state === 'CLOSED' || w.state === 'ABNORMAL') {
      if (await settleRefund(trx, r.id, RefundState.FAILED, { refund_id: w.refundId, refunded_at: null }))
        ctx.log.error({ orderId: r.order_id, outRefundNo: r.out_refund_no, state: w.state }, 'refund failed');
    }
  });
}

/** Asks WeChat Pay for the state of one payment order and takes it; whether the order is now paid. */
async function syncTrade(ctx: Ctx, outTradeNo: string): Promise<boolean> {
  const t = await ctx.pay.query(outTradeNo);
  return t ? settleTrade(ctx, t) : false;
}

/** The user is back from paying (or about to cancel): what WeChat Pay knows of the order's payment orders. */
export async function syncOrderPayments(ctx: Ctx, orderId: number): Promise<void> {
  if (ctx.pay.kind !== 'merchant') return;
  for (const p of await openTradesOf(ctx.db, orderId))
    try {
      if (await syncTrade(ctx, p.out_trade_no!)) return;
    } catch (e) {
      // the notification or the job will tell
      ctx.log.warn({ err: e, orderId }, 'payment query failed');
    }
}

/** Closes payment orders at WeChat Pay once their order will not be paid; a failure is logged. */
export async function closeTrades(ctx: Ctx, tradeNos: Array<string | null>): Promise<void> {
  if (ctx.pay.kind !== 'merchant') return;
  for (const no of tradeNos) {
    if (!no) continue;
    try {
      await ctx.pay.close(no);
    } catch (e) {
      // paid meanwhile: its notification brings the money, which goes back
      ctx.log.warn({ err: e, outTradeNo: no }, 'closing a payment order failed');
    }
  }
}

const BATCH = 50;
/** Payment orders younger than this are left to their notification. */
const NOTIFY_GRACE_MS = 60_000;

/**
 * The pay job: payment orders paid perhaps but not notified, and refunds asked but not settled, are
 * asked of WeChat Pay; a refund WeChat Pay does not know is asked again.
 */
export async function syncPayments(ctx: Ctx): Promise<{ paid: number; refunds: number }> {
  const out = { paid: 0, refunds: 0 };
  if (ctx.pay.kind !== 'merchant') return out;
  for (const p of await unnotifiedTrades(ctx.db, ctx.now() - NOTIFY_GRACE_MS, BATCH))
    try {
      if (await syncTrade(ctx, p.out_trade_no!)) out.paid++;
    } catch (e) {
      ctx.log.warn({ err: e, orderId: p.order_id }, 'payment query failed');
    }
  for (const r of await askedRefunds(ctx.db, BATCH))
    try {
      const w = await ctx.pay.queryRefund(r.out_refund_no);
      if (!w) await askRefund(ctx, r.id);
      else {
        await takeRefund(ctx, w);
        if (w.state === 'SUCCESS') out.refunds++;
      }
    } catch (e) {
      ctx.log.warn({ err: e, orderId: r.order_id }, 'refund query failed');
    }
  return out;
}
