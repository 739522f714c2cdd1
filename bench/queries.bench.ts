// The feeds' heavy queries on a large SQLite database, each against the plain form it replaced,
// measured in this run: the text search with and without the term index, and the follow feed as a
// walk newest first against a sort of every followed post.
// Run: node --import tsx bench/queries.bench.ts   (BENCH_POSTS, BENCH_ROUNDS)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pageReq } from '../server/src/db/paging.ts';
import { countFeed, feedPosts, followedPosts } from '../server/src/areas/community/feed.queries.ts';
import { databaseWithPosts, msPerCall } from './load.ts';

const POSTS = Number(process.env.BENCH_POSTS ?? 100_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 30);

const dir = mkdtempSync(join(tmpdir(), 'lumora-queries-bench-'));
try {
  const database = await databaseWithPosts(dir, { posts: POSTS, openIdPrefix: 'b' });
  const db = database.db;
  const time = (f: () => Promise<unknown>) => msPerCall(f, { rounds: ROUNDS, warm: 1 });
  const page = pageReq(1, 10);
  const deep = pageReq(5, 10);
  const cases: Array<[string, () => Promise<unknown>, () => Promise<unknown>]> = [
    [
      'search',
      () =>
        Promise.all([
          feedPosts(db, { text: '水光针', blocked: [] }, page),
          countFeed(db, { text: '水光针', blocked: [] }),
        ]),
      () =>
        Promise.all([
          feedPosts(db, { text: '水光针', fullText: true, blocked: [] }, page),
          countFeed(db, { text: '水光针', fullText: true, blocked: [] }),
        ]),
    ],
    [
      'search.rare',
      () => feedPosts(db, { text: '第4242篇', blocked: [] }, page),
      () => feedPosts(db, { text: '第4242篇', fullText: true, blocked: [] }, page),
    ],
    [
      'follow',
      () => feedPosts(db, { blocked: [], followerId: 1 }, page),
      () => followedPosts(db, { blocked: [], followerId: 1 }, page),
    ],
    [
      'follow.page5',
      () => feedPosts(db, { blocked: [], followerId: 1 }, deep),
      () => followedPosts(db, { blocked: [], followerId: 1 }, deep),
    ],
  ];
  for (const [name, before, after] of cases) {
    const b = await time(before);
    const a = await time(after);
    console.log(`bench queries.${name}.ms: ${a.toFixed(2)} ms (plain ${b.toFixed(2)} ms, ${POSTS} posts)`);
    console.log(`bench queries.${name}.speedup: ${(b / a).toFixed(1)} x (goal >= 3)`);
  }
  await db.destroy();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
