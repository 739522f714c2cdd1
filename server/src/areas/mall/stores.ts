// Stores as pick-up points, nearest first by great-circle distance from the caller's position.
import type { AppContext } from '../../context.ts';
import { activeStores } from './stores.queries.ts';
import { NO_DISTANCE, shownDistance, type Position } from '../shared/geo.ts';
import { absOn } from '../shared/urls.ts';

type Ctx = Pick<AppContext, 'db'>;

/**
 * Open stores (by name when given), nearest first; stores whose place is unknown come last. Without
 * the caller's position no store has a distance and they keep the operators' order (by id). Partner
 * stores are few, so they are measured here rather than in SQL.
 */
async function storesByDistance(ctx: Ctx, base: string, from: Position, name?: string) {
  const rows = await activeStores(ctx.db, name);
  const records = rows.map((s) => {
    const placed = s.longitude != null && s.latitude != null;
    const at = { longitude: Number(s.longitude ?? 0), latitude: Number(s.latitude ?? 0) };
    return {
      storeId: s.id,
      storeName: s.store_name,
      storeLogo: absOn(base, s.store_logo),
      storeAddress: s.store_address,
      longitude: at.longitude,
      latitude: at.latitude,
      distance: placed ? shownDistance(from, at) : NO_DISTANCE,
    };
  });
  // an unknown distance sorts after every known one
  const key = (d: number) => (d === NO_DISTANCE ? Infinity : d);
  return records.sort((a, b) => key(a.distance) - key(b.distance) || a.storeId - b.storeId);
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
