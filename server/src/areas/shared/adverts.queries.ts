import type { Insertable, Selectable } from 'kysely';
import type { Executor } from '../../db/index.ts';
import type { AdvertsTable } from '../../db/schema.ts';

/** Screens an advert is meant for. */
export const AdvertModule = { LAUNCH: 1, HOME_CAROUSEL: 2, MALL: 3, POST_DETAIL: 4, GOODS: 5 } as const;

export type AdvertRow = Selectable<AdvertsTable>;

/** The enabled adverts of one screen, in the operators' order. */
export function advertsOf(db: Executor, module: number) {
  return db
    .selectFrom('adverts')
    .selectAll()
    .where('module_id', '=', module)
    .where('enabled', '=', 1)
    .orderBy('sort', 'desc')
    .orderBy('id', 'desc');
}

export async function insertAdverts(db: Executor, rows: Insertable<AdvertsTable>[]): Promise<void> {
  if (rows.length) await db.insertInto('adverts').values(rows).execute();
}
