/*
 * Checks that distances and account answers give away no more than intended, and that the stored
 * counters stay exact. The distance rules are first tested as plain functions with a hand-driven
 * clock, then once more through the home feed. That feed test relies on the limit of three places
 * an hour given to the shared app at the start. The counter test writes rows directly and reads
 * the user row back, and the phone test walks through a third-party login before it tries to bind
 * a number.
 */
import * as C from '@lumora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlaceLimiter, personDistance } from '../../src/areas/shared/geo.ts';
import { FIXED_CODE, type TestApp, createTestApp, createUser, api } from '../helpers.ts';

let t: TestApp;
beforeAll(async () => {
  // The feed test below depends on this 3: its first three places are measured from, and the
  // fourth and fifth are not. The value is passed as text.
  t = await createTestApp({ POSITION_CHANGES_PER_HOUR: '3' });
});
afterAll(() => t.close());

const home = { longitude: 121.4737, latitude: 31.2304 };
/** `m` metres north of `p` (a thousandth of a degree of latitude is about 111.2 m) */
const north = (p: typeof home, m: number) => ({ ...p, latitude: p.latitude + m / 111_195 });

describe('distances to people', () => {
  it('are banded: 100 m steps up to 1 km, whole kilometres above, never under 100 m', () => {
    // Distances are rounded up to the next band: 101 m becomes 200, 1001 m already becomes 2000
    // because the step is a kilometre from there on, and 12,340 m becomes 13,000.
    const cases: Array<[number, number]> = [
      [0.3, 100],
      [99, 100],
      [101, 200],
      [950, 1000],
      [1001, 2000],
      [12_340, 13_000],
    ];
    for (const [m, shown] of cases) expect(personDistance(home, north(home, m))).toBe(shown);
    // Even the very same point reads as 100, so a caller cannot tell that they are standing on the
    // spot.
    expect(personDistance(home, home)).toBe(100);
    // The point 0, 0 counts as having no position, as null does, and both give -1 instead of a
    // distance.
    expect(personDistance({ longitude: 0, latitude: 0 }, home)).toBe(-1);
    expect(personDistance(home, null)).toBe(-1);
  });

  it('stop following the caller once it has asked from too many places in an hour', () => {
    // The limiter reads the time through the closure on each call, so raising clock.now later
    // moves its hour without waiting.
    const clock = { now: 0 };
    // Two places an hour per key. a, b and c lie a kilometre apart, far enough to count as
    // different places.
    const l = new PlaceLimiter(2, () => clock.now);
    const a = north(home, 1000);
    const b = north(home, 2000);
    const c = north(home, 3000);
    expect(l.placeFor('u1', a)).toEqual(a);
    expect(l.placeFor('u1', b)).toEqual(b);
    // a third place is not measured from; a place near an accepted one still is that one
    expect(l.placeFor('u1', c)).toEqual(b);
    expect(l.placeFor('u1', north(a, 50))).toEqual(a);
    // The allowance belongs to the key: u2 may use c although u1 has just been refused it.
    expect(l.placeFor('u2', c)).toEqual(c);
    // After exactly one hour (3600_000 ms) the old places no longer count, so c is accepted for
    // u1.
    clock.now += 3600_000;
    expect(l.placeFor('u1', c)).toEqual(c);
  });

  it('on the home feed cannot be solved into a position from chosen points', async () => {
    const target = await createUser(t, { nickName: '被找的人' });
    await t.ctx.db
      .updateTable('users')
      .set({ longitude: home.longitude, latitude: home.latitude, position_at: 1 })
      .where('id', '=', target.user.id)
      .execute();
    // many followers put the target first among the recommended users
    const fans = await Promise.all(Array.from({ length: 3 }, () => createUser(t)));
    // The follows go straight into the table. The recommendation can still see them, because
    // fans_count follows the rows, as the counting test below shows.
    await t.ctx.db
      .insertInto('user_follows')
      .values(fans.map((f) => ({ user_id: f.user.id, follow_user_id: target.user.id, created_at: 1 })))
      .execute();
    const seen: number[] = [];
    // The first three distances round up to 100, 500 and 2000. The point at 2600 m would read 3000
    // if it were measured, but it is answered from the third place at 1700 m and so reads 2000
    // again.
    for (const m of [37, 420, 1700, 2600, 5000]) {
      const p = north(home, m);
      // Sent without auth, so the limit has to hold for visitors too.
      const r = await api(t, C.home.index, { offset: 1, limit: 1, lng: p.longitude, lat: p.latitude });
      // Picked by id, since other users of this file may be recommended as well. If the target
      // were not on the list, reading card.distance would throw and fail the test.
      const card = r.body.data.recommendUserInfo.find((u: { userId: number }) => u.userId === target.user.id);
      seen.push(card.distance);
    }
    // three places an hour are measured from; the rest read as the last of them
    expect(seen).toEqual([100, 500, 2000, 2000, 2000]);
  });
});

