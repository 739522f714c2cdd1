// Growth: the uncached home feed, the feed's text search and the follow feed at 100,000 posts against
// the same calls at 1,000 posts, in this run, through the real app (requests injected, no network).
// Each call asks from its own position, so no reply is cached. The search once more below the reply
// caches (which a crowd's writes keep emptying), as the home feed asks it, on SQLite and PostgreSQL.
// The lists a user pages, by contrast (the mall's goods in its four orders and what a reader can pay,
// orders, logs by state as therapists, the supervisor and experts see them, system messages, a log's
// chat, a post's comments, a circle's members, follows, followers, points history), are loaded
// concurrently over HTTP from several client threads, as a crowd of phones asks them, with a phone's
// Accept-Encoding, counting only 2xx replies; beside the mall lists, another route of the same server
// is loaded and must never be refused.
// Run: node --import tsx bench/growth.bench.ts   (BENCH_SMALL, BENCH_LARGE, BENCH_ROUNDS, BENCH_SECONDS,
// BENCH_ONLY=feed|lists|pg, BENCH_LISTS=<name prefixes, comma-separated>, BENCH_WORKERS)
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPostgres } from '../scripts/pg.mjs';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import type { Executor } from '../server/src/db/index.ts';
import { pageReq } from '../server/src/db/paging.ts';
import { countFeed, feedPosts } from '../server/src/areas/community/feed.queries.ts';
import { startSession } from '../server/src/areas/accounts/sessions.ts';
import { sql } from 'kysely';
import { WORDS, databaseWithPosts, loadCrowdThreads, msPerCall, startTarget } from './load.ts';

const SMALL = Number(process.env.BENCH_SMALL ?? 1000);
const LARGE = Number(process.env.BENCH_LARGE ?? 100_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 400);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONNECTIONS = 50;
/** one part only: feed, lists or pg */
const ONLY = process.env.BENCH_ONLY;

