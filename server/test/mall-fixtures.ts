import type { Insertable } from 'kysely';
import type { GoodsTable } from '../src/db/schema.ts';
import { insertGoods, insertGoodsClass } from '../src/repositories/goods.ts';
import type { TestApp } from './helpers.ts';

/** A good on sale; fields not given are a points-only good of both ways with plenty of stock. */
export function makeGoods(t: TestApp, o: Partial<Insertable<GoodsTable>> = {}) {
  const now = t.clock.now;
  return insertGoods(t.ctx.db, {
    goods_name: '测试商品',
    goods_img: '/files/g.png',
    goods_integral: 100,
    goods_stock: 10,
    created_at: now,
    updated_at: now,
    ...o,
  });
}

export function makeClass(t: TestApp, name: string, isShow = 1, sort = 0) {
  return insertGoodsClass(t.ctx.db, { class_name: name, is_show: isShow, sort, created_at: t.clock.now });
}

/** Sets a user's points directly (tests of ordering, not of the ledger's history). */
export async function givePoints(t: TestApp, userId: number, integral: number) {
  await t.ctx.db.updateTable('users').set({ integral }).where('id', '=', userId).execute();
}
