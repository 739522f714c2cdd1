/*
 * Exercises the signed-in user's endpoints (messages, profile, head picture, mobile number,
 * sign-out, cancellation) against one app that is built before the first test and closed after the
 * last. Requests go through small helpers that act as a given user and hand back the reply body,
 * while some arrangements and checks go straight to the database. Rows and the hand-moved clock
 * carry over from one test to the next, so tests make their own users and compare times with
 * `t.clock.now` instead of fixed values.
 */
import * as C from '@lumora/contract';
import type { Endpoint } from '@lumora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  FIXED_CODE,
  type TestApp,
  createTestApp,
  createUser,
  api,
  type SentInput,
  apiLoose,
} from '../helpers.ts';
import { makePost, uploadPicture } from '../posts-fixtures.ts';

/**
 * Assigned in `beforeAll`, so it may be read inside hooks, tests and helper bodies, but not while
 * a `describe` block is being collected.
 */
let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

type User = Awaited<ReturnType<typeof createUser>>;

/**
 * Returns the body alone, which drops the HTTP status; a test that must see a 401 status calls
 * `api` itself. The empty default is cast because an endpoint's input type may have required
 * fields.
 */
const get = <E extends Endpoint>(u: User, e: E, query = {} as SentInput<E>) =>
  api(t, e, query, { auth: u.auth }).then((r) => r.body);
const post = <E extends Endpoint>(u: User, e: E, form = {} as SentInput<E>) =>
  api(t, e, form, { auth: u.auth }).then((r) => r.body);

/**
 * Asks the endpoint rather than counting rows, so the checks below cover the number a client would
 * show.
 */
const unread = async (u: User) =>
  (await get(u, C.userCenter.getUnreadMessages)).data.UserCenterUnreadMessages;

