// What a process manager, a load balancer and a metrics scraper see of the server.
import * as C from '@lumora/contract';
import { Kysely, PostgresDialect } from 'kysely';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DB } from '../../src/db/schema.ts';
import { type TestApp, GENEROUS_LIMITS, createTestApp, openTestDatabase, testDialect } from '../helpers.ts';

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('health and readiness', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  it('answer up and ready, for any host name, while API calls keep the host check', async () => {
    // A host that differs from the server's own, as a probe calling by address would send.
    const foreign = { host: '10.0.0.7:8080' };
    const live = await t.app.inject({ method: 'GET', url: '/healthz', headers: foreign });
    expect(live.statusCode).toBe(200);
    expect(live.json()).toMatchObject({ code: 200, data: { status: 'up' } });
    const ready = await t.app.inject({ method: 'GET', url: '/readyz', headers: foreign });
    expect(ready.statusCode).toBe(200);
    expect(ready.json().data).toEqual({ database: true, migrations: true });
    const api = await t.app.inject({ method: 'GET', url: C.login.versionInfo.path, headers: foreign });
    // The host refusal is read from the envelope's own code, since the body is where API errors
    // are told apart.
    expect(api.json().code).toBe(400);
  });

  it.each([
    [
      'a migration not run',
      async (a: TestApp) => {
        // Emptying Kysely's own record of run migrations makes them all look pending while the
        // tables stay as they were. The cast is needed because that table is not part of the DB
        // type.
        await a.ctx.db.deleteFrom('kysely_migration' as never).execute();
      },
      { database: true, migrations: false },
    ],
    [
      'the database unreachable',
      (a: TestApp) => {
        // a server that refuses every connection, whichever database the tests run on
        const refused = new pg.Pool({ host: '127.0.0.1', port: 1, connectionTimeoutMillis: 500 });
        // The pool connects only when a query needs it, so building it here succeeds and the
        // failure shows up inside the readiness check.
        a.ctx.db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: refused }) });
      },
      { database: false, migrations: false },
    ],
  ])('is not ready with %s', async (_name, breakIt, data) => {
    const a = await createTestApp();
    // Kept because the second case replaces a.ctx.db, and the clean-up needs the handle the app
    // began with.
    const db = a.ctx.db;
    try {
      await breakIt(a);
      const res = await a.app.inject({ method: 'GET', url: '/readyz' });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toMatchObject({ code: 503, data });
      // Liveness stays 200 in both cases: it tells whether the process answers, not whether its
      // database does.
      expect((await a.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    } finally {
      // Only a replaced handle is destroyed here. In the first case both names hold the same
      // handle, which is left for a.close(); in the second the refusing pool is ended and the
      // original put back before the app closes.
      if (a.ctx.db !== db) await a.ctx.db.destroy();
      a.ctx.db = db;
      await a.close();
    }
  });
});

