// Several server processes on one PostgreSQL: the home feed (signed in) and userBasic with WORKERS=1, 2
// and 4 on a throw-away PostgreSQL server, each as the ratio to one process measured in this run, and
// one process on SQLite beside them.
// Run: node --import tsx bench/processes.bench.ts   (BENCH_SECONDS, BENCH_CONNECTIONS, BENCH_POSTS, BENCH_ORDER)
import autocannon from 'autocannon';
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPostgres } from '../scripts/pg.mjs';
import { startTarget } from './load.ts';
import { PHONE_ENCODINGS } from './phone-load.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
const POSTS = Number(process.env.BENCH_POSTS ?? 2000);
const SECRET = randomBytes(32).toString('base64url');
// the preparing process signs the bench session with it too
process.env.TOKEN_SECRET = SECRET;
process.env.DATA_KEYS = 't1:' + 'A'.repeat(43) + '=';
// the load itself runs on threads of its own, so the servers, not the client, are what saturates
const LOAD_THREADS = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)));
const FEED = '/app/home/index?offset=1&limit=10&lng=121.4737&lat=31.2304&newsTitle=&isNew=1&isOfficial=0&v=';
const endpoints = [
  { name: 'feed', path: FEED },
  { name: 'userBasic', path: '/app/seekBeauty/userBasic' },
];

/** The real server (npm start's entry) with WORKERS processes; resolves with its origin. */
async function startServer(env: Record<string, string>): Promise<{ base: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      TOKEN_SECRET: SECRET,
      DATA_KEYS: 't1:' + 'A'.repeat(43) + '=',
      SEED_DEMO: '0',
      LOG_LEVEL: 'warn',
      LOG_REQUESTS: '0',
      // one client address sends the whole load; shedding and the per-minute limit are not measured here
      RATE_DEFAULT: '100000000',
      MAX_EVENT_LOOP_DELAY_MS: '0',
      MAX_IN_FLIGHT: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  const base = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (c: Buffer) => {
      out += c;
      const m = /listening on (http:\/\/[\d.]+:\d+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
  return { base, child };
}

/**
 * Waits for the process to be gone, so the next server does not share the machine with it. A child
 * that has already exited with a code returns at once, because its exit event would not come
 * again. The listener is added before the signal so the event cannot be missed.
 */
async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await gone;
}

async function rps(url: string, token: string): Promise<number> {
  // a phone's Accept-Encoding: the replies are compressed as a phone gets them
  const headers = { authorization: `Bearer ${token}`, 'accept-encoding': PHONE_ENCODINGS };
  const first = await fetch(url, { headers });
  const body = (await first.json()) as { code: number };
  if (body.code !== 200) throw new Error(`${url} answered ${JSON.stringify(body).slice(0, 200)}`);
  await autocannon({ url, connections: CONNECTIONS, duration: 1, headers, workers: LOAD_THREADS });
  const r = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    headers,
    workers: LOAD_THREADS,
  });
  if (r.errors + r.non2xx + r.timeouts)
    console.log(`bench processes: ${r.errors + r.non2xx + r.timeouts} failed requests`);
  return r.requests.average;
}

const dirs: string[] = [];
const pg = await startPostgres().catch((e: Error) => {
  console.log(`bench processes: skipped, no PostgreSQL server to start (${e.message.split('\n')[0]})`);
  process.exit(0);
});
try {
  const admin = new URL(pg.url);
  const pgUrl = new URL(pg.url);
  pgUrl.pathname = '/lumora_bench';
  const { default: pgClient } = await import('pg');
  const c = new pgClient.Client({ connectionString: admin.toString() });
  await c.connect();
  await c.query('create database lumora_bench');
  await c.end();

  const figures: Record<string, Record<string, number>> = {};
  const pgDir = mkdtempSync(join(tmpdir(), 'lumora-proc-bench-'));
  dirs.push(pgDir);
  const prepared = await startTarget('processes-target.ts', [pgUrl.toString(), pgDir, String(POSTS)]);
  for (const workers of (process.env.BENCH_ORDER ?? '1,2,4').split(',').map(Number)) {
    const s = await startServer({
      DATABASE_URL: pgUrl.toString(),
      DATA_DIR: pgDir,
      WORKERS: String(workers),
    });
    try {
      for (const e of endpoints)
        (figures[e.name] ??= {})[`pg${workers}`] = await rps(s.base + e.path, prepared.info.token!);
    } finally {
      await stop(s.child);
    }
  }
  const liteDir = mkdtempSync(join(tmpdir(), 'lumora-proc-bench-'));
  dirs.push(liteDir);
  const lite = await startTarget('processes-target.ts', ['', liteDir, String(POSTS)]);
  const s = await startServer({ DATA_DIR: liteDir });
  try {
    for (const e of endpoints) figures[e.name].sqlite = await rps(s.base + e.path, lite.info.token!);
  } finally {
    await stop(s.child);
  }

  for (const e of endpoints) {
    const f = figures[e.name];
    console.log(
      `bench processes.${e.name}.rps: ${f.pg1.toFixed(0)} req/s on PostgreSQL with 1 process, ${f.pg2.toFixed(0)} with 2, ${f.pg4.toFixed(0)} with 4; SQLite with 1: ${f.sqlite.toFixed(0)} (${CONNECTIONS} connections)`,
    );
    console.log(`bench processes.${e.name}.two.ratio: ${(f.pg2 / f.pg1).toFixed(2)} x (goal >= 1.5)`);
    console.log(`bench processes.${e.name}.four.ratio: ${(f.pg4 / f.pg1).toFixed(2)} x (goal >= 2.5)`);
    console.log(
      `bench processes.${e.name}.pg.sqlite.ratio: ${(f.pg1 / f.sqlite).toFixed(2)} x (goal >= 0.5) one process each`,
    );
    console.log(
      `bench processes.${e.name}.four.sqlite.ratio: ${(f.pg4 / f.sqlite).toFixed(2)} x (goal >= 1) 4 on PostgreSQL vs 1 on SQLite`,
    );
  }
} finally {
  pg.stop();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
}
