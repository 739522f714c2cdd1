import { PostgresAdapter, type RawBuilder, sql } from 'kysely';
import type { Executor } from '../../db/index.ts';

/** `%` and `_` typed by a user match themselves in a LIKE pattern (escape character `\`). */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
}

const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const LOWER = UPPER.toLowerCase();

/**
 * `column` holds `text` literally, the case of ASCII letters aside, alike on both databases:
 * SQLite's LIKE folds exactly those, PostgreSQL's folds none, so there both sides are lowered the
 * same way (ILIKE would fold other letters too, which SQLite's LIKE does not).
 */
export function nameHolds(db: Executor, column: string, text: string): RawBuilder<boolean> {
  const pattern = likePattern(text);
  if (!(db.getExecutor().adapter instanceof PostgresAdapter))
    return sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`;
  const folded = pattern.replace(/[A-Z]/g, (c) => c.toLowerCase());
  return sql<boolean>`translate(${sql.ref(column)}, ${UPPER}, ${LOWER}) like ${folded} escape '\\'`;
}
