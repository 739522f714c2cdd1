import pg from 'pg';
import { migrateToLatest, openDatabase } from '../src/db/index.ts';
import { PG_TEMPLATE, adminUrl } from './pg-databases.ts';

// On PostgreSQL every test app gets a database of its own, copied from one migrated template so the
// files run in parallel without migrating each time.
export async function setup(): Promise<void> {
  const url = process.env.LUMORA_TEST_PG_URL;
  if (!url) return;
  const admin = new pg.Client({ connectionString: adminUrl(url) });
  await admin.connect();
  try {
    await admin.query(`drop database if exists ${PG_TEMPLATE} with (force)`);
    await admin.query(`create database ${PG_TEMPLATE}`);
  } finally {
    await admin.end();
  }
  const database = openDatabase(withDatabase(url, PG_TEMPLATE), '');
  try {
    await migrateToLatest(database);
  } finally {
    await database.db.destroy();
  }
}

function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}
