import type { Insertable } from 'kysely';
import type { Executor } from '../db/index.ts';
import type { LyRegionsTable } from '../db/schema.ts';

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
