import { type Compilable, CompiledQuery, type Kysely } from 'kysely';
import type { DB } from './schema.ts';

const MARK = '\u0000lumora-param:';

type FastReader = (sql: string, params: unknown[]) => unknown[];
const fastReaders = new WeakMap<Kysely<DB>, FastReader>();

/** A synchronous way to run read queries on this database (SQLite's read-only connection). */
export function registerFastReader(db: Kysely<DB>, reader: FastReader): void {
  fastReaders.set(db, reader);
}

/**
 * A read query built and compiled once per database, then run with new scalar parameters: for the
 * few queries on every request's path (bearer check, profile), where building the query costs more
 * than running it. `build` receives placeholders; use each only as a plain value (no lists, no
 * arithmetic). Reads only: on SQLite it runs on the read-only connection.
 */
export function prepared<P extends Record<string, string | number | null>, R>(
  build: (db: Kysely<DB>, p: P) => Compilable<R>,
): (db: Kysely<DB>, p: P) => Promise<R[]> {
  // per parameter: the name of the argument it takes, or null for a value fixed in the query
  const cache = new WeakMap<Kysely<DB>, { sql: string; args: Array<string | null>; values: unknown[] }>();
  return async (db, p) => {
    let compiled = cache.get(db);
    if (!compiled) {
      const marks = new Proxy({} as P, { get: (_t, k) => `${MARK}${String(k)}` });
      const c = build(db, marks).compile();
      const isArg = (v: unknown): v is string => typeof v === 'string' && v.startsWith(MARK);
      compiled = {
        sql: c.sql,
        args: c.parameters.map((v) => (isArg(v) ? v.slice(MARK.length) : null)),
        values: c.parameters.map((v) => (isArg(v) ? null : v)),
      };
      cache.set(db, compiled);
    }
    const { args, values } = compiled;
    const params = new Array<unknown>(args.length);
    for (let i = 0; i < args.length; i++) {
      const arg = args[i];
      params[i] = arg === null ? values[i] : p[arg];
    }
    // inside a transaction `db` is the transaction, which has no fast reader and sees its own writes
    const fast = fastReaders.get(db);
    if (fast) return fast(compiled.sql, params) as R[];
    const result = await db.executeQuery<R>(CompiledQuery.raw(compiled.sql, params));
    return result.rows;
  };
}
