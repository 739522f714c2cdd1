/*
 * Follows comments and replies through the API: writing them with pictures, reading them back in
 * the post detail, ordering, notices to other users, and deletion. The three users made in
 * beforeAll serve the whole file, while each test makes a post of its own, so counts per post
 * start at zero but messages per user pile up. The small comment, reply and detail helpers carry
 * most requests; postCounts and messagesOf look at what was stored.
 */
import * as C from '@lumora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PushType } from '../../src/context.ts';
import { type TestApp, createUser, api } from '../helpers.ts';
import { createPostsApp, makePost, messagesOf, postCounts, uploadPicture } from '../posts-fixtures.ts';

let t: TestApp;
type User = Awaited<ReturnType<typeof createUser>>;
let author: User;
let ann: User;
let bob: User;
beforeAll(async () => {
  t = await createPostsApp();
  // The device token lets the message test below find the pushes sent to one user.
  author = await createUser(t, { nickName: '作者', deviceToken: 'author-device' });
  ann = await createUser(t, { nickName: '安', deviceToken: 'ann-device' });
  bob = await createUser(t, { nickName: '鲍勃', deviceToken: 'bob-device' });
});
afterAll(() => t.close());

/**
 * Sends the pictures as JSON text in a form field. The default empty list is still sent, as "[]".
 */
const comment = (u: User, newsId: number, text: string, gallery: unknown[] = []) =>
  api(
    t,
    C.circle.comment,
    { newsId, commentContent: text, commentGalleryJson: JSON.stringify(gallery) },
    { auth: u.auth },
  );
/**
 * Names only the comment being answered; the post is not sent, so the server has to find it from
 * the comment.
 */
const reply = (u: User, commentId: number, text: string) =>
  api(t, C.circle.reply, { commentId, commentContent: text }, { auth: u.auth });
/**
 * Reads as a visitor unless given a user, with newest comments first by default.
 */
const detail = async (newsId: number, sortType = 1, u?: User) =>
  (await api(t, C.circle.getNewsDetails, { newsId, sortType }, { auth: u?.auth })).body.data;

