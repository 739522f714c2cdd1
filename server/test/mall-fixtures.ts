import type { Insertable } from 'kysely';
import type { GoodsTable } from '../src/db/schema.ts';
import { insertGoods, insertGoodsClass } from '../src/areas/mall/goods.queries.ts';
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

let regionSeq = 0;

/** A province, a city (remote or not) and a district under it; returns their ids. */
export async function makeRegions(t: TestApp, remote: 0 | 1) {
  const base = 900000 + ++regionSeq * 100;
  const [province, city, district] = [base, base + 1, base + 2];
  await t.ctx.db
    .insertInto('regions')
    .values([
      { id: province, parent_id: 1, layer: 1, region_name: `省${base}`, is_remote: 0, sort: 0 },
      { id: city, parent_id: province, layer: 2, region_name: `市${base}`, is_remote: remote, sort: 0 },
      { id: district, parent_id: city, layer: 3, region_name: `区${base}`, is_remote: 0, sort: 0 },
    ])
    .execute();
  return { province, city, district };
}

/** An address of the user in a new city; `stored` is the remote flag kept on the address itself. */
export async function makeAddress(t: TestApp, userId: number, remote: 0 | 1, stored: 0 | 1 = remote) {
  const r = await makeRegions(t, remote);
  const now = t.clock.now;
  const row = await t.ctx.db
    .insertInto('user_addresses')
    .values({
      user_id: userId,
      consignee: '张三',
      telphone: '13900001111',
      province_id: r.province,
      city_id: r.city,
      district_id: r.district,
      province_name: '某省',
      city_name: '某市',
      district_name: '某区',
      address_detail: '某路1号',
      is_default: 0,
      is_remote: stored,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function makeStore(t: TestApp, active = 1) {
  const r = await t.ctx.db
    .insertInto('stores')
    .values({
      store_name: '测试门店',
      created_at: t.clock.now,
      store_address: '上海市某路',
      longitude: 121.4573,
      latitude: 31.2265,
      is_active: active,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}
