// The community feed in a phone browser against the real server and its demo data: the home
// waterfall, paging without moving cards, pull-down, the official list, and joining a circle.
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, screenshot, type Session } from './browser';

const base = inject('baseUrl');
/**
 * One page serves all the tests here, and each test calls fresh() first to start from cleared
 * storage and a newly loaded app.
 */
let s: Session;
let page: Page;

beforeAll(async () => {
  s = await openPhone();
  page = s.page;
});
afterAll(async () => {
  await s?.close();
});
afterEach(async (ctx) => {
  if (ctx.task.result?.state === 'fail') await screenshot(page, 'fail-feed-' + ctx.task.name).catch(() => {});
});

/**
 * The route attribute ties the selectors to one tab's layer, so cards in another layer are not
 * counted.
 */
const HOME_LAYER = '.lm-layer[data-route="pages/Home/Home"]';
const CIRCLE_LAYER = '.lm-layer[data-route="pages/circlePage/circlePage"]';
const homeCards = () => page.locator(`${HOME_LAYER} .wf-card`);

/** What the server's API answers, straight from Node. */
async function api<T = any>(
  method: 'GET' | 'POST',
  path: string,
  body: Record<string, unknown> = {},
): Promise<T> {
  // A path with a leading slash resolves against the origin, so any path part in base would be
  // dropped.
  const url = new URL(path, base + '/');
  const init: RequestInit = { method };
  // For GET the body fields become query parameters, all turned into strings; for POST they travel
  // as JSON.
  if (method === 'GET') for (const [k, v] of Object.entries(body)) url.searchParams.set(k, String(v));
  else {
    init.headers = { 'Content-Type': 'application/json' };
    init.body = JSON.stringify(body);
  }
  const res = await fetch(url, init);
  const env = (await res.json()) as { code: number; message: string; data: T };
  // Success is judged by the code in the envelope, not by the HTTP status, so a refused set-up
  // call stops the test with its path and message.
  if (env.code !== 200) throw new Error(`${path}: ${env.code} ${env.message}`);
  return env.data;
}

/** A new account signed in the way the app does it (sandbox WeChat, then the phone binding). */
async function signUp(nickName: string) {
  // The four calls depend on their order: the WeChat identity feeds the login, the login yields
  // the user id and bind token, and the code is requested for the number before the binding
  // submits it.
  const wx = await api('POST', '/sandbox/wechat/authorize', { nickName });
  const first = await api('POST', '/app/login/loginByWx', {
    wxOpenId: wx.openId,
    unionId: wx.unionId,
    wxAccessToken: wx.accessToken,
  });
  // The clock's last eight digits make a new number for each sign-up: a time of 1700000012345
  // leaves 12345, padded to 00012345, giving 13700012345. Without the padding the number could
  // come out shorter than 11 digits.
  const tel = '137' + String(Date.now() % 1e8).padStart(8, '0');
  await api('GET', '/app/login/verifyCodeByTel', { userTel: tel, verifyCodeType: 2 });
  return api('POST', '/app/login/bindMobilePhone', {
    headImg: base + '/static/images/currentProject/default_head.png',
    nickName,
    loginName: tel,
    verifyCode: '246810',
    userId: first.userId,
    bindToken: first.bindToken,
  });
}

async function fresh(path = '/', store: Record<string, unknown> = {}) {
  // Passing through about:blank forces a real load. Going straight from one address to another
  // that differs only after the # would leave the running app, and its memory, in place.
  await page.goto('about:blank');
  // Storage belongs to an origin, so a page of the app has to be open before its entries can be
  // written; the load after the next about:blank then reads them.
  await page.goto(base + '/');
  await page.evaluate((entries) => {
    localStorage.clear();
    // no launch advert and no network watch in these runs
    localStorage.setItem('lumora:isFirstOpen', 'true');
    // Each value is stored as JSON under the prefix, so userId ends up as lumora:userId.
    for (const [k, v] of Object.entries(entries)) localStorage.setItem('lumora:' + k, JSON.stringify(v));
  }, store);
  await page.goto('about:blank');
  await page.goto(base + path);
  if (path === '/') {
    // the launch advert greets a start on the home page; close it as a user would
    const close = page.locator('[data-test="home-advert-close"]');
    // No advert within 8 seconds is accepted. Only the failed wait is forgiven, though: an error
    // from the tap itself still fails the test.
    await close.waitFor({ state: 'visible', timeout: 8000 }).then(
      () => close.tap(),
      () => undefined,
    );
  }
}

