// The reply schemas serialise the circle replies: a field the domain returns but a schema lacks would
// vanish on the way out. Each reply over the seeded community must equal what the domain built.
import * as C from '@lumora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedIfEmpty } from '../../src/db/seed/index.ts';
import { pageReq } from '../../src/db/paging.ts';
import { blockedIds } from '../../src/areas/shared/blocks.queries.ts';
import { approvedCircles } from '../../src/areas/circles/circles.queries.ts';
import { topicPosts } from '../../src/areas/community/posts.queries.ts';
import { circleRecords } from '../../src/areas/circles/circles.ts';
import { newsRecords } from '../../src/areas/community/posts.ts';
import { postDetail } from '../../src/areas/community/postDetail.ts';
import { startSession } from '../../src/areas/accounts/sessions.ts';
import { type TestApp, bearer, createTestApp, api } from '../helpers.ts';

/**
 * Given to the app as PUBLIC_URL and again to the record builders. Both sides must use the same
 * base, or the addresses inside the records would differ and the comparisons fail.
 */
const BASE = 'http://lumora.test';
let t: TestApp;
let readerId: number;
let auth: Record<string, string>;
beforeAll(async () => {
  t = await createTestApp({ PUBLIC_URL: BASE });
  await seedIfEmpty(t.ctx);
  const reader = await t.ctx.db
    .selectFrom('users')
    .select('id')
    .where('open_id', '=', 'demo-customer')
    .executeTakeFirstOrThrow();
  readerId = reader.id;
  // Opens a session for the seeded user directly, without a login request, so api calls and direct
  // domain calls can act for the same readerId.
  auth = bearer((await startSession(t.ctx, readerId, 1, 'replies-device')).accessToken);
});
afterAll(() => t.close());

/** What the domain returned, as JSON carries it. */
const asJson = (v: unknown) => JSON.parse(JSON.stringify(v));

describe('circle replies keep every field the domain returns', () => {
  it('post details, with and without a reader', async () => {
    // Takes the posts with the highest comment counts, since a post without comments would leave
    // the comment fields untested.
    const posts = await t.ctx.db
      .selectFrom('news')
      .select('id')
      .orderBy('comment_count', 'desc')
      .limit(3)
      .execute();
    // Without this guard an empty seed would skip the loop and the test would pass having compared
    // nothing.
    expect(posts.length).toBeGreaterThan(0);
    for (const { id } of posts)
      for (const who of [readerId, null]) {
        const r = await api(
          t,
          C.circle.getNewsDetails,
          { newsId: id, lng: 121.47, lat: 31.23, sortType: 2 },
          { headers: who ? auth : {} },
        );
        // Repeats the request's inputs as domain arguments: lng and lat become longitude and
        // latitude, and a null readerId stands for the request sent without a header. Any
        // difference here would show up as a false mismatch.
        const built = await postDetail(t.ctx, BASE, {
          newsId: id,
          readerId: who,
          position: { longitude: 121.47, latitude: 31.23 },
          sortType: 2,
        });
        expect(r.body.data).toEqual(asJson(built));
      }
  });

  it('circle lists and topic posts', async () => {
    // The endpoint is called as this reader, so the direct calls need the same blocked ids to
    // arrive at the same rows.
    const blocked = await blockedIds(t.ctx.db, readerId);
    const circles = await approvedCircles(t.ctx.db, { popular: true }, pageReq(1, 20));
    expect(circles.rows.length).toBeGreaterThan(0);
    const r = await api(t, C.circle.getCircleInfo, { isPopular: 1, offset: 1, limit: 20 }, { auth });
    expect(r.body).toMatchObject({ code: 200, total: circles.total });
    expect(r.body.data).toEqual(asJson(await circleRecords(t.ctx.db, BASE, circles.rows, readerId, blocked)));

    // Picks the topic with the most posts, so that the page compared below has rows.
    const topic = await t.ctx.db
      .selectFrom('news_topics')
      .select('topic_id')
      .groupBy('topic_id')
      .orderBy((eb) => eb.fn.countAll(), 'desc')
      .executeTakeFirstOrThrow();
    const posts = await topicPosts(t.ctx.db, topic.topic_id, blocked, pageReq(1, 10));
    expect(posts.rows.length).toBeGreaterThan(0);
    const tr = await api(
      t,
      C.circle.getTopicNews,
      { topicId: topic.topic_id, offset: 1, limit: 10 },
      { auth },
    );
    // Compares whole records, so a field lost on either the post or something nested in it fails
    // the test.
    expect(tr.body.data).toEqual(asJson(await newsRecords(t.ctx.db, BASE, posts.rows, readerId)));
  });
});
