/*
 * Fills an app with the seed data and reads one seeded post back through the API, comparing the
 * reply with the stored comment rows. Comments are picked by their shape, such as the number of
 * pictures or replies, so the checks depend on what the seed writes but not on its ids. The setup
 * gets a two-minute limit.
 */
import * as C from '@lumora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedIfEmpty } from '../../src/db/seed/index.ts';
import { type TestApp, api } from '../helpers.ts';
import { createPostsApp } from '../posts-fixtures.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createPostsApp();
  await seedIfEmpty(t.ctx);
}, 120_000);
afterAll(() => t.close());

describe('seeded interaction', () => {
  it('gives the newest picture posts threads with pictures and nested replies, counts in step', async () => {
    // If the demo customer were missing, the subquery would give NULL, the comparison would match
    // no row and this would throw.
    const post = await t.ctx.db
      .selectFrom('news')
      .select(['id', 'comment_count'])
      .where('news_type', '=', 1)
      .where('user_id', '<>', (eb) =>
        eb.selectFrom('users').select('id').where('open_id', '=', 'demo-customer'),
      )
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    const d = (await api(t, C.circle.getNewsDetails, { newsId: post.id, sortType: 2 })).body.data;
    const rows = await t.ctx.db
      .selectFrom('news_comments')
      .select('id')
      .where('news_id', '=', post.id)
      .execute();
    // The rows include replies as well as top-level comments, so the number shown must cover both.
    expect(d.commentNumber).toBe(rows.length);
    expect(d.advertInfo).toMatchObject({ advertType: 3, advertId: expect.any(Number) });
    const withPictures = d.newsCommentInfoList.find((c: any) => c.commentGalleryList.length === 2);
    expect(withPictures.commentGalleryList[0].bigImg).toMatch(/^http.*_big\.webp$/);
    const thread = d.newsCommentInfoList.find((c: any) => c.LowerLevelComment.length === 4);
    expect(thread.likeNumber).toBeGreaterThan(0);
    // hottest first: the liked thread leads
    expect(d.newsCommentInfoList[0].commentId).toBe(thread.commentId);
    // A reply whose parent is not the thread's own comment answers another reply; two of the four
    // do.
    const nested = thread.LowerLevelComment.filter((r: any) => r.pCommentId !== thread.commentId);
    expect(nested).toHaveLength(2);
    // the images of the seeded pictures are real files of ours
    const served = await t.app.inject({
      method: 'GET',
      url: new URL(withPictures.commentGalleryList[0].thumbImg).pathname,
    });
    expect(served.statusCode).toBe(200);

    const types = await api(t, C.circle.getComplaintTypeInfo);
    expect(types.body.data.map((x: any) => x.complaintTypeName)).toContain('广告营销');
    const topics = await api(t, C.circle.getTopicInfo, { offset: 1, limit: 10 });
    expect(topics.body.total).toBeGreaterThan(0);
  });
});