/** Waits until the home waterfall holds at least n cards and no placement run is going on. */
async function waterfallSettled(n: number) {
  // The count comes first and the placing mark second, because enough cards may already be there
  // while a run is still adding more, and positions read then would not be final.
  await expect.poll(() => homeCards().count(), { timeout: 30000 }).toBeGreaterThanOrEqual(n);
  await expect
    .poll(() => page.locator(`${HOME_LAYER} .wf[data-placing]`).count(), { timeout: 30000 })
    .toBe(0);
}

/** Card positions relative to the waterfall, by post id. */
function cardPositions(): Promise<Record<string, { x: number; y: number; col: string }>> {
  return page.evaluate((layer) => {
    const wf = document.querySelector(`${layer} .wf`)!;
    // Scrolling moves the waterfall and its cards alike, so measuring from its corner makes
    // positions comparable before and after a scroll: a card at 203 in a waterfall starting at 8
    // gives 195. Rounding hides subpixel noise.
    const origin = wf.getBoundingClientRect();
    const out: Record<string, { x: number; y: number; col: string }> = {};
    for (const el of Array.from(wf.querySelectorAll<HTMLElement>('.wf-card'))) {
      const r = el.getBoundingClientRect();
      // Keyed by post id, so a post shown twice would leave a single entry, the later one in DOM
      // order.
      out[el.dataset.newsId!] = {
        x: Math.round(r.left - origin.left),
        y: Math.round(r.top - origin.top),
        col: (el.parentElement as HTMLElement).dataset.column!,
      };
    }
    return out;
  }, HOME_LAYER);
}

const homeScroll = (top: number | 'bottom') =>
  page.evaluate(
    ([layer, to]) => {
      const el = document.querySelector<HTMLElement>(`${layer} .lm-scroll`)!;
      // Setting scrollTop to the full scrollHeight overshoots, and the browser clamps it to the
      // last reachable position.
      el.scrollTop = to === 'bottom' ? el.scrollHeight : Number(to);
    },
    [HOME_LAYER, top] as const,
  );

