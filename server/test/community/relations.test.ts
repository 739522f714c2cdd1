/*
 * Checks the follow, fan and block lists by letting fresh users act on each other through the API
 * and reading the lists as one of them. Each test makes its own users, so totals can be compared
 * exactly although the app is shared. The app clock is moved by hand between follows, because the
 * order of the lists depends on their times.
 */
import * as C from '@lumora/contract';
import type { Endpoint } from '@lumora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, createTestApp, createUser, api, apiLoose, type SentInput } from '../helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

type User = Awaited<ReturnType<typeof createUser>>;
/**
 * Resolves to the body alone, so a test that needs the HTTP status has to call api itself. The
 * cast lets the empty default stand for the input of any endpoint.
 */
const get = <E extends Endpoint>(u: User, e: E, query = {} as SentInput<E>) =>
  api(t, e, query, { auth: u.auth }).then((r) => r.body);
/**
 * Passing 0 for isFollow takes the follow back.
 */
const follow = (u: User, other: User, isFollow = 1) =>
  api(t, C.circle.follow, { followUserId: other.user.id, isFollow }, { auth: u.auth }).then((r) => r.body);

describe('relations lists', () => {
  it('follows and fans, newest first, with the follow-back mark', async () => {
    const me = await createUser(t, { nickName: '我' });
    const a = await createUser(t, { nickName: '甲' });
    const b = await createUser(t, { nickName: '乙' });
    // The picture is stored as a bare path and has to come back as a full http address with its &
    // unchanged.
    await t.ctx.db
      .updateTable('users')
      .set({ sex: 2, head_img: '/files/202501/1x1&x.png' })
      .where('id', '=', a.user.id)
      .execute();
    expect((await follow(me, a)).code).toBe(200);
    // Without moving the clock the follows could share one time, and newest first would not be
    // defined.
    t.advance(1000);
    expect((await follow(me, b)).code).toBe(200);
    await follow(a, me);
    t.advance(1000);
    await follow(b, me);
    // This leaves b as a fan who is not followed back, which gives the 0 next to 乙, while 甲 keeps
    // the 1.
    await follow(me, b, 0);

    const mine = await get(me, C.userCenter.getMyFollow);
    expect(mine.total).toBe(1);
    expect(mine.data).toEqual([
      {
        followUserId: a.user.id,
        followHeadImg: expect.stringMatching(/^http.*\/files\/202501\/1x1&x\.png$/),
        followNickName: '甲',
        followSex: 2,
      },
    ]);
    const fans = await get(me, C.userCenter.getMyFans);
    expect(
      fans.data.map((f: { fansNickName: string; isFollowUser: number }) => [f.fansNickName, f.isFollowUser]),
    ).toEqual([
      ['乙', 0],
      ['甲', 1],
    ]);
    // another user's lists are theirs
    expect((await get(a, C.userCenter.getMyFans)).data.map((f: { userId: number }) => f.userId)).toEqual([
      me.user.id,
    ]);
    // One follow is left, so with a limit of 1 the second page is an empty list and not an error.
    expect((await get(me, C.userCenter.getMyFollow, { offset: 2, limit: 1 })).data).toEqual([]);
  });

  it('blocks: listed for the blocker only; removeBlack ends the own block and refuses others', async () => {
    const me = await createUser(t);
    const other = await createUser(t, { nickName: '被拉黑' });
    const third = await createUser(t);
    const block = (u: User, target: User) =>
      api(t, C.userCenter.saveBlack, { bUserId: target.user.id }, { auth: u.auth });
    // Two users block the same person, so that the removal below can be shown to end one block and
    // leave the other.
    await block(me, other);
    await block(third, other);
    const list = await get(me, C.userCenter.getMyBlack);
    expect(list).toMatchObject({
      code: 200,
      total: 1,
      data: [{ blackId: other.user.id, nickName: '被拉黑', sex: 0 }],
    });

    // blackId is the id of the blocked user, as the list above returns it. The loose call lets a
    // text id through to the server.
    const remove = (u: User, blackId: number | string) =>
      apiLoose(t, C.userCenter.removeBlack, { blackId }, { auth: u.auth }).then((r) => r.body);
    // an id that is not one of the caller's blocks changes nothing
    expect((await remove(me, third.user.id)).code).toBe(404);
    expect((await remove(me, 'x')).code).toBe(400);
    expect(await remove(me, other.user.id)).toMatchObject({ code: 200, message: '移除成功' });
    expect((await get(me, C.userCenter.getMyBlack)).total).toBe(0);
    expect((await get(third, C.userCenter.getMyBlack)).total).toBe(1);
    // Removing a block that is already gone answers 404.
    expect((await remove(me, other.user.id)).code).toBe(404);
    expect((await api(t, C.userCenter.getMyBlack)).status).toBe(401);
  });
});
