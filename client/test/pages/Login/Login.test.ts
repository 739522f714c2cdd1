/*
 * Exercises the login page through WeChat sign-in, the review form and its code button, in an app
 * with scripted platform services and server. The usual path is to open the page, tick the
 * agreement, press a button and let the fake clock run, then look at toasts, requests, storage and
 * the page stack. Most tests open the page above the home page, because where a sign-in ends
 * depends on whether there is a page to return to. Time moves only when a test advances it, so
 * delays of 1500 ms and 120 s are checked to the millisecond.
 */
import type { BindPhonePage } from '@/pages/Login/BindPhone/BindPhone/BindPhone';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPage, reply, stackRoutes } from '../../support';
import type { LoginPage } from '@/pages/Login/Login/Login';
import { BASIC_REPLY, LOGIN_REPLY, settle, signInApp } from './helpers';

/**
 * Both sign-in ways refuse with this same text while the agreement is not ticked.
 */
const AGREE = '请阅读并同意《用户协议》和《隐私协议》';

// Installed before any page opens, so every timer the page starts is on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * With `below` the home page lies underneath and sign-in goes back to it; without it the login
 * page is alone in the stack and sign-in has to open the home page itself.
 */
async function openLogin(opts: Parameters<typeof signInApp>[0] = {}, below = true) {
  const t = signInApp(opts);
  if (below) await openPage(t.app, '/pages/Home/Home');
  const page = await openPage<LoginPage>(t.app, '/pages/Login/Login');
  await settle();
  // Forgets the storage calls made while opening, so a test can claim that sign-in wrote nothing.
  // The array is emptied in place, not replaced, because the storage double goes on recording into
  // it.
  t.platform.storage.calls.length = 0;
  return { ...t, page };
}

describe('login page: opening', () => {
  it('asks for the review flag with the version on iOS only, and draws the page whatever the answer', async () => {
    // Built without openLogin, because the version must be set before the page opens and pageShow
    // must be read before anything settles.
    const ios = signInApp({ os: 'ios' });
    ios.app.globalStore.set_version('1.1.3');
    ios.app.globalStore.set_isios(true);
    ios.server.on('GET /app/login/version', reply.ok({ isHide: '1' }));
    const p = await openPage<LoginPage>(ios.app, '/pages/Login/Login');
    expect(p.state.pageShow).toBe(false);
    await settle();
    expect(ios.server.to('GET /app/login/version')[0].query).toEqual({ v: '1.1.3' });
    expect(p.state).toMatchObject({ pageShow: true, isIosHide: '1', deviceType: 2 });
    expect(p.isReviewForm()).toBe(true);

    // opened at launch, before the store holds the version: the installed one is asked for
    const early = signInApp({ os: 'ios' });
    // The global store is left without a version here, so the page has to fall back on the one the
    // system reports.
    early.platform.system.setVersion({ name: '1.2.0', code: 120 });
    await openPage<LoginPage>(early.app, '/pages/Login/Login');
    await settle();
    expect(early.server.to('GET /app/login/version')[0].query).toEqual({ v: '1.2.0' });

    const android = signInApp();
    // The flag request is lost, yet the page must still be drawn, and then without the review
    // form.
    android.server.on('GET /app/login/version', reply.drop());
    const a = await openPage<LoginPage>(android.app, '/pages/Login/Login');
    await settle();
    expect(android.server.to('GET /app/login/version')[0].query).toEqual({ v: '' });
    expect(a.state.pageShow).toBe(true);
    expect(a.state.deviceToken).toMatch(/^[0-9a-f]{32}$/);
    expect(a.isReviewForm()).toBe(false);
  });
});

