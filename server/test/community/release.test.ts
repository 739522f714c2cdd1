/*
 * Publishes and deletes posts through the API and checks what is stored, shown and refused. The
 * setup uploads two real pictures and a video, because a post may only refer to files the server
 * has stored itself. Most tests start from one valid picture post and change a field or two, so a
 * refusal can be traced to that change. Successful posts are read back through the feed, the topic
 * list and the detail page.
 */
import * as C from '@lumora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PictureRecord } from '../../src/areas/files/files.ts';
import { type TestApp, createUser, api } from '../helpers.ts';
import { createPostsApp, makeCircle, makeTopic, uploadPicture, uploadVideo } from '../posts-fixtures.ts';

let t: TestApp;
let author: Awaited<ReturnType<typeof createUser>>;
let circleId: number;
let topicId: number;
/**
 * The two pictures have different sizes and therefore separate records, so parts of one can be put
 * into the other in the forging tests.
 */
let pics: PictureRecord[];
let video: string;

beforeAll(async () => {
  t = await createPostsApp();
  author = await createUser(t, { nickName: '作者' });
  circleId = await makeCircle(t);
  topicId = await makeTopic(t, '护肤心得');
  pics = [await uploadPicture(t, 750, 1000), await uploadPicture(t, 640, 320)];
  video = await uploadVideo(t);
});
afterAll(() => t.close());

/**
 * Sends real JSON, so lists and numbers keep their types. Unless told otherwise the author is
 * signed in.
 */
const release = (body: Record<string, unknown>, auth = author.auth) =>
  api(t, C.circle.releaseNews, body, { auth, as: 'json' });

/** What the composer sends for a picture post. */
const picturePost = (over: Record<string, unknown> = {}) => ({
  circleId,
  newsTitle: '',
  newsContent: '今天的分享',
  locationAddress: '',
  longitude: 0,
  latitude: 0,
  videoAddress: '',
  videoImp: '',
  newsType: 1,
  newsGalleryInfoList: pics,
  newsTopicInfoList: [{ topicId, topicName: '护肤心得' }],
  ...over,
});

