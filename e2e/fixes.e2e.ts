// Drawing corrections on a 390x844 phone: what stays pinned, what fits, what is left out.
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, type Session } from './browser';
import { openPhoneAs, quiet, signInFromHome } from './login-helpers';

const base = inject('baseUrl');
/**
 * Pages are told apart by the route on their layer, so selectors start from it and do not pick up
 * a like-named element on another page's layer.
 */
const layer = (route: string) => `.lm-layer[data-route="${route}"]`;
let s: Session | undefined;

afterEach(async (ctx) => {
  if (s && ctx.task.result?.state === 'fail')
    await screenshot(s.page, 'fail-fixes-' + ctx.task.name).catch(() => {});
  await s?.close();
  // Cleared so that a test failing before it opens its own phone does not picture or close the
  // previous test's session again.
  s = undefined;
});

/**
 * The layer carries the route without its query, so the part from "?" on is cut before waiting:
 * "…/CircleDetails?circleID=1" waits for the layer "…/CircleDetails".
 */
async function deepLink(page: Page, url: string) {
  await page.goto(`${base}/#/${url}`);
  await page.locator(`${layer(url.split('?')[0])}:visible`).waitFor({ state: 'visible' });
}

describe('a circle page', () => {
  it('keeps its posts heading pinned under the top bar however far it scrolls', async () => {
    s = await openPhoneAs();
    const page = s.page;
    const route = 'pages/circlePage/CircleDetails/CircleDetails';
    await deepLink(page, `${route}?circleID=1`);
    const head = page.locator(`${layer(route)} .cd-posts-head`);
    await head.waitFor({ state: 'visible' });
    const scroller = page.locator(`${layer(route)} .lm-scroll`);
    // room to scroll past the heading, whatever the seed's posts
    await page.locator(`${layer(route)} .cd-posts`).evaluate((el) => {
      (el as HTMLElement).style.paddingBottom = '4000px';
    });
    // Scrolls the layer's inner scroller, not the window; the padding added above makes 3000
    // pixels reachable even with few posts.
    await scroller.evaluate((el) => el.scrollTo(0, 3000));
    await page.waitForTimeout(300);
    const bar = (await page.locator(`${layer(route)} [data-test="circle-bar"]`).boundingBox())!;
    const box = (await head.boundingBox())!;
    // Pinned means the heading's top meets the bar's bottom: with a bar at 0 that is 50 high, the
    // heading must be at 49 to 51. The pixel of slack takes up fractional layout.
    expect(Math.abs(box.y - (bar.y + bar.height))).toBeLessThanOrEqual(1);
    await quiet(page);
    await screenshot(page, 'fixes-circle-pinned-heading');
  });
});

describe('text fields', () => {
  it.each([
    [
      'the new circle name',
      'pages/circlePage/CreateCirclePage/CreateCirclePage',
      '[data-test="create-name"]',
      30,
    ],
    [
      'the new circle brief',
      'pages/circlePage/CreateCirclePage/CreateCirclePage',
      '[data-test="create-brief"] textarea',
      500,
    ],
    ['the circle search', 'pages/circlePage/CircleSearch/CircleSearch', '[data-test="search-input"]', 30],
  ])('%s takes no more than the server does', async (_n, route, field, max) => {
    s = await openPhoneAs();
    const page = s.page;
    await deepLink(page, route);
    const input = page.locator(`${layer(route)} ${field}`);
    // Five characters too many: for a limit of 30, 35 go in and exactly 30 must remain, so a field
    // that cuts too early fails too.
    await input.fill('字'.repeat(max + 5));
    // Spreading the string counts whole characters, not UTF-16 units.
    expect([...(await input.inputValue())].length).toBe(max);
  });
});

