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

/** The advert record as every screen receives it; stored paths of our files become URLs on `base`. */
export function advertRecord(base: string, a: AdvertRow) {
  return {
    advertId: a.id,
    advertType: a.advert_type,
    imgUrl: !a.img_url ? '' : a.img_url.startsWith('/') ? base + a.img_url : a.img_url,
    advertTitle: a.advert_title,
    advertContent: a.advert_content,
    linkUrl: a.link_url,
    keyId: a.key_id,
    moduleId: a.module_id,
  };
}

export async function insertAdverts(db: Executor, rows: Insertable<AdvertsTable>[]): Promise<void> {
  if (rows.length) await db.insertInto('adverts').values(rows).execute();
}
