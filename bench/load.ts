// What the server benchmarks share: a target server in its own process, one load run against it, a
// database of many posts and a timed run of calls.
import autocannon from 'autocannon';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { type DbHandle, migrateToLatest, openDatabase } from '../server/src/db/index.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

export interface Target {
  child: ChildProcess;
  info: { port: number; token?: string; [k: string]: unknown };
}

/** Runs bench/<script> with its arguments and waits for the line {"port": …} it prints once it listens. */
export async function startTarget(script: string, args: string[]): Promise<Target> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench', script), ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const info = await new Promise<Target['info']>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`target exited with ${code}`)));
    lines.on('line', (l) => {
      if (l.startsWith('{"port"')) resolve(JSON.parse(l));
    });
  });
  return { child, info };
}

export interface LoadResult {
  rps: number;
  p99: number;
  errors: number;
}

export async function load(
  url: string,
  headers: Record<string, string>,
  opts: { connections: number; seconds: number },
): Promise<LoadResult> {
  const r = await autocannon({ url, connections: opts.connections, duration: opts.seconds, headers });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx + r.timeouts };
}

/**
 * A crowd: every request asks its own question (`pathOf(i)`, with `headersOf(i)`), so the reply cache
 * hits only as often as a real crowd's requests repeat.
 */
export async function loadCrowd(
  url: string,
  pathOf: (i: number) => string,
  headersOf: (i: number) => Record<string, string>,
  opts: { connections: number; seconds: number },
): Promise<LoadResult> {
  let i = 0;
  const r = await autocannon({
    url,
    connections: opts.connections,
    duration: opts.seconds,
    requests: [
      {
        setupRequest: (req: Record<string, unknown>) => {
          const n = i++;
          return { ...req, path: pathOf(n), headers: { ...(req.headers as object), ...headersOf(n) } };
        },
      },
    ],
  });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx + r.timeouts };
}

/** The words the bench posts are made of, so a search for one finds about one post in twelve. */
export const WORDS = [
  '玻尿酸',
  '水光针',
  '热玛吉',
  '超声刀',
  '双眼皮',
  '祛斑',
  '补水',
  '保湿',
  '术后',
  '恢复',
  '心得',
  '分享',
];

const BENCH_USERS = 1000;

/**
 * A migrated database in `dir` (or at `opts.databaseUrl`) with `opts.posts` posts by 1,000 authors (open ids `<prefix>-<n>`), 30 of
 * them followed by user 1. The same seed always builds the same posts; `likes` gives each a like count.
 */
export async function databaseWithPosts(
  dir: string,
  opts: { posts: number; openIdPrefix: string; likes?: boolean; databaseUrl?: string },
): Promise<DbHandle> {
  const database = openDatabase(opts.databaseUrl ?? '', dir);
  await migrateToLatest(database);
  const now = Date.now();
  await database.db.transaction().execute(async (trx) => {
    for (let i = 0; i < BENCH_USERS; i += 500)
      await trx
        .insertInto('users')
        .values(
          Array.from({ length: 500 }, (_, k) => ({
            open_id: `${opts.openIdPrefix}-${i + k}`,
            nick_name: `用户${i + k}`,
            created_at: now,
            updated_at: now,
          })),
        )
        .execute();
    let seed = 7;
    const rnd = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n);
    const word = () => WORDS[rnd(WORDS.length)];
    for (let i = 0; i < opts.posts; i += 500)
      await trx
        .insertInto('news')
        .values(
          Array.from({ length: Math.min(500, opts.posts - i) }, (_, k) => ({
            user_id: 1 + rnd(BENCH_USERS),
            news_title: `${word()}${word()}第${i + k}篇`,
            news_content: `${word()}，${word()}。${word()}的经验，${'内容'.repeat(20)}${word()}`,
            ...(opts.likes ? { like_count: rnd(50) } : {}),
            created_at: now + i + k,
            updated_at: now + i + k,
          })),
        )
        .execute();
    await trx
      .insertInto('user_follows')
      .values(
        Array.from({ length: 30 }, (_, k) => ({ user_id: 1, follow_user_id: 2 + k * 31, created_at: now })),
      )
      .execute();
  });
  return database;
}

/**
 * Mean milliseconds of one `run(i)` over `rounds` calls in a row, after `warm` untimed calls. Warm-up
 * calls get i = `first`, `first + 1`, …; timed ones i = `timedFrom`, `timedFrom + 1`, ….
 */
export async function msPerCall(
  run: (i: number) => Promise<unknown>,
  opts: { rounds: number; warm: number; first?: number; timedFrom?: number },
): Promise<number> {
  const first = opts.first ?? 0;
  const timedFrom = opts.timedFrom ?? first;
  for (let i = 0; i < opts.warm; i++) await run(first + i);
  const t0 = performance.now();
  for (let i = 0; i < opts.rounds; i++) await run(timedFrom + i);
  return (performance.now() - t0) / opts.rounds;
}

export interface CrowdResult {
  /** 2xx replies a second */
  rps: number;
  p99: number;
  /** replies other than 2xx, failed connections and timeouts */
  errors: number;
  /** of them, 503s (load shed) */
  refused: number;
}

/**
 * A crowd driven from `workers` client threads, so the client is not what caps the rate: each request
 * is one of `requests` ([path, headers]), taken in turn, every thread from its own start. Counts only
 * 2xx replies.
 */
export async function loadCrowdThreads(
  url: string,
  requests: Array<[path: string, headers: Record<string, string>]>,
  opts: { connections: number; seconds: number; workers: number; headers?: Record<string, string> },
): Promise<CrowdResult> {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-crowd-'));
  const file = join(dir, 'requests.json');
  writeFileSync(file, JSON.stringify(requests));
  // the worker threads read it from their copy of the environment, made when they start
  process.env.LUMORA_CROWD = file;
  try {
    // with worker threads autocannon takes setupRequest as a module to load
    const r = (await autocannon({
      url,
      connections: opts.connections,
      duration: opts.seconds,
      workers: opts.workers,
      headers: opts.headers ?? {},
      requests: [{ setupRequest: join(root, 'bench', 'crowd-request.cjs') as never }],
    })) as Awaited<ReturnType<typeof autocannon>> & {
      '2xx': number;
      duration: number;
      statusCodeStats?: Record<string, { count: number }>;
    };
    const codes = r.statusCodeStats;
    return {
      rps: r['2xx'] / r.duration,
      p99: r.latency.p99,
      errors: r.errors + r.non2xx + r.timeouts,
      refused: codes?.['503']?.count ?? 0,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
