/*
 * Checks how comment threads and their replies are paged, ordered, counted and hidden from a
 * reader who blocked the writer. beforeAll builds one post with 27 top comments and hangs 13
 * replies under the second of them, inserting rows directly so that writers and likes are fixed.
 * The tests read that post through the detail, comment and reply endpoints and compare the ids
 * with tops and replies, whose index order is creation order. What ann may see is one top comment
 * and one reply fewer than what bob sees.
 */
import * as C from '@lumora/contract';
import type { Endpoint } from '@lumora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, createUser, api, apiLoose, type SentInput } from '../helpers.ts';
import { createPostsApp, makePost } from '../posts-fixtures.ts';

type User = Awaited<ReturnType<typeof createUser>>;
let t: TestApp;
let author: User;
let ann: User;
let bob: User;
/** kept apart from ann by a block */
let mallory: User;
/**
 * addComment writes to whichever post this names at the time, so a test that points it elsewhere
 * has to put it back.
 */
let newsId: number;
/** top comments, oldest first; tops[0] is mallory's */
const tops: number[] = [];
/** replies of tops[1], oldest first; replies[5] is mallory's */
const replies: number[] = [];

/**
 * A top comment passes null for both top and parent; a reply gives the thread's top comment and
 * the comment it answers. The clock does not move between calls, so rows share created_at and only
 * their ids tell newer from older.
 */
