/*
 * Checks whose count a call is charged to when an address or a database is shared. The first two
 * groups drive one app over HTTP, refusing input that passes the schema so that nothing but the
 * count changes, and move the test clock to open the next window. The last group runs on
 * PostgreSQL alone: two apps share one database and one clock, and calls alternate between them to
 * show that a limit reached in one holds in the other. Waits with setTimeout are real time, for
 * work the test clock does not drive.
 */
import * as C from '@lumora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.ts';
import { placeFrom } from '../../src/areas/community/people.ts';
import { streamSlots } from '../../src/areas/platform/streamSlots.ts';
import { openDatabase } from '../../src/db/index.ts';
import { type TestApp, call, createTestApp, createUser, testDialect } from '../helpers.ts';

let t: TestApp;
// Limits of 2 let each loop below pass twice and trip on its third call. The token lifetime must
// outlast the clock moves: the daily case reuses one user's headers after 24 hours and 183
// seconds.
beforeAll(async () => {
  t = await createTestApp({
    UPLOAD_RATE_LIMIT: '2',
    RATE_CIRCLES_DAILY: '2',
    RATE_COMPLAINTS_HOURLY: '2',
    ACCESS_TOKEN_TTL: '864000',
  });
});
afterAll(() => t.close());

/** An upload whose part is no picture: refused after it was counted. */
async function upload(headers: Record<string, string>, ip = '10.5.0.1') {
  // The boundary has to be the same in the header and in the payload, or the body holds no part to
  // refuse.
  const b = 'limit';
  const res = await t.app.inject({
    method: 'POST',
    url: C.files.uploads.path,
    remoteAddress: ip,
    headers: { ...headers, 'content-type': `multipart/form-data; boundary=${b}` },
    payload: `--${b}\r\nContent-Disposition: form-data; name="files"; filename="x"\r\n\r\nx\r\n--${b}--\r\n`,
  });
  // The code is read from the body's envelope, not from the HTTP status.
  return (res.json() as { code: number }).code;
}

describe('upload limits', () => {
  it('count each uploader, by access or bind token, not the address they share', async () => {
    const a = await createUser(t);
    const b = await createUser(t);
    const codes = [];
    // Awaited one by one, so the order is fixed: calls 1 and 2 use up the limit of 2, call 3 gets
    // 429.
    for (let i = 0; i < 3; i++) codes.push(await upload(a.auth));
    expect(codes.map((c) => c === 429)).toEqual([false, false, true]);
    expect(await upload(b.auth)).not.toBe(429);
    // a new account uploads its avatar before binding, with its bind token
    const bind = await t.ctx.tokens.sign('bind', {}, String(b.user.id + 1000), 600);
    await t.ctx.db
      .insertInto('users')
      .values({ id: b.user.id + 1000, created_at: 1, updated_at: 1 } as never)
      .execute();
    expect(await upload({ authorization: `Bearer ${bind}` })).not.toBe(429);
    // and a different address buys the same uploader nothing
    expect(await upload(a.auth, '10.5.0.2')).toBe(429);
  });
});

describe('writes that land in the staff’s queues', () => {
  // inputs that pass the schema and are refused after they were counted
  it.each([
    [
      'circles founded, per day',
      C.circle.createCircle,
      { circleLogo: 'https://x.test/a.png', circleClassId: 999999, circleName: '圈', circleBrief: '简介' },
      24 * 3600_000,
    ],
    ['complaints, per hour', C.circle.complaint, { complaintSource: 1, newsId: 999999 }, 3600_000],
  ])('%s', async (_what, e, form, window) => {
    const u = await createUser(t);
    const send = async () => (await call(t, 'POST', e.path, { form, headers: u.auth })).body;
    const codes = [];
    for (let i = 0; i < 3; i++) {
      codes.push((await send()).code);
      // spaced out: the per-minute write limit is not what refuses
      t.advance(61_000);
    }
    expect(codes.map((c) => c === 429)).toEqual([false, false, true]);
    expect((await send()).message).toBe('操作过于频繁，请稍后再试');
    // The calls fell at 0, 61, 122 and 183 seconds. Moving on by the whole window from there puts
    // even the latest of them a full window back.
    t.advance(window);
    // past the window the input's own refusal answers again
    expect((await send()).code).toBe(400);
  });
});

describe.skipIf(testDialect !== 'postgres')('limits across processes', () => {
  let a: TestApp;
  let b: Awaited<ReturnType<typeof buildApp>>;
  let closeB: () => Promise<void>;
  beforeAll(async () => {
    a = await createTestApp({ RATE_DEFAULT: '2', POSITION_CHANGES_PER_HOUR: '1' });
    // a second process on a's database and clock
    const database = openDatabase(a.databaseUrl, a.config.dataDir);
    // b reads a's clock through this function, so a.advance moves both processes at once.
    b = await buildApp(a.config, database, { now: () => a.clock.now, logger: false });
    await b.ready();
    // The app is closed before the database under it, which was opened here and so is destroyed
    // here.
    closeB = async () => {
      await b.close();
      await database.db.destroy();
    };
  });
  afterAll(async () => {
    await closeB();
    await a.close();
  });

  it('the default limit counts the calls made to either process, within a batch', async () => {
    const u = await createUser(a);
    const settle = () => new Promise((r) => setTimeout(r, 600));
    const code = async (app: typeof b) =>
      (await app.inject({ method: 'GET', url: '/app/userCenter/getMy', headers: u.auth })).json().code;
    expect([await code(a.app), await code(a.app)]).toEqual([200, 200]);
    await settle();
    // b learns of a's calls with its own first batch: one call may slip through before it
    const slipped = await code(b);
    await settle();
    // Whether or not b's first call slipped through, the shared count has reached 2 by now, so one
    // more call on either side is over.
    expect([await code(b), await code(a.app)]).toEqual([429, 429]);
    expect([200, 429]).toContain(slipped);
  });

  it('push streams per address are counted across processes, and a dead process’s lapse', async () => {
    const [here, there] = [streamSlots(a.ctx), streamSlots(b.ctx)];
    const first = await here.take('10.7.0.1', 1);
    expect(first).not.toBeNull();
    expect(await there.take('10.7.0.1', 1)).toBeNull();
    expect(await there.take('10.7.0.2', 1)).not.toBeNull();
    // The release is not awaited; the short real wait after it gives the freed slot time to show
    // in the other process.
    first!.release();
    await new Promise((r) => setTimeout(r, 50));
    const second = await there.take('10.7.0.1', 1);
    expect(second).not.toBeNull();
    // its process gone without a word: the lease runs out
    a.advance(91_000);
    expect(await here.take('10.7.0.1', 1)).not.toBeNull();
  });

  it('the places a caller is measured from are one allowance across processes', async () => {
    const p1 = { longitude: 121.4737, latitude: 31.2304 };
    const p2 = { longitude: 121.5, latitude: 31.3 };
    // With one change an hour, p1 becomes the place of u77. Asked through b with p2, the answer is
    // still p1, while u78 has an allowance of its own. An hour later p2 is taken.
    expect(await placeFrom(a.ctx, 'u77', p1)).toEqual(p1);
    expect(await placeFrom(b.ctx, 'u77', p2)).toEqual(p1);
    expect(await placeFrom(b.ctx, 'u78', p2)).toEqual(p2);
    a.advance(3600_000);
    expect(await placeFrom(b.ctx, 'u77', p2)).toEqual(p2);
  });
});
