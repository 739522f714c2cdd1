// Stores as pick-up points, nearest first by great-circle distance from the caller's position.
import type { AppContext } from '../../context.ts';
import { activeStores } from './stores.queries.ts';
import { distanceMetres, type Position } from '../shared/geo.ts';
import { absOn } from '../shared/urls.ts';

type Ctx = Pick<AppContext, 'db'>;

/**
 * Open stores (by name when given), nearest first; stores whose place is unknown come last. Partner
 * stores are few, so they are measured here rather than in SQL.
 */
async function storesByDistance(ctx: Ctx, base: string, from: Position, name?: string) {
  const rows = await activeStores(ctx.db, name);
  return rows
    .map((s) => {
      const placed = s.longitude != null && s.latitude != null;
      const at = { longitude: Number(s.longitude ?? 0), latitude: Number(s.latitude ?? 0) };
      return {
        placed,
        record: {
          storeId: s.id,
          storeName: s.store_name,
          storeLogo: absOn(base, s.store_logo),
          storeAddress: s.store_address,
          longitude: at.longitude,
          latitude: at.latitude,
          distance: placed ? distanceMetres(from, at) : 0,
        },
      };
    })
    .sort(
      (a, b) =>
        Number(b.placed) - Number(a.placed) ||
        a.record.distance - b.record.distance ||
        a.record.storeId - b.record.storeId,
    )
    .map((s) => s.record);
}

export async function storePage(
  ctx: Ctx,
  base: string,
  from: Position,
  name: string | undefined,
  offset: number,
  limit: number,
) {
  const all = await storesByDistance(ctx, base, from, name);
  return { rows: all.slice((offset - 1) * limit, offset * limit), total: all.length };
}

export async function nearestStore(ctx: Ctx, base: string, from: Position) {
  return (await storesByDistance(ctx, base, from))[0] ?? {};
}
