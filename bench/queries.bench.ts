// The feeds' heavy queries on a large SQLite database, each against the plain form it replaced,
// measured in this run: the text search with and without the trigram index, and the follow feed as a
// walk newest first against a sort of every followed post.
// Run: node --import tsx bench/queries.bench.ts   (BENCH_POSTS, BENCH_ROUNDS)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrateToLatest, openDatabase } from '../server/src/db/index.ts';
import { pageReq } from '../server/src/db/paging.ts';
import { countFeed, feedPosts, followedPosts } from '../server/src/repositories/feed.ts';

const POSTS = Number(process.env.BENCH_POSTS ?? 100_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 30);
const USERS = 1000;
const WORDS = [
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

const dir = mkdtempSync(join(tmpdir(), 'lumora-queries-bench-'));
try {
  const database = openDatabase('', dir);
  await migrateToLatest(database);
  const db = database.db;
  const now = Date.now();
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < USERS; i += 500)
      await trx
        .insertInto('users')
        .values(
          Array.from({ length: 500 }, (_, k) => ({
            open_id: `b-${i + k}`,
            nick_name: `用户${i + k}`,
            created_at: now,
            updated_at: now,
          })),
        )
        .execute();
    let seed = 7;
    const rnd = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n);
    const word = () => WORDS[rnd(WORDS.length)];
    for (let i = 0; i < POSTS; i += 500)
      await trx
        .insertInto('news')
        .values(
          Array.from({ length: 500 }, (_, k) => ({
            user_id: 1 + rnd(USERS),
            news_title: `${word()}${word()}第${i + k}篇`,
            news_content: `${word()}，${word()}。${word()}的经验，${'内容'.repeat(20)}${word()}`,
            news_type: 0,
            created_at: now + i + k,
            updated_at: now + i + k,
          })),
        )
        .execute();
    // the reader follows 30 authors
    await trx
      .insertInto('user_follows')
      .values(
        Array.from({ length: 30 }, (_, k) => ({ user_id: 1, follow_user_id: 2 + k * 31, created_at: now })),
      )
      .execute();
  });

  const time = async (f: () => Promise<unknown>) => {
    await f();
    const t0 = performance.now();
    for (let i = 0; i < ROUNDS; i++) await f();
    return (performance.now() - t0) / ROUNDS;
  };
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