describe('system messages', () => {
  it('lists the own messages newest first with their targets; read, remove and open only the own', async () => {
    const me = await createUser(t);
    const other = await createUser(t);
    // The arguments are receiver, target type, target id, title and content; the returned id is
    // the `messageId` used in the requests below.
    const first = await t.ctx.notify(me.user.id, 3, 42, '新的评论', '小王 评论了你的动态：<b>好看</b>');
    // Gives the two messages different times: the order is then decided by time, and the first
    // one's `addTime` must be exactly 1000 ms behind the clock.
    t.advance(1000);
    const second = await t.ctx.notify(me.user.id, 1, 7, '日志消息', '专家回复了你的求美日志');
    const theirs = await t.ctx.notify(other.user.id, 0, 0, '他人的消息', '不属于你');

    // `offset` is a page number that starts at 1, not a row count: the paging test below asks for
    // page 2 and gets the rows after the first 20.
    const list = await get(me, C.userCenter.getSystemMessageList, { offset: 1, limit: 20 });
    expect(list.total).toBe(2);
    // The older message is compared as a whole object, so an extra field in the reply fails here.
    // Its content keeps the `<b>` as it was passed in; the detail reply further down is where
    // escaping is expected.
    expect(list.data).toEqual([
      expect.objectContaining({ messageId: second, targetType: 1, targetId: 7, state: 1 }),
      {
        messageId: first,
        title: '新的评论',
        content: '小王 评论了你的动态：<b>好看</b>',
        addTime: t.clock.now - 1000,
        state: 1,
        targetType: 3,
        targetId: 42,
      },
    ]);

    // another user's message id is refused and left as it was
    for (const e of [C.userCenter.read, C.userCenter.removeMessage])
      expect((await post(me, e, { messageId: theirs })).code).toBe(404);
    expect((await get(me, C.userCenter.getSystemMessageInfo, { messageId: theirs })).code).toBe(404);
    // The count would drop to 0 if the refused read had gone through, and the total below would
    // drop to 0 if the refused removal had.
    expect(await unread(other)).toBe(1);
    expect((await get(other, C.userCenter.getSystemMessageList)).total).toBe(1);

    // text a user wrote comes back escaped, never as markup
    const info = await get(me, C.userCenter.getSystemMessageInfo, { messageId: first });
    // The detail names the time `createTime` where the list says `addTime`, and it carries neither
    // state nor target.
    expect(info.data).toEqual({
      messageId: first,
      title: '新的评论',
      content: '小王 评论了你的动态：&lt;b&gt;好看&lt;/b&gt;',
      createTime: t.clock.now - 1000,
    });

    expect((await post(me, C.userCenter.read, { messageId: first })).code).toBe(200);
    expect(await unread(me)).toBe(1);
    expect((await get(me, C.userCenter.getMy)).data.messageCount).toBe(1);

    expect(await post(me, C.userCenter.removeMessage, { messageId: second })).toMatchObject({
      code: 200,
      message: '删除成功',
    });
    expect(
      (await get(me, C.userCenter.getSystemMessageList)).data.map((m: { messageId: number }) => m.messageId),
    ).toEqual([first]);
    // The read message stays in the list and the removed one was still unread, so the count goes
    // from 1 to 0: a removed message must not keep the red dot alight.
    expect(await unread(me)).toBe(0);
    // removal is soft: the row stays, and a removed message can no longer be opened or removed again
    const kept = await t.ctx.db
      .selectFrom('system_messages')
      .select('deleted_at')
      .where('id', '=', second)
      .executeTakeFirst();
    // The clock has not moved since the removal, so the mark equals it exactly. If the row were
    // gone, `kept` would be undefined and this would fail too.
    expect(kept?.deleted_at).toBe(t.clock.now);
    expect((await get(me, C.userCenter.getSystemMessageInfo, { messageId: second })).code).toBe(404);
    expect((await post(me, C.userCenter.removeMessage, { messageId: second })).code).toBe(404);
  });

  it('oneKeyRead marks only the own messages; messageCount follows the red-dot count', async () => {
    const me = await createUser(t);
    const other = await createUser(t);
    for (let i = 0; i < 3; i++) await t.ctx.notify(me.user.id, 0, 0, `通知${i}`, '内容');
    await t.ctx.notify(other.user.id, 0, 0, '通知', '内容');
    // Both numbers are read side by side so that the two endpoints cannot drift apart: 3 and 3
    // before, 0 and 0 after.
    expect([await unread(me), (await get(me, C.userCenter.getMy)).data.messageCount]).toEqual([3, 3]);
    expect((await post(me, C.userCenter.oneKeyRead)).code).toBe(200);
    expect([await unread(me), (await get(me, C.userCenter.getMy)).data.messageCount]).toEqual([0, 0]);
    expect(await unread(other)).toBe(1);
  });

  it('pages by 20 and refuses bad ids and visitors', async () => {
    const me = await createUser(t);
    // The clock stands still in this loop, so time alone cannot order the messages; the first one
    // written must still come last.
    for (let i = 0; i < 23; i++) await t.ctx.notify(me.user.id, 0, 0, `通知${i}`, '内容');
    const p2 = await get(me, C.userCenter.getSystemMessageList, { offset: 2 });
    // 23 messages at 20 a page leave 3 on page 2, numbered 2, 1 and 0 from the top, while `total`
    // still counts all 23.
    expect([p2.total, p2.data.length, p2.data[2].title]).toEqual([23, 3, '通知0']);
    expect((await apiLoose(t, C.userCenter.read, { messageId: 'x' }, { auth: me.auth })).body.code).toBe(400);
    // The id is a whole number but lies above 2147483647, the largest signed 32-bit integer. It is
    // expected to fail as bad input (400), not as an unknown message (404).
    expect((await post(me, C.userCenter.read, { messageId: 99999999999 })).code).toBe(400);
    expect((await api(t, C.userCenter.getSystemMessageList)).status).toBe(401);
  });
});

describe('getMy', () => {
  it('answers the profile, the counts and the badges', async () => {
    const me = await createUser(t, { userType: 2, nickName: '林' });
    const fan = await createUser(t);
    // One row in each direction makes both `fansCount` and `followCount` 1.
    await t.ctx.db
      .insertInto('user_follows')
      .values([
        { user_id: fan.user.id, follow_user_id: me.user.id, created_at: 1 },
        { user_id: me.user.id, follow_user_id: fan.user.id, created_at: 1 },
      ])
      .execute();
    await makePost(t, me.user.id);
    const now = t.clock.now;
    // One order in each state from 1 to 6, of which the badge is expected to count three. A change
    // to the set of counted states shows up in `integralOrderCount`.
    await t.ctx.db
      .insertInto('integral_orders')
      .values(
        [1, 2, 3, 4, 5, 6].map((s) => ({
          user_id: me.user.id,
          order_state: s,
          created_at: now,
          updated_at: now,
        })),
      )
      .execute();
    expect((await get(me, C.userCenter.getMy)).data).toEqual({
      userId: me.user.id,
      userType: 2,
      nickName: '林',
      loginName: me.user.login_name,
      headImg: '',
      sex: 0,
      personalSignature: '',
      newsCount: 1,
      fansCount: 1,
      followCount: 1,
      integral: 0,
      integralOrderCount: 3,
      messageCount: 0,
    });
  });
});