describe('recommended users', () => {
  it('keep follower and post counts exact through follows, unfollows, posts and deletions', async () => {
    const u = await createUser(t);
    const others = await Promise.all(Array.from({ length: 3 }, () => createUser(t)));
    // Reads the row afresh on each call, so every check sees what is stored at that moment.
    const counts = async () =>
      t.ctx.db
        .selectFrom('users')
        .select(['fans_count', 'news_count'])
        .where('id', '=', u.user.id)
        .executeTakeFirstOrThrow();
    // Neither this insert nor the one into news goes through an endpoint, so the counters have to
    // follow the rows themselves.
    await t.ctx.db
      .insertInto('user_follows')
      .values(others.map((o) => ({ user_id: o.user.id, follow_user_id: u.user.id, created_at: 1 })))
      .execute();
    const posts = await t.ctx.db
      .insertInto('news')
      .values([1, 2].map(() => ({ user_id: u.user.id, news_title: '计数', created_at: 1, updated_at: 1 })))
      .returning('id')
      .execute();
    expect(await counts()).toEqual({ fans_count: 3, news_count: 2 });
    await t.ctx.db.deleteFrom('user_follows').where('user_id', '=', others[0].user.id).execute();
    await t.ctx.db.deleteFrom('news').where('id', '=', posts[0].id).execute();
    // One of three follows and one of two posts were deleted, which leaves 2 and 1.
    expect(await counts()).toEqual({ fans_count: 2, news_count: 1 });
    // a follower's account going away takes its follow and the count with it
    await t.ctx.db.deleteFrom('users').where('id', '=', others[1].user.id).execute();
    expect((await counts()).fans_count).toBe(1);
  });
});

describe('phone binding', () => {
  it('checks the code before saying whether the number is taken', async () => {
    const owner = await createUser(t, { loginName: '13911112222' });
    expect(owner.user.login_name).toBe('13911112222');
    // The sandbox hands out an open id and an access token. The login turns them into the userId
    // and bindToken that a binding request has to carry, so these steps cannot be swapped.
    const wx = await api(t, C.sandbox.authorize, { nickName: '新人', avatarUrl: 'https://wx.example/a.png' });
    const login = await api(t, C.login.loginByWx, {
      deviceType: 1,
      deviceToken: 'dev-p',
      wxOpenId: wx.body.data.openId,
      wxAccessToken: wx.body.data.accessToken,
    });
    const { userId, bindToken } = login.body.data;
    // Only the code varies. The number is the owner's each time, so any difference between the
    // answers comes from the code.
    const bind = (code: string) =>
      api(t, C.login.bindMobilePhone, {
        headImg: 'https://wx.example/a.png',
        nickName: '新人',
        loginName: '13911112222',
        verifyCode: code,
        userId,
        bindToken,
      });
    // no code was sent to the number: a guess learns nothing about it
    const guess = await bind('000000');
    expect(guess.body.code).toBe(400);
    expect(guess.body.message).not.toContain('已被其他账号绑定');
    // with the real code the owner of the number hears it is taken
    t.advance(61_000);
    // A code has to be requested for this number before the second attempt, or FIXED_CODE would
    // have nothing to match.
    expect(
      (await api(t, C.login.verifyCodeByTel, { userTel: '13911112222', verifyCodeType: 2 })).body.code,
    ).toBe(200);
    const real = await bind(FIXED_CODE);
    // The conflict answer 409 is reached only once the code is right; the wrong guess above
    // stopped at 400.
    expect(real.body).toMatchObject({ code: 409, message: '该手机号已被其他账号绑定' });
  });
});
