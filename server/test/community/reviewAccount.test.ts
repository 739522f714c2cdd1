// The store-review account signs in like anyone but is nobody to recommend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, call, createTestApp, createUser } from '../helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

describe('the review account', () => {
  it('is left out of the recommended users and their total, on the home page too', async () => {
    // The open id is read from the app's own config, so the user made here is the one the app
    // itself is told to treat as the review account.
    const review = await createUser(t, { openId: t.config.reviewOpenId, nickName: '审核账号' });
    const others = await Promise.all([createUser(t), createUser(t)]);
    // the most followed user: it would come first
    await t.ctx.db
      .insertInto('user_follows')
      .values(others.map((o) => ({ user_id: o.user.id, follow_user_id: review.user.id, created_at: 1 })))
      .execute();
    // The follow rows go straight into the table, so the counter is set by hand to the two rows
    // just inserted.
    await t.ctx.db.updateTable('users').set({ fans_count: 2 }).where('id', '=', review.user.id).execute();
    const reader = others[0];

    const page = (
      await call(t, 'GET', '/app/home/getRecommendUser', { query: { limit: 100 }, headers: reader.auth })
    ).body;
    const ids = page.data.map((u: { userId: number }) => u.userId);
    expect(ids).toContain(others[1].user.id);
    expect(ids).not.toContain(review.user.id);
    // A limit of 100 takes in the few users here on one page, so the total must equal the ids
    // returned. A total that still counted the review account would be one too high.
    expect(page.total).toBe(ids.length);

    const home = (await call(t, 'GET', '/app/home/index', { headers: reader.auth })).body.data;
    const strip = home.recommendUserInfo.map((u: { userId: number }) => u.userId);
    expect(strip).toContain(others[1].user.id);
    expect(strip).not.toContain(review.user.id);
  });
});
