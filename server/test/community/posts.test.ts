/*
 * Drives post pages and user blocking through the HTTP endpoints of one test app and checks the
 * answers. One app, an author, a reader, a circle and a topic are made once and shared by the
 * tests, which then add their own posts, so rows pile up from test to test and each check looks
 * for ids it knows. Setup goes through the fixtures or straight into the tables, while the results
 * are mostly read back through the API as a given user or as a visitor. The advert row made by the
 * first test is switched off by the second, so those two depend on their order.
 */
import * as C from '@lumora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, createUser, api, apiLoose } from '../helpers.ts';
import { createPostsApp, makeCircle, makePost, makeTopic } from '../posts-fixtures.ts';

let t: TestApp;
type User = Awaited<ReturnType<typeof createUser>>;
let author: User;
let reader: User;
let circleId: number;
let topicId: number;
// The app has to exist before the users, and the users before the signature update. The signature
// is written straight into the users table and shows up later as personalSignature on the post.
beforeAll(async () => {
  t = await createPostsApp();
  author = await createUser(t, { nickName: '作者' });
  await t.ctx.db
    .updateTable('users')
    .set({ personal_signature: '记录生活' })
    .where('id', '=', author.user.id)
    .execute();
  reader = await createUser(t, { nickName: '读者' });
  circleId = await makeCircle(t);
  topicId = await makeTopic(t, '祛痘');
});
afterAll(() => t.close());

/**
 * Without u the auth option is undefined and the request goes out as a visitor's. The query is
 * spread after newsId, so it can add a position or a sort type.
 */
const detail = (newsId: number, u?: User, query: Record<string, string | number> = {}) =>
  api(t, C.circle.getNewsDetails, { newsId, ...query }, { auth: u?.auth });

