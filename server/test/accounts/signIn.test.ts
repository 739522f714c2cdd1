/*
 * Exercises sign-in through the HTTP routes of one app that the whole suite shares: WeChat login,
 * SMS codes, phone binding, the single session per account and the review account. The usual path
 * is wxAuthorize for an identity, loginByWx for a user id and bind token, sendCode for a code, and
 * bind to trade token and code for access tokens. Database, clock and recorded messages carry over
 * from one test to the next. The tests therefore take fresh identities and numbers, and move the
 * clock forward where a limit or an expiry matters.
 */
import * as C from '@lumora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consumeVerifyCode } from '../../src/areas/accounts/verifyCodes.ts';
import { FIXED_CODE, type TestApp, bearer, createTestApp, createUser, api, apiLoose } from '../helpers.ts';

let t: TestApp;
beforeAll(async () => {
  // Setting a review code opens the review account for this app. The last test starts a second app
  // without it to see the account stay closed.
  t = await createTestApp({ REVIEW_VERIFY_CODE: '135790' });
});
afterAll(() => t.close());

async function wxAuthorize(openId?: string, nickName = '微信昵称') {
  // openId goes into the request only when given. Calls without it are expected to yield a new
  // identity each time, which the tests for foreign tokens and separate accounts depend on.
  const r = await api(t, C.sandbox.authorize, {
    nickName,
    avatarUrl: 'https://wx.example/a.png',
    ...(openId ? { openId } : {}),
  });
  expect(r.body.code).toBe(200);
  return r.body.data as { openId: string; unionId: string; accessToken: string };
}

async function loginByWx(
  wx: { openId: string; unionId: string; accessToken: string },
  extra: Record<string, string | number> = {},
) {
  // extra is spread last, so a test can spoil or replace one field of a valid login, such as
  // wxAccessToken or pUserId, and leave the others correct.
  return api(t, C.login.loginByWx, {
    deviceType: 1,
    deviceToken: 'dev-a',
    wxOpenId: wx.openId,
    unionId: wx.unionId,
    pUserId: 0,
    wxAccessToken: wx.accessToken,
    ...extra,
  });
}

let telN = 0;
/**
 * Counts up to a new number on each call, 13800000001, then 13800000002, so that the limit of one
 * code per number per minute does not reach from one test into another.
 */
const newTel = () => `1380000${String(++telN).padStart(4, '0')}`;

async function sendCode(tel: string, type = 2) {
  return api(t, C.login.verifyCodeByTel, { userTel: tel, verifyCodeType: type });
}

async function bind(userId: number, bindToken: string, tel: string, code = FIXED_CODE, nickName = '新用户') {
  return api(t, C.login.bindMobilePhone, {
    headImg: 'https://wx.example/a.png',
    nickName,
    loginName: tel,
    verifyCode: code,
    userId,
    bindToken,
  });
}

