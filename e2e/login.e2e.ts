/*
 * Follows a user through signing in, keeping a session, losing it, and the pages open to someone
 * signed out, in a real browser. Most tests open their own phone through phone(), which records
 * the session for the closing hook and marks its page as the one to photograph on failure. The
 * token group differs: its two tests share a page signed in by beforeAll, and the second ends the
 * session that the first has renewed, so they must run in that order. The review and token groups
 * each start a server with settings of their own; the others use the one at `base`.
 */
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import { screenshot, type Session } from './browser';
import { startServer } from './setup';
import {
  freshPhoneNumber,
  hashOf,
  closeAdvert,
  IPHONE_UA,
  openLoginFromCentre,
  openPhoneAs,
  quiet,
  signInWithWechat,
  stored,
  topLayer,
} from './login-helpers';

const base = inject('baseUrl');
const HOME = '#/pages/Home/Home';
const sessions: Session[] = [];
let current: Page | undefined;

async function phone(opts: Parameters<typeof openPhoneAs>[0] = {}): Promise<Page> {
  const s = await openPhoneAs(opts);
  sessions.push(s);
  current = s.page;
  return s.page;
}

async function home(page: Page, origin = base): Promise<void> {
  await page.goto(origin + '/');
  await page.locator('nav.lm-tabbar').waitFor({ state: 'visible' });
  // The address opened has no hash, so the app has to route itself; the advert belongs to the home
  // tab and is dealt with only once that route stands.
  await page.waitForFunction((h) => location.hash === h, HOME);
  await closeAdvert(page);
}

afterEach(async (ctx) => {
  if (ctx.task.result?.state === 'fail' && current)
    await screenshot(current, 'fail-' + ctx.task.name).catch(() => {});
});
afterAll(async () => {
  for (const s of sessions) await s.close();
});

