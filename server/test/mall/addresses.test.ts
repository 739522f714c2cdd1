// Addresses are the owner's alone, hold a real region chain with names from the tree, and a user
// keeps at most one default; stores come nearest first.
import * as C from '@lumora/contract';
import type { Endpoint } from '@lumora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertRegionTree, setRemote } from '../../src/areas/shared/regions.queries.ts';
import { insertStore } from '../../src/areas/consultation/logs.queries.ts';
import { setStorePlace } from '../../src/areas/mall/stores.queries.ts';
import { type TestApp, createTestApp, createUser, api, type SentInput } from '../helpers.ts';

/**
 * One app and database serve the whole file, so the address cases each make their own users. Exact
 * totals such as 1 or 0 hold because an address list covers one user; regions and stores, by
 * contrast, are seen by later cases too.
 */
let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
  // Provinces hang under parent 1. Two full chains let the cases below mix ids that exist but do
  // not belong together, and only 乌鲁木齐市 is marked remote. The sort values put 新疆 (650000) before
  // 广东 (440000), so order by sort can be told from order by id.
  await insertRegionTree(t.ctx.db, [
    { id: 310000, parent_id: 1, layer: 1, region_name: '上海市', sort: 1 },
    { id: 310100, parent_id: 310000, layer: 2, region_name: '上海市', sort: 1 },
    { id: 310106, parent_id: 310100, layer: 3, region_name: '静安区', sort: 1 },
    { id: 650000, parent_id: 1, layer: 1, region_name: '新疆维吾尔自治区', sort: 2 },
    { id: 650100, parent_id: 650000, layer: 2, region_name: '乌鲁木齐市', is_remote: 1, sort: 1 },
    { id: 650102, parent_id: 650100, layer: 3, region_name: '天山区', sort: 1 },
    { id: 440000, parent_id: 1, layer: 1, region_name: '广东省', sort: 3 },
    // a city without districts
    { id: 441900, parent_id: 440000, layer: 2, region_name: '东莞市', sort: 1 },
  ]);
});
afterAll(() => t.close());

type User = Awaited<ReturnType<typeof createUser>>;
/**
 * Returns the reply's body, since the tests judge the outcome by the `code` inside it.
 */
const post = <E extends Endpoint>(u: User, e: E, form: SentInput<E>) =>
  api(t, e, form, { auth: u.auth }).then((r) => r.body);
/**
 * A null user sends no auth, which is how a visitor's request is made.
 */
const get = <E extends Endpoint>(u: User | null, e: E, query = {} as SentInput<E>) =>
  api(t, e, query, { auth: u?.auth }).then((r) => r.body);

/**
 * A valid, non-default address. Cases spread it first and their change after it, so the change
 * wins; the other way round the change would be lost.
 */
const shanghai = {
  consignee: '小美',
  telphone: '13900000001',
  provinceId: 310000,
  cityId: 310100,
  districtId: 310106,
  addressDetail: '南京西路1号',
  isDefault: 0,
};

