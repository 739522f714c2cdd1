// Growth: the uncached home feed, the feed's text search and the follow feed at 100,000 posts against
// the same calls at 1,000 posts, in this run, through the real app (requests injected, no network).
// Each call asks from its own position, so no reply is cached.
// Run: node --import tsx bench/growth.bench.ts   (BENCH_SMALL, BENCH_LARGE, BENCH_ROUNDS)
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { startSession } from '../server/src/services/sessions.ts';
import { WORDS, databaseWithPosts, msPerCall } from './load.ts';

const SMALL = Number(process.env.BENCH_SMALL ?? 1000);
const LARGE = Number(process.env.BENCH_LARGE ?? 100_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 400);

/** The app on a fresh database with `posts` posts by 1,000 authors, 30 of them followed by user 1. */
async function appWith(dir: string, posts: number): Promise<{ app: FastifyInstance; token: string }> {
  const database = await databaseWithPosts(dir, { posts, openIdPrefix: 'g', likes: true });
  const config = loadConfig({
    DATA_DIR: dir,
    LOG_LEVEL: 'silent',
    SEED_DEMO: '0',
    RATE_DEFAULT: '1000000000',
    MAX_EVENT_LOOP_DELAY_MS: '0',
    MAX_IN_FLIGHT: '0',
    POSITION_CHANGES_PER_HOUR: '1000000000',
  });
  const app = await buildApp(config, database, { logger: false });
  await app.ready();
  const s = await startSession(app.ctx, 1, 1, 'growth-bench');
  return { app, token: s.accessToken };
}

const calls: Record<string, (i: number) => { url: string; signedIn: boolean }> = {
  feed: (i) => ({
    url: `/app/home/index?offset=${1 + (i % 5)}&limit=10&isNew=${i % 2}&lng=121.4737&lat=${(30 + i / 100000).toFixed(5)}`,
    signedIn: i % 4 !== 0,
  }),
  search: (i) => ({
    url: `/app/home/index?offset=1&limit=10&isNew=1&newsTitle=${encodeURIComponent(WORDS[i % WORDS.length])}&lat=${(30 + i / 100000).toFixed(5)}&lng=121.4`,
    signedIn: false,
  }),
  follow: (i) => ({ url: `/app/home/getFollowNews?offset=${1 + (i % 3)}&limit=10`, signedIn: true }),
};

async function throughput(app: FastifyInstance, token: string, name: string, start: number): Promise<number> {
  const run = async (i: number) => {
    const c = calls[name](i);
    const r = await app.inject({
      url: c.url,
      headers: c.signedIn ? { authorization: `Bearer ${token}` } : {},
    });
    if (r.statusCode !== 200 || r.json().code !== 200)
      throw new Error(`${name} answered ${r.body.slice(0, 200)}`);
  };
  const ms = await msPerCall(run, { rounds: ROUNDS, warm: 20, first: start, timedFrom: start + 100 });
  return 1000 / ms;
}

const dirs = [
  mkdtempSync(join(tmpdir(), 'lumora-growth-small-')),
  mkdtempSync(join(tmpdir(), 'lumora-growth-large-')),
];
try {
  const small = await appWith(dirs[0], SMALL);
  const large = await appWith(dirs[1], LARGE);
  // alternate the two, three rounds each, and keep each one's median
  for (const name of Object.keys(calls)) {
    const s: number[] = [];
    const l: number[] = [];
    for (let round = 0; round < 3; round++) {
      s.push(await throughput(small.app, small.token, name, round * 10_000));
      l.push(await throughput(large.app, large.token, name, round * 10_000));
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[1];
    console.log(
      `bench growth.${name}.rps: ${median(l).toFixed(0)} req/s at ${LARGE} posts (${median(s).toFixed(0)} req/s at ${SMALL})`,
    );
    console.log(`bench growth.${name}.ratio: ${(median(l) / median(s)).toFixed(2)} x (goal >= 0.7)`);
  }
  await small.app.close();
  await large.app.close();
} finally {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
}
