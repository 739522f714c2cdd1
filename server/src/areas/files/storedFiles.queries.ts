import type { Executor } from '../../db/index.ts';

/** The stored file of an id and kind, with its path under the upload folder. */
export function findStoredFile(db: Executor, id: string, kind: 'image' | 'video') {
  return db
    .selectFrom('stored_files')
    .select(['id', 'path'])
    .where('id', '=', id)
    .where('kind', '=', kind)
    .executeTakeFirst();
}

/** The original of a picture by its id, and who stored it ('seed' for the demo pictures). */
export function pictureOriginal(db: Executor, id: string) {
  return db
    .selectFrom('stored_files')
    .select(['path', 'uploader_ip'])
    .where('id', '=', id)
    .where('kind', '=', 'image')
    .executeTakeFirst();
}