describe('login page: WeChat sign-in', () => {
  // Columns: case name, agreement ticked, what the WeChat double is told to do, expected toast.
  // The refusal code -100 appears as a number and as a string because both must give the refusal
  // message, while another code such as -2 gives the general one.
  it.each([
    ['not ticked', false, {}, AGREE],
    ['providers fail', true, { providers: 'fail' }, '获取服务供应商信息失败！'],
    [
      'no WeChat on the device',
      true,
      { providers: { oauth: [] } },
      '您的手机上未安装微信，请先下载微信后再点击授权登录。',
    ],
    ['the user refuses (-100)', true, { login: { error: { code: -100, errMsg: 'deny' } } }, '用户授权已拒绝'],
    [
      'the user refuses ("-100")',
      true,
      { login: { error: { code: '-100', errMsg: 'deny' } } },
      '用户授权已拒绝',
    ],
    ['sign-in fails otherwise', true, { login: { error: { code: -2, errMsg: 'x' } } }, '用户授权失败！'],
    ['no profile', true, { userInfo: { error: { code: -1, errMsg: 'x' } } }, '获取用户信息失败！'],
  ])('%s: its toast, and nothing is sent', async (_name, tick, script, toast) => {
    const { page, platform, server, toasts } = await openLogin();
    // The word "fail" is a marker of this table and not something the double is given: the
    // provider lookup is made to reject instead.
    if ((script as { providers?: unknown }).providers === 'fail')
      vi.spyOn(platform.wechat, 'getProviders').mockRejectedValue({ errMsg: 'x' });
    else platform.wechat.script(script as never);
    page.state.isRead = tick;
    await page.clickPageWxLoginBtn();
    await settle();
    expect(toasts).toEqual([toast]);
    expect(server.to('/app/login/loginByWx')).toHaveLength(0);
    // The agreement is checked first, so without the tick WeChat is not even asked for its
    // providers.
    if (!tick) expect(platform.wechat.calls).toHaveLength(0);
  });

  it('a bound account: sends the identity with its WeChat token, stores every field, returns after 1500 ms', async () => {
    const { page, platform, server, toasts, refreshData, app } = await openLogin();
    page.toggleRead();
    await page.clickPageWxLoginBtn();
    await settle();
    // Compares the whole body. pUserId is "0" because no inviter is stored.
    expect(server.to('POST /app/login/loginByWx')[0].body).toEqual({
      deviceType: '1',
      deviceToken: expect.stringMatching(/^[0-9a-f]{32}$/),
      wxOpenId: 'wx-openid-1',
      unionId: 'wx-unionid-1',
      pUserId: '0',
      wxAccessToken: 'wx-access-1',
    });
    expect(server.to('GET /app/seekBeauty/userBasic')).toHaveLength(1);
    // Storage must hold the fields of both replies, the sign-in and the profile fetched after it.
    expect(platform.storage.dump()).toMatchObject({ ...LOGIN_REPLY, ...BASIC_REPLY });
    expect(page.state.authuSerInfo).toMatchObject({ nickName: '微信用户' });
    expect(toasts).toContain('登录成功');
    // settle() has already used 400 ms of the 1500, so this advance of 1099 ms stops at 1499. The
    // single millisecond further down then triggers the return.
    await vi.advanceTimersByTimeAsync(1500 - 400 - 1);
    expect(refreshData).not.toHaveBeenCalled();
    expect(stackRoutes(app)).toEqual(['pages/Home/Home', 'pages/Login/Login']);
    await settle(1);
    expect(refreshData).toHaveBeenCalledWith(false);
    expect(stackRoutes(app)).toEqual(['pages/Home/Home']);
  });

  // Only positive whole numbers pass, stored as number or string; the rest become "0". "1.5" and
  // "1e3" would survive a plain number conversion but are refused. 2 ** 31 is 2147483648, one more
  // than a signed 32-bit integer can hold.
  it.each([
    [25, '25'],
    ['25', '25'],
    [-1, '0'],
    ['1.5', '0'],
    ['1e3', '0'],
    ['abc', '0'],
    [0, '0'],
    [2 ** 31, '0'],
  ])('carries the stored inviter id %o as pUserId %s', async (stored, sent) => {
    const { page, server } = await openLogin({ store: { p_user_id: stored } });
    page.state.isRead = true;
    await page.clickPageWxLoginBtn();
    await settle();
    expect(server.to('POST /app/login/loginByWx')[0].body.pUserId).toBe(sent);
  });

  it('an account without a number: nothing is stored and the binding page replaces the login page', async () => {
    const { page, platform, server, app } = await openLogin();
    // isBind 0 marks an account with no phone number yet; bindToken is what the binding page must
    // later send back.
    server.on('POST /app/login/loginByWx', reply.ok({ isBind: 0, userId: 31, bindToken: 'bind.tok' }));
    page.state.isRead = true;
    await page.clickPageWxLoginBtn();
    await settle();
    // No write at all, so an unfinished sign-in leaves no trace that could pass for a signed-in
    // user.
    expect(platform.storage.calls.filter((c) => c.fn === 'set')).toEqual([]);
    expect(server.to('GET /app/seekBeauty/userBasic')).toHaveLength(0);
    expect(stackRoutes(app)).toEqual(['pages/Home/Home', 'pages/Login/BindPhone/BindPhone']);
    const query = app.nav.getCurrentPages()[1].query;
    expect(query.userID).toBe('31');
    // the token never travels in the page URL (browser history, shared links): the page holds it
    expect(query.bindToken).toBeUndefined();
    expect(JSON.stringify(query)).not.toContain('bind.tok');
    // The refusal does not matter here. The request is made only to read its body and see that the
    // binding page received the token.
    server.on('POST /app/login/bindMobilePhone', reply.fail(400, 'x'));
    const bind = app.nav.getCurrentPages()[1].logic as BindPhonePage;
    // Fills in what the binding page needs before it will send anything.
    Object.assign(bind.state, { isRead: true, loginName: '13812345678', verifyCode: '246810' });
    await bind.clickRegisterLoginBtn();
    await settle();
    expect(server.to('POST /app/login/bindMobilePhone')[0].body.bindToken).toBe('bind.tok');
    expect(JSON.parse(query.authUserInfo)).toMatchObject({ openId: 'wx-openid-1', nickName: '微信用户' });
  });

  it('the only page (after a sign-out push): the home page opens 1500 ms after sign-in', async () => {
    const { page, app } = await openLogin({}, false);
    expect(stackRoutes(app)).toEqual(['pages/Login/Login']);
    page.state.isRead = true;
    await page.clickPageWxLoginBtn();
    // 1600 ms is past the 1500 ms delay, so the home page has replaced the login page by now.
    await vi.advanceTimersByTimeAsync(1600);
    expect(stackRoutes(app)).toEqual(['pages/Home/Home']);
  });

  it('a failing profile request leaves the user signed in on the login page', async () => {
    const { page, platform, server, app, refreshData } = await openLogin();
    server.on('GET /app/seekBeauty/userBasic', reply.fail(500, '服务繁忙'));
    page.state.isRead = true;
    await page.clickPageWxLoginBtn();
    // Twice the usual delay, to show that the return was not merely late but was not scheduled.
    await vi.advanceTimersByTimeAsync(3000);
    // The token is stored before the profile is requested, which is why it survives the failure.
    expect(platform.storage.get('access_token')).toBe('acc-1');
    expect(stackRoutes(app)).toEqual(['pages/Home/Home', 'pages/Login/Login']);
    expect(refreshData).not.toHaveBeenCalled();
  });
});

