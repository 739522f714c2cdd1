// The operator console beside the phone: operators sign in, their changes reach the app.
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { type Session, openDesktop, screenshot } from './browser';
import { OPERATOR_PASSWORD, addOperator, signInConsole } from './console-helpers';
import { closeAdvert, hashOf, openPhoneAs, signInFromHome } from './login-helpers';
import { publishPicturePost } from './post-helpers';

/**
 * Drives the operator console in desktop browsers and the app in phone browsers against one
 * server, looking on one side for what was done on the other. The sign-in test stands alone with
 * its own page. The side-by-side group opens two phones and a moderator's console once and keeps
 * them through its tests, whose order matters: the first signs the phones in, and the later ones
 * act as those users. Opened sessions are collected in `sessions` and closed together after the
 * last test, while `current` names the page to photograph when a test fails.
 */
const base = inject('baseUrl');
const dataDir = inject('dataDir');
/**
 * The route is matched exactly and without a query, so a page opened as `DETAIL?id=5` is still
 * found through `layer(DETAIL)`.
 */
const layer = (route: string) => `.lm-layer[data-route="${route}"]`;
const DETAIL = 'pages/circlePage/DynaicDetail/DynaicDetail';
const picture = (name: string) =>
  fileURLToPath(new URL(`../client/public/static/images/login/${name}`, import.meta.url));
/**
 * The last seven digits of the millisecond clock, which repeat after about 2.8 hours:
 * 1700000123456 gives "123456", leading zero dropped. Names and titles carry it so that `hasText`
 * does not match rows left by an earlier run on the same data.
 */
const stamp = String(Date.now() % 1e7);

const sessions: Session[] = [];
/**
 * Tests that move between devices reassign this at each move; otherwise a failure would be
 * photographed on the wrong screen.
 */
let current: Page | undefined;

/**
 * Besides opening the browser, this registers it for closing and makes it the failure page, so
 * callers need do neither.
 */
async function desktop(): Promise<Page> {
  const s = await openDesktop();
  sessions.push(s);
  current = s.page;
  return s.page;
}

afterEach(async (ctx) => {
  // The catch keeps a failed screenshot from adding a second error to the test's own.
  if (ctx.task.result?.state === 'fail' && current)
    await screenshot(current, 'fail-' + ctx.task.name).catch(() => {});
});
afterAll(async () => {
  for (const s of sessions) await s.close();
});

/** Confirms the console's open dialog. */
async function confirmDialog(page: Page) {
  const box = page.locator('.el-message-box');
  await box.waitFor({ state: 'visible' });
  await box.getByRole('button', { name: '确定' }).click();
  // Without this wait the next click could land on the box while it is still closing.
  await box.waitFor({ state: 'hidden' });
}

/**
 * Once the console is loaded only the hash differs, so `goto` moves within the same document and
 * the signed-in page is kept. The operator element proves the session before the screen is used.
 */
async function openScreen(page: Page, path: string) {
  await page.goto(`${base}/console/#${path}`);
  await page.locator('[data-test="console-operator"]').waitFor();
  // An absent mask counts as hidden, and a timeout is swallowed, so this wait is only a help:
  // callers still wait for the row or card they need.
  await page
    .locator('.el-loading-mask')
    .first()
    .waitFor({ state: 'hidden' })
    .catch(() => {});
}

describe('console sign-in', () => {
  it('refuses a wrong password, signs in with the right one and shows only the screens of the role', async () => {
    const page = await desktop();
    const admin = addOperator(dataDir, 'admin');
    await page.goto(`${base}/console/`);
    await page.getByLabel('用户名').fill(admin);
    await page.getByLabel('密码').fill('not the password');
    await page.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => page.locator('.el-message').first().textContent()).toContain('用户名或密码错误');
    await screenshot(page, 'console-sign-in');

    // Only the password is filled again; the name is expected to have stayed in the form after the
    // refusal.
    await page.getByLabel('密码').fill(OPERATOR_PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    await page.locator('[data-test="console-operator"]').waitFor();
    await expect.poll(() => page.locator('.el-menu').textContent()).toContain('操作日志');

    // the cookie is out of the page's reach, and a reload keeps the session
    expect(await page.evaluate(() => document.cookie)).toBe('');
    await page.reload();
    await page.locator('[data-test="console-operator"]').waitFor();

    await page.getByRole('button', { name: '退出' }).click();
    // The form must be back before the next operator signs in on this same page.
    await page.getByRole('button', { name: '登录' }).waitFor();

    const moderator = addOperator(dataDir, 'moderator');
    await signInConsole(page, base, moderator);
    const menu = await page.locator('.el-menu').textContent();
    // The menu text was read once, so this positive check comes first: it shows the menu was
    // drawn, which gives the two absences below their meaning.
    expect(menu).toContain('圈子审核');
    expect(menu).not.toContain('操作日志');
    expect(menu).not.toContain('积分调整');
    // a screen of another role leads back to one of its own
    await page.goto(`${base}/console/#/audit`);
    // Polled because the redirect follows the page load. Only leaving the audit screen is checked,
    // not which screen comes instead.
    await expect.poll(() => page.evaluate(() => location.hash)).not.toBe('#/audit');
  });
});

