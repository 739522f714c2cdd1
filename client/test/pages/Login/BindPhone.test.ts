/*
 * Drives the phone-binding page through its logic object, without rendering, against a scripted
 * server and fake timers. `openBind` builds the page stack, hands over the bind token, passes the
 * profile through the query and clears the recorded calls, so a test sees just what its own taps
 * cause. Tests then write into `page.state`, call a button handler and advance the clock so that
 * replies, toasts and the delayed return can happen. The first suite covers registration, from the
 * form checks to leaving the page; the second covers the code button and its countdown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPage, reply, stackRoutes } from '../../support';
import type { BindPhonePage } from '@/pages/Login/BindPhone/BindPhone/BindPhone';
import { BASIC_REPLY, LOGIN_REPLY, settle, signInApp } from './helpers';
import { handOverBindToken } from '@/pages/Login/shared';

const AGREE = '请阅读并同意《用户协议》和《隐私协议》';
const PROFILE = { openId: 'o1', nickName: '微信用户', avatarUrl: 'https://wx.example/head.png' };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Home, then the login page replaced by the binding page, as a real sign-in leaves the stack. */
async function openBind(below = true, profile: object | null = PROFILE) {
  const t = signInApp();
  t.server
    .on('GET /app/login/verifyCodeByTel', reply.ok({}, { message: '验证码已发送' }))
    .on('POST /app/login/bindMobilePhone', reply.ok(LOGIN_REPLY, { message: '注册成功' }));
  // With `below` false nothing sits under the login page, so after the redirect the binding page
  // is alone on the stack.
  if (below) await openPage(t.app, '/pages/Home/Home');
  await openPage(t.app, '/pages/Login/Login');
  // the login page hands the token over in memory, as a real sign-in does
  handOverBindToken(t.app, 'bind.tok');
  const q = new URLSearchParams({ userID: '31' });
  if (profile) q.set('authUserInfo', JSON.stringify(profile));
  // `URLSearchParams` writes a space as `+`, which a plain percent-decode would leave as a plus,
  // so it is turned into `%20`. A real plus is already `%2B` at this point and is not touched.
  await t.app.nav.redirectTo('/pages/Login/BindPhone/BindPhone?' + q.toString().replace(/\+/g, '%20'));
  await settle();
  const pages = t.app.nav.getCurrentPages();
  const page = pages[pages.length - 1].logic as BindPhonePage;
  // Opening the login page has already sent a version request. Emptying the arrays in place keeps
  // the references the server and storage hold, and lets `toHaveLength(0)` mean that the tap sent
  // nothing.
  t.server.requests.length = 0;
  t.platform.storage.calls.length = 0;
  return { ...t, page };
}

/**
 * Avatar and nick name are absent because the query supplies them; together with these three
 * fields the form passes its checks.
 */
const filled = { isRead: true, loginName: '13812345678', verifyCode: '246810' };

describe('phone binding', () => {
  it('takes avatar, nick name and user id from the query', async () => {
    const { page } = await openBind();
    expect(page.state).toMatchObject({ avatarUrl: PROFILE.avatarUrl, nickName: '微信用户', userID: '31' });
  });

  // The rows follow the order of the checks: agreement, avatar, nick name, number, code. Fields
  // not named keep what `openBind` gave them, so `{}` lacks number and code too, yet reports just
  // the agreement. Three spaces count as an empty nick name, and 33 characters is one over the
  // limit of 32.
  it.each([
    [{}, AGREE],
    [{ isRead: true, avatarUrl: '' }, '请选择头像'],
    [{ isRead: true, nickName: '' }, '请输入昵称'],
    [{ isRead: true, nickName: '   ' }, '请输入昵称'],
    [{ isRead: true, nickName: '名'.repeat(33) }, '昵称最多32个字'],
    [{ isRead: true }, '请输入手机号'],
    [{ isRead: true, loginName: '1381234567' }, '请输入正确的手机号'],
    [{ isRead: true, loginName: '13812345678' }, '请输入验证码'],
  ])('register with %o: %s, nothing sent', async (fields, toast) => {
    const { page, server, toasts } = await openBind();
    Object.assign(page.state, fields);
    await page.clickRegisterLoginBtn();
    await settle();
    // Comparing the whole list also proves that checking stops at the first failure, since a
    // second toast would break the match.
    expect(toasts).toEqual([toast]);
    expect(server.requests).toHaveLength(0);
  });

  it('everything empty gives the agreement toast', async () => {
    const { page, toasts } = await openBind(true, null);
    expect(page.state).toMatchObject({ avatarUrl: '', nickName: '' });
    await page.clickRegisterLoginBtn();
    await settle();
    expect(toasts).toEqual([AGREE]);
  });

  it('registers with the WeChat avatar unchanged and the bind token; stores all; returns after 1500 ms', async () => {
    const { page, server, platform, app, toasts, refreshData } = await openBind();
    Object.assign(page.state, filled);
    await page.clickRegisterLoginBtn();
    await settle();
    expect(server.uploads).toHaveLength(0);
    // `toEqual` pins the exact body: the user id goes out as the string from the query, and the
    // profile's `openId` is not sent.
    expect(server.to('POST /app/login/bindMobilePhone')[0].body).toEqual({
      headImg: PROFILE.avatarUrl,
      nickName: '微信用户',
      loginName: '13812345678',
      verifyCode: '246810',
      userId: '31',
      bindToken: 'bind.tok',
    });
    expect(toasts).toEqual(['注册成功']);
    expect(platform.storage.dump()).toMatchObject({ ...LOGIN_REPLY, ...BASIC_REPLY });
    // `settle` has used 400 ms, so this reaches 1400 ms with the page still open; the next 200 ms
    // pass the 1500 ms mark.
    await vi.advanceTimersByTimeAsync(1000);
    expect(stackRoutes(app)).toEqual(['pages/Home/Home', 'pages/Login/BindPhone/BindPhone']);
    await vi.advanceTimersByTimeAsync(200);
    expect(refreshData).toHaveBeenCalledWith(false);
    expect(stackRoutes(app)).toEqual(['pages/Home/Home']);
  });

  it('a picked picture is uploaded first and its sourceImg is sent; a failed upload sends nothing', async () => {
    const { page, server, platform } = await openBind();
    platform.media.nextImages(['blob:memory/pick-1']);
    await page.chooseAvatar();
    expect(page.state.avatarUrl).toBe('blob:memory/pick-1');
    Object.assign(page.state, filled);
    server.onUpload(() => reply.fail(500, 'bad'));
    await page.clickRegisterLoginBtn();
    await settle();
    expect(server.to('/app/login/bindMobilePhone')).toHaveLength(0);
    expect(platform.feedback.toasts).toContain('图片上传失败~');
    // The entries survive the failed upload, so the second tap below works without filling the
    // form again.
    expect(page.state).toMatchObject(filled);

    server.onUpload(() => reply.ok({ sourceImg: '/files/750x750&a.png', bigImg: 'b', thumbImg: 't' }));
    await page.clickRegisterLoginBtn();
    await settle();
    expect(server.uploads.at(-1)!.filePath).toBe('blob:memory/pick-1');
    // not signed in yet: the bind token stands for the account
    expect(server.uploads.at(-1)).toMatchObject({ bearer: 'bind.tok', formData: {} });
    // Of the three sizes in the upload reply `sourceImg` is the one sent, and the `&` in its path
    // has to arrive unaltered.
    expect(server.to('POST /app/login/bindMobilePhone')[0].body.headImg).toBe('/files/750x750&a.png');
  });

  it('a refused code leaves the page as it was; the home page opens when the binding page is alone', async () => {
    const { page, server, app, platform } = await openBind(false);
    server.on('POST /app/login/bindMobilePhone', reply.fail(400, '验证码错误'));
    Object.assign(page.state, filled);
    await page.clickRegisterLoginBtn();
    // 2000 ms is longer than the 1500 ms return delay, so a return wrongly started after the
    // refusal would show in the stack.
    await vi.advanceTimersByTimeAsync(2000);
    expect(platform.storage.get('access_token')).toBe('');
    expect(stackRoutes(app)).toEqual(['pages/Login/BindPhone/BindPhone']);

    server.on('POST /app/login/bindMobilePhone', reply.ok(LOGIN_REPLY));
    await page.clickRegisterLoginBtn();
    await vi.advanceTimersByTimeAsync(2000);
    expect(stackRoutes(app)).toEqual(['pages/Home/Home']);
  });
});