describe('publishing a post', () => {
  it('publishes a picture post that the feed and the detail show, with typed topics created once', async () => {
    const r = await release(
      picturePost({
        newsTitle: '换季护肤',
        longitude: 121.4592,
        latitude: 31.2285,
        locationAddress: '南京西路',
        newsTopicInfoList: [
          { topicId, topicName: '护肤心得' },
          { topicId: 0, topicName: ' 新话题 ' },
          { topicId: 0, topicName: '新话题' },
        ],
      }),
    );
    // The topics sent are an existing one, a typed name with spaces around it and the same name
    // without them. An id of 0 marks a typed name.
    expect(r.body).toMatchObject({ code: 200, message: '发布成功', data: { newsId: expect.any(Number) } });
    const newsId = r.body.data.newsId;

    const feed = await api(t, C.home.index, { offset: 1, limit: 10, isNew: 1 });
    // The new post is the latest, so it is expected in the first row, with the thumbnail of its
    // first picture as the cover.
    expect(feed.body.data.rows[0]).toMatchObject({ newsId, newsType: 1, thumbImg: pics[0].thumbImg });

    const d = (await api(t, C.circle.getNewsDetails, { newsId }, { auth: author.auth })).body.data;
    expect(d).toMatchObject({
      newsTitle: '换季护肤',
      newsContent: '今天的分享',
      newsGalleryInfoList: pics,
      circleId,
      locationAddress: '南京西路',
      longitude: 121.4592,
    });
    // Three entries went in and two come out: the spaces are trimmed, the repeated name is
    // dropped, and the order sent is kept.
    expect(d.NewsTopicInfoList.map((x: { topicName: string }) => x.topicName)).toEqual([
      '护肤心得',
      '新话题',
    ]);

    // a second post naming the same typed topic joins the same topic
    const again = await release(picturePost({ newsTopicInfoList: [{ topicId: 0, topicName: '新话题' }] }));
    expect(again.body.code).toBe(200);
    const topics = await t.ctx.db
      .selectFrom('topics')
      .select('id')
      .where('topic_name', '=', '新话题')
      .execute();
    // Naming an existing topic with id 0 finds it by name, so no second row appears.
    expect(topics).toHaveLength(1);
    const onTopic = await api(t, C.circle.getTopicNews, { offset: 1, limit: 10, topicId: topics[0].id });
    expect(onTopic.body.total).toBe(2);
    expect(onTopic.body.data.map((n: { newsId: number }) => n.newsId)).toEqual([
      again.body.data.newsId,
      newsId,
    ]);
  });

  it('publishes a video post with or without a cover', async () => {
    const cover = await uploadPicture(t, 960, 540);
    // An empty cover is allowed and comes back as an empty text.
    for (const videoImp of [cover.sourceImg, '']) {
      const r = await release(
        picturePost({ newsType: 2, newsGalleryInfoList: [], videoAddress: video, videoImp }),
      );
      expect(r.body.code).toBe(200);
      const d = (await api(t, C.circle.getNewsDetails, { newsId: r.body.data.newsId })).body.data;
      expect(d).toMatchObject({ newsType: 2, videoAddress: video, videoImp, newsGalleryInfoList: [] });
    }
  });

  it('accepts the body as a form with the lists as JSON text', async () => {
    // Without the json option the fields travel as a form, where lists can only be text. The
    // title, place and video fields are left out to show that they are optional, and a known topic
    // id is accepted although the name beside it is different.
    const r = await api(
      t,
      C.circle.releaseNews,
      {
        circleId,
        newsContent: '表单',
        newsType: 1,
        newsGalleryInfoList: JSON.stringify(pics.slice(0, 1)),
        newsTopicInfoList: JSON.stringify([{ topicId, topicName: 'x' }]),
      },
      { auth: author.auth },
    );
    expect(r.body.code).toBe(200);
  });

  // Each row overrides a valid picture post. The text of 256 characters is one over the limit, and
  // 2 ** 31 is one above 2147483647, the largest signed 32-bit integer. Ten nulls are answered
  // with the count message, so the number of pictures is checked before their records. In the same
  // way a picture together with the video address 'x' is refused for the mix before the address
  // matters.
  it.each([
    ['no media', { newsType: 0, newsGalleryInfoList: [] }, '请选择发布图片或者视频'],
    ['pictures promised, none sent', { newsGalleryInfoList: [] }, '请选择发布图片或者视频'],
    ['a video post without a video', { newsType: 2, newsGalleryInfoList: [] }, '请选择发布图片或者视频'],
    ['rich text', { newsType: 3 }, '参数错误：newsType'],
    ['empty text', { newsContent: '   ' }, '请输入动态内容'],
    ['text over 255', { newsContent: '字'.repeat(256) }, '动态内容不能超过255个字'],
    ['no circle', { circleId: 0 }, '请选择圈子'],
    ['no topic', { newsTopicInfoList: [] }, '请选择动态标签'],
    ['an unknown topic', { newsTopicInfoList: [{ topicId: 99999, topicName: 'x' }] }, '话题不存在'],
    [
      'a typed topic without a name',
      { newsTopicInfoList: [{ topicId: 0, topicName: ' ' }] },
      '话题名称不能为空',
    ],
    ['topics not a list', { newsTopicInfoList: 'abc' }, '参数错误：newsTopicInfoList'],
    [
      'a topic id past the key range',
      { newsTopicInfoList: [{ topicId: 2 ** 31, topicName: 'x' }] },
      '参数错误：newsTopicInfoList',
    ],
    [
      'a typed topic with a NUL character',
      { newsTopicInfoList: [{ topicId: 0, topicName: 'a\u0000b' }] },
      '参数错误：newsTopicInfoList',
    ],
    ['ten pictures', { newsGalleryInfoList: Array(10).fill(null) }, '最多只能上传9张图片'],
    ['pictures and a video', { videoAddress: 'x' }, '图片和视频不能同时发布'],
    ['a bad place', { longitude: 'east' }, '位置参数错误'],
  ])('refuses %s', async (_name, over, message) => {
    // The number of posts is taken before and after, so a refusal that had already written a row
    // would be caught.
    const before = await t.ctx.db.selectFrom('news').select('id').execute();
    const r = await release(picturePost(over));
    expect(r.body).toMatchObject({ code: 400, message });
    expect(await t.ctx.db.selectFrom('news').select('id').execute()).toHaveLength(before.length);
  });

  it('refuses an unknown circle and one still under review', async () => {
    // The third argument puts the circle under review. It gets the same 404 as an id that does not
    // exist, so the answer does not reveal a pending circle.
    const pending = await makeCircle(t, '审核中', 1);
    for (const id of [99999, pending])
      expect((await release(picturePost({ circleId: id }))).body).toMatchObject({
        code: 404,
        message: '圈子不存在',
      });
  });

  // The forgeries are functions because the table is built before beforeAll has uploaded anything;
  // pics and video are read only when the test runs. The made-up names keep the usual form of 24
  // hex digits, so their shape alone gives no reason to refuse them.
  it.each<[string, (p: PictureRecord) => unknown]>([
    [
      'an address elsewhere',
      (p) => ({ ...p, sourceImg: 'https://evil.example/files/202505/1x1&' + 'a'.repeat(24) + '.png' }),
    ],
    [
      'a file name of ours that was never stored',
      (p) => ({ ...p, sourceImg: p.sourceImg.replace(/&[0-9a-f]{24}/, '&' + 'b'.repeat(24)) }),
    ],
    ['sizes of two different pictures', (p) => ({ ...p, thumbImg: pics[0].thumbImg })],
    ['a thumbnail given as the full picture', (p) => ({ ...p, sourceImg: p.thumbImg })],
    [
      'a path that climbs out of the folder',
      (p) => ({ ...p, bigImg: p.bigImg.replace(/\/files\/.*$/, '/files/../../etc/passwd') }),
    ],
    ['the video as a picture', (p) => ({ ...p, sourceImg: video })],
    ['text instead of a record', () => 'https://evil.example/a.png'],
  ])('refuses a picture record with %s', async (_name, forge) => {
    // The first picture is valid, so one bad record further down the list is enough to refuse the
    // whole post.
    const r = await release(picturePost({ newsGalleryInfoList: [pics[0], forge(pics[1])] }));
    expect(r.body).toMatchObject({ code: 400, message: '图片无效，请重新上传' });
  });

  it('refuses a video or cover that is not ours', async () => {
    const base = picturePost({ newsType: 2, newsGalleryInfoList: [] });
    expect((await release({ ...base, videoAddress: 'https://cdn.example/v.mp4' })).body.message).toBe(
      '视频无效，请重新上传',
    );
    // This file was stored by the server but is a picture, so being stored is not enough, the kind
    // has to match too.
    expect((await release({ ...base, videoAddress: pics[0].sourceImg })).body.message).toBe(
      '视频无效，请重新上传',
    );
    // The video is valid here, which leaves the cover as the only reason to refuse.
    expect(
      (await release({ ...base, videoAddress: video, videoImp: 'https://cdn.example/c.jpg' })).body.message,
    ).toBe('视频封面无效，请重新上传');
  });

  it('needs a signed-in user', async () => {
    // An empty object is needed to send no login: passing undefined would bring back the default,
    // the author's.
    const r = await release(picturePost(), {} as never);
    expect(r.status).toBe(401);
  });
});