describe('address rows', () => {
  it('names and the remote flag come from the region tree, not from the app', async () => {
    const me = await createUser(t);
    // The chain is real and remote while the names and the flag in the form are false. Had the
    // form been copied, the list would show 假省 and 0 instead of the tree's name and 1.
    const saved = await post(me, C.userCenter.addressSave, {
      ...shanghai,
      provinceId: 650000,
      cityId: 650100,
      districtId: 650102,
      provinceName: '假省',
      cityName: '假市',
      districtName: '<b>假区</b>',
      isRemote: 0,
    });
    expect(saved.code).toBe(200);
    const list = await get(me, C.userCenter.getAddress);
    expect(list.total).toBe(1);
    expect(list.data[0]).toMatchObject({
      addressId: saved.data.addressId,
      provinceName: '新疆维吾尔自治区',
      cityName: '乌鲁木齐市',
      districtName: '天山区',
      isRemote: 1,
      isDefault: 0,
    });
  });

  // The ids exist except for 999999, so checking existence alone would not be enough. The first
  // row gives 310000, 650100, 650102: the district fits the city, but the city's parent is 650000.
  // The third uses 310100, which is in the tree but on layer 2.
  it.each([
    ['a city of another province', { cityId: 650100, districtId: 650102 }],
    ['a district of another city', { districtId: 650102 }],
    ['a city id as the province', { provinceId: 310100 }],
    ['an unknown province', { provinceId: 999999, cityId: 0, districtId: 0 }],
    ['a missing district where the city has districts', { districtId: 0 }],
    ['a district without a city', { cityId: 0 }],
  ])('refuses a fake region chain: %s', async (_name, change) => {
    const me = await createUser(t);
    const r = await post(me, C.userCenter.addressSave, { ...shanghai, ...change });
    expect(r.code).toBe(400);
    // A refusal must also leave no row behind, so the list is read after the 400.
    expect((await get(me, C.userCenter.getAddress)).total).toBe(0);
  });

  it('takes a city without districts with district 0', async () => {
    const me = await createUser(t);
    // 441900 has no children in the tree, so district 0 completes the chain and the district name
    // stays empty. The same 0 is refused for 310100 above, because that city has district 310106.
    const r = await post(me, C.userCenter.addressSave, {
      ...shanghai,
      provinceId: 440000,
      cityId: 441900,
      districtId: 0,
    });
    expect(r.code).toBe(200);
    expect((await get(me, C.userCenter.getAddress)).data[0]).toMatchObject({
      cityName: '东莞市',
      districtName: '',
      districtId: 0,
    });
  });

  it('keeps one default: a new or changed default takes the mark from the others', async () => {
    const me = await createUser(t);
    const a = (await post(me, C.userCenter.addressSave, { ...shanghai, isDefault: 1 })).data.addressId;
    const b = (await post(me, C.userCenter.addressSave, { ...shanghai, consignee: '乙', isDefault: 1 })).data
      .addressId;
    // Reads the marks from the full list, where two defaults would show as two ids. The default
    // address endpoint answers a single record and could not reveal a second one.
    const defaults = async () =>
      (await get(me, C.userCenter.getAddress)).data
        .filter((x: { isDefault: number }) => x.isDefault)
        .map((x: { addressId: number }) => x.addressId);
    expect(await defaults()).toEqual([b]);
    expect((await get(me, C.userCenter.getDefaultAddress)).data.addressId).toBe(b);
    // Here the mark moves by an update: a lost it when b was saved and now takes it back from b.
    expect(
      (await post(me, C.userCenter.addressUpdate, { ...shanghai, addressId: a, isDefault: 1 })).code,
    ).toBe(200);
    expect(await defaults()).toEqual([a]);
    // many saves at once still leave one
    await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        post(me, C.userCenter.addressSave, { ...shanghai, consignee: `丙${i}`, isDefault: 1 }),
      ),
    );
    // Only the number is checked, because the order in which the six parallel saves finish is not
    // fixed.
    expect(await defaults()).toHaveLength(1);
    // The user has eight addresses by now, and the default one has to lead the list.
    expect((await get(me, C.userCenter.getAddress)).data[0].isDefault).toBe(1);
  });

  it('a user without a default address gets an empty record', async () => {
    const me = await createUser(t);
    // The user does have an address, only not a default one, so the empty record shows that the
    // lookup does not fall back to another address.
    await post(me, C.userCenter.addressSave, shanghai);
    expect((await get(me, C.userCenter.getDefaultAddress)).data).toEqual({});
  });

  it("refuses to change or delete another user's address and to list it", async () => {
    const owner = await createUser(t);
    const other = await createUser(t);
    // The owner's address is a default, so a lookup that ignored the user would hand it to `other`
    // in the default address check below.
    const id = (await post(owner, C.userCenter.addressSave, { ...shanghai, isDefault: 1 })).data.addressId;
    expect(
      (await post(other, C.userCenter.addressUpdate, { ...shanghai, addressId: id, consignee: '贼' })).code,
    ).toBe(404);
    expect((await post(other, C.userCenter.addressRemove, { addressId: id })).code).toBe(404);
    expect((await get(other, C.userCenter.getAddress)).total).toBe(0);
    expect((await get(other, C.userCenter.getDefaultAddress)).data).toEqual({});
    // The row is still there with its first consignee, so neither refused request changed anything
    // before answering 404.
    expect((await get(owner, C.userCenter.getAddress)).data[0]).toMatchObject({
      addressId: id,
      consignee: '小美',
    });
    expect((await get(null, C.userCenter.getAddress)).code).not.toBe(200);

    // The owner's own removal comes last: it shows that the same call works for the right user,
    // and the checks above need the row.
    expect((await post(owner, C.userCenter.addressRemove, { addressId: id })).code).toBe(200);
    expect((await get(owner, C.userCenter.getAddress)).total).toBe(0);
  });

  // Code and message are compared together, so a 400 raised for another field does not pass. 256
  // characters is the first length over the limit of 255.
  it.each([
    ['no name', { consignee: '' }, '请输入收货人姓名'],
    ['no detail', { addressDetail: '' }, '请输入详细地址'],
    ['no region', { provinceId: 0 }, '请选择地区'],
    ['a detail too long', { addressDetail: '路'.repeat(256) }, '详细地址最多255个字'],
  ])('refuses %s with its message', async (_n, change, message) => {
    const me = await createUser(t);
    const r = await post(me, C.userCenter.addressSave, { ...shanghai, ...change });
    expect([r.code, r.message]).toEqual([400, message]);
  });
});

