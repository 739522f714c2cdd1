/*
 * Checks that `writeStamp` changes when another SQLite connection commits to the same database
 * file, and stays equal when nothing is written. `handle` is opened the way the server does it,
 * `other` is a plain better-sqlite3 connection to the file. The cases share one database and run
 * in order: the insert supplies the row that the later updates change.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeStamp } from '../../src/db/changes.ts';
import { type DbHandle, migrateToLatest, openDatabase } from '../../src/db/index.ts';

let dir: string;
let handle: DbHandle;
let other: Database.Database;
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'lumora-writes-'));
  handle = openDatabase('', dir);
  // Has to finish before `other` writes, since the migrations create the tables.
  await migrateToLatest(handle);
  // an operator command's connection of its own
  other = new Database(path.join(dir, 'lumora.db'));
});
afterAll(async () => {
  // Both connections are closed before their directory is removed.
  other.close();
  await handle.db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

describe('the write count', () => {
  it('stays while nothing is written, so cached answers are used', () => {
    const a = writeStamp(handle.db);
    expect(writeStamp(handle.db)).toBe(a);
  });

  it.each([
    [
      'a commit',
      () =>
        other
          .prepare(
            "insert into app_versions (category, edition_num, edition_name, update_content, is_must_update, download_url, is_hide, created_at) values (1, 1, 'x', '', 0, '', 0, 1)",
          )
          .run(),
    ],
    [
      'a commit in a transaction',
      () => other.transaction(() => other.prepare('update app_versions set is_hide = 1').run())(),
    ],
    [
      'a commit after the log was checkpointed and restarted',
      () => {
        // Copies the log into the database file and cuts it to zero length. The update that
        // follows is then written at the start of an empty log, and the stamp must move all the
        // same.
        other.pragma('wal_checkpoint(TRUNCATE)');
        other.prepare('update app_versions set is_hide = 0').run();
      },
    ],
  ])('moves by the next turn of the event loop on %s by another connection', async (_name, write) => {
    const before = writeStamp(handle.db);
    write();
    // a later request is served in a later turn; the requests of one turn share its first look
    await new Promise((resolve) => setImmediate(resolve));
    const after = writeStamp(handle.db);
    expect(after).not.toBe(before);
    // A second look without a write gives the same stamp, so it moves with the commit and not with
    // each call.
    expect(writeStamp(handle.db)).toBe(after);
  });
});
