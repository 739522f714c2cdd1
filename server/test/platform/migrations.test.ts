/*
 * Migrates a temporary SQLite database with one migration held back, then again with the full
 * list, and uses pendingMigrations to check that the gap is first reported and then filled.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type MigrationProvider, Migrator } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase, pendingMigrations } from '../../src/db/index.ts';
import { migrationProvider } from '../../src/db/migrations/index.ts';

const dir = mkdtempSync(path.join(os.tmpdir(), 'lumora-migrations-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('migrations', () => {
  it('a database that ran a later number first still takes an earlier one that landed after', async () => {
    const database = openDatabase('', dir);
    try {
      const full = migrationProvider('sqlite');
      const names = Object.keys(await full.getMigrations());
      // Third from the end, so two later migrations have run before this one appears: of names a,
      // b, c, d the index is 1, which holds back b while c and d go in.
      const late = names[names.length - 3];
      // as if one area's migration had not been written yet when the database was last migrated
      const without: MigrationProvider = {
        async getMigrations() {
          const all = await full.getMigrations();
          delete all[late];
          return all;
        },
      };
      // Kysely's Migrator returns a failure in `error` and does not throw, so it has to be
      // checked.
      const first = await new Migrator({ db: database.db, provider: without }).migrateToLatest();
      expect(first.error).toBeUndefined();
      expect(await pendingMigrations(database.db, 'sqlite')).toEqual([late]);

      await migrateToLatest(database);
      expect(await pendingMigrations(database.db, 'sqlite')).toEqual([]);
    } finally {
      await database.db.destroy();
    }
  });
});
