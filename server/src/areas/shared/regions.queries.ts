import type { Insertable } from 'kysely';
import type { Executor } from '../../db/index.ts';
import type { LyRegionsTable, RegionsTable } from '../../db/schema.ts';

/** The regions under one code (provinces under ''), in their order. */
export function regionsUnder(db: Executor, parentCode: string) {
  return db
    .selectFrom('ly_regions')
    .select(['code', 'fullname'])
    .where('parent_code', '=', parentCode)
    .orderBy('sort')
    .execute();
}

export async function insertRegions(db: Executor, rows: Insertable<LyRegionsTable>[]): Promise<void> {
  // a few hundred rows a statement stay under every driver's parameter limit
  for (let i = 0; i < rows.length; i += 400) {
    await db
      .insertInto('ly_regions')
      .values(rows.slice(i, i + 400))
      .execute();
  }
}

// ---------------------------------------------------------------- the address form's region tree

/** One layer of the region tree under `parentId`, in its order. */
export function regionLayer(db: Executor, layer: number, parentId: number) {
  return db
    .selectFrom('regions')
    .select(['id', 'region_name', 'is_remote'])
    .where('parent_id', '=', parentId)
    .where('layer', '=', layer)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export function regionById(db: Executor, id: number) {
  return db.selectFrom('regions').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Whether a region has any region under it. */
export async function hasChildren(db: Executor, id: number): Promise<boolean> {
  const r = await db
    .selectFrom('regions')
    .select('id')
    .where('parent_id', '=', id)
    .limit(1)
    .executeTakeFirst();
  return !!r;
}

export async function insertRegionTree(db: Executor, rows: Insertable<RegionsTable>[]): Promise<void> {
  // every row names every column: SQLite has no DEFAULT inside a many-row VALUES
  const full = rows.map((r) => ({ ...r, is_remote: r.is_remote ?? 0, sort: r.sort ?? 0 }));
  for (let i = 0; i < full.length; i += 400) {
    await db
      .insertInto('regions')
      .values(full.slice(i, i + 400))
      .execute();
  }
}

/** The operators' switch of a city's remote-area flag; false when there is no such city. */
export async function setRemote(db: Executor, cityId: number, isRemote: 0 | 1): Promise<boolean> {
  const r = await db
    .updateTable('regions')
    .set({ is_remote: isRemote })
    .where('id', '=', cityId)
    .where('layer', '=', 2)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}