describe('sign-in in a phone browser', () => {
  it('a new person signs in through the sandbox sheet, binds a number and is back, signed in', async () => {
    const page = await phone();
    await home(page);
    await openLoginFromCentre(page);
    expect(await hashOf(page)).toBe('#/pages/Login/Login');
    await quiet(page);
    await screenshot(page, 'login-wechat');

    await signInWithWechat(page, '新朋友');
    const bind = page.locator('.lm-bind');
    await bind.waitFor({ state: 'visible' });
    expect(await hashOf(page)).toMatch(/^#\/pages\/Login\/BindPhone\/BindPhone\?/);
    // the binding page took the login page's place
    expect(await page.locator('.lm-layer[data-route="pages/Login/Login"]').count()).toBe(0);
    expect(await bind.getByPlaceholder('请输入昵称').inputValue()).toBe('新朋友');
    // signInWithWechat taps the avatar at index 1, the second one, hence the 2 in the expected
    // name.
    expect(await bind.locator('.lm-bind__avatar-img').getAttribute('src')).toContain('sandbox_avatar_2');
    // stored() gives '' for a missing key. The person has passed the sheet but holds no token
    // until a number is bound; the same key is checked again after registering.
    expect(await stored(page, 'access_token')).toBe('');

    await bind.getByPlaceholder('请输手机号').fill(freshPhoneNumber());
    await bind.locator('[data-test="agree-box"]').tap();
    await bind.locator('[data-test="code-btn"]').tap();
    // the caption changes with the countdown's first tick, a second after the code was sent
    await expect
      .poll(() => bind.locator('[data-test="code-btn"]').innerText(), { timeout: 8000 })
      .toMatch(/^重新发送\d+s$/);
    await bind.getByPlaceholder('请输验证码').fill('246810');
    await quiet(page);
    await screenshot(page, 'bind-phone');
    await bind.getByRole('button', { name: '注册' }).tap();

    await expect.poll(() => hashOf(page), { timeout: 6000 }).toBe(HOME);
    // A single layer means that neither the login page nor the binding page is left underneath the
    // home page.
    expect(await page.locator('.lm-layer').count()).toBe(1);
    expect(await stored(page, 'access_token')).toBeTruthy();
    expect(await stored(page, 'refresh_token')).toBeTruthy();
    expect(await stored(page, 'nickName')).toBe('新朋友');
    // Number() accepts the value whether it was stored as a number or as text; a missing one reads
    // as '' and becomes 0, which fails.
    expect(Number(await stored(page, 'userType'))).toBe(1);

    // signed in, the centre button now opens the composer
    await page.locator('nav.lm-tabbar .lm-tabbar__mid').tap();
    await expect.poll(() => hashOf(page)).toBe('#/pages/Home/ReleaseDynamic/ReleaseDynamic');
  });

  it('a refusal in the sandbox sheet shows "用户授权已拒绝" and signs nobody in', async () => {
    const page = await phone();
    await home(page);
    await openLoginFromCentre(page);
    await page.locator('.lm-login [data-test="agree-box"]').tap();
    await page.locator('.lm-login').getByRole('button', { name: '微信登录' }).tap();
    await page.locator('.lm-wx__body').getByRole('button', { name: '拒绝' }).tap();
    await page.getByText('用户授权已拒绝').waitFor({ state: 'visible' });
    // Hash and token look the same before the refusal is handled, so they are read only after the
    // message has shown.
    expect(await hashOf(page)).toBe('#/pages/Login/Login');
    expect(await stored(page, 'access_token')).toBe('');
  });

  it('a demo user with a bound number signs in directly', async () => {
    const page = await phone({ openId: 'demo-therapist' });
    await home(page);
    await openLoginFromCentre(page);
    await signInWithWechat(page);
    await page.getByText('登录成功').waitFor({ state: 'visible' });
    await expect.poll(() => hashOf(page), { timeout: 6000 }).toBe(HOME);
    // Counted after home is reached, when a binding page would already have stood in the way.
    expect(await page.locator('.lm-bind').count()).toBe(0);
    expect(Number(await stored(page, 'userType'))).toBe(2);
    expect(await stored(page, 'nickName')).toBe('林美疗师');
    expect(await stored(page, 'wxOpenId')).toBe('demo-therapist');
  });

  it('the iOS review variant shows the number form and refuses a 10-digit number', async () => {
    const page = await phone({ userAgent: IPHONE_UA });
    const asked: string[] = [];
    // the server flags this iOS version for review
    await page.route('**/app/login/version?**', (route) => {
      // Answered inside the browser, so this page alone sees the flag and the server's own answer
      // does not matter. The address is kept to check which version the app reports.
      asked.push(route.request().url());
      return route.fulfill({ json: { code: 200, message: '操作成功', data: { isHide: 1 } } });
    });
    await page.goto(base + '/#/pages/Login/Login');
    const form = page.locator('[data-test="review-form"]');
    await form.waitFor({ state: 'visible' });
    // The form appears because of the flagged answer, so by now at least one request has been
    // recorded and asked[0] exists.
    expect(new URL(asked[0]).searchParams.get('v')).toBe('1.1.3');
    await quiet(page);
    await screenshot(page, 'login-review');
    // Ten digits, one short of a full number. The code is filled and the agreement ticked as well,
    // so the number is the only thing left to object to.
    await form.getByPlaceholder('请输手机号').fill('1381234567');
    await form.getByPlaceholder('请输验证码').fill('1234');
    await page.locator('.lm-login [data-test="agree-box"]').tap();
    await form.getByRole('button', { name: '登录' }).tap();
    await page.getByText('请输入正确的手机号').waitFor({ state: 'visible' });
  });
});

describe('review sign-in in a phone browser', () => {
  // the review account of this build's settings, and a server that knows its number and code
  let reviewOpenId = '';
  let reviewUnionId = '';
  let review: { url: string; stop: () => Promise<void> } | undefined;
  beforeAll(async () => {
    // read the way the build reads them (vite-node runs the client's module here)
    const settingsModule = new URL('../client/src/app/settings.ts', import.meta.url).pathname;
    // The path is known only at run time and the vite-ignore mark keeps Vite from analysing it;
    // the cast names just the two fields used here.
    const { createSettings } = (await import(/* @vite-ignore */ settingsModule)) as {
      createSettings: (o: { baseUrl: string }) => { reviewOpenId: string; reviewUnionId: string };
    };
    // The outer parentheses are required: a statement that starts with a brace would be parsed as
    // a block, not as an assignment to the two outer variables.
    ({ reviewOpenId, reviewUnionId } = createSettings({ baseUrl: 'http://localhost/' }));
    // The ids come from the client's settings so that both sides mean the same account, while the
    // number and code are this test's own. They are given to this server alone, which is why the
    // test opens its url and not `base`.
    review = await startServer({
      REVIEW_OPENID: reviewOpenId,
      REVIEW_UNIONID: reviewUnionId,
      REVIEW_LOGIN_NAME: '13800000000',
      REVIEW_VERIFY_CODE: '135790',
    });
  });
  afterAll(async () => {
    await review?.stop();
  });

  it('signs in the review account only with the number and code the server keeps', async () => {
    const page = await phone({ userAgent: IPHONE_UA });
    await page.route('**/app/login/version?**', (route) =>
      route.fulfill({ json: { code: 200, message: '操作成功', data: { isHide: 1 } } }),
    );
    await page.goto(review!.url + '/#/pages/Login/Login');
    const form = page.locator('[data-test="review-form"]');
    await form.waitFor({ state: 'visible' });
    await page.locator('.lm-login [data-test="agree-box"]').tap();
    await form.getByPlaceholder('请输手机号').fill('13800000000');
    // The right number with a wrong code comes first. Afterwards only the code field is refilled,
    // so the different outcome rests on the code alone.
    await form.getByPlaceholder('请输验证码').fill('000000');
    await form.getByRole('button', { name: '登录' }).tap();
    await page.getByText('手机号或验证码错误').waitFor({ state: 'visible' });
    expect(await stored(page, 'access_token')).toBe('');

    await form.getByPlaceholder('请输验证码').fill('135790');
    await form.getByRole('button', { name: '登录' }).tap();
    await page.getByText('登录成功').waitFor({ state: 'visible' });
    // the login page was the only page: the home page opens in its place
    await expect.poll(() => hashOf(page), { timeout: 6000 }).toBe(HOME);
    // The form asks for no WeChat identity, so the id found in the store has to come from the
    // client's own settings.
    expect(await stored(page, 'wxOpenId')).toBe(reviewOpenId);
    expect(await stored(page, 'access_token')).toBeTruthy();
  });
});

describe('tokens in a phone browser', () => {
  let short: { url: string; stop: () => Promise<void> } | undefined;
  let page: Page;
  // Filled by the listener below and read by both tests; it is not cleared between them, so the
  // second test has to remember where its own part begins.
  const seen: Array<{ path: string; status: number; code?: unknown }> = [];

  beforeAll(async () => {
    // The short token lifetime makes a token expire while a test waits, and a separate server
    // keeps that away from the other groups.
    short = await startServer({ ACCESS_TOKEN_TTL: '2' });
    page = await phone({ openId: 'demo-expert' });
    // Attached before the first navigation, so the answers to the app's opening requests are
    // recorded too.
    page.on('response', (r: Response) => {
      const path = new URL(r.url()).pathname;
      if (!path.startsWith('/app/')) return;
      // kept in arrival order; the envelope's code follows when the body is read
      const entry: { path: string; status: number; code?: unknown } = { path, status: r.status() };
      // Pushed before the body is read, because bodies may finish in another order than the
      // responses came. Until then `code` is undefined, and it stays so when the body is not JSON.
      seen.push(entry);
      void r
        .json()
        .then((b: { code?: unknown }) => (entry.code = b?.code))
        .catch(() => {});
    });
    await home(page, short.url);
    await openLoginFromCentre(page);
    await signInWithWechat(page);
    // expect.poll works only inside a test, so this hook waits in the page itself. Hash and token
    // are tested together: the home route alone is also what a signed-out user sees.
    await page.waitForFunction(
      (h) => location.hash === h && !!localStorage.getItem('lumora:access_token'),
      HOME,
      { timeout: 6000 },
    );
  });
  afterAll(async () => {
    await short?.stop();
  });

  it('an expired access token is renewed without the user noticing', async () => {
    // Kept to recognise the renewal, which shows as a different value under the same key. It must
    // not be empty, or there would be no session to renew.
    const first = await stored(page, 'access_token');
    expect(first).toBeTruthy();
    // the unread poll (every 5 s) meets the expired token, renews it and is sent again
    await expect.poll(() => stored(page, 'access_token'), { timeout: 15000, interval: 500 }).not.toBe(first);
    await expect
      .poll(() => seen.some((r) => r.path === '/app/login/refreshToken' && Number(r.code) === 200), {
        timeout: 5000,
      })
      .toBe(true);
    // The poll above has found a renewal, so this index cannot be -1. With seen as [A 401,
    // refreshToken 200, A 200] it is 1, parked becomes {A}, and the search from index 1 on finds A
    // with 200.
    const refreshAt = seen.findIndex((r) => r.path === '/app/login/refreshToken');
    // what met 401 before the renewal went out again and succeeded after it
    const parked = new Set(
      seen
        .slice(0, refreshAt)
        .filter((r) => r.status === 401)
        .map((r) => r.path),
    );
    // With nothing parked the poll below could never succeed; this reports the real cause at once
    // instead of a timeout.
    expect(parked.size).toBeGreaterThan(0);
    await expect
      .poll(() => seen.slice(refreshAt).some((r) => parked.has(r.path) && r.status === 200))
      .toBe(true);
    // The renewal must not disturb the user: still on the home page, with no login page laid over
    // it.
    expect(await hashOf(page)).toBe(HOME);
    expect(await page.locator('.lm-layer').count()).toBe(1);
  });

  it('a revoked refresh token lands on the login page', async () => {
    // the same account signs in again for this device, which ends the session the page holds
    const deviceToken = await page.evaluate(() => localStorage.getItem('lumora.device.token') ?? '');
    // These two requests repeat from the test process what the sandbox sheet and the app do in the
    // browser: the first yields an access token and a union id, the second trades them for a
    // session.
    const auth = await fetch(short!.url + '/sandbox/wechat/authorize', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ openId: 'demo-expert', nickName: '王专家' }),
    }).then((r) => r.json() as Promise<{ data: { accessToken: string; unionId: string } }>);
    const again = await fetch(short!.url + '/app/login/loginByWx', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        deviceType: 1,
        deviceToken,
        wxOpenId: 'demo-expert',
        unionId: auth.data.unionId,
        pUserId: 0,
        wxAccessToken: auth.data.accessToken,
      }),
    }).then((r) => r.json() as Promise<{ code: number; data: { isBind: number } }>);
    // isBind 1 means the account has its number and the sign-in is complete. Without this check a
    // failed request would surface only later, as a page that never leaves home.
    expect(again).toMatchObject({ code: 200, data: { isBind: 1 } });
    // Marks where this test's traffic starts. The successful renewals of the previous test lie
    // before it and would break the check that none succeeded.
    const before = seen.length;

    // Nothing is tapped here: the app's own polling has to meet the ended session and move to the
    // login page.
    await expect.poll(() => hashOf(page), { timeout: 15000, interval: 500 }).toBe('#/pages/Login/Login');
    await topLayer(page).locator('.lm-login').waitFor({ state: 'visible' });
    const refreshes = seen.slice(before).filter((r) => r.path === '/app/login/refreshToken');
    // every() is true for an empty list, so the next check means something only if a renewal was
    // tried.
    expect(refreshes.length).toBeGreaterThan(0);
    expect(refreshes.every((r) => Number(r.code) !== 200)).toBe(true);
    expect(await stored(page, 'access_token')).toBe('');
  });
});