describe('WeChat sign-in', () => {
  it('creates an unbound account for a new identity and hands out a bind token, not tokens', async () => {
    const wx = await wxAuthorize();
    const r = await loginByWx(wx);
    expect(r.status).toBe(200);
    expect(r.body.code).toBe(200);
    expect(r.body.data).toMatchObject({
      isBind: 0,
      userId: expect.any(Number),
      bindToken: expect.any(String),
    });
    expect(r.body.data.access_token).toBeUndefined();
    // the same identity signs in to the same account
    const again = await loginByWx(wx);
    expect(again.body.data.userId).toBe(r.body.data.userId);
  });

  // Each row changes one field of a valid login. The changes are functions because the table is
  // built before beforeAll has run, when t is still undefined; the third row needs the app to get
  // a second identity.
  it.each([
    ['missing token', () => ({ wxAccessToken: '' })],
    ['forged token', () => ({ wxAccessToken: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.abc' })],
    ['token of another openId', async () => ({ wxAccessToken: (await wxAuthorize()).accessToken })],
    ['unionId that does not match', () => ({ unionId: 'someone-else' })],
  ])('refuses a sign-in with a %s', async (_name, extra) => {
    const wx = await wxAuthorize();
    const r = await loginByWx(wx, await extra());
    // The refusal travels in the body: the HTTP status stays 200 while code is 403.
    expect(r.status).toBe(200);
    expect(r.body.code).toBe(403);
    expect(r.body.message).toMatch(/微信授权/);
  });

  it('refuses an expired WeChat token', async () => {
    const wx = await wxAuthorize();
    // One second more than two hours, so the token issued just before has run out by the time it
    // is used.
    t.advance(7201_000);
    const r = await loginByWx(wx);
    expect(r.body.code).toBe(403);
  });

  it('remembers an existing inviter only', async () => {
    const inviter = await createUser(t);
    const a = await loginByWx(await wxAuthorize(), { pUserId: inviter.user.id });
    const b = await loginByWx(await wxAuthorize(), { pUserId: 999999 });
    // a signed in before b, so ordering by id puts a's row first. Without the order the rows could
    // come back either way round and the pair below would not line up.
    const rows = await t.ctx.db
      .selectFrom('users')
      .select(['id', 'inviter_id'])
      .where('id', 'in', [a.body.data.userId, b.body.data.userId])
      .orderBy('id')
      .execute();
    expect(rows.map((r) => r.inviter_id)).toEqual([inviter.user.id, null]);
  });

  it('signs in without an inviter when the inviter id is not a positive whole number', async () => {
    const inviter = await createUser(t);
    // Several values sit close to a real id: cutting off ".5" or dropping the minus sign would
    // credit the inviter by mistake. Read as a float, '1e3' would be 1000, and 2 ** 31 is
    // 2147483648, one more than a signed 32-bit integer holds.
    for (const pUserId of [-1, '1.5', `${inviter.user.id}.5`, '1e3', 'abc', 2 ** 31, `-${inviter.user.id}`]) {
      const r = await loginByWx(await wxAuthorize(), { pUserId });
      expect(r.body.code, String(pUserId)).toBe(200);
      const row = await t.ctx.db
        .selectFrom('users')
        .select('inviter_id')
        .where('id', '=', r.body.data.userId)
        .executeTakeFirstOrThrow();
      expect(row.inviter_id, String(pUserId)).toBeNull();
    }
  });
});

describe('SMS codes and phone binding', () => {
  it('binds a number with the right code and signs the account in', async () => {
    const wx = await wxAuthorize();
    const login = await loginByWx(wx);
    const tel = newTel();
    const sent = await sendCode(tel);
    expect(sent.body).toMatchObject({ code: 200 });
    expect(t.sms.sent.at(-1)).toEqual({ tel, code: FIXED_CODE, codeType: 2 });

    const r = await bind(login.body.data.userId, login.body.data.bindToken, tel);
    expect(r.body.code).toBe(200);
    expect(r.body.data).toMatchObject({
      isBind: 1,
      userId: login.body.data.userId,
      loginName: tel,
      nickName: '新用户',
      userType: 1,
      access_token: expect.any(String),
      refresh_token: expect.any(String),
    });
    // Using the new access token on a route that needs one shows that it works, and that binding
    // stored the number and the head image.
    const basic = await api(t, C.seekBeauty.userBasic, undefined, { auth: bearer(r.body.data.access_token) });
    expect(basic.body.data).toMatchObject({
      userId: login.body.data.userId,
      loginName: tel,
      headImg: 'https://wx.example/a.png',
    });

    // now bound: the next WeChat sign-in returns tokens directly
    const again = await loginByWx(wx);
    expect(again.body.data).toMatchObject({ isBind: 1, access_token: expect.any(String) });
  });

  it('refuses a wrong, reused or expired code, and gives up after five wrong tries', async () => {
    const login = await loginByWx(await wxAuthorize());
    const { userId, bindToken } = login.body.data;
    const tel = newTel();
    await sendCode(tel);
    expect((await bind(userId, bindToken, tel, '000000')).body).toMatchObject({
      code: 400,
      message: '验证码错误',
    });

    // expired after five minutes
    t.advance(5 * 60_000 + 1);
    // The right code this time, so only its age of 300,001 ms can explain the refusal. The message
    // also differs from the one for a wrong guess.
    expect((await bind(userId, bindToken, tel)).body.message).toBe('验证码已失效，请重新获取');

    // five wrong tries end the code even though the right one comes next
    const tel2 = newTel();
    await sendCode(tel2);
    for (let i = 0; i < 5; i++) expect((await bind(userId, bindToken, tel2, '111111')).body.code).toBe(400);
    expect((await bind(userId, bindToken, tel2)).body.message).toBe('验证码已失效，请重新获取');

    // reused: a code is good for one use
    const tel3 = newTel();
    await sendCode(tel3);
    // Calls the function directly instead of the bind route. The first call spends the code, so
    // the identical second call has to fail.
    await expect(consumeVerifyCode(t.ctx, tel3, 2, FIXED_CODE)).resolves.toBeUndefined();
    await expect(consumeVerifyCode(t.ctx, tel3, 2, FIXED_CODE)).rejects.toThrow('验证码已失效');
    // and for its own kind only
    t.advance(60_000);
    // The clock has just moved a full minute, since a second send to tel3 would otherwise meet the
    // limit per number. This code is of type 3, so asking for it as type 2 finds nothing to use.
    await sendCode(tel3, 3);
    await expect(consumeVerifyCode(t.ctx, tel3, 2, FIXED_CODE)).rejects.toThrow('验证码已失效');
  });

  it('counts every one of many wrong guesses sent at once', async () => {
    const tel = newTel();
    await sendCode(tel);
    // All thirty guesses, 100000 to 100029, start before any is awaited, so they compete for the
    // same stored code. Rejections become plain messages, because a single rejection would
    // otherwise end Promise.all early.
    const guesses = Array.from({ length: 30 }, (_, i) =>
      consumeVerifyCode(t.ctx, tel, 2, String(100000 + i)).then(
        () => 'ok',
        (e: Error) => e.message,
      ),
    );
    const answers = await Promise.all(guesses);
    // Five wrong tries end a code, so at most four guesses may hear that they were merely wrong. A
    // counter that lost parallel updates would let more through.
    expect(answers.filter((m) => m === '验证码错误').length).toBeLessThanOrEqual(4);
    await expect(consumeVerifyCode(t.ctx, tel, 2, FIXED_CODE)).rejects.toThrow('验证码已失效');
  });

  it('sends at most one code per number per minute', async () => {
    const tel = newTel();
    expect((await sendCode(tel)).body.code).toBe(200);
    // The limit belongs to the number and not to the code type: a type 3 request in the same
    // minute is refused as well.
    expect((await sendCode(tel, 3)).body.code).toBe(429);
    // Exactly 60,000 ms is enough; the limit no longer holds at the full minute.
    t.advance(60_000);
    expect((await sendCode(tel)).body.code).toBe(200);
  });

  it('sends one code when many requests for a number arrive at once', async () => {
    const tel = newTel();
    const before = t.sms.sent.filter((s) => s.tel === tel).length;
    const codes = await Promise.all(Array.from({ length: 10 }, () => sendCode(tel).then((r) => r.body.code)));
    expect(codes.filter((c) => c === 200)).toHaveLength(1);
    // Counting the texts as well as the answers catches a request that is refused but has already
    // sent its message.
    expect(t.sms.sent.filter((s) => s.tel === tel).length - before).toBe(1);
  });

  it('refuses a bad bind token and a number bound to another account', async () => {
    const a = await loginByWx(await wxAuthorize());
    const b = await loginByWx(await wxAuthorize());
    const tel = newTel();
    // With a valid code waiting for tel, the refusals below can only come from the token.
    await sendCode(tel);
    // b's token cannot bind a's account
    expect((await bind(a.body.data.userId, b.body.data.bindToken, tel)).body.code).toBe(403);
    expect((await bind(a.body.data.userId, 'garbage', tel)).body.code).toBe(403);
    // an access token is not a bind token
    const someone = await createUser(t);
    // The token belongs to the very user being bound, so only its kind can be the reason for the
    // refusal.
    expect((await bind(someone.user.id, someone.accessToken, tel)).body.code).toBe(403);
    // expired bind token
    t.advance(t.config.bindTokenTtl * 1000 + 1000);
    // bindTokenTtl is in seconds and the clock in milliseconds, hence the factor of 1000 above.
    // The code is sent again after the jump so that an expired code cannot be what fails.
    await sendCode(tel);
    expect((await bind(a.body.data.userId, a.body.data.bindToken, tel)).body.code).toBe(403);

    // Signed in after the jump, so this bind token is still valid and the request gets as far as
    // the check for a taken number.
    const c = await loginByWx(await wxAuthorize());
    // only a caller holding the number's code hears that it is taken
    await sendCode(someone.user.login_name!);
    const r = await bind(c.body.data.userId, c.body.data.bindToken, someone.user.login_name!);
    expect(r.body).toMatchObject({ code: 409, message: '该手机号已被其他账号绑定' });
  });

  // Token and code are valid in both rows, so the name alone is refused. The second name has 33
  // characters, one over the limit of 32.
  it.each([
    ['', '请输入昵称'],
    ['字'.repeat(33), '昵称最多32个字'],
  ])('refuses the nick name %j with its own reason', async (nickName, message) => {
    const a = await loginByWx(await wxAuthorize());
    const tel = newTel();
    await sendCode(tel);
    const r = await bind(a.body.data.userId, a.body.data.bindToken, tel, FIXED_CODE, nickName);
    expect(r.body).toMatchObject({ code: 400, message });
  });

  // The numbers fail by length and by a first digit of 2; the types fail by being unknown and by
  // being absent. Each kind of mistake has its own message.
  it.each([
    [{ userTel: '1380000', verifyCodeType: 2 }, '请输入正确的手机号'],
    [{ userTel: '23800000000', verifyCodeType: 2 }, '请输入正确的手机号'],
    [{ userTel: '13800000000', verifyCodeType: 7 }, '参数错误：verifyCodeType'],
    [{ userTel: '13800000000' }, '参数错误：verifyCodeType'],
  ])('refuses malformed code requests %o', async (query, message) => {
    const r = await apiLoose(t, C.login.verifyCodeByTel, query);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ code: 400, message });
  });
});

describe('one session per account', () => {
  it('a new sign-in ends the other devices and pushes type -1 to them', async () => {
    const old = await createUser(t, { openId: 'two-devices', deviceToken: 'phone-old' });
    const wx = await wxAuthorize('two-devices');
    // Empties the recorded pushes, so that the exact list expected below holds only what the new
    // sign-in causes.
    t.pushes.length = 0;
    const r = await loginByWx(wx, { deviceToken: 'phone-new' });
    expect(r.body.data.isBind).toBe(1);
    expect(t.pushes).toEqual([
      { to: ['phone-old'], message: expect.objectContaining({ payload: { type: -1, logoid: 0 } }) },
    ]);
    const stale = await api(t, C.seekBeauty.userBasic, undefined, { auth: old.auth });
    expect(stale.status).toBe(401);
    // The refresh token has to die too, or the old phone could fetch itself a new access token and
    // carry on.
    const refreshed = await api(t, C.login.refreshToken, { accessToken: old.refreshToken });
    expect(refreshed.body.code).toBe(401);
    const fresh = await api(t, C.seekBeauty.userBasic, undefined, { auth: bearer(r.body.data.access_token) });
    expect(fresh.body.code).toBe(200);
  });
});

describe('review account', () => {
  // A function, because t is still undefined while the describe block is being set up; the
  // settings are read when a test calls it.
  const review = () => ({ openId: t.config.reviewOpenId, unionId: t.config.reviewUnionId, accessToken: '' });

  it('signs in only with the number and code of the settings', async () => {
    const good = await loginByWx(review(), { loginName: t.config.reviewLoginName, verifyCode: '135790' });
    expect(good.body.data).toMatchObject({
      isBind: 1,
      loginName: t.config.reviewLoginName,
      access_token: expect.any(String),
    });
    const bads: Array<Record<string, string>> = [
      { loginName: t.config.reviewLoginName, verifyCode: '000000' },
      { loginName: '13900000000', verifyCode: '135790' },
      {},
    ];
    for (const bad of bads) {
      expect((await loginByWx(review(), bad)).body.code).toBe(403);
    }
  });

  it('stays closed when no review code is set', async () => {
    // This app has its own resources, so it is closed in the finally block, which runs even when
    // the expectation fails.
    const closed = await createTestApp();
    try {
      const r = await api(closed, C.login.loginByWx, {
        wxOpenId: closed.config.reviewOpenId,
        loginName: closed.config.reviewLoginName,
        verifyCode: '',
      });
      expect(r.body.code).toBe(403);
    } finally {
      await closed.close();
    }
  });
});
