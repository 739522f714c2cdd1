import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { type DbHandle, migrateToLatest, openDatabase } from '../src/db/index.ts';

/** Set by `npm run test:pg`: the server suite then runs on PostgreSQL instead of SQLite files. */
export const PG_URL = process.env.LUMORA_TEST_PG_URL ?? '';
export const testDialect = PG_URL ? 'postgres' : 'sqlite';
export const PG_TEMPLATE = 'lumora_test_template';

/** The server's maintenance database, from which databases are created and dropped. */
export function adminUrl(url: string): string {
  const u = new URL(url);
  u.pathname = '/postgres';
  return u.toString();
}

function databaseUrl(name: string): string {
  const u = new URL(PG_URL);
  u.pathname = `/${name}`;
  return u.toString();
}

let admin: Promise<pg.Client> | undefined;
function adminClient(): Promise<pg.Client> {
  admin ??= (async () => {
    const c = new pg.Client({ connectionString: adminUrl(PG_URL) });
    await c.connect();
    // one per test worker, closed with it
    c.on('error', () => {});
    return c;
  })();
  return admin;
}

let seq = 0;

export interface TestDatabase {
  database: DbHandle;
  /** the data folder (uploads, secret) that goes with it */
  dir: string;
  /** the URL another process opens the same database with ('' on SQLite: the file in dir) */
  url: string;
  drop(): Promise<void>;
}

/**
 * A fresh, migrated database: an SQLite file in a temp folder, or on PostgreSQL a new database copied
 * from the migrated template.
 */
export async function openTestDatabase(opts: { migrated?: boolean } = {}): Promise<TestDatabase> {
  const migrated = opts.migrated ?? true;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lumora-test-'));
  if (!PG_URL) {
    const database = openDatabase('', dir);
    if (migrated) await migrateToLatest(database);
    return {
      database,
      dir,
      url: '',
      async drop() {
        await database.db.destroy();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const name = `lumora_t${process.pid}_${++seq}_${Math.random().toString(36).slice(2, 6)}`;
  const c = await adminClient();
  await c.query(migrated ? `create database ${name} template ${PG_TEMPLATE}` : `create database ${name}`);
  const url = databaseUrl(name);
  const database = openDatabase(url, dir);
  return {
    database,
    dir,
    url,
    async drop() {
      await database.db.destroy();
      await c.query(`drop database if exists ${name} with (force)`);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
