// Health data sealed at rest: the codec, the stored bytes, reading through the endpoints as before,
// plain rows of older builds, a value moved to another row, and a key rotation.
import { consoleApi } from '@lumora/contract';
import * as C from '@lumora/contract';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { inspect } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backup } from '../../src/backup.ts';
import { dataPlaces, loadConfig } from '../../src/config.ts';
import * as lists from '../../src/areas/consultation/logLists.queries.ts';
import { resealAll } from '../../src/areas/consultation/sealed.ts';
import { registerTimedJobs } from '../../src/areas/platform/timedJobs.ts';
import {
  DataKeys,
  SealError,
  activeKeys,
  open,
  parseDataKeys,
  seal,
  useDataKeys,
} from '../../src/db/seal.ts';
import { consoleCall, operatorSession } from '../console-helpers.ts';
import { type LogFields, insertLog, logParties } from './log-fixture.ts';
import { type TestApp, api, createTestApp, createUser, testDialect } from '../helpers.ts';

/**
 * A key set holding one random 32-byte key, which is also its current one. Two calls with the same
 * id still give different keys.
 */
const keyOf = (id: string) => new DataKeys(id, new Map([[id, randomBytes(32)]]));

describe('the field codec', () => {
  const keys = keyOf('a1');
  // The place a value is sealed for. The same three parts must be given again to open it, which
  // the refusal cases below vary one at a time.
  const here = { table: 'seek_beauty_logs', column: 'remark', id: 7 };

  it('opens what it sealed, each time under a new nonce; a plain value reads as it is', () => {
    const a = seal('私密症状描述', here, keys);
    const b = seal('私密症状描述', here, keys);
    // The stored form is the mark `s1`, the id of the key, then the sealed bytes in URL-safe
    // base64. The id in the text is what lets a reader pick the right key out of several.
    expect(a).toMatch(/^s1:a1:[A-Za-z0-9_-]+$/);
    expect(a).not.toBe(b);
    expect(open(a, here, keys)).toBe('私密症状描述');
    expect(open(seal('', here, keys), here, keys)).toBe('');
    // Text without the `s1:` mark is handed back unchanged. Rows written before sealing existed
    // depend on this.
    expect(open('[]', here, keys)).toBe('[]');
  });

  // Each row gives a name, a change to the sealed text, the place to open it at and the expected
  // message. The first three leave the text alone and change only the place. The cut value keeps
  // 12 characters: 6 for `s1:a1:` and 6 of the sealed part, too few to be a whole value, hence
  // "broken" and not "does not open".
  it.each([
    ['another row', (v: string) => v, { ...here, id: 8 }, /does not open/],
    ['another column', (v: string) => v, { ...here, column: 'symptom_json' }, /does not open/],
    ['another table', (v: string) => v, { ...here, table: 'consultations' }, /does not open/],
    [
      'an altered byte',
      (v: string) => v.slice(0, -2) + (v.endsWith('A') ? 'B' : 'A') + v.slice(-1),
      here,
      /does not open/,
    ],
    ['a cut value', (v: string) => v.slice(0, 12), here, /broken/],
    [
      'a key not given',
      (v: string) => v.replace('s1:a1:', 's1:zz:'),
      here,
      /data key "zz", which is not given/,
    ],
  ])('refuses %s, naming the place but never the text', (_name, change, place, message) => {
    const v = change(seal('私密症状描述', here, keys));
    // The error is caught by hand because three things are checked on it. If `open` returned
    // normally, `err` would stay undefined and the first check would fail.
    let err: unknown;
    try {
      open(v, place, keys);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(SealError);
    expect((err as Error).message).toMatch(message);
    // Looks for the first two characters only, so a message quoting just the start of the text is
    // caught as well.
    expect((err as Error).message).not.toContain('私密');
  });

  it('reads DATA_KEYS, the first current, and keeps the key bytes out of what prints', () => {
    const k1 = randomBytes(32).toString('base64');
    const k2 = randomBytes(32).toString('base64');
    const keys = parseDataKeys(`new1:${k1}, old1:${k2}`);
    expect(keys.currentId).toBe('new1');
    expect(keys.ids).toEqual(['new1', 'old1']);
    // Covers both common ways an object ends up in a log, JSON and Node's own inspection. The
    // first 20 characters of the key are enough to find a shortened print too.
    for (const printed of [JSON.stringify({ keys }), inspect({ keys })])
      expect(printed).not.toContain(k1.slice(0, 20));
    // Among these are an entry without a colon, an id with an underscore, a key well short of 32
    // bytes and the same id given twice. Each must fail as a whole with a `SealError`; no usable
    // part of the setting is kept.
    for (const bad of ['', 'nokey', `a_b:${k1}`, 'a1:c2hvcnQ=', `a1:${k1},a1:${k2}`])
      expect(() => parseDataKeys(bad)).toThrow(SealError);
  });
});

describe('the data keys setting', () => {
  it('keeps one generated key in the data folder on SQLite, and on PostgreSQL asks for DATA_KEYS', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'lumora-keys-'));
    try {
      // The first load makes the key file as a side effect, and the checks that follow depend on
      // it being there.
      const first = loadConfig({ DATA_DIR: dir }).dataKeys;
      const file = path.join(dir, 'data.keys');
      // The mask drops the file type bits, leaving the permissions: read and write for the owner,
      // nothing for others.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      // The same id on a second load shows that the file is read back. A key generated anew at
      // each start would leave earlier values unreadable.
      expect(loadConfig({ DATA_DIR: dir }).dataKeys.currentId).toBe(first.currentId);
      const pg = { DATA_DIR: dir, DATABASE_URL: 'postgres://db/lumora', TOKEN_SECRET: 'x'.repeat(40) };
      // The folder already holds `data.keys` from the steps above, so this also shows that
      // PostgreSQL does not fall back on that file.
      expect(() => loadConfig(pg)).toThrow(/DATA_KEYS/);
      expect(() => loadConfig({ ...pg, DATA_KEYS: 'k1:short' })).toThrow(
        /DATA_KEYS: data key k1 must be 32 bytes/,
      );
      const given = `k9:${randomBytes(32).toString('base64')}`;
      expect(loadConfig({ ...pg, DATA_KEYS: given }).dataKeys.currentId).toBe('k9');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * One phrase put into the remark, the answers, the chat and the consultation, so a single byte
 * search finds any of them lying in the clear.
 */
const PLANTED = '私密症状描述';

/**
 * One app and one database serve all the cases of the last suite, which run in order and leave
 * their rows behind. The rotation case works on what the earlier ones stored.
 */
let t: TestApp;
type U = Awaited<ReturnType<typeof createUser>>;
let customer: U;
let nurse: U;
let expert: U;
let outsider: U;
let logFields: LogFields;

beforeAll(async () => {
  t = await createTestApp({ ACCESS_TOKEN_TTL: '86400' });
  const parties = await logParties(t);
  ({ customer, nurse, expert } = parties);
  // Belongs to none of the logs, and is there to be refused.
  outsider = await createUser(t, { userType: 1 });
  // The two health fields come after the spread, so they replace the values of the fixture.
  logFields = {
    ...parties.fields,
    symptom_json: JSON.stringify([
      { completeId: 1, completeName: PLANTED, completeOptionInfoList: [{ completeOptionId: 2 }] },
    ]),
    remark: `${PLANTED}：备注`,
  };
});
afterAll(() => t.close());

const newLog = () => insertLog(t, logFields);
const detail = (logId: number, who: U) =>
  api(t, C.seekBeauty.seekBeautyDetail, { seekBeautyId: logId }, { auth: who.auth });
const chat = (logId: number, who: U) =>
  api(t, C.seekBeauty.messageList, { seekBeautyId: logId }, { auth: who.auth });
const say = (logId: number, content: string, who: U = customer) =>
  api(t, C.seekBeauty.addMessageInfo, { seekBeautyId: logId, content } as never, { auth: who.auth });
/**
 * Reads the columns straight from the table, so it gives the text as it lies there, still sealed,
 * where `detail` gives it opened.
 */
const stored = (logId: number) =>
  t.ctx.db
    .selectFrom('seek_beauty_logs')
    .select(['symptom_json', 'remark'])
    .where('id', '=', logId)
    .executeTakeFirstOrThrow();

/** Every file of a folder (and below), as bytes. */
function filesUnder(dir: string): Buffer[] {
  // A missing folder gives an empty list, not an error, so callers must check that something was
  // found before drawing a conclusion from a search.
  if (!existsSync(dir)) return [];
  // The recursive listing also returns folders, which cannot be read as files, hence the filter.
  // `name` is only the last part of the path, so `parentPath` is needed for files further down.
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => readFileSync(path.join(e.parentPath, e.name)));
}

describe('sealed health data', () => {
  it('lies sealed in the database file and its backup, and reads through the endpoints as before', async () => {
    const log = await newLog();
    expect((await say(log, `${PLANTED}：聊天`)).body.code).toBe(200);
    // Written through the query function inside a transaction, not through an endpoint. The
    // returned id is used at the end to find the row in the console's list.
    const consultation = await t.ctx.db.transaction().execute((trx) =>
      lists.insertConsultation(
        trx,
        {
          user_id: customer.user.id,
          first_symptom_id: logFields.first_symptom_id,
          second_symptom_id: logFields.second_symptom_id,
          detailed_description: `${PLANTED}：咨询`,
          gallery_json: '[]',
        },
        t.clock.now,
      ),
    );
    const raw = await stored(log);
    expect(raw.remark).toMatch(/^s1:/);
    expect(raw.symptom_json).toMatch(/^s1:/);

    if (testDialect === 'sqlite') {
      const planted = Buffer.from(PLANTED);
      const dir = t.config.dataDir;
      // SQLite may keep recent writes in the `-wal` file before they reach the main one, so both
      // are searched. The `-wal` file need not exist at a given moment.
      for (const f of ['lumora.db', 'lumora.db-wal'])
        if (existsSync(path.join(dir, f)))
          expect(readFileSync(path.join(dir, f)).includes(planted)).toBe(false);
      const dest = path.join(dir, 'backup-copy');
      await backup(dataPlaces({ DATA_DIR: dir }), dest, () => {});
      const files = filesUnder(dest);
      // Without this the next check would pass on an empty backup, as `some` is false for an empty
      // list.
      expect(files.length).toBeGreaterThan(0);
      expect(files.some((b) => b.includes(planted))).toBe(false);
    }

    // staff read the remark and the answers, the customer the answers, as before
    const forNurse = await detail(log, nurse);
    expect(forNurse.body.data).toMatchObject({ remark: `${PLANTED}：备注` });
    expect(JSON.parse(forNurse.body.data.symptomJson)[0].completeName).toBe(PLANTED);
    const forCustomer = await detail(log, customer);
    expect(forCustomer.body.code).toBe(200);
    // The request succeeds for the customer, but the remark is left out of the answer, sealed or
    // not.
    expect(forCustomer.body.data.remark).toBeUndefined();
    expect((await chat(log, expert)).body.data.map((m: { content: string }) => m.content)).toEqual([
      `${PLANTED}：聊天`,
    ]);
    // The refusal is read from the `code` in the body. Someone outside the log gets neither the
    // detail nor the chat.
    for (const r of [await detail(log, outsider), await chat(log, outsider)]) expect(r.body.code).toBe(403);
    const listed = await api(t, C.seekBeauty.seekBeautyList, { offset: 1, limit: 10, state: 0 } as never, {
      auth: nurse.auth,
    });
    const mine = listed.body.data.seekBeautyList.find(
      (l: { seekBeautyId: number }) => l.seekBeautyId === log,
    );
    expect(JSON.parse(mine.symptomJson)[0].completeName).toBe(PLANTED);

    const admin = await operatorSession(t, 'admin');
    const queue = await consoleCall(t, admin, consoleApi.consultations.list, { followed: 0 });
    expect(queue.body.data.find((c: { id: number }) => c.id === consultation)).toMatchObject({
      description: `${PLANTED}：咨询`,
    });
  });

  it('refuses a value moved to another row with a server error, and keeps serving', async () => {
    const [from, to] = [await newLog(), await newLog()];
    const moved = (await stored(from)).remark;
    // Writes the sealed text as it is, past the sealing code. The key is right and the bytes are
    // whole, so only the row id differs from the one it was sealed for. The row stays broken after
    // this case, and the rotation case has to reset it.
    await t.ctx.db.updateTable('seek_beauty_logs').set({ remark: moved }).where('id', '=', to).execute();
    const r = await detail(to, nurse);
    expect(r.body).toMatchObject({ code: 500, message: '服务器出错了，请稍后再试' });
    expect(JSON.stringify(r.body)).not.toContain(PLANTED);
    // The row the value was copied from still opens, so one unreadable row does not stop the
    // others from being served.
    expect((await detail(from, nurse)).body.data.remark).toBe(`${PLANTED}：备注`);
  });

  it('reads the plain rows of an older build, and the background step seals them', async () => {
    const log = await newLog();
    expect((await say(log, '新消息')).body.code).toBe(200);
    // Puts plain text directly into the table to imitate rows written before sealing. The rows
    // were sealed a moment ago, so the reads below show that plain and sealed values can stand
    // side by side.
    await t.ctx.db
      .updateTable('seek_beauty_logs')
      .set({ remark: '旧版备注', symptom_json: '[]' })
      .where('id', '=', log)
      .execute();
    await t.ctx.db
      .updateTable('seek_beauty_messages')
      .set({ content: '旧版消息' })
      .where('log_id', '=', log)
      .execute();
    expect((await detail(log, nurse)).body.data).toMatchObject({ remark: '旧版备注', symptomJson: '[]' });
    expect((await chat(log, nurse)).body.data.map((m: { content: string }) => m.content)).toEqual([
      '旧版消息',
    ]);

    // The jobs have to be registered before `runDue` can find them. The result of the first run is
    // not checked; it is the run after the clock has moved on by 31_000 that must report
    // `data-seal`.
    registerTimedJobs(t.ctx);
    await t.ctx.jobs.runDue();
    t.advance(31_000);
    expect(await t.ctx.jobs.runDue()).toContain('data-seal');
    expect((await stored(log)).remark).toMatch(/^s1:/);
    const m = await t.ctx.db
      .selectFrom('seek_beauty_messages')
      .select('content')
      .where('log_id', '=', log)
      .execute();
    expect(m.every((x) => x.content.startsWith('s1:'))).toBe(true);
    // The same answers as before the job ran: sealing changes how the values are stored, not what
    // the readers get.
    expect((await detail(log, nurse)).body.data).toMatchObject({ remark: '旧版备注', symptomJson: '[]' });
    expect((await chat(log, nurse)).body.data.map((x: { content: string }) => x.content)).toEqual([
      '旧版消息',
    ]);
  });

  it('turns every sealed value over to a new key, after which the new key alone opens them', async () => {
    // the row the earlier case broke on purpose would stop a rotation: it is put right first
    await t.ctx.db
      .updateTable('seek_beauty_logs')
      .set({ remark: '' })
      .where('remark', 'not like', 's1:%')
      .execute();
    // Despite the name this fetches every log. The attempt to open each remark tells which are
    // broken, and only those are reset.
    const bad = await t.ctx.db.selectFrom('seek_beauty_logs').select(['id', 'remark']).execute();
    for (const b of bad)
      try {
        open(b.remark, { table: 'seek_beauty_logs', column: 'remark', id: b.id });
      } catch {
        await t.ctx.db.updateTable('seek_beauty_logs').set({ remark: '' }).where('id', '=', b.id).execute();
      }

    const before = activeKeys();
    const next = keyOf('r2');
    // `next` is the current key and the earlier ones stay readable beside it. A rotation needs
    // both, since each value is opened with its old key and sealed again with the new one.
    const both = next.with(before);
    // The cases above leave four logs, so a batch of 2 makes the rotation go through that table in
    // more than one round.
    const counts = await resealAll(t.ctx.db, { mode: 'rotate', keys: both, batch: 2 });
    expect(counts.find((c) => c.table === 'seek_beauty_logs')!.sealed).toBeGreaterThan(0);
    expect(counts.every((c) => c.skipped === 0)).toBe(true);
    // a second run finds nothing left: resumable and done
    expect((await resealAll(t.ctx.db, { mode: 'rotate', keys: both })).every((c) => c.sealed === 0)).toBe(
      true,
    );

    // Written out here and not taken from the server's own list of sealed columns, so a column
    // missing from that list would show up as a failure.
    const tables = [
      ['seek_beauty_logs', ['symptom_json', 'remark']],
      ['seek_beauty_messages', ['content']],
      ['consultations', ['detailed_description']],
      ['system_messages', ['content']],
    ] as const;
    for (const [table, columns] of tables) {
      const all = (await t.ctx.db.selectFrom(table).selectAll().execute()) as unknown as Array<
        Record<string, string> & { id: number }
      >;
      // of the system messages, the notices about logs (they quote the chat)
      const rows = table === 'system_messages' ? all.filter((r) => Number(r.target_type) === 1) : all;
      // Guards against passing on an empty table. The one consultation this file inserts comes
      // from the first case, so this case relies on that one having run.
      expect(rows.length).toBeGreaterThan(0);
      for (const row of rows)
        for (const column of columns) {
          expect(row[column]).toMatch(/^s1:r2:/);
          // Opened with `next` and not `both`: a value still under an earlier key would throw
          // here, while `both` would hide it.
          expect(() => open(row[column], { table, column, id: row.id }, next)).not.toThrow();
        }
    }
    // the server reading with the new key only
    useDataKeys(next, { only: true });
    try {
      const log = await newLog();
      expect((await detail(log, nurse)).body.data.remark).toBe(`${PLANTED}：备注`);
      expect((await stored(log)).remark).toMatch(/^s1:r2:/);
    } finally {
      // Goes back to `both`, not to `before`: the stored values are now sealed with `r2`, which
      // the earlier set does not hold. In a `finally`, so it also happens when a check fails.
      useDataKeys(both, { only: true });
    }
  });
});