describe('post detail', () => {
  it('answers the whole record: author, reader marks, topics, distance, advert and related posts', async () => {
    // Shares only the circle with the post under test and is a day older (86400_000 ms), so it can
    // get into the related list through the circle alone and must come last there.
    const older = await makePost(t, reader.user.id, {
      circleId,
      title: '同圈旧帖',
      createdAt: t.clock.now - 86400_000,
    });
    // Shares neither circle nor topic, which makes it the counterexample that must stay out of the
    // related list.
    const unrelated = await makePost(t, reader.user.id, { title: '无关' });
    const newsId = await makePost(t, author.user.id, {
      circleId,
      title: '标题',
      content: '正文',
      topicIds: [topicId],
      longitude: 121.4737,
      latitude: 31.2304,
      address: '人民广场',
    });
    // Shares only the topic, so it proves that a post without the circle can still be related.
    const byTopic = await makePost(t, reader.user.id, { topicIds: [topicId], title: '同话题' });
    // The advert is tied to the circle through key_id, which comes back as keyId. Its img_url is
    // stored as a bare path, while the answer has to carry a full http address.
    await t.ctx.db
      .insertInto('adverts')
      .values({
        module_id: 4,
        advert_type: 3,
        img_url: '/files/ad.png',
        advert_title: '广告',
        advert_content: '',
        link_url: '',
        key_id: circleId,
        sort: 1,
        enabled: 1,
        created_at: 1,
      })
      .execute();
    // The reader follows and collects but does not like, so the expected marks 1, 1 and 0 differ
    // and a mix-up between them would show.
    await api(t, C.circle.follow, { followUserId: author.user.id, isFollow: 1 }, { auth: reader.auth });
    await api(t, C.circle.collectionNews, { newsId, isCollection: 1 }, { auth: reader.auth });

    const r = await detail(newsId, reader, { lng: 121.4837, lat: 31.2304, sortType: 1 });
    expect(r.body.code).toBe(200);
    const d = r.body.data;
    expect(d).toMatchObject({
      newsId,
      userId: author.user.id,
      nickName: '作者',
      personalSignature: '记录生活',
      newsTitle: '标题',
      newsContent: '正文',
      newsType: 0,
      isOfficial: 0,
      isFollow: 1,
      isLike: 0,
      isCollection: 1,
      likeNumber: 0,
      commentNumber: 0,
      addTime: t.clock.now,
      longitude: 121.4737,
      latitude: 31.2304,
      locationAddress: '人民广场',
      NewsTopicInfoList: [{ topicId, topicName: '祛痘' }],
      advertInfo: {
        advertId: expect.any(Number),
        advertType: 3,
        keyId: circleId,
        imgUrl: expect.stringMatching(/^http.*\/files\/ad\.png$/),
      },
      newsCommentInfoList: [],
    });
    // 0.01 degree of longitude at 31.23°N is about 951 m
    expect(d.distance).toBeGreaterThan(940);
    expect(d.distance).toBeLessThan(960);
    // Comparing the whole array fixes three things at once: the topic match comes before the
    // circle match, nothing else gets in, and the post is not listed as related to itself.
    expect(d.relatedRecommendList.map((x: { newsId: number }) => x.newsId)).toEqual([byTopic, older]);
    // An exact comparison, so an extra field would fail it. No content was passed for this post,
    // so '内容' is the text a post gets when the caller leaves it out.
    expect(d.relatedRecommendList[1]).toEqual({
      newsId: older,
      thumbImg: '',
      videoImp: '',
      newsTitle: '同圈旧帖',
      newsContent: '内容',
      addTime: t.clock.now - 86400_000,
      commentNumber: 0,
    });
    expect(d.relatedRecommendList.map((x: { newsId: number }) => x.newsId)).not.toContain(unrelated);

    // a visitor gets the same post without marks; no position, no distance
    const v = (await detail(newsId)).body.data;
    // A distance of -1 means unknown, which keeps it apart from a real distance.
    expect(v).toMatchObject({ isFollow: 0, isCollection: 0, isLike: 0, distance: -1 });
  });

  it('answers an empty advert record when there is none, and refuses bad input', async () => {
    // There is no where clause, so every advert in this app's database is off from here on. The
    // first test needs an enabled one and therefore has to run before this.
    await t.ctx.db.updateTable('adverts').set({ enabled: 0 }).execute();
    const newsId = await makePost(t, author.user.id);
    expect((await detail(newsId)).body.data.advertInfo).toEqual({});
    expect((await detail(987654)).body).toMatchObject({ code: 404, message: '动态不存在或已被删除' });
    // Each entry breaks one rule: not a number, an id below 1, a longitude that is text, a
    // latitude over 90. The cast gives the differently shaped objects one common type.
    for (const q of [{ newsId: 'abc' }, { newsId: 0 }, { newsId, lng: 'x' }, { newsId, lat: 91 }] as Array<
      Record<string, string | number>
    >) {
      const r = await apiLoose(t, C.circle.getNewsDetails, q);
      // Bad input is reported in the body as code 400, while the HTTP status stays 200.
      expect([r.status, r.body.code]).toEqual([200, 400]);
    }
  });
});