/** The app on a fresh database with `posts` posts by 1,000 authors, 30 of them followed by user 1. */
async function appWith(
  dir: string,
  posts: number,
  databaseUrl?: string,
): Promise<{ app: FastifyInstance; token: string }> {
  const database = await databaseWithPosts(dir, { posts, openIdPrefix: 'g', likes: true, databaseUrl });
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

/**
 * Searches per second: a page of one of the words (pages 1 to 3) and, when the page is full, its total,
 * as the home feed asks them.
 */
async function searchRate(db: Executor, postgres: boolean, start: number): Promise<number> {
  const run = async (i: number) => {
    const f = { text: WORDS[i % WORDS.length], fullText: true, ilike: postgres, blocked: [] };
    const page = pageReq(1 + (Math.floor(i / WORDS.length) % 3), 10);
    const rows = await feedPosts(db, f, page);
    if (rows.length === page.limit) await countFeed(db, f);
  };
  return 1000 / (await msPerCall(run, { rounds: ROUNDS, warm: 20, first: start, timedFrom: start + 100 }));
}

/** `rate` at both sizes, alternating, three rounds each: the medians. */
async function bothSizes(rate: (large: boolean, start: number) => Promise<number>) {
  const s: number[] = [];
  const l: number[] = [];
  for (let round = 0; round < 3; round++) {
    s.push(await rate(false, round * 10_000));
    l.push(await rate(true, round * 10_000));
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[1];
  return { small: median(s), large: median(l) };
}

function report(name: string, r: { small: number; large: number }) {
  console.log(
    `bench growth.${name}.rps: ${r.large.toFixed(0)} req/s at ${LARGE} posts (${r.small.toFixed(0)} req/s at ${SMALL})`,
  );
  console.log(`bench growth.${name}.ratio: ${(r.large / r.small).toFixed(2)} x (goal >= 0.7)`);
}

const dirs =
  ONLY && ONLY !== 'feed'
    ? []
    : [
        mkdtempSync(join(tmpdir(), 'lumora-growth-small-')),
        mkdtempSync(join(tmpdir(), 'lumora-growth-large-')),
      ];
if (dirs.length)
  try {
    const small = await appWith(dirs[0], SMALL);
    const large = await appWith(dirs[1], LARGE);
    for (const name of Object.keys(calls))
      report(
        name,
        await bothSizes((l, start) =>
          throughput(l ? large.app : small.app, l ? large.token : small.token, name, start),
        ),
      );
    report(
      'search.index',
      await bothSizes((l, start) => searchRate((l ? large : small).app.ctx.db, false, start)),
    );
    await small.app.close();
    await large.app.close();
  } finally {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }

/** What the target prints beside its port: who asks and what of. */
interface ListInfo {
  tokens: string[];
  classes: number[];
  therapists: string[];
  supervisor: string;
  experts: string[];
  chats: Array<{ id: number; token: string }>;
  post: number;
  circle: number;
}

/** What a list request is: its path and the token it is signed in with (none: signed out), for the i-th. */
type ListCall = (i: number, t: ListInfo) => { path: string; token?: string };

/** the i-th of a list of tokens: 40 readers in turn */
const of = (tokens: string[], i: number) => tokens[i % tokens.length];

/**
 * Lists a user pages, over HTTP, as a crowd of phones asks them: every request its own page and
 * filter, signed in as one of 40 readers (therapists for the therapist view, ten experts, the
 * supervisor of the store for the store's view). The goods list asks its own class (every class or
 * one of ten) and filter (all, value goods, what the reader can pay), one request in five signed out.
 * Pages stay within what the small database holds, so both sizes answer full pages where they can.
 */
const lists: Record<string, ListCall> = {
  ...Object.fromEntries(
    [0, 1, 2, 3].map((sort): [string, ListCall] => [
      `mall.sort${sort}`,
      (i, t) => ({
        path: `/app/userCenter/integralShop?offset=${1 + (i % 5)}&limit=10&sort=${sort}&goodsClassId=${i % 2 ? t.classes[i % t.classes.length] : 0}&type=${Math.floor(i / 2) % 3}`,
        token: i % 5 === 4 ? undefined : of(t.tokens, i),
      }),
    ]),
  ),
  'mall.affordable': (i, t) => ({
    path: `/app/userCenter/integralShop?offset=${1 + (i % 5)}&limit=10&sort=${i % 4}&goodsClassId=${i % 3 ? 0 : t.classes[i % t.classes.length]}&type=2`,
    token: of(t.tokens, i),
  }),
  // pages of 3: a reader of the small database has about 4 orders in each state
  orders: (i, t) => ({
    path: `/app/userCenter/getMyOrderInfo?offset=1&limit=3&orderState=${Math.floor(i / 40) % 7}`,
    token: of(t.tokens, i),
  }),
  'logs.therapist': (i, t) => ({
    path: `/app/seekBeauty/seekBeautyList?offset=${1 + (i % 2)}&limit=10&seekBeautyState=${Math.floor(i / 40) % 4}`,
    token: of(t.therapists, i),
  }),
  'logs.supervisor': (i, t) => ({
    path: `/app/seekBeauty/storeSeekBeautyList?offset=${1 + (i % 20)}&limit=10&seekBeautyState=${Math.floor(i / 20) % 4}`,
    token: t.supervisor,
  }),
  'logs.expert': (i, t) => ({
    path: `/app/seekBeauty/seekBeautyList?offset=${1 + (i % 5)}&limit=10&seekBeautyState=${Math.floor(i / 10) % 4}`,
    token: of(t.experts, i),
  }),
  'messages.system': (i, t) => ({
    path: `/app/userCenter/getSystemMessageList?offset=${1 + (i % 2)}&limit=10`,
    token: of(t.tokens, i),
  }),
  'messages.chat': (i, t) => {
    const c = t.chats[i % t.chats.length];
    return { path: `/app/seekBeauty/messageList?seekBeautyId=${c.id}`, token: c.token };
  },
  // deep pages: up to the 40th page of 20 threads
  comments: (i, t) => ({
    path: `/app/circle/getNewsComments?newsId=${t.post}&sortType=${1 + (i % 2)}&offset=${2 + (i % 39)}&limit=20`,
    token: i % 5 === 4 ? undefined : of(t.tokens, i),
  }),
  members: (i, t) => ({
    path: `/app/circle/getCircleMembers?circleId=${t.circle}&offset=${1 + (i % 100)}&limit=10`,
    token: i % 5 === 4 ? undefined : of(t.tokens, i),
  }),
  follows: (i, t) => ({
    path: `/app/userCenter/getMyFollow?offset=${1 + (i % 2)}&limit=10`,
    token: of(t.tokens, i),
  }),
  followers: (i, t) => ({
    path: `/app/userCenter/getMyFans?offset=${1 + (i % 2)}&limit=10`,
    token: of(t.tokens, i),
  }),
  points: (i, t) => ({
    path: `/app/userCenter/getMyIntegralChangeInfo?offset=${1 + (i % 2)}&limit=10&isIncome=${Math.floor(i / 40) % 2}`,
    token: of(t.tokens, i),
  }),
};

/** A phone's own header on every request. */
const PHONE = { 'accept-encoding': 'br, gzip' };
/** distinct requests of a run, taken in turn */
const DISTINCT = 4000;
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
/** A route of the same process loaded beside the mall, at a few connections: it must never be refused. */
const BESIDE = '/app/login/versionInfo?category=1';

/** Fails when a request of a list is not answered with a list that has rows. */
async function probe(base: string, name: string, c: { path: string; token?: string }) {
  const r = await fetch(base + c.path, {
    headers: { ...PHONE, ...(c.token ? { authorization: `Bearer ${c.token}` } : {}) },
  });
  const body = (await r.json()) as { code: number; data?: unknown; total?: number };
  const d = body.data as unknown[] | { rows?: unknown[]; seekBeautyList?: unknown[] } | undefined;
  const rows = Array.isArray(d) ? d : (d?.rows ?? d?.seekBeautyList);
  if (r.status !== 200 || body.code !== 200 || !(rows?.length || body.total))
    throw new Error(`${name}: ${c.path} answered ${JSON.stringify(body).slice(0, 300)}`);
}

/**
 * Each list at 50 connections from several client threads against a server with LARGE rows in each
 * list and one with SMALL, both running at once in processes of their own and loaded in turn, three
 * rounds each: the medians of 2xx replies a second. While a mall list is loaded, versionInfo is loaded
 * beside it on the same server; its refusals (503) are reported.
 */
async function httpLists() {
  const listDirs = [
    mkdtempSync(join(tmpdir(), 'lumora-growth-lists-')),
    mkdtempSync(join(tmpdir(), 'lumora-growth-lists-')),
  ];
  const targets = [
    await startTarget('growth-target.ts', [listDirs[0], String(SMALL)]),
    await startTarget('growth-target.ts', [listDirs[1], String(LARGE)]),
  ];
  const only = process.env.BENCH_LISTS?.split(',');
  try {
    for (const [name, call] of Object.entries(lists)) {
      if (only && !only.some((o) => name.startsWith(o))) continue;
      const rates: number[][] = [[], []];
      let failed = 0;
      let beside = 0;
      let besideRefused = 0;
      for (const t of targets) {
        const base = `http://127.0.0.1:${t.info.port}`;
        await probe(base, name, call(7, t.info as unknown as ListInfo));
      }
      for (let round = 0; round < 3; round++)
        for (const [k, t] of targets.entries()) {
          const info = t.info as unknown as ListInfo;
          const base = `http://127.0.0.1:${t.info.port}`;
          const requests = Array.from({ length: DISTINCT }, (_, n): [string, Record<string, string>] => {
            const c = call(round * DISTINCT + n, info);
            return [c.path, c.token ? { authorization: `Bearer ${c.token}` } : {}];
          });
          const mall = name.startsWith('mall.');
          const [r, b] = await Promise.all([
            loadCrowdThreads(base, requests, {
              connections: CONNECTIONS,
              seconds: SECONDS,
              workers: WORKERS,
              headers: PHONE,
            }),
            mall && k === 1
              ? loadCrowdThreads(base, [[BESIDE, {}]], {
                  connections: 4,
                  seconds: SECONDS,
                  workers: 1,
                  headers: PHONE,
                })
              : undefined,
          ]);
          rates[k].push(r.rps);
          failed += r.errors;
          if (b) {
            beside += b.rps * SECONDS;
            besideRefused += b.refused;
          }
        }
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[1];
      if (failed) console.log(`bench growth.${name}: ${failed} failed requests`);
      const [small, large] = rates.map(median);
      console.log(
        `bench growth.${name}.rps: ${large.toFixed(0)} req/s at ${LARGE} rows (${small.toFixed(0)} req/s at ${SMALL})`,
      );
      console.log(`bench growth.${name}.ratio: ${(large / small).toFixed(2)} x (goal >= 0.7)`);
      if (name.startsWith('mall.'))
        console.log(
          `bench growth.${name}.beside: ${besideRefused} refused (goal <= 0); ${beside.toFixed(0)} versionInfo answered meanwhile at ${LARGE} rows`,
        );
    }
  } finally {
    for (const t of targets) t.child.kill();
    for (const d of listDirs) rmSync(d, { recursive: true, force: true });
  }
}
if (!ONLY || ONLY === 'lists') await httpLists();

const pg =
  ONLY && ONLY !== 'pg'
    ? null
    : await startPostgres().catch((e: Error) => {
        console.log(
          `bench growth.search.pg: skipped, no PostgreSQL server to start (${e.message.split('\n')[0]})`,
        );
        return null;
      });
if (pg) {
  const pgDirs = [
    mkdtempSync(join(tmpdir(), 'lumora-growth-pg-')),
    mkdtempSync(join(tmpdir(), 'lumora-growth-pg-')),
  ];
  try {
    const { default: pgClient } = await import('pg');
    const admin = new pgClient.Client({ connectionString: pg.url });
    await admin.connect();
    const urls: string[] = [];
    for (const name of ['growth_small', 'growth_large']) {
      await admin.query(`create database ${name}`);
      const u = new URL(pg.url);
      u.pathname = `/${name}`;
      urls.push(u.toString());
    }
    await admin.end();
    const small = await appWith(pgDirs[0], SMALL, urls[0]);
    const large = await appWith(pgDirs[1], LARGE, urls[1]);
    // as the server's own statistics would have it after a while, not straight after the bulk load
    for (const a of [small, large]) await sql`analyze`.execute(a.app.ctx.db);
    report(
      'search.pg',
      await bothSizes((l, start) => searchRate((l ? large : small).app.ctx.db, true, start)),
    );
    await small.app.close();
    await large.app.close();
  } finally {
    pg.stop();
    for (const d of pgDirs) rmSync(d, { recursive: true, force: true });
  }
}
