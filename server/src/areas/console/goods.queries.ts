// Goods and classes as the console edits them: every good, on sale or not.
import { type Insertable, type Updateable, sql } from 'kysely';
import type { Executor } from '../../db/index.ts';
import { type PageReq, fetchPage } from '../../db/paging.ts';
import type { GoodsTable } from '../../db/schema.ts';
import { likePattern } from '../shared/like.queries.ts';

/**
 * Base of allClasses and classWithCount. The count is a correlated subquery, so a class without
 * goods still comes back, with 0, and goods that are off sale are counted too.
 */
function classQuery(db: Executor) {
  return db
    .selectFrom('goods_classes as c')
    .selectAll('c')
    .select((eb) =>
      eb
        .selectFrom('goods as g')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('g.class_id', '=', 'c.id')
        .as('goods_count'),
    );
}

/**
 * Higher sort values come first; classes with equal sort fall back to ascending id, which keeps
 * the order steady.
 */
export const allClasses = (db: Executor) =>
  classQuery(db).orderBy('c.sort', 'desc').orderBy('c.id').execute();
export const classWithCount = (db: Executor, id: number) =>
  classQuery(db).where('c.id', '=', id).executeTakeFirst();
/**
 * The bare row without goods_count: enough to prove that a class exists, and fit for the audit's
 * before state.
 */
export const classRow = (db: Executor, id: number) =>
  db.selectFrom('goods_classes').selectAll().where('id', '=', id).executeTakeFirst();

export async function insertClass(
  db: Executor,
  v: { class_name: string; is_show: number; sort: number; created_at: number },
) {
  return (await db.insertInto('goods_classes').values(v).returning('id').executeTakeFirstOrThrow()).id;
}

export async function updateClass(
  db: Executor,
  id: number,
  v: { class_name: string; is_show: number; sort: number },
) {
  // An id that matches nothing changes nothing and raises no error, so saveClass checks for the
  // row first.
  await db.updateTable('goods_classes').set(v).where('id', '=', id).execute();
}

/**
 * The left join keeps goods without a class; their class_name is null, which goodsOut turns into
 * an empty string.
 */
function goodsQuery(db: Executor) {
  return db
    .selectFrom('goods as g')
    .leftJoin('goods_classes as c', 'c.id', 'g.class_id')
    .selectAll('g')
    .select('c.class_name');
}

/**
 * Derived from the query itself, so a column added to goodsQuery's select shows up here without
 * further edits.
 */
export type ConsoleGoodsRow = NonNullable<
  Awaited<ReturnType<ReturnType<typeof goodsQuery>['executeTakeFirst']>>
>;

export const goodsById = (db: Executor, id: number) =>
  goodsQuery(db).where('g.id', '=', id).executeTakeFirst();

export function goodsList(
  db: Executor,
  f: { name?: string; classId?: number; isOnSale?: number },
  p: PageReq,
) {
  let q = goodsQuery(db);
  // The backslash is written twice for the template literal; the SQL receives a single one as the
  // escape character. The pattern itself is bound as a parameter.
  if (f.name) q = q.where(sql<boolean>`g.goods_name like ${likePattern(f.name)} escape '\\'`);
  if (f.classId) q = q.where('g.class_id', '=', f.classId);
  // Compared with undefined because 0 is a real filter value here, while a classId of 0 above
  // means no filter.
  if (f.isOnSale !== undefined) q = q.where('g.is_on_sale', '=', f.isOnSale);
  return fetchPage(q.orderBy('g.id', 'desc'), p);
}

export async function insertGoodsRow(db: Executor, v: Insertable<GoodsTable>) {
  return (await db.insertInto('goods').values(v).returning('id').executeTakeFirstOrThrow()).id;
}

export async function updateGoods(db: Executor, id: number, v: Updateable<GoodsTable>) {
  await db.updateTable('goods').set(v).where('id', '=', id).execute();
}

/** Moves the stock by `change` unless that would take it below zero; the new stock, or undefined. */
export function moveStock(db: Executor, id: number, change: number, now: number) {
  // Check and change are one statement, so no other write can slip in between. With 5 in stock, a
  // change of -3 passes (5 >= 3) and returns 2, while -6 fails (5 >= 6) and matches no row. An
  // unknown id gives undefined as well, so the caller has to tell the two apart.
  return db
    .updateTable('goods')
    .set((eb) => ({ goods_stock: eb('goods_stock', '+', change), updated_at: now }))
    .where('id', '=', id)
    .where('goods_stock', '>=', -change)
    .returning(['id', 'goods_stock'])
    .executeTakeFirst();
}

/**
 * Returns a row or undefined, meant to be tested for truth.
 */
export const advertExists = (db: Executor, id: number) =>
  db.selectFrom('adverts').select('id').where('id', '=', id).executeTakeFirst();