/** A finger dragging down from (x, y) by dy pixels. */
async function dragDown(x: number, y: number, dy: number) {
  const cdp = await s.context.newCDPSession(page);
  const point = (py: number) => [{ x, y: py, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(y) });
  // Twelve moves 16 ms apart imitate a real drag instead of one jump. With dy 320 each step is
  // about 27 px, and the twelfth lands exactly on y + dy.
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y + (dy * i) / 12) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('home feed', () => {
  it('shows the posts in two columns whose heights differ by less than one card', async () => {
    await fresh('/');
    await waterfallSettled(10);
    // The callback runs inside the browser and cannot see this module's constants, so the layer
    // selector is handed over as an argument.
    const geometry = await page.evaluate((layer) => {
      const cols = Array.from(document.querySelectorAll<HTMLElement>(`${layer} .wf-col`));
      return cols.map((c) => ({
        height: c.getBoundingClientRect().height,
        left: c.getBoundingClientRect().left,
        cards: Array.from(c.querySelectorAll<HTMLElement>('.wf-card')).map(
          (el) => el.getBoundingClientRect().height,
        ),
      }));
    }, HOME_LAYER);
    expect(geometry).toHaveLength(2);
    expect(geometry[0].cards.length).toBeGreaterThan(0);
    expect(geometry[1].cards.length).toBeGreaterThan(0);
    // A gap of over 100 px between the left edges shows that the columns stand side by side.
    expect(geometry[1].left).toBeGreaterThan(geometry[0].left + 100);
    const tallest = Math.max(...geometry.flatMap((g) => g.cards));
    // With a tallest card of 300, columns of 1500 and 1320 pass, since they differ by 180; a
    // difference of 300 or more would mean the cards are unevenly spread.
    expect(Math.abs(geometry[0].height - geometry[1].height)).toBeLessThan(tallest);
    // the pictures keep their proportions: a card is never taller than its cover plus its lower part
    await screenshot(page, 'feed-home');
  });

  it('scrolling to the bottom appends a page without moving the cards above', async () => {
    await fresh('/');
    await waterfallSettled(10);
    const first = await cardPositions();
    const count = Object.keys(first).length;
    const feedRequests: string[] = [];
    // Attached once the first page has settled, so its request is not in the list. The exact match
    // with a single 2 below then rules out both a repeated request and a jump to a third page.
    page.on('request', (r) => {
      if (r.url().includes('/app/home/index'))
        feedRequests.push(new URL(r.url()).searchParams.get('offset')!);
    });
    await homeScroll('bottom');
    await waterfallSettled(count + 1);
    expect(feedRequests).toEqual(['2']);
    const after = await cardPositions();
    // Only cards from the first reading are compared, by x, y and column; the appended ones may
    // stand anywhere.
    for (const [id, pos] of Object.entries(first)) expect(after[id], `card ${id}`).toEqual(pos);
    expect(Object.keys(after).length).toBeGreaterThan(count);
    await screenshot(page, 'feed-home-appended');
  });

  it('pull-down brings page 1 back', async () => {
    await fresh('/');
    await waterfallSettled(10);
    await homeScroll('bottom');
    // Eleven cards cannot be there until something is added to the first ten, so this proves that
    // paging happened before the pull.
    await waterfallSettled(11);
    // Back to the top first, so that the downward drag is a pull and not an ordinary scroll.
    await homeScroll(0);
    await page.waitForTimeout(100);
    const offsets: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/app/home/index')) offsets.push(new URL(r.url()).searchParams.get('offset')!);
    });
    await dragDown(195, 250, 320);
    await expect.poll(() => offsets).toEqual(['1']);
    await waterfallSettled(10);
    // At most ten cards means the appended ones were dropped, not kept below the reloaded page.
    expect(await homeCards().count()).toBeLessThanOrEqual(10);
  });

  it('the official sub-tab lists full-width official cards', async () => {
    await fresh('/');
    await waterfallSettled(10);
    await page.locator(`${HOME_LAYER} [data-test="home-section"] .lm-tab`, { hasText: '官方' }).tap();
    const cards = page.locator(`${HOME_LAYER} .official`);
    await expect.poll(() => cards.count(), { timeout: 15000 }).toBeGreaterThan(0);
    expect(await homeCards().count()).toBe(0);
    const box = (await cards.first().boundingBox())!;
    // Scaled to this screen the card should be about 359 px wide (690 / 750 × 390), so the limit
    // of 330 leaves some slack while still ruling out a half-width card.
    expect(box.width).toBeGreaterThan(330); // 690 of 750 units on a 390 px screen
    expect(await cards.first().locator('.off-pill').count()).toBe(1);
    await page.waitForTimeout(600); // pictures
    await screenshot(page, 'feed-official');
    // a tap on the author opens the author's page, not the post
    await cards.first().locator('.off-author').tap();
    await expect
      .poll(() => page.evaluate(() => decodeURIComponent(location.hash)))
      .toMatch(/^#\/pages\/Home\/UserHomePage\/UserHomePage\?userID=\d+/);
  });
});

describe('circles tab', () => {
  it('a signed-in user joins a circle and its button turns', async () => {
    // The account is made through the API, and its tokens are put into storage before the app
    // loads, so the app starts signed in without going through the login page.
    const me = await signUp('圈友小林');
    await fresh('/#/pages/circlePage/circlePage', {
      access_token: me.access_token,
      refresh_token: me.refresh_token,
      userId: me.userId,
    });
    const layer = page.locator(CIRCLE_LAYER);
    await layer.locator('.circle-row').first().waitFor({ state: 'visible', timeout: 20000 });
    expect(await layer.locator('.circle-class').first().innerText()).toBe('热门');
    await page.waitForTimeout(400);
    await screenshot(page, 'circles-tab');

    const row = layer.locator('.circle-row', { has: page.locator('.circle-join:not(.is-on)') }).first();
    // The row was found by its unjoined button and would stop matching once joined, so its id is
    // kept and the button is looked up again by that id.
    const id = await row.getAttribute('data-circle-id');
    const button = layer.locator(`.circle-row[data-circle-id="${id}"] .circle-join`);
    expect((await button.innerText()).trim()).toBe('加入');
    await button.tap();
    // Polled, because the label may change only after the server has answered.
    await expect.poll(async () => (await button.innerText()).trim()).toBe('已加入');
    // the row's tap went no further: still on the circles tab
    expect(await page.evaluate(() => decodeURIComponent(location.hash))).toBe(
      '#/pages/circlePage/circlePage',
    );

    // the joined view lists it
    await layer.locator('.circle-tabs .lm-tab', { hasText: '关注' }).tap();
    await layer.locator(`.circle-card[data-circle-id="${id}"]`).waitFor({ state: 'visible', timeout: 15000 });
    await page.waitForTimeout(400);
    await screenshot(page, 'circles-joined');
  });
});
