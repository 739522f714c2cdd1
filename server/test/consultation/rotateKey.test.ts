// `ops rotate-data-key` beside a running SQLite server, as an operator runs it: a new key made
// current, every sealed value turned over to it, the server taking the new key up, the old dropped.
import * as C from '@lumora/contract';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as repo from '../../src/areas/consultation/logs.queries.ts';
import { SEALED_COLUMNS } from '../../src/areas/consultation/sealed.queries.ts';
import { loadDataKeys } from '../../src/config.ts';
import { open } from '../../src/db/seal.ts';
import { type TestApp, api, createTestApp, type createUser, testDialect } from '../helpers.ts';
import { insertLog, logParties } from './log-fixture.ts';

/**
 * Resolved from this test's own location, so the child finds the script whatever folder the test
 * run starts in.
 */
const OPS = fileURLToPath(new URL('../../src/ops.ts', import.meta.url));

/**
 * Runs the command as a separate process and resolves once it exits, whatever the exit code, so a
 * failed command does not reject: callers check `code` themselves. Standard output and error are
 * gathered into one text, which serves both the checks on wording and the message of a failed
 * assertion. A child ended by a signal gives a null code, which fails `toBe(0)` as well.
 */
function ops(args: string[], dataDir: string): Promise<{ code: number | null; out: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', OPS, ...args], {
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', DATA_KEYS: '', STORAGE: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c));
  child.stderr.on('data', (c: Buffer) => (out += c));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, out })));
}

/**
 * One key per line, written `id:key`, the current one first. The trim matters: a final newline
 * would otherwise add an empty entry and upset the counts below.
 */
const keyLines = (dir: string) => readFileSync(path.join(dir, 'data.keys'), 'utf8').trim().split('\n');

describe.skipIf(testDialect === 'postgres')('rotate-data-key', () => {
  let t: TestApp;
  let nurse: Awaited<ReturnType<typeof createUser>>;
  let logs: number[];

  beforeAll(async () => {
    t = await createTestApp();
    const parties = await logParties(t);
    nurse = parties.nurse;
    logs = [];
    for (let i = 0; i < 3; i++) logs.push(await insertLog(t, { ...parties.fields, remark: `备注${i}` }));
  });
  afterAll(() => t.close());

  // Reads through the endpoint, so the remark is opened by the running server with its own keys,
  // not by the test.
  const remarkOf = async (logId: number) =>
    (await api(t, C.seekBeauty.seekBeautyDetail, { seekBeautyId: logId }, { auth: nurse.auth })).body.data
      .remark;

  it('turns everything over to a new key the running server takes up, then drops the old one', async () => {
    const dir = t.config.dataDir;
    // Taken before the rotation, since the file is rewritten by it and both the old line and the
    // old id are compared later.
    const [oldLine] = keyLines(dir);
    const oldId = oldLine.split(':')[0];

    const run = await ops(['rotate-data-key'], dir);
    expect(run.code, run.out).toBe(0);
    const lines = keyLines(dir);
    expect(lines).toHaveLength(2);
    // The new key goes in front and the old line stays as it was, so values sealed before the
    // turnover can still be opened.
    expect(lines[1]).toBe(oldLine);
    const newId = lines[0].split(':')[0];
    expect(run.out).toMatch(new RegExp(`seek_beauty_logs: \\d+ sealed with ${newId}`));
    // The output may name the key's id, but must not contain the key itself.
    expect(run.out).not.toContain(lines[0].split(':')[1]);

    // the server started with the old key alone: it reads the new key from the folder when it meets it
    expect(await remarkOf(logs[0])).toBe('备注0');
    // Comes after the read above, which made the server meet the new key. This write checks the
    // other direction: new values are now sealed with it too.
    const fresh = await t.ctx.db.transaction().execute((trx) =>
      repo.insertMessage(
        trx,
        {
          log_id: logs[1],
          sender_id: nurse.user.id,
          content: '新钥匙',
          gallery_json: '[]',
          video_address: '',
          video_imp: '',
        },
        t.clock.now,
      ),
    );
    const sealed = await t.ctx.db
      .selectFrom('seek_beauty_messages')
      .select('content')
      .where('id', '=', fresh)
      .executeTakeFirstOrThrow();
    expect(sealed.content.startsWith(`s1:${newId}:`)).toBe(true);

    // Dropping is the last step: a value still under the old key, the new message included, could
    // not be opened in the loop below.
    const drop = await ops(['rotate-data-key', '--drop-old'], dir);
    expect(drop.code, drop.out).toBe(0);
    expect(drop.out).toContain(`dropped ${oldId}`);
    expect(keyLines(dir)).toEqual([lines[0]]);

    // every sealed value opens with the new key alone
    const only = loadDataKeys(dir, undefined);
    expect(only.ids).toEqual([newId]);
    let n = 0;
    for (const tbl of SEALED_COLUMNS) {
      const rows = (await t.ctx.db
        .selectFrom(tbl.table as 'seek_beauty_logs')
        .selectAll()
        .execute()) as unknown as Array<Record<string, string> & { id: number }>;
      for (const row of rows) {
        // Where `only` is given it is a column and a value, and rows with another value there are
        // left out of the check.
        if (tbl.only && Number(row[tbl.only[0]]) !== tbl.only[1]) continue;
        for (const column of tbl.columns) {
          expect(row[column].startsWith(`s1:${newId}:`)).toBe(true);
          // No expectation is needed, as `open` throws when the key or the place (table, column,
          // id) does not fit.
          open(row[column], { table: tbl.table, column, id: row.id }, only);
          n++;
        }
      }
    }
    // Keeps the loop from passing on too few rows: three logs with two sealed columns give 6, and
    // the added message makes at least 7.
    expect(n).toBeGreaterThan(6);
  });
});
