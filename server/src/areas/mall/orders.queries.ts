// Queries of the mall's orders and their payment orders. Every change of state is a conditional update
// on the state it leaves, so two requests (or a request and the time-out job) never both move an order.
import type { Insertable, Selectable } from 'kysely';
import type { Executor } from '../../db/index.ts';
import type { PageReq } from '../../db/paging.ts';
import { fetchPage } from '../../db/paging.ts';
import type { IntegralOrdersTable } from '../../db/schema.ts';

export type OrderRow = Selectable<IntegralOrdersTable>;

export const OrderState = {
  TO_PAY: 1,
  TO_SHIP: 2,
  TO_PICK_UP: 3,
  SHIPPED: 4,
  DONE: 5,
  CANCELLED: 6,
} as const;

export const OrderType = { DELIVERY: 1, PICK_UP: 2 } as const;

/** 4: refunded, or being refunded (its order_refunds row tells which) */
export const PaymentState = { OPEN: 1, PAID: 2, CLOSED: 3, REFUNDED: 4 } as const;

export async function insertOrder(db: Executor, v: Insertable<IntegralOrdersTable>): Promise<number> {
  const r = await db.insertInto('integral_orders').values(v).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

/** One of the user's orders still in the records; another user's reads as missing. */
export function ownOrder(db: Executor, userId: number, id: number) {
  return db
    .selectFrom('integral_orders')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('removed_at', 'is', null)
    .executeTakeFirst();
}

export function orderById(db: Executor, id: number) {
  return db.selectFrom('integral_orders').selectAll().where('id', '=', id).executeTakeFirst();
}

/** One page of the user's orders in the records, newest first; state 0 is every state. */
export function ordersPage(db: Executor, userId: number, state: number, p: PageReq) {
  let q = db
    .selectFrom('integral_orders')
    .selectAll()
    .where('user_id', '=', userId)
    .where('removed_at', 'is', null)
    // rows written before orders had numbers are not orders of the mall
    .where('order_sn', 'is not', null);
  if (state) q = q.where('order_state', '=', state);
  return fetchPage(q.orderBy('created_at', 'desc').orderBy('id', 'desc'), p);
}

/**
 * Moves an order from one of `from` to `to` with the columns of `set`; returns the row after, or
 * undefined when it was in no such state (or is not the user's, when `userId` is given).
 */
export function moveOrder(
  db: Executor,
  o: {
    id: number;
    userId?: number;
    from: number;
    to: number;
    orderType?: number;
    set?: Partial<Omit<Insertable<IntegralOrdersTable>, 'id'>>;
    now: number;
  },
) {
  let q = db
    .updateTable('integral_orders')
    .set({ ...o.set, order_state: o.to, updated_at: o.now })
    .where('id', '=', o.id)
    .where('order_state', '=', o.from)
    .where('removed_at', 'is', null);
  if (o.userId !== undefined) q = q.where('user_id', '=', o.userId);
  if (o.orderType !== undefined) q = q.where('order_type', '=', o.orderType);
  return q.returningAll().executeTakeFirst();
}

/** Cancels up to `limit` orders unpaid since before `cutoff`; returns the rows it took. */
export function cancelExpired(db: Executor, cutoff: number, limit: number, now: number) {
  return (
    db
      .updateTable('integral_orders')
      .set({ order_state: OrderState.CANCELLED, cancelled_at: now, updated_at: now })
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('integral_orders')
          .select('id')
          .where('order_state', '=', OrderState.TO_PAY)
          .where('created_at', '<', cutoff)
          .orderBy('id')
          .limit(limit),
      )
      // another process may have taken some of them between the two reads
      .where('order_state', '=', OrderState.TO_PAY)
      .returningAll()
      .execute()
  );
}

export async function hideOrder(db: Executor, userId: number, id: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('integral_orders')
    .set({ removed_at: now, updated_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('order_state', 'in', [OrderState.DONE, OrderState.CANCELLED])
    .where('removed_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** The user's order that a parcel number belongs to. */
export function ownOrderByCourier(db: Executor, userId: number, courierNumber: string) {
  return db
    .selectFrom('integral_orders')
    .selectAll()
    .where('courier_number', '=', courierNumber)
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

export function storeOf(db: Executor, id: number) {
  return db.selectFrom('stores').selectAll().where('id', '=', id).executeTakeFirst();
}

export function enabledTask(db: Executor, id: number) {
  return db
    .selectFrom('invitation_tasks')
    .selectAll()
    .where('id', '=', id)
    .where('enabled', '=', 1)
    .executeTakeFirst();
}

/** Records the user's claim of a task's good; false when it was claimed before. */
export async function claimTask(db: Executor, taskId: number, userId: number, now: number): Promise<boolean> {
  const r = await db
    .insertInto('invitation_task_claims')
    .values({ task_id: taskId, user_id: userId, created_at: now })
    .onConflict((oc) => oc.columns(['task_id', 'user_id']).doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
}

export function paymentByPrepay(db: Executor, prepayId: string) {
  return db.selectFrom('order_payments').selectAll().where('prepay_id', '=', prepayId).executeTakeFirst();
}

/** Moves a payment out of `from`; false when it was no longer there. */
export async function settlePayment(
  db: Executor,
  id: number,
  from: number[],
  to: number,
  v: { transaction_id?: string; paid_at?: number } = {},
): Promise<boolean> {
  const r = await db
    .updateTable('order_payments')
    .set({ ...v, state: to })
    .where('id', '=', id)
    .where('state', 'in', from)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Closes the open payment orders of an order that will not be paid any more; returns their numbers at WeChat Pay. */
export async function closePayments(db: Executor, orderId: number): Promise<Array<string | null>> {
  const rows = await db
    .updateTable('order_payments')
    .set({ state: PaymentState.CLOSED })
    .where('order_id', '=', orderId)
    .where('state', '=', PaymentState.OPEN)
    .returning('out_trade_no')
    .execute();
  return rows.map((r) => r.out_trade_no);
}
