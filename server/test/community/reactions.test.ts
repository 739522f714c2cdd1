/*
 * Checks that likes and collections are counted once per user even when requests overlap, and that
 * the right person hears about them. Requests are fired together with Promise.all, then the totals
 * are read from the database or from the post page. Pushes collect in one list for the whole file,
 * so they are told apart by device token, type and, where needed, post id. The last group sends
 * malformed requests and requests without a login to the same endpoints.
 */
import * as C from '@lumora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PushType } from '../../src/context.ts';
import { type TestApp, createUser, api, apiLoose } from '../helpers.ts';
import { createPostsApp, makePost, messagesOf, postCounts } from '../posts-fixtures.ts';

let t: TestApp;
let author: Awaited<ReturnType<typeof createUser>>;
beforeAll(async () => {
  t = await createPostsApp();
  // The device token is what pushesTo looks for, so without it no push to the author could be
  // found.
  author = await createUser(t, { nickName: '作者', deviceToken: 'author-device' });
});
afterAll(() => t.close());

/**
 * isLike is the wanted state and not a toggle, so repeating a call is meaningful. With likeType 1
 * keyId is a post id, with 2 it is a comment id.
 */
const like = (auth: Record<string, string>, keyId: number, isLike: 0 | 1, likeType: 1 | 2 = 1) =>
  api(t, C.circle.likeNews, { keyId, isLike, likeType }, { auth });

/**
 * Searches everything the app has pushed so far, earlier tests included, so a caller who shares a
 * device between tests has to narrow the result further.
 */
const pushesTo = (device: string, type: number) =>
  t.pushes.filter((p) => p.to.includes(device) && p.message.payload.type === type);

describe('liking a post', () => {
  it('counts 20 concurrent likes of 20 users once each, and 20 concurrent repeats of one user once', async () => {
    const newsId = await makePost(t, author.user.id);
    const fans = await Promise.all(Array.from({ length: 20 }, () => createUser(t)));
    const replies = await Promise.all(fans.map((f) => like(f.auth, newsId, 1)));
    expect(replies.every((r) => r.body.code === 200)).toBe(true);
    // likes and likeRows both have to be 20; if overlapping requests lost or doubled an update,
    // the two would drift apart.
    expect(await postCounts(t, newsId)).toMatchObject({ likes: 20, likeRows: 20 });

    const again = await Promise.all(Array.from({ length: 20 }, () => like(fans[0].auth, newsId, 1)));
    // A repeated like succeeds and reports the unchanged total of 20, it is not refused.
    expect(again.every((r) => r.body.code === 200 && r.body.data.likeNumber === 20)).toBe(true);
    // taking back, concurrently and twice over, drops each like once
    await Promise.all(fans.slice(0, 10).flatMap((f) => [like(f.auth, newsId, 0), like(f.auth, newsId, 0)]));
    // Ten users sent two unlikes each, 20 requests in all. Dropping each like once leaves 20 - 10
    // = 10; counting every request would have left 0.
    expect(await postCounts(t, newsId)).toMatchObject({ likes: 10, likeRows: 10 });
    // 20 new likes told the author 20 times, the repeats not at all
    expect(
      pushesTo('author-device', PushType.POST_LIKE).filter((p) => p.message.payload.logoid === newsId),
    ).toHaveLength(20);
  });

  it('a like followed by an unlike of the same user, many times at once, ends consistent', async () => {
    const newsId = await makePost(t, author.user.id);
    const u = await createUser(t);
    // Even indexes like and odd ones unlike, ten each. The order in which they take effect is
    // open, so the end may be 0 or 1, and what must hold is that both numbers agree.
    await Promise.all(Array.from({ length: 20 }, (_, i) => like(u.auth, newsId, i % 2 ? 0 : 1)));
    const c = await postCounts(t, newsId);
    expect(c.likes).toBe(c.likeRows);
    expect([0, 1]).toContain(c.likes);
  });

  it('shows the reader the like and tells the author once, never oneself', async () => {
    const newsId = await makePost(t, author.user.id);
    const fan = await createUser(t, { nickName: '小粉丝' });
    // The author already has messages from earlier tests, so the current length is kept and only
    // what comes after it is compared.
    const before = (await messagesOf(t, author.user.id)).length;
    await like(fan.auth, newsId, 1);
    await like(fan.auth, newsId, 0);
    await like(fan.auth, newsId, 1);
    // The author's like of the own post counts towards the total of 2 below but adds no third
    // message.
    await like(author.auth, newsId, 1);
    const msgs = (await messagesOf(t, author.user.id)).slice(before);
    // the second like after an unlike is a new like again
    expect(msgs).toEqual([
      {
        target_type: PushType.POST_LIKE,
        target_id: newsId,
        title: '收到新的点赞',
        content: expect.stringContaining('小粉丝'),
      },
      {
        target_type: PushType.POST_LIKE,
        target_id: newsId,
        title: '收到新的点赞',
        content: expect.stringContaining('小粉丝'),
      },
    ]);
    const d = await api(t, C.circle.getNewsDetails, { newsId }, { auth: fan.auth });
    expect(d.body.data).toMatchObject({ isLike: 1, likeNumber: 2 });
    const visitor = await api(t, C.circle.getNewsDetails, { newsId });
    // The total is the same for everyone, while isLike belongs to the one who asks and is 0 for a
    // visitor.
    expect(visitor.body.data).toMatchObject({ isLike: 0, likeNumber: 2 });
  });
});

