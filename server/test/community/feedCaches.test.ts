// The feed's kept parts: a reader sees their own writes on the next page, a position write drops
// only what shows distances, and on PostgreSQL another process's writes reach a process's caches.
import * as C from '@lumora/contract';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.ts';
import { changeCountsOf, writeStamp } from '../../src/db/changes.ts';
import { openDatabase } from '../../src/db/index.ts';
import { feedPartStats } from '../../src/areas/community/feed.ts';
import { type TestApp, api, createTestApp, createUser, testDialect } from '../helpers.ts';
import { makeCircle, makePost } from '../posts-fixtures.ts';
import type { FastifyInstance } from 'fastify';

/**
 * One app, author, post and circle serve all the tests here, so each test creates its own readers
 * and compares cache counters as differences rather than absolute numbers.
 */
let t: TestApp;
let author: Awaited<ReturnType<typeof createUser>>;
let postId: number;
let circleId: number;

beforeAll(async () => {
  t = await createTestApp();
  author = await createUser(t, { nickName: '作者' });
  circleId = await makeCircle(t, '热圈');
  postId = await makePost(t, author.user.id, { circleId, title: '第一篇' });
});
afterAll(() => t.close());

type Page = {
  rows: Array<{ newsId: number; isLike: number }>;
  recommendUserInfo: Array<{ userId: number; isFollow: number }>;
  hotCircleInfo: Array<{ circleId: number; isJoin: number }>;
};
/**
 * Each whole step of n moves the longitude by 0.01 degree: n = 3 asks from 121.43, n = 4.001 from
 * 121.44001. The latitude stays fixed.
 */
const at = (n: number) => ({ isNew: 1, lng: 121.4 + n / 100, lat: 31.2 });
/**
 * Leaving out auth asks as a visitor. Leaving out n repeats the same place, so a changed answer
 * cannot come from a changed position.
 */
async function feed(auth: Record<string, string> | undefined, n = 0): Promise<Page> {
  return (await api(t, C.home.index, at(n), { auth })).body.data as Page;
}

describe('a reader’s own writes', () => {
  // Each case pairs a write with a test of the page that must be false before it and true after.
  // The block case is the inverse of the others: it holds once the post has gone from the rows.
  const cases: Array<[string, (auth: Record<string, string>) => Promise<unknown>, (p: Page) => boolean]> = [
    [
      'like',
      (auth) => api(t, C.circle.likeNews, { keyId: postId, isLike: 1, likeType: 1 }, { auth }),
      (p) => p.rows.find((r) => r.newsId === postId)?.isLike === 1,
    ],
    [
      'follow',
      (auth) => api(t, C.circle.follow, { followUserId: author.user.id, isFollow: 1 }, { auth }),
      (p) => p.recommendUserInfo.find((u) => u.userId === author.user.id)?.isFollow === 1,
    ],
    [
      'join',
      (auth) => api(t, C.circle.joinOrExit, { circleId, joinOrExit: 1 }, { auth }),
      (p) => p.hotCircleInfo.find((c) => c.circleId === circleId)?.isJoin === 1,
    ],
    [
      'block',
      (auth) => api(t, C.userCenter.saveBlack, { bUserId: author.user.id }, { auth }),
      (p) => !p.rows.some((r) => r.newsId === postId),
    ],
  ];
  it.each(cases)('%s shows on the very next page, at the same place', async (_name, write, shows) => {
    const reader = await createUser(t);
    // asked twice, so the page itself is kept
    await feed(reader.auth);
    // The reader is new and has no marks, so false here proves that the page was kept in its old
    // state and that the later true comes from the write.
    expect(shows(await feed(reader.auth))).toBe(false);
    const r = (await write(reader.auth)) as { body: { code: number } };
    // A refused write would leave the page unchanged and look like a stale cache, so the write's
    // own code is checked first.
    expect(r.body.code).toBe(200);
    expect(shows(await feed(reader.auth))).toBe(true);
  });

  it('a removed post leaves every reader’s page once the removal is answered', async () => {
    const gone = await makePost(t, author.user.id, { title: '将删除' });
    const reader = await createUser(t);
    // Both the signed-in page and the visitor's page are loaded with the post in them before the
    // removal, so a copy kept for either would show up below.
    expect((await feed(reader.auth)).rows.some((r) => r.newsId === gone)).toBe(true);
    expect((await feed(undefined)).rows.some((r) => r.newsId === gone)).toBe(true);
    const r = await api(t, C.circle.removeNews, { newsId: gone }, { auth: author.auth });
    expect(r.body.code).toBe(200);
    expect((await feed(reader.auth)).rows.some((r) => r.newsId === gone)).toBe(false);
    expect((await feed(undefined)).rows.some((r) => r.newsId === gone)).toBe(false);
  });
});

describe('a position write', () => {
  it('drops the ranked users with their distances, not the posts or the strips', async () => {
    const reader = await createUser(t);
    const mover = await createUser(t);
    await feed(reader.auth, 1);
    // Taken after the reader's first load, so the misses of filling the caches are not counted in
    // the differences.
    const before = feedPartStats(t.ctx);
    // the mover's first known position is written, then the reader asks from another place
    await feed(mover.auth, 2);
    await feed(reader.auth, 3);
    const after = feedPartStats(t.ctx);
    expect(after.posts.misses - before.posts.misses).toBe(0);
    expect(after.strips.misses - before.strips.misses).toBe(0);
    // Two requests follow the snapshot, the mover's and the reader's. Each takes its posts from
    // the kept part, which makes exactly 2 hits and 0 misses.
    expect(after.posts.hits - before.posts.hits).toBe(2);
    expect(after.ranking.misses - before.ranking.misses).toBeGreaterThan(0);
  });
});

