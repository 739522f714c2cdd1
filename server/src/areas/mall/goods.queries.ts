// Queries of the mall's goods. Stock and sales move only through the conditional updates below, so
// concurrent orders can never take more pieces than there are.
import { sql } from 'kysely';
import type { Insertable } from 'kysely';
import type { Executor } from '../../db/index.ts';
import type { PageReq } from '../../db/paging.ts';
import type { GoodsClassesTable, GoodsTable } from '../../db/schema.ts';
import { PRICE_BAND } from '../../db/migrations/035_list_indexes.ts';

const CARD = [
  'id',
  'goods_name',
  'goods_img',
  'goods_integral',
  'goods_price_fen',
  'goods_stock',
  'sales_num',
  'virtual_sales_num',
  'support_type',
] as const;

export function goodsClasses(db: Executor) {
  return db
    .selectFrom('goods_classes')
    .select(['id', 'class_name', 'is_show'])
    .orderBy('sort', 'desc')
    .orderBy('id')
    .execute();
}

export interface GoodsFilter {
  /** 0: every class */
  classId: number;
  /** 0 the operators' order, 1 points ascending, 2 points descending, 3 sales descending */
  sort: number;
  valueOnly: boolean;
  /** only goods whose points price is at most this */
  maxIntegral?: number;
}

function onSale(db: Executor) {
  return db.selectFrom('goods').where('is_on_sale', '=', 1);
}

/**
 * Affordable goods in another order than points: up to this many are read from the points index and
 * ordered; more, and the order's own index is walked, checking points on the way (most entries pass).
 */
export const FEW_AFFORDABLE = 3000;

/**
 * One page of the goods list, read from the index of its filter and order. Its total is the kept count
 * when the filter is one of class and value; under a points ceiling, the kept counts of the full
 * points bands below it and a count of the last band on the points index.
 */
export async function goodsPage(db: Executor, f: GoodsFilter, p: PageReq) {
  let all = onSale(db);
  if (f.classId) all = all.where('class_id', '=', f.classId);
  if (f.valueOnly) all = all.where('is_value', '=', 1);
  const total =
    f.maxIntegral === undefined ? await keptGoodsCount(db, f) : await affordableCount(db, f, f.maxIntegral);
  if (p.skip >= total) return { rows: [], total };
  let q = all.select(CARD);
  if (f.maxIntegral !== undefined) {
    const walk = f.sort !== 1 && f.sort !== 2 && total > FEW_AFFORDABLE;
    // `+` keeps the planner off the points range, so that it walks the order's index
    q = q.where(walk ? sql`+goods_integral` : sql.ref('goods_integral'), '<=', f.maxIntegral);
  }
  if (f.sort === 1) q = q.orderBy('goods_integral', 'asc');
  else if (f.sort === 2) q = q.orderBy('goods_integral', 'desc');
  else if (f.sort === 3) q = q.orderBy(sql`sales_num + virtual_sales_num`, 'desc');
  // ties (and the default order) by the operators' order, then the newest; unique so pages do not overlap
  q = q.orderBy('sort', 'desc').orderBy('id', 'desc');
  return { rows: await q.limit(p.limit).offset(p.skip).execute(), total };
}

/** Goods on sale of the filter at most `max` points: whole bands kept, the band of `max` counted. */
async function affordableCount(db: Executor, f: GoodsFilter, max: number) {
  if (max < 0) return 0;
  const band = Math.floor(max / PRICE_BAND);
  let kept = db
    .selectFrom('goods_price_counts')
    .select((eb) => eb.fn.sum<number>('n').as('n'))
    .where('band', '<', band);
  if (f.classId) kept = kept.where('class_id', '=', f.classId);
  if (f.valueOnly) kept = kept.where('is_value', '=', 1);
  let last = onSale(db)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('goods_integral', '>=', band * PRICE_BAND)
    .where('goods_integral', '<=', max);
  if (f.classId) last = last.where('class_id', '=', f.classId);
  if (f.valueOnly) last = last.where('is_value', '=', 1);
  const [a, b] = await Promise.all([kept.executeTakeFirst(), last.executeTakeFirst()]);
  return Number(a?.n ?? 0) + Number(b?.n ?? 0);
}

/** Goods on sale of a class (0: every class), value goods only or not, as the triggers keep them. */
export async function keptGoodsCount(db: Executor, f: Pick<GoodsFilter, 'classId' | 'valueOnly'>) {
  let q = db.selectFrom('goods_counts').select((eb) => eb.fn.sum<number>('n').as('n'));
  if (f.classId) q = q.where('class_id', '=', f.classId);
  if (f.valueOnly) q = q.where('is_value', '=', 1);
  const r = await q.executeTakeFirst();
  return Number(r?.n ?? 0);
}

export function valueGoods(db: Executor, limit: number) {
  return onSale(db)
    .select(CARD)
    .where('is_value', '=', 1)
    .orderBy('sort', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export function goodsOnSale(db: Executor, id: number) {
  return onSale(db).selectAll().where('id', '=', id).executeTakeFirst();
}

/** Takes `n` pieces when there are that many; false when there are not. Counts them as sold. */
export async function takeStock(db: Executor, id: number, n: number): Promise<boolean> {
  const r = await db
    .updateTable('goods')
    .set((eb) => ({ goods_stock: eb('goods_stock', '-', n), sales_num: eb('sales_num', '+', n) }))
    .where('id', '=', id)
    .where('goods_stock', '>=', n)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Puts `n` pieces of a cancelled order back and takes them off the sales. */
export async function returnStock(db: Executor, id: number, n: number): Promise<void> {
  await db
    .updateTable('goods')
    .set((eb) => ({
      goods_stock: eb('goods_stock', '+', n),
      sales_num: sql<number>`case when sales_num >= ${n} then sales_num - ${n} else 0 end`,
    }))
    .where('id', '=', id)
    .execute();
}

export async function insertGoodsClass(db: Executor, v: Insertable<GoodsClassesTable>): Promise<number> {
  const r = await db.insertInto('goods_classes').values(v).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

export async function insertGoods(db: Executor, v: Insertable<GoodsTable>): Promise<number> {
  const r = await db.insertInto('goods').values(v).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

/** The enabled advert a good shows under its description. */
export function enabledAdvert(db: Executor, id: number) {
  return db
    .selectFrom('adverts')
    .selectAll()
    .where('id', '=', id)
    .where('enabled', '=', 1)
    .executeTakeFirst();
}