describe('head picture', () => {
  it('takes an own upload or the current picture unchanged, nothing else', async () => {
    const me = await createUser(t);
    // Written to the row directly because the endpoint refuses a foreign address like this one,
    // unless it is already the current picture.
    await t.ctx.db
      .updateTable('users')
      .set({ head_img: 'https://wx.example/avatar.png' })
      .where('id', '=', me.user.id)
      .execute();
    const head = async () => (await get(me, C.userCenter.getMy)).data.headImg;

    expect(
      (await post(me, C.userCenter.updateHeadImg, { headImg: 'https://wx.example/avatar.png' })).code,
    ).toBe(200);
    // A foreign host, an address shaped like an upload that this test never made, and a script
    // URL: each must answer 400.
    for (const bad of [
      'https://evil.example/x.png',
      'http://localhost/files/202501/10x10&aaaaaaaaaaaaaaaaaaaaaaaa.png',
      'javascript:alert(1)',
    ]) {
      expect((await post(me, C.userCenter.updateHeadImg, { headImg: bad })).code).toBe(400);
    }
    const pic = await uploadPicture(t, 200, 200);
    // A thumbnail comes from a real upload and is refused all the same; the source image of that
    // upload is what passes below.
    expect((await post(me, C.userCenter.updateHeadImg, { headImg: pic.thumbImg })).code).toBe(400);
    expect(await head()).toBe('https://wx.example/avatar.png');

    const r = await post(me, C.userCenter.updateHeadImg, { headImg: pic.sourceImg });
    expect(r).toMatchObject({ code: 200, data: { headImg: pic.sourceImg } });
    expect(await head()).toBe(pic.sourceImg);
    const row = await t.ctx.db
      .selectFrom('users')
      .select('head_img')
      .where('id', '=', me.user.id)
      .executeTakeFirst();
    // The row holds a path that begins at `/files/`, with no host name in front of it.
    expect(row?.head_img).toMatch(/^\/files\//);
  });
});

describe('change of mobile number', () => {
  let n = 0;
  // Seven fixed digits and a four-digit counter make eleven, the first ending in 0001. The counter
  // is shared by this block, so no test meets a code or an owner left behind by another.
  const tel = () => `1351000${String(++n).padStart(4, '0')}`;
  const sendCode = (userTel: string, auth: Record<string, string> = {}) =>
    api(t, C.login.verifyCodeByTel, { userTel, verifyCodeType: 3 }, { auth }).then((r) => r.body);
  const change = (u: User, loginName: string, verifyCode = FIXED_CODE) =>
    post(u, C.userCenter.updateTel, { loginName, verifyCode });

  it('needs a type 3 code, used once and in time; keeps the sessions', async () => {
    const me = await createUser(t);
    const to = tel();
    expect((await change(me, to)).code).toBe(400); // no code sent yet
    // a binding code (type 2) does not change a number
    await api(t, C.login.verifyCodeByTel, { userTel: to, verifyCodeType: 2 });
    expect((await change(me, to)).code).toBe(400);
    // Puts 61 seconds between two codes asked for the same number; without it both requests would
    // fall on the same clock instant.
    t.advance(61_000);
    expect((await sendCode(to)).code).toBe(200);
    // A wrong try must not use up the code, since the right one is accepted straight after it.
    expect(await change(me, to, '000000')).toMatchObject({ code: 400, message: '验证码错误' });
    expect(await change(me, to)).toMatchObject({ code: 200, data: { loginName: to } });
    expect((await get(me, C.userCenter.getMy)).data.loginName).toBe(to);
    // still signed in, with the same tokens
    expect((await get(me, C.userCenter.getMy)).code).toBe(200);
    // The endpoint takes the refresh token in a field called `accessToken`.
    const renewed = await api(t, C.login.refreshToken, { accessToken: me.refreshToken });
    expect(renewed.body.code).toBe(200);

    // the code is used up
    const again = await createUser(t);
    // Frees the number first, so that the refusal below comes from the used code and not from the
    // number being taken.
    await t.ctx.db.updateTable('users').set({ login_name: null }).where('id', '=', me.user.id).execute();
    expect((await change(again, to)).code).toBe(400);
  });

  it('an expired code is refused', async () => {
    const me = await createUser(t);
    const to = tel();
    await sendCode(to);
    // One millisecond past five minutes. The message differs from the one for a wrong code, which
    // tells the two refusals apart.
    t.advance(5 * 60 * 1000 + 1);
    expect(await change(me, to)).toMatchObject({ code: 400, message: '验证码已失效，请重新获取' });
  });

  it('a bound number gets no code and cannot be taken, also by two accounts at once', async () => {
    const owner = await createUser(t);
    // another signed-in account hears the number is taken; the owner, that it is its own
    const other = await createUser(t);
    expect(await sendCode(owner.user.login_name!, other.auth)).toMatchObject({ code: 409 });
    expect(await sendCode(owner.user.login_name!, owner.auth)).toMatchObject({
      code: 400,
      message: '新手机号不能与原手机号相同',
    });
    // Both requests for a code were refused, yet the answer is about the unchanged number, so that
    // comparison has to come before the code check.
    expect(await change(owner, owner.user.login_name!)).toMatchObject({
      code: 400,
      message: '新手机号不能与原手机号相同',
    });

    const a = await createUser(t);
    const b = await createUser(t);
    const to = tel();
    await sendCode(to);
    const both = await Promise.all([change(a, to), change(b, to)]);
    // The default sort compares as text, which suits three-digit codes: 200 comes first whichever
    // account won.
    const [won, lost] = both.map((r) => r.code).sort();
    // the loser finds the code used up or the number taken, by timing
    expect([won, [400, 409].includes(lost)]).toEqual([200, true]);
    const holders = await t.ctx.db.selectFrom('users').select('id').where('login_name', '=', to).execute();
    expect(holders).toHaveLength(1);

    // taken between the code and the change: the unique key refuses the second holder
    const c = await createUser(t);
    const to2 = tel();
    t.advance(61_000);
    await sendCode(to2);
    // Gives the number to whichever of the two accounts lost the race, leaving the winner's row
    // alone. By now `c` has a valid code for it.
    await t.ctx.db
      .updateTable('users')
      .set({ login_name: to2 })
      .where('id', '=', a.user.id === holders[0].id ? b.user.id : a.user.id)
      .execute();
    expect(await change(c, to2)).toMatchObject({ code: 409, message: '该手机号已被其他账号绑定' });
    expect((await get(c, C.userCenter.getMy)).data.loginName).toBe(c.user.login_name);
  });

  it('refuses malformed input', async () => {
    const me = await createUser(t);
    expect((await change(me, '12345')).code).toBe(400);
    expect(
      (await apiLoose(t, C.userCenter.updateTel, { loginName: tel() }, { auth: me.auth })).body.message,
    ).toBe('请输入验证码');
  });
});

describe('sign-out and cancellation', () => {
  const refresh = (token: string) => api(t, C.login.refreshToken, { accessToken: token }).then((r) => r.body);

  it('sign-out ends the refresh token of that device only', async () => {
    const me = await createUser(t);
    // Sent without a sign-in: the refresh token in the body is enough to say which session ends,
    // and the access token of that session stops working with it.
    const r = await api(t, C.login.logout, { refreshToken: me.refreshToken });
    expect(r.body.code).toBe(200);
    expect((await refresh(me.refreshToken)).code).toBe(401);
    expect((await api(t, C.userCenter.getMy, undefined, { auth: me.auth })).status).toBe(401);
    // an unknown token changes nothing and says nothing
    expect((await api(t, C.login.logout, { refreshToken: 'nope' })).body.code).toBe(200);
  });

  it('cancellation is refused while an order is open, and otherwise ends every token and the sign-in', async () => {
    const me = await createUser(t, { openId: 'cancel-me' });
    expect((await get(me, C.userCenter.getLogout)).data.length).toBeGreaterThan(0);
    const now = t.clock.now;
    // State 2 counts as an open order and blocks the cancellation. The id is kept so that the same
    // order can be moved to state 5, which does not.
    const order = await t.ctx.db
      .insertInto('integral_orders')
      .values({ user_id: me.user.id, order_state: 2, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const refused = await post(me, C.userCenter.logout);
    expect(refused.code).toBe(409);
    expect(refused.message).toContain('未完成的订单');
    expect((await get(me, C.userCenter.getMy)).code).toBe(200);

    await t.ctx.db
      .updateTable('integral_orders')
      .set({ order_state: 5 })
      .where('id', '=', order.id)
      .execute();
    expect((await post(me, C.userCenter.logout)).code).toBe(200);
    expect((await api(t, C.userCenter.getMy, undefined, { auth: me.auth })).status).toBe(401);
    expect((await refresh(me.refreshToken)).code).toBe(401);

    // signing in again is refused with the reason
    const wx = await api(t, C.sandbox.authorize, {
      nickName: 'x',
      avatarUrl: 'https://wx.example/a.png',
      openId: 'cancel-me',
    });
    // The WeChat token is freshly issued for the same `openId` as the cancelled account, so the
    // refusal is about the account and not about the credentials.
    const again = await api(t, C.login.loginByWx, {
      deviceType: 1,
      deviceToken: 'dev',
      wxOpenId: 'cancel-me',
      wxAccessToken: wx.body.data.accessToken,
    });
    expect(again.body).toMatchObject({ code: 403, message: '该账号已申请注销，无法登录' });
  });
});