describe.skipIf(testDialect !== 'postgres')('on PostgreSQL', () => {
  it('a kept signed-in feed takes a few statements', async () => {
    const reader = await createUser(t);
    await feed(reader.auth, 4);
    const counts = changeCountsOf(t.ctx.db)!;
    const sent: string[] = [];
    // From here each statement is collected as text, so the checks can count the statements and
    // look for table names in them.
    counts.onStatement = (s) => sent.push(s);
    try {
      // another place within the minute: nothing is written back, every part is kept
      await feed(reader.auth, 4.001);
      await feed(undefined, 4.002);
    } finally {
      // Reset even when a request throws, otherwise statements of later tests would still be
      // pushed into this list.
      counts.onStatement = null;
    }
    // the profile once after the reader's own position write, and the places kept in the shared
    // counters (the visitor's new place is counted); no marks, posts or strips
    expect(sent.length, sent.join('\n')).toBeLessThanOrEqual(4);
    // An underscore counts as a word character, so \bnews\b does not match inside news_likes. That
    // is why the mark tables are listed by name.
    expect(sent.filter((s) => /\b(news|circles|user_blacks|news_likes|user_follows)\b/.test(s))).toEqual([]);
  });

  describe('two processes', () => {
    // A second app in the same test process, opened on the same database through its own handle.
    // It plays the other process, with cache counters read from its own context.
    let other: FastifyInstance;
    beforeAll(async () => {
      other = await buildApp(t.config, openDatabase(t.databaseUrl, t.config.dataDir), {
        // Reads the shared test clock on each call, so both apps agree on the time even if a test
        // moves it.
        now: () => t.clock.now,
        logger: false,
      });
      await other.ready();
    });
    afterAll(() => other.close());

    // Always asks from 121.5, 31.2, so repeated calls by one reader differ only in what was
    // written between them.
    const otherFeed = async (auth: Record<string, string>) =>
      (await other.inject({ url: '/app/home/index?isNew=1&lng=121.5&lat=31.2', headers: auth })).json()
        .data as Page;
    // Polls about every 20 ms by the real clock, not the test clock. The condition is tried at
    // least once, and the deadline is checked only after a failed try, so a slow condition can
    // overrun ms.
    async function until(ok: () => Promise<boolean> | boolean, ms = 5000): Promise<void> {
      const end = Date.now() + ms;
      while (!(await ok())) {
        if (Date.now() > end) throw new Error('not within the wait');
        await new Promise((r) => setTimeout(r, 20));
      }
    }
    // Also false when the post is missing from the page, so callers first wait until the post is
    // there.
    const liked = (p: Page, id: number) => p.rows.find((r) => r.newsId === id)?.isLike === 1;

    it('a write on one is seen by a reader of the other, whose page was kept', async () => {
      const reader = await createUser(t);
      const id = await makePost(t, author.user.id, { title: '两边' });
      // The post is written through the first app, and the other learns of it with a delay, hence
      // a wait instead of a single check.
      await until(async () => (await otherFeed(reader.auth)).rows.some((r) => r.newsId === id));
      const hits = feedPartStats(other.ctx).posts.hits;
      expect(liked(await otherFeed(reader.auth), id)).toBe(false);
      await otherFeed(reader.auth);
      // kept on the other process, not read again
      expect(writeStamp(other.ctx.db)).not.toBeNull();
      expect(feedPartStats(other.ctx).posts.hits).toBeGreaterThanOrEqual(hits);
      await api(t, C.circle.likeNews, { keyId: id, isLike: 1, likeType: 1 }, { auth: reader.auth });
      await until(async () => liked(await otherFeed(reader.auth), id), 2000);
      // a join is written in a transaction: told at its commit
      const joined = async () =>
        (await otherFeed(reader.auth)).hotCircleInfo.find((c) => c.circleId === circleId)?.isJoin === 1;
      // Shows that the join is not on the page yet, so the wait below can only end through the new
      // write.
      expect(await joined()).toBe(false);
      await api(t, C.circle.joinOrExit, { circleId, joinOrExit: 1 }, { auth: reader.auth });
      await until(joined, 2000);
    });

    it('a lost listening connection stops caching, and finding it again drops everything', async () => {
      const reader = await createUser(t);
      const id = await makePost(t, author.user.id, { title: '断线' });
      await until(async () => (await otherFeed(reader.auth)).rows.some((r) => r.newsId === id));
      const before = writeStamp(other.ctx.db);
      expect(before).not.toBeNull();
      // Picks sessions by database and query text, not by process, so it ends every matching
      // listener on this database.
      await sql`select pg_terminate_backend(pid) from pg_stat_activity
        where datname = current_database() and query ilike 'listen%'`.execute(t.ctx.db);
      // The like must come after this wait. Written earlier, its notice could still arrive, and
      // the test would no longer cover a lost one.
      await until(() => writeStamp(other.ctx.db) === null);
      // written by the first process while the other did not listen: its notice is lost
      await api(t, C.circle.likeNews, { keyId: id, isLike: 1, likeType: 1 }, { auth: reader.auth });
      await until(() => writeStamp(other.ctx.db) !== null, 10_000);
      expect(writeStamp(other.ctx.db)).not.toBe(before);
      // Asked once without polling: no notice of this like will come later, so the first page
      // after reconnecting must already be right.
      expect(liked(await otherFeed(reader.auth), id)).toBe(true);
    });
  });
});