describe('region tree', () => {
  it("an operator's remote flag on a city reaches the next saved address", async () => {
    const me = await createUser(t);
    // The flag belongs to cities: setting it on 310100 answers true, on district 310106 false.
    expect(await setRemote(t.ctx.db, 310100, 1)).toBe(true);
    expect(await setRemote(t.ctx.db, 310106, 1)).toBe(false);
    await post(me, C.userCenter.addressSave, shanghai);
    expect((await get(me, C.userCenter.getAddress)).data[0].isRemote).toBe(1);
    // The tree is shared by the whole file, so the flag is put back; otherwise later saves in this
    // city would be remote.
    await setRemote(t.ctx.db, 310100, 0);
  });

  it('answers one layer under its parent, cities with their remote flag', async () => {
    const provinces = await get(null, C.userCenter.getRegionInfo, { layerId: 1, parentId: 1 });
    expect(provinces.data.map((r: { regionName: string }) => r.regionName)).toEqual([
      '上海市',
      '新疆维吾尔自治区',
      '广东省',
    ]);
    const cities = await get(null, C.userCenter.getRegionInfo, { layerId: 2, parentId: 650000 });
    // Compares whole rows, so a field added to the reply fails here.
    expect(cities.data).toEqual([{ regionId: 650100, regionName: '乌鲁木齐市', isRemote: 1 }]);
    // A city without districts answers an empty list, not an error.
    expect((await get(null, C.userCenter.getRegionInfo, { layerId: 3, parentId: 441900 })).data).toEqual([]);
  });
});

describe('stores', () => {
  it('lists open stores by great-circle distance, searches the name literally, and finds the nearest', async () => {
    const now = t.clock.now;
    // A store gets its name first and its position in a second step. Null coordinates make a store
    // without a place, and active 0 a closed one.
    const place = async (name: string, lng: number | null, lat: number | null, active = 1) => {
      const id = await insertStore(t.ctx.db, name, now);
      await setStorePlace(t.ctx.db, id, {
        longitude: lng,
        latitude: lat,
        is_active: active,
        store_address: name,
      });
      return id;
    };
    // by longitude alone the Hangzhou store would come before Nanjing; on the sphere it is farther
    const far = await place('杭州店', 120.16, 30.25);
    // Stores are created in the order far, near, mid, unplaced, which differs from their order by
    // distance. The listing without a position, checked at the end, expects exactly this order.
    const near = await place('静安店', 121.457, 31.226);
    const mid = await place('苏州店 100%', 120.62, 31.3);
    // This closed store lies slightly closer to the caller than 静安店, so it would head the list if
    // closed stores were not left out.
    await place('关门店', 121.4572, 31.2261, 0);
    const unplaced = await place('新店', null, null);
    const me = { lng: 121.4737, lat: 31.2304 };

    const all = await get(null, C.userCenter.getStoreInfo, { ...me, offset: 1, limit: 20 });
    expect(all.data.map((s: { storeId: number }) => s.storeId)).toEqual([near, mid, far, unplaced]);
    const d = all.data.map((s: { distance: number }) => s.distance);
    // Distances are in metres. 静安店 is about 0.017 degrees west and 0.004 south of the caller, some
    // 1.6 km and 0.5 km, so roughly 1,700 m in all. The wide bounds leave room for the earth
    // radius used.
    expect(d[0]).toBeGreaterThan(1000);
    expect(d[0]).toBeLessThan(2500);
    expect(d[1]).toBeLessThan(d[2]);
    expect(all.total).toBe(4);

    // `offset` is a page number starting at 1, as the first request shows by returning all stores
    // with offset 1. Page 2 of size 2 skips near and mid.
    const page2 = await get(null, C.userCenter.getStoreInfo, { ...me, offset: 2, limit: 2 });
    expect(page2.data.map((s: { storeId: number }) => s.storeId)).toEqual([far, unplaced]);

    expect(
      (await get(null, C.userCenter.getStoreInfo, { ...me, storeName: '100%' })).data.map(
        (s: { storeId: number }) => s.storeId,
      ),
    ).toEqual([mid]);
    // Taken as a LIKE wildcard, a lone % would match all four open stores; taken literally it fits
    // only the name ending in 100%.
    expect(
      (await get(null, C.userCenter.getStoreInfo, { ...me, storeName: '%' })).data.map(
        (s: { storeId: number }) => s.storeId,
      ),
    ).toEqual([mid]);

    expect((await get(null, C.userCenter.getNearStoreInfo, me)).data.storeId).toBe(near);
    expect((await get(null, C.userCenter.getNearStoreInfo, { lng: 120.16, lat: 30.25 })).data.storeId).toBe(
      far,
    );
    // no position (0, 0 or none): no distance, every open store in the operators' order
    for (const q of [{ lng: 0, lat: 0 }, {}] as Array<Record<string, number>>) {
      const blind = (await get(null, C.userCenter.getStoreInfo, q)).data;
      expect(blind.map((s: { storeId: number; distance: number }) => [s.storeId, s.distance])).toEqual(
        [far, near, mid, unplaced].map((id) => [id, -1]),
      );
      // Without a position the nearest store is simply the first of that same order, not an empty
      // record.
      expect((await get(null, C.userCenter.getNearStoreInfo, q)).data).toMatchObject({
        storeId: far,
        distance: -1,
      });
    }
    // a known position still gives the unplaced store no distance
    expect(all.data.at(-1).distance).toBe(-1);
    // A longitude beyond 180 is refused; it is not treated like a position that was left out.
    expect((await get(null, C.userCenter.getStoreInfo, { lng: 500, lat: 0 })).code).toBe(400);
  });
});