describe('comments and replies', () => {
  it('keeps a comment with pictures and shows them as stored', async () => {
    const newsId = await makePost(t, author.user.id);
    const pics = [await uploadPicture(t), await uploadPicture(t, 300, 300)];
    const r = await comment(ann, newsId, '看图', pics);
    expect(r.body).toMatchObject({ code: 200, message: '评论成功', data: { commentId: expect.any(Number) } });
    const d = await detail(newsId);
    expect(d.commentNumber).toBe(1);
    // toEqual covers the whole list, so a missing or an unexpected field fails here. addTime can
    // be compared exactly because the test clock stands still until advanced.
    expect(d.newsCommentInfoList).toEqual([
      {
        commentId: r.body.data.commentId,
        newsId,
        userId: ann.user.id,
        nickName: '安',
        headImg: '',
        commentContent: '看图',
        addTime: t.clock.now,
        isLike: 0,
        likeNumber: 0,
        commentGalleryList: pics,
        LowerLevelComment: [],
        replyCount: 0,
      },
    ]);
    // pictures alone are a comment; nothing at all is not
    expect((await comment(ann, newsId, '', pics.slice(0, 1))).body.code).toBe(200);
    // Two spaces count as no text, so with no pictures there is nothing to post.
    expect((await comment(ann, newsId, '  ')).body).toMatchObject({ code: 400, message: '请输入评论内容' });
  });

  it('takes a comment as a JSON body with its pictures as a list', async () => {
    const newsId = await makePost(t, author.user.id);
    const pic = await uploadPicture(t);
    // The same field is a real list in a JSON body and JSON text in a form; both must end up
    // stored alike.
    const r = await api(
      t,
      C.circle.comment,
      { newsId, commentContent: '看图', commentGalleryJson: [pic] },
      { auth: ann.auth, as: 'json' },
    );
    expect(r.body.code).toBe(200);
    expect((await detail(newsId)).newsCommentInfoList[0].commentGalleryList).toEqual([pic]);
  });

  // Ten empty objects are not valid pictures either, yet the answer is about their number, so the
  // limit of nine is checked before the single pictures. The last case is valid JSON of the wrong
  // shape and is reported as a bad parameter.
  it.each([
    [
      'a picture of another site',
      [{ sourceImg: 'https://x.example/a.png', bigImg: '', thumbImg: '' }],
      '图片无效，请重新上传',
    ],
    ['ten pictures', Array(10).fill({}), '最多只能上传9张图片'],
    ['not a list', '{"a":1}', '参数错误：commentGalleryJson'],
  ])('refuses a comment with %s', async (_n, gallery, message) => {
    const newsId = await makePost(t, author.user.id);
    const r = await api(
      t,
      C.circle.comment,
      {
        newsId,
        commentContent: '文字',
        commentGalleryJson: typeof gallery === 'string' ? gallery : JSON.stringify(gallery),
      },
      { auth: ann.auth },
    );
    expect(r.body).toMatchObject({ code: 400, message });
    // A refused picture must stop the whole comment; its text is not kept on its own.
    expect((await postCounts(t, newsId)).commentRows).toBe(0);
  });

  it('lists a thread flat, oldest first, each reply naming the comment or reply it answers', async () => {
    const newsId = await makePost(t, author.user.id);
    // Builds a chain in which each entry answers the one before: ann, bob, ann, author. The thread
    // still comes back as one flat list under the first comment, and the parent fields alone show
    // who answered whom.
    const top = (await comment(ann, newsId, '第一条')).body.data.commentId;
    const r1 = (await reply(bob, top, '回复第一条')).body.data.commentId;
    const r2 = (await reply(ann, r1, '回复鲍勃')).body.data.commentId;
    const r3 = (await reply(author, r2, '作者也来了')).body.data.commentId;
    const [c] = (await detail(newsId)).newsCommentInfoList;
    expect(
      c.LowerLevelComment.map((x: Record<string, unknown>) => [
        x.commentId,
        x.pCommentId,
        x.pCommentUserId,
        x.pCommentNickName,
      ]),
    ).toEqual([
      [r1, top, ann.user.id, '安'],
      [r2, r1, bob.user.id, '鲍勃'],
      [r3, r2, ann.user.id, '安'],
    ]);
    expect(c.LowerLevelComment[0]).toMatchObject({
      userId: bob.user.id,
      nickName: '鲍勃',
      commentContent: '回复第一条',
      isLike: 0,
      likeNumber: 0,
    });
    // A reply has no picture field at all, not an empty list as a top comment without pictures
    // has.
    expect(c.LowerLevelComment[0]).not.toHaveProperty('commentGalleryList');
    // The post's count includes replies: one top comment and three replies make 4.
    expect((await postCounts(t, newsId)).comments).toBe(4);

    // deleting a reply keeps the replies that answered it; they then answer the thread
    expect((await api(t, C.circle.removeComment, { commentId: r2 }, { auth: ann.auth })).body.code).toBe(200);
    const [after] = (await detail(newsId)).newsCommentInfoList;
    // r3 answered the deleted r2, so its parent moves up to the top comment and never points at a
    // missing row. r1 keeps the parent it had.
    expect(after.LowerLevelComment.map((x: Record<string, unknown>) => [x.commentId, x.pCommentId])).toEqual([
      [r1, top],
      [r3, top],
    ]);
    expect(await postCounts(t, newsId)).toMatchObject({ comments: 3, commentRows: 3 });
  });

  it('orders comments newest first (1) or most liked first (2)', async () => {
    const newsId = await makePost(t, author.user.id);
    const ids: number[] = [];
    for (const text of ['一', '二', '三']) {
      ids.push((await comment(ann, newsId, text)).body.data.commentId);
      // Gives the three comments different times, so newest first has one definite answer.
      t.advance(1000);
    }
    // With likeType 2 the keyId is a comment's id. The first comment ends with two likes, the
    // second with one and the third with none, so the hottest order is exactly the reverse of the
    // newest.
    for (const u of [ann, bob])
      await api(t, C.circle.likeNews, { keyId: ids[0], isLike: 1, likeType: 2 }, { auth: u.auth });
    await api(t, C.circle.likeNews, { keyId: ids[1], isLike: 1, likeType: 2 }, { auth: bob.auth });
    const order = async (s: number) =>
      (await detail(newsId, s)).newsCommentInfoList.map((c: { commentId: number }) => c.commentId);
    expect(await order(1)).toEqual([ids[2], ids[1], ids[0]]);
    expect(await order(2)).toEqual([ids[0], ids[1], ids[2]]);
    expect((await api(t, C.circle.getNewsDetails, { newsId, sortType: 3 })).body.code).toBe(400);
  });

  it('tells the post author of a comment and the answered writer of a reply, never oneself', async () => {
    const newsId = await makePost(t, author.user.id);
    const seen = (u: User) => messagesOf(t, u.user.id).then((m) => m.length);
    // Earlier tests have already left messages for these users, so only what arrives after these
    // starting counts is compared.
    const [a0, ann0, bob0] = [await seen(author), await seen(ann), await seen(bob)];

    const top = (await comment(ann, newsId, '很有帮助')).body.data.commentId;
    await comment(author, newsId, '自己评论自己');
    const r1 = (await reply(bob, top, '同意')).body.data.commentId;
    // Bob answers himself here, and the author commented on their own post above; neither may
    // cause a message.
    await reply(bob, r1, '自己回复自己');

    const toAuthor = (await messagesOf(t, author.user.id)).slice(a0);
    // Exactly one message: bob's reply to ann is also under the author's post, but it is told to
    // ann alone.
    expect(toAuthor).toEqual([
      {
        target_type: PushType.POST_COMMENT,
        target_id: newsId,
        title: '新的评论',
        content: '安 评论了你的动态：很有帮助',
      },
    ]);
    const toAnn = (await messagesOf(t, ann.user.id)).slice(ann0);
    expect(toAnn).toEqual([
      {
        target_type: PushType.POST_COMMENT,
        target_id: newsId,
        title: '新的回复',
        content: '鲍勃 回复了你的评论：同意',
      },
    ]);
    expect(await seen(bob)).toBe(bob0);
    // Takes the latest push to ann's device, as replies in earlier tests may have sent others. The
    // payload carries the post's id, the same one stored as target_id.
    const push = t.pushes.filter((p) => p.to.includes('ann-device')).at(-1)!;
    expect(push.message).toEqual({
      title: '新的回复',
      content: '鲍勃 回复了你的评论：同意',
      payload: { type: 3, logoid: newsId },
    });
  });

  it('keeps the comment count true under concurrent comments and replies', async () => {
    const newsId = await makePost(t, author.user.id);
    const top = (await comment(ann, newsId, '楼主')).body.data.commentId;
    // Odd numbers write comments and even ones replies to the same thread, ten of each, all in
    // flight together. If the count were read, raised and written back in separate steps, two
    // requests could start from the same value and one would be lost.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        i % 2 ? comment(bob, newsId, `评论${i}`) : reply(bob, top, `回复${i}`),
      ),
    );
    // Twenty plus the opening comment make 21, and the kept count must agree with the rows.
    expect(await postCounts(t, newsId)).toMatchObject({ comments: 21, commentRows: 21 });
  });
});