describe('console and phone side by side', () => {
  let therapist: Session;
  let customer: Session;
  let mod: Page;

  beforeAll(async () => {
    [therapist, customer] = await Promise.all([
      openPhoneAs({ openId: 'demo-therapist' }),
      openPhoneAs({ openId: 'demo-customer' }),
    ]);
    // The phones are registered by hand, whereas `desktop()` registers the moderator's browser
    // itself.
    sessions.push(therapist, customer);
    mod = await desktop();
    await signInConsole(mod, base, addOperator(dataDir, 'moderator'));
  });

  it('both phones sign in', async () => {
    await signInFromHome(therapist.page, base);
    await signInFromHome(customer.page, base);
  });

  it('a circle founded on the phone is approved in the console and appears on the phone’s square', async () => {
    const name = `控制台圈${stamp}`;
    const page = therapist.page;
    current = page;
    await page.goto(`${base}/#/pages/Home/Home`);
    await closeAdvert(page);
    await page.locator('nav.lm-tabbar .lm-tabbar__item', { hasText: '圈子' }).tap();
    await page.locator('[data-test="circle-create"]').tap();
    const form = page.locator(layer('pages/circlePage/CreateCirclePage/CreateCirclePage'));
    await form.waitFor({ state: 'visible' });
    // The wait for the chooser starts before the tap; started afterwards, it could miss the event
    // and hang. The response waits further down follow the same order.
    const chooser = page.waitForEvent('filechooser');
    await form.locator('[data-test="create-logo"]').tap();
    await (await chooser).setFiles(picture('sandbox_avatar_2.png'));
    await form.locator('.cc-logo-img').waitFor({ state: 'visible' });
    await form.locator('[data-test="create-class"]').tap();
    // The picker is confirmed untouched, so the circle gets whichever class is preselected.
    await page.locator('.van-picker__confirm').tap();
    await form.locator('[data-test="create-name"]').fill(name);
    await form.locator('[data-test="create-brief"] textarea').fill('控制台审核的圈子');
    const created = page.waitForResponse((r) => r.url().includes('/app/circle/createCircle'));
    await form.locator('[data-test="create-submit"]').tap();
    // The id from the server's answer identifies the circle in the search results at the end,
    // where a name alone could match something else.
    const circleId = ((await (await created).json()) as { data: { circleId: number } }).data.circleId;

    current = mod;
    await openScreen(mod, '/circles');
    const row = mod.locator('.el-table__row', { hasText: name });
    await row.waitFor();
    await screenshot(mod, 'console-circles');
    await row.getByRole('button', { name: '通过' }).click();
    await confirmDialog(mod);
    await expect.poll(() => mod.locator('.el-message').last().textContent()).toContain('已通过');
    // Locators are looked up anew on each use, so this waits for the approved circle's row to
    // leave the list on display.
    await row.waitFor({ state: 'detached' });

    current = page;
    await page.goto(`${base}/#/pages/Home/Home`);
    await closeAdvert(page);
    await page.locator('nav.lm-tabbar .lm-tabbar__item', { hasText: '圈子' }).tap();
    await page.locator('[data-test="circle-search"]').tap();
    const search = page.locator(layer('pages/circlePage/CircleSearch/CircleSearch'));
    await search.locator('[data-test="search-input"]').fill(name);
    await search.locator('[data-test="search-input"]').press('Enter');
    const result = page.locator(layer('pages/circlePage/CircleSearch/CircleResultPage/CircleResultPage'));
    await result.locator(`[data-circle-id="${circleId}"]`).waitFor({ state: 'visible' });
  });

  it('a complaint from the phone is handled in the console and the post leaves the feed', async () => {
    const title = `违规推广${stamp}`;
    // The therapist publishes and the customer complains, so the complaint concerns another user's
    // post.
    const newsId = await publishPicturePost(therapist.page, {
      title,
      content: '加微信领取好礼',
      topic: '推广',
    });

    const page = customer.page;
    current = page;
    await page.goto(`${base}/#/${DETAIL}?id=${newsId}`);
    const detail = page.locator(`${layer(DETAIL)}:visible`);
    await detail.locator('[data-test="detail-content"]').waitFor({ state: 'visible' });
    await detail.locator('.dd-more').first().tap();
    await page.locator('.van-action-sheet__item', { hasText: '投诉' }).tap();
    await expect.poll(() => hashOf(page)).toMatch(/Complaint\?complaintSource=1&newsId=\d+/);
    const form = page.locator('.lm-layer:visible .cp');
    await form.locator('[data-test="complaint-type"]').tap();
    await page.locator('.van-picker__confirm').tap();
    await form.locator('[data-test="complaint-remark"]').fill('到处发广告');
    const sent = page.waitForResponse((r) => r.url().includes('/app/circle/complaint'));
    await form.locator('[data-test="complaint-submit"]').tap();
    // The outcome is read from `code` in the JSON body, not from the HTTP status.
    expect(((await (await sent).json()) as { code: number }).code).toBe(200);

    current = mod;
    await openScreen(mod, '/complaints');
    // The card is found by the post's title and then checked for the customer's remark, which ties
    // the complaint to both.
    const card = mod.locator('[data-test="complaint"]', { hasText: title });
    await card.waitFor();
    await expect(card.textContent()).resolves.toContain('到处发广告');
    await screenshot(mod, 'console-complaints');
    await card.getByRole('button', { name: '删除内容' }).click();
    await confirmDialog(mod);
    await expect.poll(() => mod.locator('.el-message').last().textContent()).toContain('已删除');
    await card.waitFor({ state: 'detached' });

    current = page;
    // Fetched inside the phone's page, so the relative address resolves to the app's own server.
    const feed = await page.evaluate(
      async () => (await (await fetch('/app/home/index?offset=1&limit=50')).json()).data.rows,
    );
    expect((feed as Array<{ newsId: number }>).map((p) => p.newsId)).not.toContain(newsId);
    await page.goto(`${base}/#/pages/Home/Home`);
    await closeAdvert(page);
    // `count()` does not wait, so some card has to be visible first; on a feed still loading, the
    // zero below would prove nothing.
    await page.locator('[data-news-id]').first().waitFor({ state: 'visible' });
    expect(await page.locator(`[data-news-id="${newsId}"]`).count()).toBe(0);
    const gone = await page.evaluate(
      async (id) => (await (await fetch(`/app/circle/getNewsDetails?newsId=${id}`)).json()).code,
      newsId,
    );
    // Asking for the post directly by id shows that it is gone from its own address as well as
    // from the feed.
    expect(gone).toBe(404);
  });
});

describe('console screens', () => {
  it('each screen of an admin, drawn at 1440×900', async () => {
    const page = await desktop();
    await signInConsole(page, base, addOperator(dataDir, 'admin'));
    // Each pair is a route and a screenshot suffix. The loop compares no pictures; a step fails if
    // the operator element does not appear or the screenshot cannot be taken.
    for (const [path, name] of [
      ['/dashboard', 'dashboard'],
      ['/circles', 'circles-admin'],
      ['/complaints', 'complaints-admin'],
      ['/accounts', 'accounts'],
      ['/consultations', 'consultations'],
      ['/announcement', 'announcement'],
      ['/audit', 'audit'],
    ] as const) {
      await openScreen(page, path);
      await page.waitForTimeout(300);
      await screenshot(page, `console-${name}`);
    }
    // Kept out of the loop because an account has to be looked up before there is a balance to
    // draw.
    await openScreen(page, '/points');
    await page.getByPlaceholder('ID、昵称或手机号').fill('小美');
    await page.getByRole('button', { name: '查找' }).click();
    await page.locator('[data-test="points-balance"]').waitFor();
    await screenshot(page, 'console-points');
  });
});
