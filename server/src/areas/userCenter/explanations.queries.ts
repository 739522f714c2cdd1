/*
 * Reads one `explain_settings` row by id, undefined when there is none, and inserts rows in bulk.
 */
import type { Insertable } from 'kysely';
import type { Executor } from '../../db/index.ts';
import type { ExplainSettingsTable } from '../../db/schema.ts';

export function findExplanation(db: Executor, id: number) {
  return db.selectFrom('explain_settings').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertExplanations(db: Executor, rows: Insertable<ExplainSettingsTable>[]) {
  // An insert needs at least one row, so an empty list runs no query.
  if (rows.length) await db.insertInto('explain_settings').values(rows).execute();
}
