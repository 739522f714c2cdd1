// The reseal step: plain values of older builds sealed, and on a key rotation every sealed value
// turned over to the current key. In batches by id, each row rewritten only where it still holds
// what was read, so several processes may run it at once and a stopped run resumes where it left.
import type { Executor } from '../../db/index.ts';
import { type DataKeys, activeKeys, isSealed, open, seal, sealedWithCurrent } from '../../db/seal.ts';
import type { FileStore } from '../../integrations/storage.ts';
import { pictureKeys, sealStoredFile } from '../files/sealedFiles.ts';
import { SEALED_COLUMNS, galleriesAfter, rewriteSealed, rowsToReseal } from './sealed.queries.ts';
import { parsePictures } from './logs.ts';

export interface ResealCount {
  table: string;
  /** rows rewritten */
  sealed: number;
  /** rows another writer changed first (read again by a later run) */
  skipped: number;
}

export async function resealAll(
  db: Executor,
  o: {
    /** 'plain' seals only values of older builds; 'rotate' also turns over other keys' values */
    mode: 'plain' | 'rotate';
    batch?: number;
    keys?: DataKeys;
    onBatch?: (c: ResealCount) => void;
  },
): Promise<ResealCount[]> {
  const keys = o.keys ?? activeKeys();
  const batch = o.batch ?? 500;
  const prefix = o.mode === 'plain' ? 's1:' : `s1:${keys.currentId}:`;
  const out: ResealCount[] = [];
  for (const t of SEALED_COLUMNS) {
    const count = { table: t.table, sealed: 0, skipped: 0 };
    let after = 0;
    for (;;) {
      const rows = await rowsToReseal(db, t, prefix, after, batch);
      if (!rows.length) break;
      for (const row of rows) {
        const values: Record<string, string> = {};
        for (const column of t.columns) {
          const v = row[column];
          const keep = o.mode === 'plain' ? isSealed(v) : sealedWithCurrent(v, keys);
          if (!keep)
            values[column] = seal(
              open(v, { table: t.table, column, id: row.id }, keys),
              { table: t.table, column, id: row.id },
              keys,
            );
        }
        if (await rewriteSealed(db, t.table, row, values)) count.sealed++;
        else count.skipped++;
      }
      after = rows[rows.length - 1].id;
      o.onBatch?.({ ...count });
    }
    out.push(count);
  }
  return out;
}

/**
 * The photo files of logs, their chats and consultations: plain ones (uploads of a build before sealing) sealed,
 * on a rotation also those of other keys. Each file is written whole under its name, so several
 * processes at once write the same thing twice at worst. Returns the files written.
 */
export async function resealPictures(
  db: Executor,
  storage: FileStore,
  o: { mode: 'plain' | 'rotate'; batch?: number; keys?: DataKeys; onBatch?: (files: number) => void },
): Promise<number> {
  const keys = o.keys ?? activeKeys();
  let files = 0;
  for (const table of ['seek_beauty_logs', 'consultations', 'seek_beauty_messages'] as const) {
    let after = 0;
    for (;;) {
      const rows = await galleriesAfter(db, table, after, o.batch ?? 200);
      if (!rows.length) break;
      for (const r of rows)
        for (const p of parsePictures(r.gallery_json))
          for (const key of pictureKeys(p)) if (await sealStoredFile(storage, key, o.mode, keys)) files++;
      after = rows[rows.length - 1].id;
      o.onBatch?.(files);
    }
  }
  return files;
}
