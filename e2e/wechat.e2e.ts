// Real WeChat sign-in and sharing against a local stand-in for WeChat: inside the WeChat browser the
// official account's authorization page, outside it the website app's QR page.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, openPhone, screenshot, type Session } from './browser';
import { startServer } from './setup';
import { closeAdvert, freshPhoneNumber, hashOf, openLoginFromCentre, quiet, stored } from './login-helpers';
import { FakeWechat } from '../server/test/wechat-fake';

/**
 * The MicroMessenger token appended to the phone's own user agent is what sets the first test
 * apart from the second. With it the login button must lead to the authorization page, and without
 * it to the QR page.
 */
const WECHAT_UA = `${PHONE.userAgent} MicroMessenger/8.0.47.2560(0x28002F30) NetType/WIFI Language/zh_CN`;
/**
 * The two accounts carry different app ids, so a sign-in address tells which of them was used. The
 * second test relies on this when it compares the `appid` parameter with WEB's.
 */
const MP = { appId: 'wx00000000000000a1', secret: 'mp-secret-1234567890' };
const WEB = { appId: 'wx00000000000000b2', secret: 'web-secret-1234567890' };
const HOME = '#/pages/Home/Home';

let wx: FakeWechat;
let server: { url: string; stop: () => Promise<void> };
const sessions: Session[] = [];
/**
 * The page opened last, kept apart from `sessions` so that a failing test is pictured on its own
 * phone.
 */
let current: Page | undefined;

// The order matters: the server takes `wx.url` in its settings, so the fake must be listening
// first, and the final head picture needs `server.url`, so the person is set again once the server
// is up.
beforeAll(async () => {
  wx = await new FakeWechat()
    .addApp({ ...MP, callbackHosts: ['127.0.0.1'], unionId: true })
    .addApp({ ...WEB, callbackHosts: ['127.0.0.1'], unionId: true })
    .start();
  wx.person = {
    key: 'e2e-1',
    nickname: '微信阿青',
    headimgurl: 'https://wx.qlogo.cn/e2e.png',
    unionId: 'uE2E1',
  };
  server = await startServer({
    WECHAT_MP_APP_ID: MP.appId,
    WECHAT_MP_APP_SECRET: MP.secret,
    WECHAT_WEB_APP_ID: WEB.appId,
    WECHAT_WEB_APP_SECRET: WEB.secret,
    WECHAT_API_BASE: wx.url,
    WECHAT_OPEN_BASE: wx.url,
    WECHAT_JS_SDK_URL: wx.url + '/jssdk.js',
  });
  // a head picture the browser can load here (no outside network in a test)
  const headimgurl = `${server.url}/static/images/login/login_logo.png`;
  // Assignment replaces the whole person, so key, nickname and unionId are repeated unchanged and
  // only the picture's address differs.
  wx.person = { key: 'e2e-1', nickname: '微信阿青', headimgurl, unionId: 'uE2E1' };
});
afterEach(async (ctx) => {
  // A screenshot that cannot be taken is swallowed, so the test's own failure stays the one
  // reported.
  if (ctx.task.result?.state === 'fail' && current)
    await screenshot(current, 'fail-' + ctx.task.name).catch(() => {});
});
afterAll(async () => {
  // Phones stay open until both tests are done, then close before the servers they talk to. The
  // optional calls below cover a `beforeAll` that failed before assigning either server.
  for (const s of sessions) await s.close();
  await server?.stop();
  await wx?.stop();
});

async function phone(userAgent?: string): Promise<Page> {
  const s = await openPhone({ userAgent });
  sessions.push(s);
  current = s.page;
  return s.page;
}

async function loginFromHome(page: Page) {
  await page.goto(server.url + '/');
  await page.locator('nav.lm-tabbar').waitFor({ state: 'visible' });
  await closeAdvert(page);
  await openLoginFromCentre(page);
}

