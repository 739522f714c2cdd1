import type { Insertable } from 'kysely';
import type { AppVersionsTable } from '../../db/schema.ts';
import type { Executor } from '../../db/index.ts';
import { prepared } from '../../db/prepared.ts';

/** The newest version of the app for a platform (1 Android, 2 iOS), or undefined before any release. */
export function newestVersion(db: Executor, category: number) {
  return db
    .selectFrom('app_versions')
    .selectAll()
    .where('category', '=', category)
    .orderBy('edition_num', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

export async function insertVersions(db: Executor, rows: Insertable<AppVersionsTable>[]): Promise<void> {
  if (rows.length) await db.insertInto('app_versions').values(rows).execute();
}

// the review flag of an iOS version; a plain lookup (no sort) keeps it cheap on the hot path
export const iosVersion = prepared((db, p: { v: string }) =>
  db
    .selectFrom('app_versions')
    .select(['id', 'is_hide'])
    .where('edition_name', '=', p.v)
    .where('category', '=', 2),
);