describe('liking a comment', () => {
  it('counts the likes of a comment under concurrency and tells its writer with the post id', async () => {
    const newsId = await makePost(t, author.user.id);
    // The writer has a device of their own, apart from the post's author, so the pushes can be
    // seen to go to the writer of the comment.
    const writer = await createUser(t, { deviceToken: 'writer-device' });
    const c = await api(
      t,
      C.circle.comment,
      { newsId, commentContent: '写得好', commentGalleryJson: '[]' },
      { auth: writer.auth },
    );
    const commentId = c.body.data.commentId;
    const fans = await Promise.all(Array.from({ length: 20 }, () => createUser(t)));
    // Two likes from each of 20 users run at once, 40 requests that may count as 20 only.
    await Promise.all(fans.flatMap((f) => [like(f.auth, commentId, 1, 2), like(f.auth, commentId, 1, 2)]));
    const row = await t.ctx.db
      .selectFrom('news_comments')
      .select('like_count')
      .where('id', '=', commentId)
      .executeTakeFirstOrThrow();
    expect(row.like_count).toBe(20);
    const told = pushesTo('writer-device', PushType.COMMENT_LIKE);
    expect(told).toHaveLength(20);
    // The push about a comment carries the id of the post it belongs to, not that of the comment.
    expect(told[0].message.payload.logoid).toBe(newsId);

    await like(writer.auth, commentId, 1, 2);
    // Liking the own comment sends nothing, so the pushes stay at 20 while the like count below
    // goes to 21.
    expect(pushesTo('writer-device', PushType.COMMENT_LIKE)).toHaveLength(20);
    // The login travels in the headers option here instead of auth. isLike being 1 shows that the
    // server still recognises the first fan.
    const d = await api(t, C.circle.getNewsDetails, { newsId }, { headers: fans[0].auth });
    expect(d.body.data.newsCommentInfoList[0]).toMatchObject({ commentId, isLike: 1, likeNumber: 21 });
    // the post's own likes are untouched
    expect(d.body.data.likeNumber).toBe(0);
  });
});

describe('collecting a post', () => {
  it('collects and takes back idempotently, and shows it to the reader only', async () => {
    const newsId = await makePost(t, author.user.id);
    const u = await createUser(t);
    // Like isLike, the value is the wanted state, which is what makes sending it again harmless.
    const collect = (v: 0 | 1) =>
      api(t, C.circle.collectionNews, { newsId, isCollection: v }, { auth: u.auth });
    await Promise.all([collect(1), collect(1), collect(1)]);
    // Three overlapping requests from one user end as a single collection in both numbers.
    expect(await postCounts(t, newsId)).toMatchObject({ collections: 1, collectionRows: 1 });
    const seen = async (auth = u.auth) =>
      (await api(t, C.circle.getNewsDetails, { newsId }, { auth })).body.data.isCollection;
    // The author's view of the same post stays 0, since the mark belongs to the user who collected
    // it.
    expect([await seen(), await seen(author.auth)]).toEqual([1, 0]);
    await collect(0);
    await collect(0);
    // The second removal finds nothing left and must not push the count below zero.
    expect(await postCounts(t, newsId)).toMatchObject({ collections: 0, collectionRows: 0 });
    expect(await seen()).toBe(0);
  });
});

describe('input and access', () => {
  // The first three rows fail on a field and name it. The others are well formed but point at a
  // missing row, and for likes the likeType decides whether a post or a comment is said to be
  // gone. The map puts the path first so that the test title can print it, followed by the form.
  it.each(
    (
      [
        [C.circle.likeNews, { keyId: 1, isLike: 2, likeType: 1 }, '参数错误：isLike'],
        [C.circle.likeNews, { keyId: 1, isLike: 1, likeType: 3 }, '参数错误：likeType'],
        [C.circle.likeNews, { keyId: 'x', isLike: 1, likeType: 1 }, '参数错误：keyId'],
        [C.circle.likeNews, { keyId: 99999, isLike: 1, likeType: 1 }, '动态不存在或已被删除'],
        [C.circle.likeNews, { keyId: 99999, isLike: 1, likeType: 2 }, '评论不存在或已被删除'],
        [C.circle.collectionNews, { newsId: 99999, isCollection: 1 }, '动态不存在或已被删除'],
      ] as const
    ).map(([e, form, message]) => [e.path, form, message, e] as const),
  )('%s refuses %j', async (_path, form, message, e) => {
    const r = await apiLoose(t, e, form, { auth: author.auth });
    expect(r.body.message).toBe(message);
    expect(r.body.code).not.toBe(200);
  });

  it.each(
    [
      C.circle.likeNews,
      C.circle.collectionNews,
      C.circle.comment,
      C.circle.reply,
      C.circle.removeComment,
      C.circle.removeNews,
      C.circle.releaseNews,
      C.circle.complaint,
      C.userCenter.saveBlack,
    ].map((e) => [e.path, e] as const),
  )('%s answers a visitor with HTTP 401', async (_path, e) => {
    // one form for all: the refusal comes before the fields are read
    const r = await apiLoose(t, e, { newsId: 1, keyId: 1, isLike: 1, likeType: 1 });
    // A missing login is reported in the HTTP status itself, unlike field errors, which other
    // tests here find in the body's code.
    expect(r.status).toBe(401);
  });
});
