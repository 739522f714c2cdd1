import Database from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import type { DB } from './schema.ts';
import { migrationProvider } from './migrations/index.ts';
import type { Dialect } from './migrations/util.ts';

export type { DB } from './schema.ts';
export type { Dialect } from './migrations/util.ts';

export interface DbHandle {
  db: Kysely<DB>;
  dialect: Dialect;
}
export type Db = Kysely<DB>;

/** Where the database lives: DATABASE_URL (postgres:// or an SQLite path / file: URL), else DATA_DIR/lumora.db. */
export function resolveDatabase(databaseUrl: string, dataDir: string): { dialect: Dialect; target: string } {
  if (/^postgres(ql)?:\/\//i.test(databaseUrl)) return { dialect: 'postgres', target: databaseUrl };
  if (!databaseUrl) return { dialect: 'sqlite', target: path.join(dataDir, 'lumora.db') };
  if (databaseUrl.startsWith('file:')) {
    const p = databaseUrl.startsWith('file://') ? fileURLToPath(databaseUrl) : databaseUrl.slice(5);
    return { dialect: 'sqlite', target: path.resolve(p) };
  }
  return { dialect: 'sqlite', target: path.resolve(databaseUrl) };
}

let pgParsersSet = false;

export function openDatabase(databaseUrl: string, dataDir: string): DbHandle {
  const { dialect, target } = resolveDatabase(databaseUrl, dataDir);
  if (dialect === 'postgres') {
    if (!pgParsersSet) {
      // bigint (times, counts) as numbers: every value we keep fits in 2^53
      pg.types.setTypeParser(20, (v) => Number(v));
      pg.types.setTypeParser(1700, (v) => Number(v));
      pgParsersSet = true;
    }
    const pool = new pg.Pool({ connectionString: target, max: 10 });
    return { dialect, db: new Kysely<DB>({ dialect: new PostgresDialect({ pool }) }) };
  }
  mkdirSync(path.dirname(target), { recursive: true });
  const sqlite = new Database(target);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return { dialect, db: new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) }) };
}

export async function migrateToLatest(database: DbHandle): Promise<void> {
  const migrator = new Migrator({ db: database.db, provider: migrationProvider(database.dialect) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(
      `migration ${failed?.migrationName ?? ''} failed: ${String((error as Error)?.message ?? error)}`,
    );
  }
}
