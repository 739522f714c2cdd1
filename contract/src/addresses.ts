// Delivery addresses, the region tree they are chosen from and the pick-up stores, under
// /app/userCenter (re-exported by userCenter.ts).
import { Empty, Id, Int, IntEnum, Paging, Text, Type, defaulted, endpoint } from './common.ts';

/**
 * The later key wins in a spread, so this `limit` replaces the one from `Paging` and raises the
 * default page from 10 rows to 20. `offset` stays as it was, a page number from 1.
 */
const ListPaging = {
  ...Paging,
  limit: Type.Optional(Int({ minimum: 1, maximum: 100, default: 20 })),
};

/**
 * `getAddress` returns this record whole, while `getDefaultAddress` returns it with every field
 * optional.
 */
export const Address = Type.Object({
  addressId: Type.Integer(),
  consignee: Type.String(),
  telphone: Type.String(),
  provinceId: Type.Integer(),
  cityId: Type.Integer(),
  districtId: Type.Integer(),
  provinceName: Type.String(),
  cityName: Type.String(),
  districtName: Type.String(),
  addressDetail: Type.String(),
  /** 1 for the user's default address */
  isDefault: Type.Integer(),
  /** 1 when the city lies in a remote area (the goods' remote freight applies) */
  isRemote: Type.Integer(),
});

export const getAddress = endpoint({
  method: 'GET',
  path: '/app/userCenter/getAddress',
  auth: 'user',
  summary: "The caller's addresses, the default first, then the newest",
  input: Type.Object(ListPaging),
  data: Type.Array(Address),
  paged: true,
});

/**
 * `Type.Partial` lets `{}` match the reply's schema, so callers must test for a field such as
 * `addressId` before using the record.
 */
export const getDefaultAddress = endpoint({
  method: 'GET',
  path: '/app/userCenter/getDefaultAddress',
  auth: 'user',
  summary: "The caller's default address; an empty record when there is none",
  input: Type.Object({}),
  data: Type.Partial(Address),
});

/**
 * A plain set of properties, not a schema, so that saving and updating can both spread it and keep
 * the same rules. `cityId` and `districtId` use `Int` because `Id` starts at 1 and would refuse
 * their 0. The pattern on `telphone` replaces the one `Text` sets by itself; it still refuses NUL,
 * since it admits only digits, plus and minus.
 */
const AddressFields = {
  consignee: Text(32, { errorMessage: '请输入收货人姓名' }),
  telphone: Text(20, { pattern: '^[0-9+\\-]+$', errorMessage: '请输入正确的电话' }),
  provinceId: Id({ errorMessage: '请选择地区' }),
  /** 0 where the province has no cities, the city no districts */
  cityId: Type.Optional(Int({ default: 0, errorMessage: '请选择地区' })),
  districtId: Type.Optional(Int({ default: 0, errorMessage: '请选择地区' })),
  /** accepted and not used: names and the remote flag come from the region tree */
  provinceName: Type.Optional(Text(64)),
  cityName: Type.Optional(Text(64)),
  districtName: Type.Optional(Text(64)),
  isRemote: Type.Optional(Int({ maximum: 1 })),
  addressDetail: Text(255, { errorMessage: '请输入详细地址', 'x-too-long': '详细地址最多255个字' }),
  isDefault: Type.Optional(IntEnum([0, 1], { default: 0, errorMessage: '参数错误：isDefault' })),
};

const addressId = Id({ errorMessage: '参数错误：addressId' });

export const addressSave = endpoint({
  method: 'POST',
  path: '/app/userCenter/addressSave',
  auth: 'user',
  limit: 'write',
  summary: 'Adds an address; a default one takes the mark from the others',
  input: Type.Object(AddressFields),
  data: Type.Object({ addressId: Type.Integer() }),
});

/**
 * The whole address is sent, not just what changed: the required fields stay required, and an
 * unsent `cityId`, `districtId` or `isDefault` is filled in as 0. The handler can't tell that 0
 * from one the caller sent.
 */
export const addressUpdate = endpoint({
  method: 'POST',
  path: '/app/userCenter/addressUpdate',
  auth: 'user',
  limit: 'write',
  summary: "Changes one of the caller's own addresses",
  input: Type.Object({ addressId, ...AddressFields }),
  data: Empty,
});

export const addressRemove = endpoint({
  method: 'POST',
  path: '/app/userCenter/addressRemove',
  auth: 'user',
  limit: 'write',
  summary: "Deletes one of the caller's own addresses",
  input: Type.Object({ addressId }),
  data: Empty,
});

/**
 * A call without input gets the provinces, as both defaults are 1. `parentId` defaults to 1
 * whatever the layer, so a request for layer 2 or 3 has to name its province or city. The schema
 * checks the two fields separately and not whether they belong together.
 */
export const getRegionInfo = endpoint({
  method: 'GET',
  path: '/app/userCenter/getRegionInfo',
  auth: 'optional',
  summary:
    'One layer of the region tree: provinces (layer 1) under 1, cities (2) under a province, districts (3) under a city',
  input: Type.Object({
    layerId: Type.Optional(Int({ minimum: 1, maximum: 3, default: 1, errorMessage: '参数错误：layerId' })),
    parentId: Type.Optional(Id({ default: 1, errorMessage: '参数错误：parentId' })),
  }),
  data: Type.Array(
    Type.Object({
      regionId: Type.Integer(),
      regionName: Type.String(),
      /** on cities: 1 for a remote area */
      isRemote: Type.Integer(),
    }),
  ),
});

export const Store = Type.Object({
  storeId: Type.Integer(),
  storeName: Type.String(),
  storeLogo: Type.String(),
  storeAddress: Type.String(),
  /** GCJ-02 degrees; 0 when the store's place is not known */
  longitude: Type.Number(),
  latitude: Type.Number(),
  /** metres from the given position; 0 when either place is unknown */
  distance: Type.Number(),
});

/**
 * Built on `Type.Number` because `Int` takes whole numbers only. `defaulted` adds the type mark
 * that `Int` would have given, and without it `ParsedInputOf` would show `lng` and `lat` as
 * possibly missing. An unsent position reaches the handler as 0, 0.
 */
const Position = {
  lng: Type.Optional(
    defaulted(Type.Number({ minimum: -180, maximum: 180, default: 0, errorMessage: '参数错误：lng' })),
  ),
  lat: Type.Optional(
    defaulted(Type.Number({ minimum: -90, maximum: 90, default: 0, errorMessage: '参数错误：lat' })),
  ),
};

export const getStoreInfo = endpoint({
  method: 'GET',
  path: '/app/userCenter/getStoreInfo',
  auth: 'optional',
  summary: 'Stores open for pick-up, the nearest to the given GCJ-02 position first, optionally by name',
  input: Type.Object({ ...ListPaging, ...Position, storeName: Type.Optional(Text(64)) }),
  data: Type.Array(Store),
  paged: true,
});

/**
 * Shares `Position` with `getStoreInfo`, but returns a single record without paging.
 */
export const getNearStoreInfo = endpoint({
  method: 'GET',
  path: '/app/userCenter/getNearStoreInfo',
  auth: 'optional',
  summary: 'The store open for pick-up nearest to the given position; an empty record when there is none',
  input: Type.Object(Position),
  data: Type.Partial(Store),
});