describe('inside the WeChat browser', () => {
  it("signs in through WeChat's authorization page, binds a number, and posts get a share card", async () => {
    const page = await phone(WECHAT_UA);
    await loginFromHome(page);
    await quiet(page);
    expect(await page.locator('[data-test="open-in-wechat"]').count()).toBe(0);
    await screenshot(page, 'login-inside-wechat');

    await page.locator('.lm-login [data-test="agree-box"]').tap();
    await page.locator('.lm-login').getByRole('button', { name: '微信登录' }).tap();
    // Compared by prefix, because the sign-in parameters follow the path in the query.
    await page.waitForURL((u) => u.href.startsWith(wx.url + '/connect/oauth2/authorize'));
    await page.locator('#allow').tap();

    // back in the app with the code: the binding page, filled from the WeChat profile
    const bind = page.locator('.lm-bind');
    await bind.waitFor({ state: 'visible', timeout: 15000 });
    expect(await bind.getByPlaceholder('请输入昵称').inputValue()).toBe('微信阿青');
    // A WeChat code can be used only once, so one left in the address would be worthless on a
    // reload.
    expect(page.url()).not.toContain('code=');
    // the launch opened the page left from: no home first screen lingers over it
    expect(await page.locator('#lm-first').count()).toBe(0);
    await bind.getByPlaceholder('请输手机号').fill(freshPhoneNumber());
    await bind.locator('[data-test="agree-box"]').tap();
    await bind.locator('[data-test="code-btn"]').tap();
    // The label turns into a countdown such as "重新发送59s" once the code is requested. Waiting for
    // it keeps the code from being filled in before the request has taken effect.
    await expect
      .poll(() => bind.locator('[data-test="code-btn"]').innerText(), { timeout: 8000 })
      .toMatch(/^重新发送\d+s$/);
    await bind.getByPlaceholder('请输验证码').fill('246810');
    await bind.getByRole('button', { name: '注册' }).tap();
    // The stored values are read only after the app has landed on the home page, since they are
    // read once and not polled.
    await expect.poll(() => hashOf(page), { timeout: 8000 }).toBe(HOME);
    expect(await stored(page, 'access_token')).toBeTruthy();
    expect(await stored(page, 'nickName')).toBe('微信阿青');

    // a post: WeChat's share menu gets its card once the JS-SDK took our signature
    const feed = await (await fetch(server.url + '/app/home/index?offset=1&limit=10')).text();
    // Takes the first post's id straight from the reply's text, so its digits stay exact even
    // beyond the range of a JavaScript number. A feed without posts makes this line throw.
    const id = /"newsId":(\d+)/.exec(feed)![1];
    await page.goto(`${server.url}/#/pages/circlePage/DynaicDetail/DynaicDetail?id=${id}`);
    await page.locator('[data-test="detail-content"]').first().waitFor({ state: 'visible' });
    // Until the first card is recorded `__wxShare` may be undefined, which counts as 0 and keeps
    // the poll going instead of throwing.
    await expect
      .poll(
        () => page.evaluate(() => (window as unknown as { __wxShare?: unknown[] }).__wxShare?.length ?? 0),
        {
          timeout: 8000,
        },
      )
      .toBeGreaterThan(0);
    // More than one card may have been recorded by now, so the latest is compared. The poll above
    // guarantees there is at least one.
    const last = await page.evaluate(() => {
      const s = (window as unknown as { __wxShare: Array<Record<string, string>> }).__wxShare;
      return s[s.length - 1];
    });
    // The link has to keep the hash route and the id: for a post with id 12 it ends in
    // `DynaicDetail?id=12`, so a card that fell back to the bare site address would fail here.
    expect(last.link).toBe(`${server.url}/#/pages/circlePage/DynaicDetail/DynaicDetail?id=${id}`);
    expect(last.title).toBeTruthy();
    // the page's own share button shows where WeChat's menu is
    await page.getByText('分享好友').first().tap();
    await page.locator('[data-test="share-menu-hint"]').waitFor({ state: 'visible' });
  });
});

describe('a phone browser outside WeChat', () => {
  it('says how to open the page in WeChat, and the QR sign-in is one tap away', async () => {
    const page = await phone();
    await loginFromHome(page);
    // The counterpart of the first test's count of 0: the same hint must appear here and be absent
    // inside WeChat.
    const hint = page.locator('[data-test="open-in-wechat"]');
    await hint.waitFor({ state: 'visible' });
    await quiet(page);
    await screenshot(page, 'login-outside-wechat');

    await page.locator('.lm-login [data-test="agree-box"]').tap();
    await page.locator('.lm-login').getByRole('button', { name: '微信登录' }).tap();
    // The test ends on the QR page without a scan, so it covers the way there and the account
    // used, not the return to the app.
    await page.waitForURL((u) => u.href.startsWith(wx.url + '/connect/qrconnect'));
    expect(new URL(page.url()).searchParams.get('appid')).toBe(WEB.appId);
  });
});
