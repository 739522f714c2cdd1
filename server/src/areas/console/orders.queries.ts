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
