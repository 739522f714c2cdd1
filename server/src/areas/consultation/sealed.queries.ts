// Queries of the reseal step: the rows whose sealed columns are plain (from a build before sealing)
// or sealed with another key than the current one, and their conditional rewrite.
import { type Kysely, sql } from 'kysely';
import type { Executor } from '../../db/index.ts';
import { SEALED_CONSULTATION } from './logLists.queries.ts';
import { SEALED_LOG, SEALED_MESSAGE } from './logs.queries.ts';
import { SEALED_NOTICE_TYPE, SEALED_SYSTEM_MESSAGE } from '../userCenter/systemMessages.queries.ts';

export interface SealedTable {
  table: string;
  columns: readonly string[];
  /** only the rows where this column holds this value are sealed */
  only?: [string, number];
}

/** Every sealed column of the database, by table. */
export const SEALED_COLUMNS: readonly SealedTable[] = [
  { table: 'seek_beauty_logs', columns: SEALED_LOG },
  { table: 'seek_beauty_messages', columns: SEALED_MESSAGE },
  { table: 'consultations', columns: SEALED_CONSULTATION },
  { table: 'system_messages', columns: SEALED_SYSTEM_MESSAGE, only: ['target_type', SEALED_NOTICE_TYPE] },
];

export type Stored = { id: number } & Record<string, string>;

/**
 * The next rows after `afterId` with a column not starting `prefix` ('s1:' finds the plain ones,
 * 's1:<current>:' also those of other keys), by id.
 */
export function rowsToReseal(
  db: Executor,
  t: SealedTable,
  prefix: string,
  afterId: number,
  limit: number,
): Promise<Stored[]> {
  const any = db as unknown as Kysely<Record<string, Stored>>;
  let q = any.selectFrom(t.table);
  if (t.only) q = q.where(t.only[0], '=', t.only[1] as never);
  return q
    .select(['id', ...t.columns])
    .where('id', '>', afterId)
    .where((eb) =>
      eb.or(t.columns.map((c) => eb(sql`substr(${sql.ref(c)}, 1, ${prefix.length})`, '!=', prefix))),
    )
    .orderBy('id')
    .limit(limit)
    .execute() as Promise<Stored[]>;
}

/**
 * Writes the row's new values only where it still holds the old ones: a process that got there
 * first, or an edit in between, wins, and this write changes nothing.
 */
export async function rewriteSealed(
  db: Executor,
  table: string,
  old: Stored,
  values: Record<string, string>,
) {
  const any = db as unknown as Kysely<Record<string, Stored>>;
  let q = any.updateTable(table).set(values).where('id', '=', old.id);
  for (const c of Object.keys(values)) q = q.where(c, '=', old[c]);
  const r = await q.executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** The pictures of logs, their chats and free consultations, by id after `afterId`: their files are sealed. */
export function galleriesAfter(
  db: Executor,
  table: 'seek_beauty_logs' | 'consultations' | 'seek_beauty_messages',
  afterId: number,
  limit: number,
) {
  return db
    .selectFrom(table)
    .select(['id', 'gallery_json'])
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
}