async function addComment(u: User, top: number | null, parent: number | null, likes = 0) {
  const row = await t.ctx.db
    .insertInto('news_comments')
    .values({
      news_id: newsId,
      user_id: u.user.id,
      top_comment_id: top,
      p_comment_id: parent,
      content: `c${tops.length + replies.length}`,
      like_count: likes,
      created_at: t.clock.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

beforeAll(async () => {
  t = await createPostsApp();
  author = await createUser(t, { nickName: '作者' });
  ann = await createUser(t, { nickName: '安' });
  bob = await createUser(t, { nickName: '鲍勃' });
  mallory = await createUser(t, { nickName: '马' });
  await t.ctx.db
    .insertInto('user_blacks')
    .values({ user_id: ann.user.id, black_user_id: mallory.user.id, created_at: 1 })
    .execute();
  newsId = await makePost(t, author.user.id);
  // Has to be added first: the tests take tops[0] as the hidden comment and tops.slice(1) as what
  // ann sees.
  tops.push(await addComment(mallory, null, null));
  // 26 visible top comments; likes give the hottest order its own shape
  for (let i = 0; i < 26; i++) tops.push(await addComment(i % 2 ? bob : author, null, null, (i * 7) % 5));
  for (let i = 0; i < 13; i++) {
    // Index 5 is mallory's; otherwise odd indexes are ann's and even ones bob's. So replies[12] is
    // bob's answer to ann's replies[11], which the last page check relies on.
    const u = i === 5 ? mallory : i % 2 ? ann : bob;
    // each reply answers the one before it (the first, the thread)
    replies.push(await addComment(u, tops[1], i ? replies[i - 1] : tops[1]));
  }
  await t.ctx.db
    .insertInto('comment_likes')
    .values({ comment_id: replies[12], user_id: ann.user.id, created_at: 1 })
    .execute();
});
afterAll(() => t.close());

const get = <E extends Endpoint>(e: E, query: SentInput<E>, u?: User) =>
  api(t, e, query, { auth: u?.auth }).then((r) => r.body);
const ids = (rows: Array<{ commentId: number }>) => rows.map((r) => r.commentId);

describe('comment paging', () => {
  it('the detail carries the first page of threads; the rest come page by page in the same order', async () => {
    // sortType 1 is newest first and 2 most liked first. Ann, who blocked mallory, sees 26
    // comments and bob sees 27.
    for (const [sortType, reader, visible] of [
      [1, ann, tops.slice(1)],
      [2, bob, tops],
    ] as const) {
      const d = (await get(C.circle.getNewsDetails, { newsId, sortType }, reader)).data;
      expect(d.newsCommentInfoList).toHaveLength(10);
      expect(d.commentMore).toBe(1);
      const rest: number[] = [];
      // The detail already served page 1, so loading goes on at page 2. Page 3 is short: 6
      // comments for ann and 7 for bob.
      for (let offset = 2; offset <= 3; offset++) {
        const r = await get(C.circle.getNewsComments, { newsId, sortType, offset, limit: 10 }, reader);
        expect([r.code, r.total]).toEqual([200, visible.length]);
        rest.push(...ids(r.data));
      }
      const listed = [...ids(d.newsCommentInfoList), ...rest];
      // A comment skipped between two pages would leave fewer distinct ids than visible comments.
      expect(new Set(listed).size).toBe(visible.length);
      if (sortType === 1) expect(listed).toEqual([...visible].reverse());
      else {
        const likes = new Map(
          (await t.ctx.db.selectFrom('news_comments').select(['id', 'like_count']).execute()).map((r) => [
            r.id,
            r.like_count,
          ]),
        );
        // The 26 comments share just five like counts, 0 to 4, so ties are common. They must fall
        // to the higher id first; without a fixed rule for ties a comment could repeat on one page
        // and be missing from another.
        const sorted = [...listed].sort((a, b) => likes.get(b)! - likes.get(a)! || b - a);
        expect(listed).toEqual(sorted);
      }
    }
  });

  it('a post with exactly a page of comments has no more to load', async () => {
    const saved = newsId;
    newsId = await makePost(t, author.user.id);
    for (let i = 0; i < 10; i++) await addComment(bob, null, null);
    const d = (await get(C.circle.getNewsDetails, { newsId })).data;
    // Ten comments fill the first page exactly. A full page alone must not set commentMore; there
    // has to be an eleventh.
    expect([d.newsCommentInfoList.length, d.commentMore]).toEqual([10, 0]);
    newsId = saved;
  });

  it('a thread shows its first replies and its count; its own paging gives the rest, the blocked left out', async () => {
    // A limit of 50 brings the whole set of threads onto one page, so find() reaches tops[1]
    // wherever it is sorted.
    const page = async (offset: number, u: User) =>
      (await get(C.circle.getNewsComments, { newsId, offset, limit: 50 }, u)).data.find(
        (c: { commentId: number }) => c.commentId === tops[1],
      );
    const forAnn = await page(1, ann);
    const seen = replies.filter((_, i) => i !== 5);
    // Thirteen replies less the blocked one make 12. The thread itself carries the first ten,
    // while replyCount gives the full number this reader can see.
    expect([forAnn.replyCount, ids(forAnn.LowerLevelComment)]).toEqual([12, seen.slice(0, 10)]);
    expect((await page(1, bob)).replyCount).toBe(13);

    const second = await get(C.circle.getCommentReplies, { commentId: tops[1], offset: 2, limit: 10 }, ann);
    // Page 2 holds the remaining two of the 12, replies[11] and replies[12]. The total is again
    // counted without the blocked reply.
    expect([second.code, second.total, ids(second.data)]).toEqual([200, 12, seen.slice(10)]);
    // a reply names the reply it answers, though that one is on another page
    expect(second.data.at(-1)).toMatchObject({
      commentId: replies[12],
      pCommentId: replies[11],
      pCommentUserId: ann.user.id,
      pCommentNickName: '安',
      isLike: 1,
    });
  });

  it('refuses a reply, a hidden writer or post, and bad paging', async () => {
    // Each row is endpoint, query, reader and expected code, undefined being a visitor. A reply's
    // id is a 404 because only a top comment has a thread to page. apiLoose sends the values as
    // they are, including those the contract should turn down.
    const cases: Array<[Endpoint, Record<string, number>, User | undefined, number]> = [
      [C.circle.getCommentReplies, { commentId: replies[0] }, undefined, 404],
      [C.circle.getCommentReplies, { commentId: tops[0] }, ann, 404],
      [C.circle.getCommentReplies, { commentId: 999999 }, undefined, 404],
      [C.circle.getCommentReplies, { commentId: tops[1], limit: 1000 }, undefined, 400],
      [C.circle.getNewsComments, { newsId: 999999 }, undefined, 404],
      [C.circle.getNewsComments, { newsId, offset: 0 }, undefined, 400],
      [C.circle.getNewsComments, { newsId, sortType: 3 }, undefined, 400],
    ];
    for (const [e, query, u, code] of cases)
      expect([e.path, query, (await apiLoose(t, e, query, { auth: u?.auth })).body.code]).toEqual([
        e.path,
        query,
        code,
      ]);
    // When the post's own writer is blocked, its comments answer 404 instead of an empty list.
    const hidden = await makePost(t, mallory.user.id);
    expect((await get(C.circle.getNewsComments, { newsId: hidden }, ann)).code).toBe(404);
  });
});
