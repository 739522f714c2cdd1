// The mall's orders as the console lists them: every user's, with the buyer and the pick-up store.
import type { Executor } from '../../db/index.ts';
import { type PageReq, fetchPage } from '../../db/paging.ts';

function ordersQuery(db: Executor) {
  return (
    db
      .selectFrom('integral_orders as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .leftJoin('stores as s', 's.id', 'o.store_id')
      .selectAll('o')
      .select(['u.nick_name', 'u.login_name', 's.store_name', 's.store_address'])
      // the newest refund of the order (one per payment; an order has one paid payment at most)
      .select((eb) => {
        const newest = () =>
          eb
            .selectFrom('order_refunds as r')
            .whereRef('r.order_id', '=', 'o.id')
            .orderBy('r.id', 'desc')
            .limit(1);
        return [
          newest().select('r.state').as('refund_state'),
          newest().select('r.amount_fen').as('refund_fen'),
          newest().select('r.refunded_at').as('refunded_at'),
        ];
      })
      // rows written before orders had numbers are not orders of the mall
      .where('o.order_sn', 'is not', null)
  );
}

export type ConsoleOrderRow = NonNullable<
  Awaited<ReturnType<ReturnType<typeof ordersQuery>['executeTakeFirst']>>
>;

export function consoleOrders(
  db: Executor,
  f: { state?: number; orderSn?: string; tel?: string },
  p: PageReq,
) {
  let q = ordersQuery(db);
  if (f.state) q = q.where('o.order_state', '=', f.state);
  if (f.orderSn) q = q.where('o.order_sn', '=', f.orderSn);
  if (f.tel) q = q.where((eb) => eb.or([eb('u.login_name', '=', f.tel!), eb('o.telphone', '=', f.tel!)]));
  // waiting orders oldest first would hide new ones; newest first as everywhere
  return fetchPage(q.orderBy('o.id', 'desc'), p);
}

export const consoleOrder = (db: Executor, id: number) =>
  ordersQuery(db).where('o.id', '=', id).executeTakeFirst();