/** The signed-in user's first log in a state (1 waiting, 2 under diagnosis, 3 ended), by key words. */
async function firstLog(page: Page, state: number, words = ''): Promise<number> {
  // Runs inside the page, because the access token is in its localStorage, kept as JSON and so
  // parsed before use. The caller must have signed in first.
  const list = await page.evaluate(
    async ({ state, words }) => {
      const token = JSON.parse(localStorage.getItem('lumora:access_token') ?? '""');
      const q = `seekBeautyState=${state}&keyWords=${encodeURIComponent(words)}`;
      const res = await fetch(`/app/seekBeauty/seekBeautyList?${q}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      return res.json();
    },
    { state, words },
  );
  // Takes for granted that the user has such a log; with an empty list this throws, and the test
  // stops here.
  return list.data.seekBeautyList[0].seekBeautyId;
}

/**
 * Two boxes meet only if they overlap both across and down. The comparisons are strict, so boxes
 * that just touch do not count: one from x 0 to 10 and one from x 10 to 20 give 10 < 10, which is
 * false.
 */
const boxesMeet = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('an ended log', () => {
  it('stamps "已诊断" clear of the customer chips', async () => {
    s = await openPhoneAs({ openId: 'demo-customer' });
    const page = s.page;
    await signInFromHome(page, base);
    const route = 'pages/SeekBeauty/BeautySeekingLogDetail/BeautySeekingLogDetail';
    await deepLink(page, `${route}?seekBeautyId=${await firstLog(page, 3)}`);
    const stamp = page.locator(`${layer(route)} .ld-stamp`);
    await stamp.waitFor({ state: 'visible' });
    const box = (await stamp.boundingBox())!;
    const chips = page.locator(
      `${layer(route)} .ld-chip, ${layer(route)} .ld-call, ${layer(route)} .ld-state`,
    );
    for (let i = 0; i < (await chips.count()); i++) {
      const chip = (await chips.nth(i).boundingBox())!;
      // The chip's text is passed as the message, so a failure tells which chip the stamp covers.
      expect(boxesMeet(box, chip), String(await chips.nth(i).textContent())).toBe(false);
    }
    await quiet(page);
    await screenshot(page, 'fixes-ended-log-stamp');
  });
});

describe('the log chat composer', () => {
  it('grows with a common scheme picked on its own page', async () => {
    s = await openPhoneAs({ openId: 'demo-expert' });
    const page = s.page;
    await signInFromHome(page, base);
    // State 2 with a key word picks one known kind of log that is still under diagnosis.
    const id = await firstLog(page, 2, '痘痘');
    const route = 'pages/SeekBeauty/BeautySeekingLogDetail/BeautySeekingLogDetail';
    await deepLink(page, `${route}?seekBeautyId=${id}`);
    // The reply bar opens the composer, and its scheme row leads to a separate page; picking a
    // scheme there must bring the user back with the text already in the box.
    await page.locator(`${layer(route)} [data-test="reply-bar"]`).tap();
    await page.locator(`${layer(route)} [data-test="scheme-row"]`).tap();
    const schemes = page.locator(
      `${layer('pages/SeekBeauty/CommonScheme/CommonScheme')} [data-test="scheme"]`,
    );
    await schemes.first().waitFor({ state: 'visible' });
    await schemes.first().tap();
    const input = page.locator(`${layer(route)} [data-test="composer-input"]`);
    await input.waitFor({ state: 'visible' });
    await page.waitForTimeout(300);
    const fit = await input.evaluate((el: HTMLTextAreaElement) => {
      const css = getComputedStyle(el);
      // A line height of "normal" parses to NaN, so 1.2 times the font size stands in: a 16px font
      // gives 19.2, and two lines then need at least 38.4.
      const line = parseFloat(css.lineHeight) || parseFloat(css.fontSize) * 1.2;
      // scrollHeight is the height the text needs and clientHeight the height on show; the first
      // is larger when lines are hidden.
      return { text: el.value.length, scroll: el.scrollHeight, height: el.clientHeight, line };
    });
    expect(fit.text).toBeGreaterThan(0);
    // the box holds every line of its text: none is cut off, and there is more than one
    expect(fit.height).toBeGreaterThanOrEqual(fit.scroll);
    expect(fit.height).toBeGreaterThanOrEqual(2 * fit.line);
    await quiet(page);
    await screenshot(page, 'fixes-scheme-in-composer');
  });
});

describe('without a position', () => {
  it('recommended users are asked for without one and show no distance', async () => {
    s = await openPhoneAs();
    const page = s.page;
    const asked: string[] = [];
    // the server's answer without a position: a negative distance
    await page.route('**/app/home/getRecommendUser**', async (route) => {
      asked.push(route.request().url());
      const res = await route.fetch();
      const body = await res.json();
      for (const u of body.data ?? []) u.distance = -1;
      await route.fulfill({ response: res, json: body });
    });
    const route = 'pages/Home/RecommendUser/RecommendUser';
    await deepLink(page, route);
    const rows = page.locator(`${layer(route)} .ru-item, ${layer(route)} [data-user-id]`);
    await rows.first().waitFor({ state: 'visible' });
    // Without this, the loop below would pass with nothing checked if no request had been seen.
    expect(asked.length).toBeGreaterThan(0);
    for (const url of asked) expect(new URL(url).searchParams.has('lng'), url).toBe(false);
    expect(await page.locator(layer(route)).getByText('距离').count()).toBe(0);
    await quiet(page);
    await screenshot(page, 'fixes-recommended-no-position');
  });
});

describe("another user's home page", () => {
  it('keeps "动态合集" on one line under a long name, and "已关注" looks like a button', async () => {
    s = await openPhoneAs({ openId: 'demo-customer' });
    const page = s.page;
    await signInFromHome(page, base);
    // someone else, followed, with a name of the longest kind
    await page.route('**/app/home/getUserIndex**', async (route) => {
      const res = await route.fetch();
      const body = await res.json();
      Object.assign(body.data, {
        nickName: '一个名字非常非常长的用户昵称到三十二个字为止啊啊啊啊啊啊啊',
        isFollow: 1,
      });
      await route.fulfill({ response: res, json: body });
    });
    const route = 'pages/Home/UserHomePage/UserHomePage';
    // Picks the first recommended user who is not the signed-in one. Both ids go through Number,
    // so an id stored as text still compares equal.
    const other = await page.evaluate(async () => {
      const me = Number(JSON.parse(localStorage.getItem('lumora:userId') ?? '0'));
      const res = await fetch('/app/home/getRecommendUser?offset=1&limit=20');
      const users = (await res.json()).data as Array<{ userId: number }>;
      return users.find((u) => Number(u.userId) !== me)!.userId;
    });
    await deepLink(page, `${route}?userID=${other}`);
    const title = page.locator(`${layer(route)} .uh-heading-title`);
    await title.waitFor({ state: 'visible' });
    // one line: less than two font sizes high
    const high = await title.evaluate(
      (el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).fontSize),
    );
    expect(high).toBeLessThan(2);
    const follow = page.locator(`${layer(route)} [data-test="user-follow"]`);
    await expect.poll(() => follow.textContent()).toContain('已关注');
    const look = await follow.evaluate((el) => {
      const css = getComputedStyle(el);
      return {
        style: css.borderTopStyle,
        width: parseFloat(css.borderTopWidth),
        color: css.borderTopColor,
        bg: css.backgroundColor,
      };
    });
    expect(look.style).toBe('solid');
    expect(look.width).toBeGreaterThan(0);
    // A border in the button's own background colour would have a style and a width but could not
    // be seen.
    expect(look.color).not.toBe(look.bg);
    await quiet(page);
    await screenshot(page, 'fixes-user-home-followed');
  });
});

describe('the web link page', () => {
  it("shows a page of the app's own origin", async () => {
    s = await openPhoneAs();
    const page = s.page;
    const target = base + '/static/images/login/tick.svg';
    const route = 'pages/Public/LinkUrl/LinkUrl';
    // Encoded so that the target's own punctuation cannot be read as part of the outer address.
    await deepLink(page, `${route}?link=${encodeURIComponent(target)}`);
    const frame = page.locator(`${layer(route)} iframe.lm-link__view`);
    await frame.waitFor({ state: 'visible' });
    // the framed document is the picture, not the browser's refusal
    const inner = (await frame.elementHandle())!;
    // An SVG document's root is named "svg" in lower case, while an HTML page, such as an error
    // page, would give "HTML". A frame with no document to reach yet gives an empty string, and
    // the poll tries again.
    await expect
      .poll(async () => (await inner.contentFrame())?.evaluate(() => document.documentElement.nodeName) ?? '')
      .toBe('svg');
    await quiet(page);
    await screenshot(page, 'fixes-link-own-origin');
  });
});

describe('a rich-text post', () => {
  it('shows one follow button and one "···" on its detail', async () => {
    // Asked from the test process, not the page, so it needs the full base address and carries no
    // token. The post is looked up by type because its id depends on the seed.
    const res = await fetch(`${base}/app/home/index?offset=1&limit=50&newsTitle=&isNew=1&isOfficial=0`);
    const rows = ((await res.json()) as { data: { rows: Array<{ newsId: number; newsType: number }> } }).data
      .rows;
    const rich = rows.find((r) => Number(r.newsType) === 3);
    expect(rich).toBeTruthy();
    s = await openPhoneAs();
    const page = s.page;
    const route = 'pages/circlePage/DynaicDetail/DynaicDetail';
    await deepLink(page, `${route}?id=${rich!.newsId}`);
    await page.locator(`${layer(route)} [data-test="detail-content"]`).waitFor({ state: 'visible' });
    expect(await page.locator(`${layer(route)} .dd-follow`).count()).toBe(1);
    expect(await page.locator(`${layer(route)} .dd-more`).count()).toBe(1);
    // Nobody is signed in here, so the menu button answers with the login panel; that shows the
    // one remaining "···" is live. Going back comes before the picture so that it is taken of the
    // post.
    await page.locator(`${layer(route)} [data-test="post-menu"]`).tap();
    await page.locator('.lm-login').waitFor({ state: 'visible' });
    await page.goBack();
    await quiet(page);
    await screenshot(page, 'fixes-rich-post');
  });
});
