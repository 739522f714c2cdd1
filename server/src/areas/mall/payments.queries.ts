// Queries of payment orders at WeChat Pay and of refunds.
import type { Insertable } from 'kysely';
import type { Executor } from '../../db/index.ts';
import type { OrderPaymentsTable } from '../../db/schema.ts';
import { PaymentState } from './orders.queries.ts';

export const RefundState = { ASKED: 1, DONE: 2, FAILED: 3 } as const;

export async function insertPaymentOrder(db: Executor, v: Insertable<OrderPaymentsTable>) {
  return db.insertInto('order_payments').values(v).returningAll().executeTakeFirstOrThrow();
}

/** The newest open payment order of an order made for one way of paying. */
export function openPaymentOf(db: Executor, orderId: number, tradeType: string) {
  return db
    .selectFrom('order_payments')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('trade_type', '=', tradeType)
    .where('state', '=', PaymentState.OPEN)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

export function paymentByTradeNo(db: Executor, outTradeNo: string) {
  return db
    .selectFrom('order_payments')
    .selectAll()
    .where('out_trade_no', '=', outTradeNo)
    .executeTakeFirst();
}

/** The open payment orders at WeChat Pay of one order. */
export function openTradesOf(db: Executor, orderId: number) {
  return db
    .selectFrom('order_payments')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('state', '=', PaymentState.OPEN)
    .where('out_trade_no', 'is not', null)
    .execute();
}

/** Open payment orders at WeChat Pay made before `before`, oldest first: paid perhaps, not notified. */
export function unnotifiedTrades(db: Executor, before: number, limit: number) {
  return db
    .selectFrom('order_payments')
    .selectAll()
    .where('state', '=', PaymentState.OPEN)
    .where('out_trade_no', 'is not', null)
    .where('created_at', '<', before)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** The paid payment of an order. */
export function paidPaymentOf(db: Executor, orderId: number) {
  return db
    .selectFrom('order_payments')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('state', '=', PaymentState.PAID)
    .executeTakeFirst();
}

/** Records a refund of a payment; undefined when it has one already. */
export async function insertRefund(
  db: Executor,
  v: { order_id: number; payment_id: number; out_refund_no: string; amount_fen: number; created_at: number },
) {
  return db
    .insertInto('order_refunds')
    .values(v)
    .onConflict((oc) => oc.column('payment_id').doNothing())
    .returningAll()
    .executeTakeFirst();
}

export function refundByNo(db: Executor, outRefundNo: string) {
  return db
    .selectFrom('order_refunds')
    .selectAll()
    .where('out_refund_no', '=', outRefundNo)
    .executeTakeFirst();
}

export function askedRefunds(db: Executor, limit: number) {
  return db
    .selectFrom('order_refunds as r')
    .innerJoin('order_payments as p', 'p.id', 'r.payment_id')
    .selectAll('r')
    .select(['p.out_trade_no', 'p.amount_fen as total_fen', 'p.trade_type'])
    .where('r.state', '=', RefundState.ASKED)
    .orderBy('r.id')
    .limit(limit)
    .execute();
}

export function refundWithPayment(db: Executor, id: number) {
  return db
    .selectFrom('order_refunds as r')
    .innerJoin('order_payments as p', 'p.id', 'r.payment_id')
    .selectAll('r')
    .select(['p.out_trade_no', 'p.amount_fen as total_fen', 'p.trade_type'])
    .where('r.id', '=', id)
    .executeTakeFirstOrThrow();
}

/** Moves a refund out of ASKED; false when another path got there first. */
export async function settleRefund(
  db: Executor,
  id: number,
  to: number,
  v: { refund_id: string; refunded_at: number | null },
): Promise<boolean> {
  const r = await db
    .updateTable('order_refunds')
    .set({ ...v, state: to })
    .where('id', '=', id)
    .where('state', '=', RefundState.ASKED)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
