/*
 * Binds the address, region and store endpoints of the user centre to the functions that do the
 * work. Address handlers pass the id from `call.me()` and not one from the input, so a caller
 * reaches only their own rows; the region and store handlers use no user id. Results go back
 * through `ok` or `okPage`, and a function that throws skips the success reply.
 */
import { userCenter } from '@lumora/contract';
import type { FastifyInstance } from 'fastify';
import { ok, okPage } from '../../http/envelope.ts';
import { route } from '../../http/route.ts';
import {
  myAddresses,
  myDefaultAddress,
  regionInfo,
  removeAddress,
  saveAddress,
  updateAddress,
} from './addresses.ts';
import { nearestStore, storePage } from './stores.ts';

/** Addresses (the caller's own), the region tree and the pick-up stores. */
export async function addressRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  route(app, userCenter.getAddress, async ({ offset, limit }, call) =>
    okPage(await myAddresses(ctx, call.me().id, offset, limit)),
  );

  route(app, userCenter.getDefaultAddress, async (_inp, call) =>
    ok(await myDefaultAddress(ctx, call.me().id)),
  );

  route(app, userCenter.addressSave, async (inp, call) =>
    ok({ addressId: await saveAddress(ctx, call.me().id, inp) }, '保存成功'),
  );

  // The whole input becomes the new values, so this replaces the address: leaving out `isDefault`
  // stores 0 and drops a default it had.
  route(app, userCenter.addressUpdate, async (inp, call) => {
    await updateAddress(ctx, call.me().id, inp.addressId, inp);
    return ok({}, '修改成功');
  });

  route(app, userCenter.addressRemove, async ({ addressId }, call) => {
    await removeAddress(ctx, call.me().id, addressId);
    return ok({}, '删除成功');
  });

  route(app, userCenter.getRegionInfo, async ({ layerId, parentId }) =>
    ok(await regionInfo(ctx, layerId, parentId)),
  );

  route(app, userCenter.getStoreInfo, async ({ offset, limit, lng, lat, storeName }, call) =>
    okPage(await storePage(ctx, call.baseUrl, { longitude: lng, latitude: lat }, storeName, offset, limit)),
  );

  route(app, userCenter.getNearStoreInfo, async ({ lng, lat }, call) =>
    ok(await nearestStore(ctx, call.baseUrl, { longitude: lng, latitude: lat })),
  );
}