describe('memory limits', () => {
  it('past the heap limit API calls are answered 503 at once; liveness and metrics still answer', async () => {
    // any running process uses more than a megabyte of heap
    const a = await createTestApp({ MAX_HEAP_USED_BYTES: String(1024 * 1024), METRICS: '1' });
    try {
      // Leaves time for the limit to take effect before the first request is sent.
      await pause(250);
      const api = await a.app.inject({ method: 'GET', url: C.login.versionInfo.path });
      expect(api.statusCode).toBe(503);
      expect(api.json()).toMatchObject({ code: 503, message: '服务器繁忙，请稍后再试' });
      // Readiness fails along with the API calls, so a load balancer can turn traffic away, while
      // liveness below stays 200 and gives a process manager no reason to restart the server.
      expect((await a.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(503);
      expect((await a.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
      expect((await a.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(200);
    } finally {
      await a.close();
    }
  });
});

describe('metrics', () => {
  it('count requests and time them per route pattern, never per address asked for', async () => {
    const a = await createTestApp({ METRICS: '1' });
    try {
      for (let i = 0; i < 2; i++) await a.app.inject({ method: 'GET', url: C.login.versionInfo.path });
      // This request and the next both end in 404 and share the route label "unmatched", which
      // gives the 2 expected below. Labelling by the address asked for would add a new series for
      // every made-up path.
      await a.app.inject({ method: 'GET', url: '/files/202505/no-such-file.png' });
      await a.app.inject({ method: 'GET', url: '/nowhere/abc123' });
      const res = await a.app.inject({ method: 'GET', url: '/metrics' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
      const text = res.body;
      expect(text).toContain(
        'http_requests_total{method="GET",route="/app/login/versionInfo",status="200"} 2',
      );
      // Histogram buckets are cumulative, so the +Inf bucket holds every timed request: 2 here,
      // however long each took.
      expect(text).toMatch(
        /http_request_duration_seconds_bucket\{le="\+Inf",method="GET",route="\/app\/login\/versionInfo"\} 2/,
      );
      expect(text).toContain('route="unmatched",status="404"} 2');
      expect(text).not.toContain('nowhere');
      expect(text).toContain('process_resident_memory_bytes');
    } finally {
      await a.close();
    }
  });

  it('are not served unless turned on', async () => {
    const a = await createTestApp();
    try {
      expect((await a.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
    } finally {
      await a.close();
    }
  });

  it('with a token answer only its bearer, and are then not rate limited; without one they are', async () => {
    const token = 'scrape-token-0123456789';
    const guarded = await createTestApp({ METRICS: '1', METRICS_TOKEN: token });
    const open = await createTestApp({ METRICS: '1' });
    try {
      // Three refusals: no header, a wrong token under the right scheme, and the right token
      // without the "Bearer " prefix.
      for (const authorization of [undefined, 'Bearer wrong-token-0123456789', token]) {
        const res = await guarded.app.inject({
          method: 'GET',
          url: '/metrics',
          headers: authorization ? { authorization } : {},
        });
        // The second argument names the header value in a failure message, as the loop gives no
        // other hint which case failed.
        expect(res.statusCode, String(authorization)).toBe(401);
        expect(res.headers['www-authenticate']).toBe('Bearer');
      }
      // Sends 61 scrapes one after another and returns the distinct codes in the order first seen.
      // A Set keeps insertion order, so [200, 429] also says that scrapes were served before the
      // first refusal.
      const statuses = async (a: TestApp, headers: Record<string, string>) => {
        const seen = new Set<number>();
        for (let i = 0; i < 61; i++) {
          const res = await a.app.inject({ method: 'GET', url: '/metrics', headers });
          // a refusal is the envelope (HTTP 200 with its own code)
          seen.add(
            String(res.headers['content-type']).startsWith('application/json')
              ? res.json().code
              : res.statusCode,
          );
        }
        return [...seen];
      };
      // All 61 have to succeed here, while on the open server below at least one of the same
      // number has to be refused.
      expect(await statuses(guarded, { authorization: `Bearer ${token}` })).toEqual([200]);
      expect(await statuses(open, {})).toEqual([200, 429]);
    } finally {
      await guarded.close();
      await open.close();
    }
  });
});

// WORKERS needs PostgreSQL
describe.skipIf(testDialect !== 'postgres')('metrics of a cluster', () => {
  it('add up every server process, whichever one the scrape reaches', async () => {
    const { url, dir, drop } = await openTestDatabase();
    // Starts the real entry point as a separate process, with tsx loading the TypeScript source.
    // PORT 0 lets the system pick a free port, which the test then reads from the output.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: fileURLToPath(new URL('../..', import.meta.url)),
      env: {
        ...process.env,
        WORKERS: '2',
        DATABASE_URL: url,
        DATA_DIR: dir,
        PORT: '0',
        TOKEN_SECRET: 'cluster-test-secret-0123456789abcdef',
        DATA_KEYS: 't1:' + 'A'.repeat(43) + '=',
        SEED_DEMO: '0',
        METRICS: '1',
        LOG_LEVEL: 'warn',
        ...GENEROUS_LIMITS,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let out = '';
      const port = await new Promise<number>((resolve, reject) => {
        // Output arrives in chunks that may split a line, so they are gathered and the whole text
        // is searched each time. A later match resolves again, which has no effect on a settled
        // promise.
        child.stdout.on('data', (c) => {
          out += c;
          const m = /listening on http:\/\/[^:]+:(\d+) \(2 processes\)/.exec(out);
          if (m) resolve(Number(m[1]));
        });
        // An exit before the listening line fails the test at once with the output so far, without
        // waiting for the timeout. The exit at the end comes after the promise has settled and
        // changes nothing.
        child.on('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
      });
      const base = `http://127.0.0.1:${port}`;
      // a new connection each time: the first process hands them to the two in turn
      const fresh = (path: string) => fetch(base + path, { headers: { connection: 'close' } });
      // Taken in turn, ten requests leave five with each process, so a scrape that reported only
      // its own process would show 5 and not 10.
      for (let i = 0; i < 10; i++) await fresh(C.login.versionInfo.path);
      // Four scrapes in turn reach both processes, and each has to give the same total.
      for (let i = 0; i < 4; i++) {
        const text = await (await fresh('/metrics')).text();
        expect(text).toContain(
          'http_requests_total{method="GET",route="/app/login/versionInfo",status="200"} 10',
        );
      }
    } finally {
      // The listener is attached before the signal so the exit cannot be missed. The database is
      // dropped only after the server has gone, as its open connections could block the drop.
      const exited = new Promise((r) => child.on('exit', r));
      child.kill('SIGTERM');
      await exited;
      await drop();
    }
  }, 60_000);
});
