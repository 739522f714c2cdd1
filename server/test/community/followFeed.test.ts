/*
 * Builds one fixed set of posts by four authors and checks the follow feed of a single reader
 * against it. The setup records each post in creation order, and the tests derive the expected ids
 * from that list by filtering and reversing it, so nothing may add posts by the followed authors
 * later. Paging, search and an empty feed go through the API, while the last test inspects the
 * SQLite query plan of the underlying query directly.
 */
import * as C from '@lumora/contract';
import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageReq } from '../../src/db/paging.ts';
import { followedPostsQuery } from '../../src/areas/community/feed.queries.ts';
import { type TestApp, createTestApp, createUser, testDialect, api } from '../helpers.ts';
import { makePost } from '../posts-fixtures.ts';

let t: TestApp;
let reader: Awaited<ReturnType<typeof createUser>>;
/** every post, oldest first, with its author's part in the reader's feed */
const posts: Array<{ id: number; author: string; title: string }> = [];

beforeAll(async () => {
  t = await createTestApp();
  reader = await createUser(t);
  const users = {
    prolific: await createUser(t),
    rare: await createUser(t),
    blocked: await createUser(t),
    stranger: await createUser(t),
  };
  // the rare author's posts are among the oldest, the stranger writes most of the rest
  const order = [
    'rare',
    'stranger',
    'rare',
    ...Array.from({ length: 60 }, (_, i) =>
      i % 4 === 0 ? 'prolific' : i % 7 === 0 ? 'blocked' : 'stranger',
    ),
  ] as Array<keyof typeof users>;
  // Posts are made one after another because their order matters: newest first is later checked as
  // the reverse of this list. Every third title, starting at index 0, carries the search word.
  for (const [i, author] of order.entries()) {
    const title = i % 3 === 0 ? `关键词${i}` : `帖子${i}`;
    posts.push({ id: await makePost(t, users[author].user.id, { title }), author, title });
  }
  // The blocked author is followed too, so only the block row written next can keep those posts
  // out of the feed.
  for (const who of ['prolific', 'rare', 'blocked'] as const)
    await api(t, C.circle.follow, { followUserId: users[who].user.id, isFollow: 1 }, { auth: reader.auth });
  await t.ctx.db
    .insertInto('user_blacks')
    .values({ user_id: reader.user.id, black_user_id: users.blocked.user.id, created_at: t.clock.now })
    .execute();
});
afterAll(() => t.close());

const feed = async (offset: number, limit: number, newsTitle = '') =>
  (await api(t, C.home.getFollowNews, { offset, limit, newsTitle }, { auth: reader.auth })).body;

describe('the follow feed', () => {
  it('pages the followed, unblocked authors newest first, to the last page and past it', async () => {
    const expected = posts
      .filter((p) => p.author === 'prolific' || p.author === 'rare')
      .map((p) => p.id)
      .reverse();
    // Of the 60 generated entries, 15 have an index divisible by 4 and are prolific; with the 2
    // rare posts that makes 17.
    expect(expected).toHaveLength(17);
    for (const [offset, limit] of [
      [1, 10],
      [2, 10],
      [3, 10],
      [4, 5],
      [6, 3],
      [1, 50],
      [2, 16],
      [9, 2],
    ]) {
      // Here offset is a page number from 1: page 2 of 16 holds just the 17th post, and page 3 of
      // 10 is empty while the total stays 17.
      const body = await feed(offset, limit);
      expect([offset, limit, body.total, body.data.map((x: { newsId: number }) => x.newsId)]).toEqual([
        offset,
        limit,
        17,
        expected.slice((offset - 1) * limit, offset * limit),
      ]);
    }
  });

  it('searches within the followed posts', async () => {
    // The stranger and the blocked author have matching titles as well, so a search that ignored
    // the follows would return more than these 6.
    const expected = posts
      .filter((p) => (p.author === 'prolific' || p.author === 'rare') && p.title.includes('关键'))
      .map((p) => p.id)
      .reverse();
    const body = await feed(1, 50, '关键');
    expect(body.data.map((x: { newsId: number }) => x.newsId)).toEqual(expected);
    expect(body.total).toBe(expected.length);
  });

  it('following nobody with posts is an empty page', async () => {
    const lonely = await createUser(t);
    const body = (await api(t, C.home.getFollowNews, { offset: 1, limit: 10 }, { auth: lonely.auth })).body;
    expect(body).toMatchObject({ code: 200, data: [], total: 0 });
  });

  it.skipIf(testDialect !== 'sqlite')(
    'walks the posts newest first on SQLite: no sort of every followed post',
    async () => {
      const q = followedPostsQuery(
        t.ctx.db,
        { blocked: [5], followerId: reader.user.id },
        pageReq(1, 10),
        1,
      ).compile();
      // The compiled SQL is prefixed and run with its own parameters, so SQLite plans the very
      // query that the builder produces.
      const plan = await t.ctx.db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]),
      );
      const details = plan.rows.map((r) => r.detail).join('\n');
      // SQLite names a temporary B-tree in the plan when it has to sort rows itself; its absence
      // means the rows already come in order.
      expect(details).not.toMatch(/TEMP B-TREE/);
      expect(details).toMatch(/SEARCH n USING INTEGER PRIMARY KEY/);
    },
  );
});