describe('public pages in a phone browser', () => {
  it('the agreement link opens the server text, cleaned, under its own title', async () => {
    const page = await phone();
    await home(page);
    await openLoginFromCentre(page);
    await page.locator('.lm-login [data-test="agree-user"]').tap();
    const editor = topLayer(page).locator('.lm-editor');
    await editor.waitFor({ state: 'visible' });
    expect(await hashOf(page)).toBe('#/pages/Public/Editor/Editor?explainID=2');
    // The text arrives after the page does. An editor still empty would also hold no script
    // element, so the count below has to wait for it.
    await expect.poll(() => editor.innerText()).not.toBe('');
    expect(await topLayer(page).locator('.lm-navbar').innerText()).toContain('用户协议');
    expect(await editor.locator('script').count()).toBe(0);
    await quiet(page);
    await screenshot(page, 'explain-user-agreement');
  });

  it('the web link page loads web addresses only', async () => {
    const page = await phone();
    // A static file of the same server serves as the link, so the test needs no outside network.
    const target = base + '/static/images/login/tick.svg';
    await page.goto(base + '/#/pages/Public/LinkUrl/LinkUrl?link=' + encodeURIComponent(target));
    const frame = topLayer(page).locator('iframe.lm-link__view');
    await frame.waitFor({ state: 'visible' });
    expect(await frame.getAttribute('src')).toBe(target);
    const box = (await frame.boundingBox())!;
    expect(Math.round(box.width)).toBe(390);

    // A new document for the second half; the frame of the first could otherwise still be there
    // when iframes are counted.
    await page.goto('about:blank');
    await page.goto(
      base + '/#/pages/Public/LinkUrl/LinkUrl?link=' + encodeURIComponent('javascript:alert(1)'),
    );
    // Waiting for the empty view first makes the zero below mean that the link was turned down,
    // not that the page had yet to draw.
    await topLayer(page).locator('[data-test="empty-view"]').waitFor({ state: 'visible' });
    expect(await page.locator('iframe').count()).toBe(0);
  });

  it('the province chooser walks the real region list', async () => {
    const page = await phone();
    await page.goto(base + '/#/pages/Public/SelectRegion/SelectRegion');
    const rows = topLayer(page).locator('.lm-region__item');
    // A lower bound instead of an exact count: it tells a loaded list from an empty one without
    // tying the test to the length of the list.
    await expect.poll(() => rows.count()).toBeGreaterThan(30);
    expect(await topLayer(page).locator('.lm-navbar').innerText()).toContain('选择省');
    await rows.filter({ hasText: '浙江省' }).tap();
    // `rows` is looked up again on each read, so after the tap it yields the cities that replaced
    // the provinces on the same page; the title changes from the prompt to the chosen province.
    await expect.poll(() => rows.first().innerText()).toBe('杭州市');
    expect(await topLayer(page).locator('.lm-navbar').innerText()).toContain('浙江省');
    await quiet(page);
    await screenshot(page, 'select-region-city');
  });
});
