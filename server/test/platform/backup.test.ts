// `ops backup` of a running SQLite server and `ops restore` of what it made, as separate processes
// the way an operator runs them beside the server.
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, createTestApp, testDialect } from '../helpers.ts';

const OPS = fileURLToPath(new URL('../../src/ops.ts', import.meta.url));

/**
 * Runs one ops command in its own process and waits for its end. A failing command resolves like a
 * good one, with its exit code and its stdout and stderr joined, so the tests can check refusals
 * as well.
 */
function ops(args: string[], dataDir: string): Promise<{ code: number | null; out: string }> {
  // The entries after the spread override what the test run inherited, so the command works on the
  // folder passed in and not on the surrounding setup.
  const child = spawn(process.execPath, ['--import', 'tsx', OPS, ...args], {
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', TOKEN_SECRET: '', PAY_KEY: '', STORAGE: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c));
  child.stderr.on('data', (c: Buffer) => (out += c));
  // The code is null when a signal ended the process, which no test here takes for success.
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, out })));
}

/**
 * Keeps the permission bits and drops the file type: 0o100600 for a regular file becomes 0o600.
 */
const mode = (file: string) => statSync(file).mode & 0o777;

// The tests build on each other in this order: beforeAll makes the backup, the first test restores
// it, and the second looks at both folders.
describe.skipIf(testDialect === 'postgres')('backup and restore', () => {
  let t: TestApp;
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'lumora-backup-'));
  // Only the path is set up here. The folder must not exist yet, because a backup refuses an
  // existing destination.
  const dest = path.join(scratch, 'backup');
  const restored = path.join(scratch, 'restored');
  const picture = Buffer.from('stored bytes of a picture');
  /** ids of the writes acknowledged, in order, and how many were before the backup began */
  const acked: number[] = [];
  let ackedBeforeBackup = 0;
  let backupRun: { code: number | null; out: string };

  beforeAll(async () => {
    t = await createTestApp();
    // the writes stay in the write-ahead log, as the latest writes of a running server do: a copy
    // of the database file alone would lose them
    await sql`pragma wal_autocheckpoint = 0`.execute(t.ctx.db);
    await t.ctx.storage.put('202505/640x480&0123456789abcdef01234567.jpg', picture, 'image/jpeg');
    let writing = true;
    // Started but not awaited, so the inserts run alongside the backup until `writing` is turned
    // off.
    const writes = (async () => {
      for (let n = 0; writing; n++) {
        const row = await t.ctx.db
          .insertInto('users')
          .values({
            open_id: `backup-${n}`,
            union_id: null,
            login_name: null,
            user_type: 1,
            nick_name: `w${n}`,
            created_at: n,
            updated_at: n,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // An id is noted only after its insert has returned, so this list holds acknowledged
        // writes and nothing that was merely attempted.
        acked.push(row.id);
        // Gives the event loop a full turn after each insert. Otherwise the loop could hold back
        // the timer below and the events of the child process.
        await new Promise((r) => setImmediate(r));
      }
    })();
    // the server keeps writing all through the backup
    while (acked.length < 200) await new Promise((r) => setTimeout(r, 5));
    // Counted before the backup process starts, which makes it the least the copy must contain.
    // Writes acknowledged later may or may not be in it.
    ackedBeforeBackup = acked.length;
    backupRun = await ops(['backup', dest], t.config.dataDir);
    // Stopped only after the backup has ended. Waiting for the loop then makes sure that no insert
    // is under way when the tests compare `acked`.
    writing = false;
    await writes;
  });

  afterAll(async () => {
    // `t` is still undefined if creating the app failed; the scratch folder is removed even then.
    await t?.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  it('restores every write acknowledged before the backup, and a consistent cut of the later ones', async () => {
    // The command's output is passed as the message, so a failed run shows its reason.
    expect(backupRun.code, backupRun.out).toBe(0);
    const run = await ops(['restore', dest], restored);
    expect(run.code, run.out).toBe(0);
    const db = new Database(path.join(restored, 'lumora.db'), { readonly: true });
    // Sorting by id gives the order of the inserts, since a single loop made them one after the
    // other. If 200 were acknowledged before and 350 are found, they must be the first 350.
    const ids = db
      .prepare("select id from users where open_id like 'backup-%' order by id")
      .all()
      .map((r) => (r as { id: number }).id);
    db.close();
    expect(ids.length).toBeGreaterThanOrEqual(ackedBeforeBackup);
    // a cut of one moment: the first writes up to some point, none missing in between
    expect(ids).toEqual(acked.slice(0, ids.length));
  });

  it('keeps the keys and uploads, readable by the owner only, and never prints a key', async () => {
    for (const key of ['secret.key', 'pay.key']) {
      const secret = readFileSync(path.join(t.config.dataDir, key), 'utf8').trim();
      expect(readFileSync(path.join(restored, key), 'utf8').trim()).toBe(secret);
      expect(backupRun.out).not.toContain(secret);
      for (const dir of [dest, restored]) expect(mode(path.join(dir, key))).toBe(0o600);
    }
    for (const dir of [dest, restored]) expect(mode(path.join(dir, 'lumora.db'))).toBe(0o600);
    // The backup folder itself is closed to others too, which also covers the files in it whose
    // modes are not checked one by one.
    expect(mode(dest)).toBe(0o700);
    expect(
      readFileSync(path.join(restored, 'uploads', '202505', '640x480&0123456789abcdef01234567.jpg')),
    ).toEqual(picture);
    const manifest = JSON.parse(readFileSync(path.join(dest, 'manifest.json'), 'utf8'));
    expect(manifest.uploads.files).toEqual([
      { key: '202505/640x480&0123456789abcdef01234567.jpg', bytes: picture.length },
    ]);
  });

  it('refuses a data folder that holds anything, a damaged backup, and an existing destination', async () => {
    const busy = path.join(scratch, 'busy');
    mkdirSync(busy);
    writeFileSync(path.join(busy, 'notes.txt'), 'x');
    const intoBusy = await ops(['restore', dest], busy);
    expect(intoBusy.code).toBe(1);
    expect(intoBusy.out).toMatch(/not empty/);
    // A refused restore leaves the folder exactly as it found it.
    expect(readdirSync(busy)).toEqual(['notes.txt']);

    // `dest` already holds the first backup, which must not be overwritten.
    const again = await ops(['backup', dest], t.config.dataDir);
    expect(again.code).toBe(1);

    const damaged = path.join(scratch, 'damaged');
    // A sound backup is made first, so the key replaced on the next line is its only damage.
    expect((await ops(['backup', damaged], t.config.dataDir)).code).toBe(0);
    writeFileSync(path.join(damaged, 'secret.key'), 'another key of at least thirty-two characters\n');
    const fresh = path.join(scratch, 'fresh');
    const fromDamaged = await ops(['restore', damaged], fresh);
    expect(fromDamaged.code).toBe(1);
    expect(fromDamaged.out).toMatch(/secret\.key is missing or damaged/);
    // The refusal must leave no database behind, or a server could later start on data restored
    // without its matching key.
    expect(existsSync(path.join(fresh, 'lumora.db'))).toBe(false);
  });
});