describe('login page: review form', () => {
  // The rows follow the order of the checks: agreement, number missing, number malformed, code
  // missing. "1381234567" has ten digits, one too few; "10812345678" has eleven but a 0 in second
  // place.
  it.each([
    [false, '13812345678', '1234', AGREE],
    [true, '', '', '请输入手机号'],
    [true, '1381234567', '1234', '请输入正确的手机号'],
    [true, '10812345678', '1234', '请输入正确的手机号'],
    [true, '13812345678', '', '请输入验证码'],
  ])('ticked %s, number "%s", code "%s": %s', async (isRead, tel, code, toast) => {
    const { page, server, toasts } = await openLogin();
    Object.assign(page.state, { isRead, iosLoginName: tel, iosVerifyCode: code });
    await page.clickRegisterLoginBtn();
    await settle();
    expect(toasts).toEqual([toast]);
    expect(server.to('/app/login/loginByWx')).toHaveLength(0);
  });

  it('signs in the review account with the number and code entered', async () => {
    const { page, server, app } = await openLogin();
    Object.assign(page.state, { isRead: true, iosLoginName: '13812345678', iosVerifyCode: '4321' });
    await page.clickRegisterLoginBtn();
    await settle();
    const body = server.to('POST /app/login/loginByWx')[0].body;
    // The two ids come from the app's settings, since this way in does not ask WeChat for an
    // identity. For the same reason the body has no WeChat token.
    expect(body).toMatchObject({
      wxOpenId: app.settings.reviewOpenId,
      unionId: app.settings.reviewUnionId,
      loginName: '13812345678',
      verifyCode: '4321',
    });
    expect(body).not.toHaveProperty('wxAccessToken');
  });

  it('code button: checks, "获取成功！", captions 120s..2s, back after 120 s; taps meanwhile do nothing', async () => {
    const { page, server, toasts } = await openLogin();
    page.state.isRead = true;
    page.state.iosLoginName = '1381234567';
    page.getVerifiyCode();
    await settle();
    expect(toasts).toEqual(['请输入正确的手机号']);
    page.state.iosLoginName = '13812345678';
    page.getVerifiyCode();
    // At 999 ms the toast is out but the caption has not changed; the first tick comes at 1000 ms
    // and shows 120s.
    await settle(999);
    expect(toasts.at(-1)).toBe('获取成功！');
    expect(page.state).toMatchObject({ v_code: '获取验证码', getCode: true });
    await settle(1);
    expect(page.state).toMatchObject({ v_code: '重新发送120s', getCode: false });
    page.getVerifiyCode();
    await settle(1000);
    // The two toasts are the refused number and the success. The tap during the countdown added
    // none.
    expect(toasts).toHaveLength(2);
    // At 2000 ms the caption stood at 119s, so 117 more ticks give 2s at 119000 ms. The next tick,
    // at 120000 ms, restores the button, and 1s is not shown.
    await vi.advanceTimersByTimeAsync(117000);
    expect(page.state.v_code).toBe('重新发送2s');
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.state).toMatchObject({ v_code: '获取验证码', getCode: true });
    expect(server.requests.filter((r) => r.path.includes('verifyCode'))).toHaveLength(0);
  });
});