describe('phone binding: code button', () => {
  // The last number has eleven digits, so it fails on its leading `10` and not on its length.
  it.each([
    [{}, AGREE],
    [{ isRead: true }, '请输入手机号'],
    [{ isRead: true, loginName: '10812345678' }, '请输入正确的手机号'],
  ])('%o: %s and no request', async (fields, toast) => {
    const { page, server, toasts } = await openBind();
    Object.assign(page.state, fields);
    await page.getVerifiyCode();
    await settle();
    expect(toasts).toEqual([toast]);
    expect(server.requests).toHaveLength(0);
  });

  it('asks for a type 2 code, toasts the reply, counts down; taps during the countdown send nothing', async () => {
    const { page, server, toasts } = await openBind();
    Object.assign(page.state, { isRead: true, loginName: '13812345678' });
    await page.getVerifiyCode();
    expect(server.to('GET /app/login/verifyCodeByTel')[0].query).toEqual({
      userTel: '13812345678',
      verifyCodeType: '2',
      bindToken: 'bind.tok',
    });
    // The first caption appears one second after the tap, and after n seconds the caption shows
    // 121 - n. That gives 120 at 1 s and 2 at 119 s; at 120 s the button is restored instead of
    // showing 1.
    await vi.advanceTimersByTimeAsync(1000);
    expect(toasts).toEqual(['验证码已发送']);
    expect(page.state).toMatchObject({ v_code: '重新发送120s', getCode: false });
    await page.getVerifiyCode();
    expect(server.to('/app/login/verifyCodeByTel')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(118000);
    expect(page.state.v_code).toBe('重新发送2s');
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.state).toMatchObject({ v_code: '获取验证码', getCode: true });
  });

  it('a refused code request starts no countdown', async () => {
    const { page, server } = await openBind();
    server.on('GET /app/login/verifyCodeByTel', reply.fail(429, '发送太频繁'));
    Object.assign(page.state, { isRead: true, loginName: '13812345678' });
    await page.getVerifiyCode();
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.state).toMatchObject({ v_code: '获取验证码', getCode: true });
    // The second tap gets through because the refusal left `getCode` true, hence two requests.
    await page.getVerifiyCode();
    expect(server.to('/app/login/verifyCodeByTel')).toHaveLength(2);
  });

  it('closing the page stops the countdown and resets it', async () => {
    const { page, app } = await openBind();
    Object.assign(page.state, { isRead: true, loginName: '13812345678' });
    await page.getVerifiyCode();
    await vi.advanceTimersByTimeAsync(5000);
    expect(page.state.v_code).toBe('重新发送116s');
    await app.nav.navigateBack();
    expect(page.state).toMatchObject({ v_code: '获取验证码', getCode: true });
    await vi.advanceTimersByTimeAsync(5000);
    // The test still holds the closed page's state, so a tick that outlived the page would change
    // this caption. The timer count then shows that the interval is really gone.
    expect(page.state.v_code).toBe('获取验证码');
    expect(vi.getTimerCount()).toBe(0);
  });
});
