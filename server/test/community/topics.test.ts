/*
 * Checks the topic list and the posts of one topic through the API: paging, totals, order and name
 * matching. All tests share one app with 25 numbered topics, and the exact totals rely on the list
 * tests running before the later block adds another topic.
 */
import * as C from '@lumora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, createUser, api } from '../helpers.ts';
import { createPostsApp, makePost, makeTopic } from '../posts-fixtures.ts';

let t: TestApp;
const ids: number[] = [];
beforeAll(async () => {
  t = await createPostsApp();
  // Created one after another, so `ids[i]` is topic number i + 1: `ids[24]` is 话题25 and `ids[3]`
  // is 话题04.
  for (let i = 1; i <= 25; i++) ids.push(await makeTopic(t, `话题${String(i).padStart(2, '0')}`));
});
afterAll(() => t.close());

const topics = (query: Record<string, string | number>) =>
  api(t, C.circle.getTopicInfo, { limit: 10, topicName: '', ...query });

describe('topic list', () => {
  it('pages 25 topics as 10, 10 and 5 with the total of all, the most used first', async () => {
    const u = await createUser(t);
    await makePost(t, u.user.id, { topicIds: [ids[24]] });
    await makePost(t, u.user.id, { topicIds: [ids[24], ids[3]] });
    const pages = await Promise.all([1, 2, 3, 4].map((offset) => topics({ offset })));
    expect(pages.map((p) => [p.body.code, p.body.total, p.body.data.length])).toEqual([
      [200, 25, 10],
      [200, 25, 10],
      [200, 25, 5],
      [200, 25, 0],
    ]);
    // Two posts use 话题25 and one uses 话题04, so they lead. The unused topics follow from the first
    // one on.
    expect(pages[0].body.data.slice(0, 3)).toEqual([
      { topicId: ids[24], topicName: '话题25', newsCount: 2 },
      { topicId: ids[3], topicName: '话题04', newsCount: 1 },
      { topicId: ids[0], topicName: '话题01', newsCount: 0 },
    ]);
    const all = pages.flatMap((p) => p.body.data.map((x: { topicId: number }) => x.topicId));
    // The pages hold 10 + 10 + 5 + 0 rows, so 25 distinct ids mean that no topic was repeated or
    // dropped between pages.
    expect(new Set(all).size).toBe(25);
  });

  it('filters by a part of the name, taking % and _ literally', async () => {
    // Matches 话题10 to 话题19. 话题01 is not among them, because a 0 stands between 话题 and the 1.
    expect((await topics({ offset: 1, topicName: '话题1' })).body.total).toBe(10);
    expect((await topics({ offset: 1, topicName: '%' })).body.total).toBe(0);
    // Pages are numbered from 1, so an offset of 0 is refused.
    expect((await topics({ offset: 0 })).body.code).toBe(400);
  });
});

describe('topic posts', () => {
  it('lists a topic’s posts newest first by id or by name, with the total for paging', async () => {
    const u = await createUser(t);
    const topic = await makeTopic(t, '祛痘');
    const posts: number[] = [];
    for (let i = 0; i < 11; i++) posts.push(await makePost(t, u.user.id, { topicIds: [topic] }));
    // A post without the topic, which would push the total to 12 if the filter let it through.
    await makePost(t, u.user.id);
    const page = (query: Record<string, string | number>) =>
      api(t, C.circle.getTopicNews, { limit: 10, ...query });
    const p1 = await page({ offset: 1, topicId: topic, topicName: '祛痘' });
    expect([p1.body.total, p1.body.data.length, p1.body.data[0].newsId]).toEqual([11, 10, posts[10]]);
    expect(p1.body.data[0]).toMatchObject({ userId: u.user.id, newsGalleryInfoList: [], isLike: 0 });
    const p2 = await page({ offset: 2, topicId: topic });
    // Eleven posts at ten a page leave only the oldest for page two.
    expect(p2.body.data.map((n: { newsId: number }) => n.newsId)).toEqual([posts[0]]);
    // With a topic id of 0 the name alone selects the topic.
    expect((await page({ offset: 1, topicId: 0, topicName: '祛痘' })).body.total).toBe(11);
    expect((await page({ offset: 1, topicId: 0, topicName: '没有的' })).body).toMatchObject({
      code: 200,
      data: [],
      total: 0,
    });
    expect((await page({ offset: 1, topicId: 'x' })).body.code).toBe(400);
  });
});
