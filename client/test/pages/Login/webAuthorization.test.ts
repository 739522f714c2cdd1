/*
 * Drives the login page against a scripted WeChat platform and a stub server, both supplied by
 * signInApp. Each case tells openLogin what WeChat reports; it opens Home, then the login page,
 * and lets the clock run, after which the checks read requests, toasts, the page stack and page
 * state. The first group starts with an authorization already waiting, the second varies the
 * surface and the web sign-in setting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPage, reply, stackRoutes } from '../../support';
import type { LoginPage } from '@/pages/Login/Login/Login';
import type { WechatAuthorization, WechatSurface } from '@/platform/types';
import { LOGIN_REPLY, settle, signInApp } from './helpers';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const PROFILE = { openId: 'oMp1', unionId: 'u1', nickName: '阿青', avatarUrl: 'https://wx.qlogo.cn/1.png' };

/**
 * The WeChat script and the code-login reply have to be in place before the login page opens,
 * because the page acts on a waiting authorization while opening, without a click.
 */
async function openLogin(
  wx: {
    authorization?: WechatAuthorization | 'refused' | null;
    surface?: WechatSurface;
    webSignIn?: boolean;
  },
  loginReply: unknown = reply.ok(LOGIN_REPLY, { profile: PROFILE }),
) {
  const t = signInApp();
  // The spread comes last, so a case names just the settings that differ: openLogin({}) runs in
  // the app with no authorization waiting.
  t.platform.wechat.script({ authorization: null, surface: 'app', webSignIn: false, ...wx });
  t.server.on('POST /app/login/loginByWxCode', loginReply as never);
  await openPage(t.app, '/pages/Home/Home');
  const page = await openPage<LoginPage>(t.app, '/pages/Login/Login');
  await settle();
  return { ...t, page };
}

describe('login page: back from WeChat web authorization', () => {
  const back: WechatAuthorization = { app: 'mp', code: 'c0de', state: 'st4te' };

  it('sends the code and state with the device, and a bound account is signed in', async () => {
    const { server, platform, page } = await openLogin({ authorization: back });
    const [sent] = server.to('POST /app/login/loginByWxCode');
    expect(sent.body).toMatchObject({
      app: 'mp',
      code: 'c0de',
      state: 'st4te',
      deviceType: '1',
      pUserId: '0',
    });
    // Compared with the token the page holds, so the code is tied to the same device the page
    // knows.
    expect(sent.body.deviceToken).toBe(page.state.deviceToken);
    expect(platform.storage.get('access_token')).toBe('acc-1');
    expect(server.to('GET /app/seekBeauty/userBasic')).toHaveLength(1);
    expect(platform.feedback.toasts.map(String)).toContain('登录成功');
  });

  it('a new account binds with the profile WeChat gave the server', async () => {
    const { app } = await openLogin(
      { authorization: back },
      reply.ok({ isBind: 0, userId: 31, bindToken: 'bind.tok' }, { profile: PROFILE }),
    );
    // the binding page's module loads outside the fake clock
    await vi.waitFor(() =>
      expect(stackRoutes(app)).toEqual(['pages/Home/Home', 'pages/Login/BindPhone/BindPhone']),
    );
    const q = app.nav.getCurrentPages()[1].query;
    expect(JSON.parse(String(q.authUserInfo))).toEqual(PROFILE);
  });

  it('an address with a code this tab did not ask for is refused without a request', async () => {
    const { server, platform } = await openLogin({ authorization: 'refused' });
    expect(server.to('POST /app/login/loginByWxCode')).toHaveLength(0);
    expect(platform.feedback.toasts.map(String)).toContain('登录请求无效，请重新登录');
  });
});

describe('login page: where it runs', () => {
  // Of the four rows, only phone with web sign-in on expects the hint; desktop and wechat expect
  // none even with it on.
  it.each([
    ['phone', true, true],
    ['phone', false, false],
    ['desktop', true, false],
    ['wechat', true, false],
  ] as const)('on %s with web sign-in %s, says how to open it in WeChat: %s', async (surface, web, shown) => {
    const { page } = await openLogin({ surface, webSignIn: web });
    expect(page.state.openInWechat).toBe(shown);
  });

  it('copies the address of the page that asked for sign-in', async () => {
    const { page, platform } = await openLogin({ surface: 'phone', webSignIn: true });
    await page.copyPageLink();
    // Home lies below the login page, and it is Home's link that lands on the clipboard, not the
    // login page's own.
    expect(platform.system.clipboard).toBe(platform.wechat.pageLink('/pages/Home/Home'));
  });

  it('hands the device token to the WeChat login, which binds the state to it', async () => {
    const { page, platform } = await openLogin({});
    page.state.isRead = true;
    await page.clickPageWxLoginBtn();
    await settle();
    expect(platform.wechat.callsOf('login')[0][0]).toEqual({
      provider: 'weixin',
      deviceToken: page.state.deviceToken,
    });
  });
});