describe('deleting comments', () => {
  it('lets only the writer delete, not even the post author; a top comment goes with its thread', async () => {
    const newsId = await makePost(t, author.user.id);
    const top = (await comment(ann, newsId, '楼')).body.data.commentId;
    const r1 = (await reply(bob, top, '一')).body.data.commentId;
    await reply(author, r1, '二');
    await comment(bob, newsId, '另一条');

    // Owning the post gives no right to delete, and neither does having replied in the thread.
    for (const u of [author, bob]) {
      const r = await api(t, C.circle.removeComment, { commentId: top }, { auth: u.auth });
      expect(r.body).toMatchObject({ code: 403, message: '只能删除自己的评论' });
    }
    expect((await postCounts(t, newsId)).commentRows).toBe(4);

    const r = await api(t, C.circle.removeComment, { commentId: top }, { auth: ann.auth });
    expect(r.body).toMatchObject({ code: 200, message: '删除成功' });
    // The top comment takes its two replies along, bob's and the author's, so 4 rows become 1.
    // Bob's separate comment stays, and the count drops by three, not by one.
    expect(await postCounts(t, newsId)).toMatchObject({ comments: 1, commentRows: 1 });
    // A second deletion finds nothing and answers 404 instead of repeating the success.
    const again = await api(t, C.circle.removeComment, { commentId: top }, { auth: ann.auth });
    expect(again.body.code).toBe(404);
    // r1 was removed with its thread, so nobody can answer it any more, not even its own writer.
    expect((await reply(bob, r1, '迟到的回复')).body).toMatchObject({
      code: 404,
      message: '评论不存在或已被删除',
    });
  });
});
