// Delivery addresses and the region tree: an address holds a real province -> city -> district
// chain, with names and the remote flag read from the tree, and a user has at most one default.
import type { AppContext } from '../../context.ts';
import { AppError, Code, notFound } from '../../errors.ts';
import * as repo from './addresses.queries.ts';
import { hasChildren, regionById, regionLayer } from '../shared/regions.queries.ts';

type Ctx = Pick<AppContext, 'db' | 'now'>;
/**
 * Taken from `ownAddress`, which selects all columns, so rows of `addressPage` and
 * `defaultAddress` fit `addressRecord` too.
 */
type Row = NonNullable<Awaited<ReturnType<typeof repo.ownAddress>>>;

export interface AddressInput {
  consignee: string;
  telphone: string;
  provinceId: number;
  cityId?: number;
  districtId?: number;
  addressDetail: string;
  isDefault?: 0 | 1;
}

/**
 * The `parent_id` a region must have to count as a province.
 */
const ROOT = 1;
const badRegion = () => new AppError(Code.BAD_INPUT, '请选择正确的地区');

export function addressRecord(a: Row) {
  return {
    addressId: a.id,
    consignee: a.consignee,
    telphone: a.telphone,
    provinceId: a.province_id,
    cityId: a.city_id,
    districtId: a.district_id,
    provinceName: a.province_name,
    cityName: a.city_name,
    districtName: a.district_name,
    addressDetail: a.address_detail,
    isDefault: a.is_default,
    isRemote: a.is_remote,
  };
}

export async function regionInfo(ctx: Ctx, layer: number, parentId: number) {
  const rows = await regionLayer(ctx.db, layer, parentId);
  return rows.map((r) => ({ regionId: r.id, regionName: r.region_name, isRemote: r.is_remote }));
}

/**
 * The region part of an address from the tree. Each id must sit under the one above it; a lower id
 * may be 0 only where the region above has nothing under it (a city without districts).
 */
async function regionChain(ctx: Ctx, a: AddressInput) {
  const province = await regionById(ctx.db, a.provinceId);
  // The layer check matters as much as existence: a city's id sent as `provinceId` is found in the
  // tree but refused here.
  if (!province || province.layer !== 1 || province.parent_id !== ROOT) throw badRegion();
  // Resolves one lower level. Id 0 gives null only when the parent has no children, so a user
  // can't skip a choice that exists; any other id must have both the expected layer and this
  // parent.
  const lower = async (id: number, parent: number, layer: number) => {
    if (!id) {
      if (await hasChildren(ctx.db, parent)) throw badRegion();
      return null;
    }
    const r = await regionById(ctx.db, id);
    if (!r || r.layer !== layer || r.parent_id !== parent) throw badRegion();
    return r;
  };
  const city = await lower(a.cityId ?? 0, province.id, 2);
  const district = city ? await lower(a.districtId ?? 0, city.id, 3) : null;
  // Without a city the district was never looked up; refusing it here keeps a sent district from
  // being silently dropped.
  if (!city && a.districtId) throw badRegion();
  // Ids and names of missing levels are stored as 0 and ''. The remote flag comes from the city
  // alone, so a province without cities gives 0.
  return {
    province_id: province.id,
    city_id: city?.id ?? 0,
    district_id: district?.id ?? 0,
    province_name: province.region_name,
    city_name: city?.region_name ?? '',
    district_name: district?.region_name ?? '',
    is_remote: city?.is_remote ? 1 : 0,
  };
}

/**
 * Shared by insert and update, so both check the region chain and write the same columns. Anything
 * but 1 in `isDefault` becomes 0.
 */
async function valuesOf(ctx: Ctx, a: AddressInput) {
  return {
    consignee: a.consignee,
    telphone: a.telphone,
    address_detail: a.addressDetail,
    ...(await regionChain(ctx, a)),
    is_default: a.isDefault === 1 ? 1 : 0,
    updated_at: ctx.now(),
  };
}

export async function myAddresses(ctx: Ctx, userId: number, offset: number, limit: number) {
  // `offset` is a page number from 1, not a row count: page 3 with a limit of 20 skips (3 - 1) *
  // 20 = 40 rows.
  const { rows, total } = await repo.addressPage(ctx.db, userId, (offset - 1) * limit, limit);
  return { rows: rows.map(addressRecord), total };
}

export async function myDefaultAddress(ctx: Ctx, userId: number) {
  const a = await repo.defaultAddress(ctx.db, userId);
  return a ? addressRecord(a) : {};
}

export async function saveAddress(ctx: Ctx, userId: number, a: AddressInput): Promise<number> {
  // Built before the transaction, so a bad region fails without taking the lock, and the tree
  // look-ups don't lengthen the time it is held.
  const v = await valuesOf(ctx, a);
  return ctx.db.transaction().execute(async (trx) => {
    // The lock comes before clearing: otherwise two saves at once could each clear the old default
    // and then both insert a new one.
    await repo.lockOwner(trx, userId);
    if (v.is_default) await repo.clearDefault(trx, userId);
    return repo.insertAddress(trx, userId, v, ctx.now());
  });
}

export async function updateAddress(
  ctx: Ctx,
  userId: number,
  addressId: number,
  a: AddressInput,
): Promise<void> {
  const v = await valuesOf(ctx, a);
  await ctx.db.transaction().execute(async (trx) => {
    await repo.lockOwner(trx, userId);
    // Checked before anything is cleared, so an unknown or foreign id leaves the user's present
    // default alone.
    if (!(await repo.ownAddress(trx, userId, addressId))) throw notFound('地址不存在');
    // This may also clear the flag of the very address being edited; the update below sets it
    // again from `v`.
    if (v.is_default) await repo.clearDefault(trx, userId);
    await repo.updateAddress(trx, userId, addressId, v);
  });
}

export async function removeAddress(ctx: Ctx, userId: number, addressId: number): Promise<void> {
  // The delete itself names the owner, so a foreign id and a missing one give the same error.
  // Removing the default promotes no other address.
  if (!(await repo.deleteAddress(ctx.db, userId, addressId))) throw notFound('地址不存在');
}