describe('deleting a post', () => {
  it('lets only the author delete, and takes its likes, comments and topic links along', async () => {
    const other = await createUser(t);
    const newsId = (await release(picturePost())).body.data.newsId;
    // The like and the comment put rows into the tables checked below; the topic link comes from
    // the post itself. Without them the empty results at the end would prove nothing.
    await api(t, C.circle.likeNews, { keyId: newsId, isLike: 1, likeType: 1 }, { auth: other.auth });
    await api(
      t,
      C.circle.comment,
      { newsId, commentContent: '好', commentGalleryJson: '[]' },
      { auth: other.auth },
    );

    const refused = await api(t, C.circle.removeNews, { newsId }, { auth: other.auth });
    expect(refused.body).toMatchObject({ code: 403, message: '只能删除自己的动态' });
    // The refusal has to leave the post in place, not just answer 403.
    expect(
      await t.ctx.db.selectFrom('news').select('id').where('id', '=', newsId).executeTakeFirst(),
    ).toBeTruthy();

    const done = await api(t, C.circle.removeNews, { newsId }, { auth: author.auth });
    expect(done.body.code).toBe(200);
    // The tables are asked directly, since the endpoints no longer show anything of a deleted
    // post.
    for (const table of ['news_likes', 'news_comments', 'news_topics'] as const)
      expect(
        await t.ctx.db.selectFrom(table).select('news_id').where('news_id', '=', newsId).execute(),
      ).toEqual([]);
    const gone = await api(t, C.circle.getNewsDetails, { newsId });
    expect(gone.body).toMatchObject({ code: 404 });
    const twice = await api(t, C.circle.removeNews, { newsId }, { auth: author.auth });
    // A second deletion by the author finds no post and answers 404, not 200.
    expect(twice.body.code).toBe(404);
  });
});
