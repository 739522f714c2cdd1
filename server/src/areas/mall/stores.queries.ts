// Queries of the stores as pick-up points.
import type { Executor } from '../../db/index.ts';
import { nameHolds } from '../shared/like.queries.ts';

/** Stores open for pick-up, optionally those whose name holds `name`. */
export function activeStores(db: Executor, name?: string) {
  let q = db
    .selectFrom('stores')
    .select(['id', 'store_name', 'store_logo', 'store_address', 'longitude', 'latitude'])
    .where('is_active', '=', 1);
  // The builder is immutable, so the filtered query must be assigned back; an empty name filters
  // nothing, like undefined.
  if (name) q = q.where(nameHolds(db, 'store_name', name));
  return q.orderBy('id').execute();
}

/**
 * Undefined for a closed store just as for an unknown id, so callers cannot tell the two apart.
 */
export function activeStoreById(db: Executor, id: number) {
  return db
    .selectFrom('stores')
    .selectAll()
    .where('id', '=', id)
    .where('is_active', '=', 1)
    .executeTakeFirst();
}

/**
 * Kysely leaves out keys that are undefined, so those columns keep their values, while null clears
 * a coordinate. An id that matches no row changes nothing and raises no error.
 */
export async function setStorePlace(
  db: Executor,
  id: number,
  v: {
    store_logo?: string;
    store_address?: string;
    longitude?: number | null;
    latitude?: number | null;
    is_active?: number;
  },
): Promise<void> {
  await db.updateTable('stores').set(v).where('id', '=', id).execute();
}
