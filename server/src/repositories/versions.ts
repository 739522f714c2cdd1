import type { Executor } from '../db/index.ts';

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