describe('blocking', () => {
  it('hides the blocked user’s posts and comments from both sides and ends their follows', async () => {
    const troll = await createUser(t, { nickName: '捣乱的' });
    const victim = await createUser(t, { nickName: '被打扰的' });
    const trollPost = await makePost(t, troll.user.id, { topicIds: [topicId] });
    const victimPost = await makePost(t, victim.user.id, { topicIds: [topicId] });
    // Written by someone outside the quarrel, so both sides can open it and only the comments
    // beneath it differ between readers.
    const third = await makePost(t, author.user.id);
    await api(t, C.circle.comment, { newsId: third, commentContent: '捣乱评论' }, { auth: troll.auth });
    const kept = await api(
      t,
      C.circle.comment,
      { newsId: third, commentContent: '正常评论' },
      { auth: author.auth },
    );
    await api(
      t,
      C.circle.reply,
      { commentId: kept.body.data.commentId, commentContent: '捣乱回复' },
      { auth: troll.auth },
    );
    // The follow has to exist before the block, otherwise the empty result below would prove
    // nothing about the block ending it.
    await api(t, C.circle.follow, { followUserId: victim.user.id, isFollow: 1 }, { auth: troll.auth });

    const b = await api(t, C.userCenter.saveBlack, { bUserId: troll.user.id }, { auth: victim.auth });
    expect(b.body).toMatchObject({ code: 200, message: '拉黑成功' });
    // Blocking the same user again is answered with 200 as well, so a repeated tap is no error.
    expect(
      (await api(t, C.userCenter.saveBlack, { bUserId: troll.user.id }, { auth: victim.auth })).body.code,
    ).toBe(200);
    const follows = await t.ctx.db
      .selectFrom('user_follows')
      .selectAll()
      .where('user_id', '=', troll.user.id)
      .execute();
    expect(follows).toEqual([]);

    // neither sees the other's post, on its page, in the topic, in the feed
    expect((await detail(trollPost, victim)).body.code).toBe(404);
    // The block works in both directions although only the victim asked for it, and a hidden post
    // answers 404 just like one that does not exist.
    expect((await detail(victimPost, troll)).body.code).toBe(404);
    // Both posts carry this topic, so an id absent from the list is absent because of the block.
    const topicIdsFor = async (u: User) =>
      (await api(t, C.circle.getTopicNews, { topicId }, { auth: u.auth })).body.data.map(
        (n: { newsId: number }) => n.newsId,
      );
    expect(await topicIdsFor(victim)).not.toContain(trollPost);
    expect(await topicIdsFor(troll)).not.toContain(victimPost);
    // The limit of 50 is far above the number of posts made here, so a missing post was filtered
    // out and not pushed to a later page.
    const feed = await api(t, C.home.index, { limit: 50 }, { auth: victim.auth });
    expect(feed.body.data.rows.map((n: { newsId: number }) => n.newsId)).not.toContain(trollPost);
    // the blocked user's comments and replies on a third post are gone for the blocker only
    const texts = async (u?: User) => {
      // Puts each comment and the replies beneath it into one flat list of texts, so a leftover
      // reply is caught as well as a leftover comment.
      const d = (await detail(third, u)).body.data;
      return d.newsCommentInfoList.flatMap((c: any) => [
        c.commentContent,
        ...c.LowerLevelComment.map((x: any) => x.commentContent),
      ]);
    };
    // The troll's reply hangs under a comment that stays, so the filter has to reach into the
    // replies and not just drop whole comments.
    expect(await texts(victim)).toEqual(['正常评论']);
    // Both sides are sorted because only the set of texts matters here, not their order.
    expect((await texts()).sort()).toEqual(['捣乱评论', '捣乱回复', '正常评论'].sort());
    // and the blocked user cannot act on the blocker's post
    const liked = await api(
      t,
      C.circle.likeNews,
      { keyId: victimPost, isLike: 1, likeType: 1 },
      { auth: troll.auth },
    );
    expect(liked.body.code).toBe(404);
    const commented = await api(
      t,
      C.circle.comment,
      { newsId: victimPost, commentContent: 'x' },
      { auth: troll.auth },
    );
    expect(commented.body.code).toBe(404);
  });

  // The targets are functions because the first case needs the id of a user who is created inside
  // the test, after this table has been built.
  it.each([
    ['oneself', (u: User) => u.user.id, '不能拉黑自己'],
    ['an unknown user', () => 999999, '用户不存在'],
    ['a bad id', () => 'abc', '参数错误：bUserId'],
  ])('refuses to block %s', async (_n, target, message) => {
    const u = await createUser(t);
    const r = await apiLoose(t, C.userCenter.saveBlack, { bUserId: target(u) }, { auth: u.auth });
    expect(r.body.message).toBe(message);
  });
});
