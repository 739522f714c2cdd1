/*
 * Covers what happens when the disk or the database fails beneath the server: errors are sorted
 * into kinds, answered with a message that fits the kind, and logged without flooding. It also
 * checks that a failing migration is named in its error. The last part runs on PostgreSQL only and
 * cuts live connections from outside, then waits for the server to recover by itself.
 */
import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { migrateToLatest } from '../../src/db/index.ts';
import { faultLog, faultOf } from '../../src/http/errors.ts';
import { call, createTestApp, createUser, openTestDatabase, testDialect } from '../helpers.ts';

/**
 * Node and the database drivers put their error code in a `code` property; this imitates them
 * without a real failure.
 */
const withCode = (code: string, message = 'x') => Object.assign(new Error(message), { code });

describe('faults', () => {
  // The kind may come from the code, from the code of a nested cause, or from the message alone
  // when there is no code. A duplicate key (23505) and a TypeError are no faults of the
  // infrastructure, so they yield undefined.
  it.each([
    [withCode('SQLITE_FULL', 'database or disk is full'), 'disk'],
    [withCode('ENOSPC'), 'disk'],
    [withCode('53100'), 'disk'],
    [new Error('migration failed', { cause: withCode('ENOSPC') }), 'disk'],
    [withCode('57P01', 'terminating connection due to administrator command'), 'database'],
    [withCode('ECONNREFUSED'), 'database'],
    [new Error('Connection terminated unexpectedly'), 'database'],
    [withCode('SQLITE_BUSY', 'database is locked'), 'database'],
    [withCode('23505', 'duplicate key'), undefined],
    [new TypeError('x is undefined'), undefined],
  ])('%s is a fault of kind %s', (err, kind) => {
    expect(faultOf(err)).toBe(kind);
  });

  it('answer what failed, not that the server is busy', async () => {
    const t = await createTestApp({}, async (app) => {
      app.get('/app/test/fault', { config: { auth: 'none' } }, async (request) => {
        throw withCode((request.query as { code: string }).code);
      });
    });
    try {
      const answer = async (code: string) =>
        (await call(t, 'GET', '/app/test/fault', { query: { code } })).body;
      expect(await answer('SQLITE_FULL')).toEqual({
        code: 500,
        message: '存储空间不足，请稍后再试',
        data: {},
      });
      expect(await answer('ECONNREFUSED')).toEqual({
        code: 503,
        message: '服务暂时不可用，请稍后再试',
        data: {},
      });
    } finally {
      await t.close();
    }
  });

  describe('in the log', () => {
    afterEach(() => vi.useRealTimers());
    it('are written once with their stack, then counted once an interval while they go on', () => {
      // Faked before the log is created, so that its interval runs on the clock the test advances.
      vi.useFakeTimers();
      const lines: Array<{ obj: Record<string, unknown>; msg: string }> = [];
      const log = { error: (obj: Record<string, unknown>, msg: string) => lines.push({ obj, msg }) };
      const faults = faultLog(log as never, 1000);
      const down = withCode('ECONNREFUSED');
      // Of the 50 reports the first is written at once and 49 are only counted. The disk fault
      // still gets its own line, since each kind is counted separately.
      for (let i = 0; i < 50; i++) faults.report('database', down);
      faults.report('disk', withCode('ENOSPC'));
      expect(lines.map((l) => l.msg)).toEqual(['database fault', 'disk fault']);
      expect(lines[0].obj.err).toBe(down);
      vi.advanceTimersByTime(1000);
      // Only the database has a remainder to report. The disk fault occurred once and was already
      // written, so it adds no line.
      expect(lines.slice(2)).toEqual([
        { obj: { fault: 'database', count: 49 }, msg: '49 more requests failed: database fault' },
      ]);
      // a new interval starts with the error itself again
      faults.report('database', down);
      expect(lines[3].obj.err).toBe(down);
      faults.close();
    });
  });
});

describe('a failing migration', () => {
  // The first setup takes the name `users` before migration 001 can create it; the second gives
  // Kysely's own migration table the wrong columns, so no single migration can be blamed.
  it.each([
    ['one of them fails', 'create table users (x integer)', /^migration 001_accounts failed: .*users/],
    ['their own table is unusable', 'create table kysely_migration (x integer)', /^migrations failed.*: /],
  ])('is named when %s', async (_case, setup, message) => {
    const t = await openTestDatabase({ migrated: false });
    try {
      await sql.raw(setup).execute(t.database.db);
      await expect(migrateToLatest(t.database)).rejects.toThrow(message);
    } finally {
      await t.drop();
    }
  });
});

describe.skipIf(testDialect !== 'postgres')('PostgreSQL ending the connections', () => {
  it('fails the requests it cuts with a clear refusal; the process stays up and the pool reconnects', async () => {
    // The promise executor runs at once, so `entered` is assigned before the route can call it.
    let entered!: () => void;
    const inside = new Promise<void>((r) => (entered = r));
    const t = await createTestApp({}, async (app) => {
      app.get('/app/test/slow', { config: { auth: 'none' } }, async () => {
        entered();
        await sql`select pg_sleep(5)`.execute(app.ctx.db);
        return { code: 200, message: 'ok', data: {} };
      });
    });
    // Connects outside the app's pool, and the query in `terminate` spares its own backend, so
    // this connection survives the cut.
    const admin = new pg.Client({ connectionString: t.databaseUrl });
    await admin.connect();
    try {
      const user = await createUser(t);
      const terminate = () =>
        admin.query(
          'select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
        );
      // a connection checked out between two queries, as in a transaction
      const between = t.ctx.db.transaction().execute(async (trx) => {
        await sql`select 1`.execute(trx);
        // The pause leaves the connection idle inside an open transaction when the cut comes, at a
        // moment when no query is there to receive the error.
        await new Promise((r) => setTimeout(r, 500));
        await sql`select 1`.execute(trx);
      });
      // The rejection arrives while the test is still awaiting something else. Without a handler
      // Node would report it as unhandled; the assertion below still sees it, because `between`
      // itself stays rejected.
      between.catch(() => {});
      const slow = call(t, 'GET', '/app/test/slow');
      await inside;
      // `entered` fires just before the query is sent, so this gives pg_sleep time to start.
      await new Promise((r) => setTimeout(r, 100));
      await terminate();

      expect((await slow).body).toMatchObject({ code: 503, message: '服务暂时不可用，请稍后再试' });
      await expect(between).rejects.toThrow();
      // The first tries may still fail, so readiness is polled until it returns, for at most ten
      // seconds.
      await vi.waitFor(async () => expect((await call(t, 'GET', '/readyz')).status).toBe(200), {
        timeout: 10_000,
      });
      expect((await call(t, 'GET', '/app/userCenter/getMy', { headers: user.auth })).body.code).toBe(200);
    } finally {
      await admin.end();
      await t.close();
    }
  });
});
