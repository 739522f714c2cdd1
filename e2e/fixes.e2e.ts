// Drawing corrections on a 390x844 phone: what stays pinned, what fits, what is left out.
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, type Session } from './browser';
import { openPhoneAs, quiet, signInFromHome } from './login-helpers';

const base = inject('baseUrl');
const layer = (route: string) => `.lm-layer[data-route="${route}"]`;
let s: Session | undefined;

afterEach(async (ctx) => {
  if (s && ctx.task.result?.state === 'fail')
    await screenshot(s.page, 'fail-fixes-' + ctx.task.name).catch(() => {});
  await s?.close();
  s = undefined;
});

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
    await scroller.evaluate((el) => el.scrollTo(0, 3000));
    await page.waitForTimeout(300);
    const bar = (await page.locator(`${layer(route)} [data-test="circle-bar"]`).boundingBox())!;
    const box = (await head.boundingBox())!;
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
    await input.fill('字'.repeat(max + 5));
    expect([...(await input.inputValue())].length).toBe(max);
  });
});

describe('the log chat composer', () => {
  it('grows with a common scheme picked on its own page', async () => {
    s = await openPhoneAs({ openId: 'demo-expert' });
    const page = s.page;
    await signInFromHome(page, base);
    const list = await page.evaluate(async () => {
      const token = JSON.parse(localStorage.getItem('lumora:access_token') ?? '""');
      const res = await fetch(
        `/app/seekBeauty/seekBeautyList?seekBeautyState=2&keyWords=${encodeURIComponent('痘痘')}`,
        {
          headers: { authorization: `Bearer ${token}` },
        },
      );
      return res.json();
    });
    const id = list.data.seekBeautyList[0].seekBeautyId;
    const route = 'pages/SeekBeauty/BeautySeekingLogDetail/BeautySeekingLogDetail';
    await deepLink(page, `${route}?seekBeautyId=${id}`);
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
      const line = parseFloat(css.lineHeight) || parseFloat(css.fontSize) * 1.2;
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
    expect(asked.length).toBeGreaterThan(0);
    for (const url of asked) expect(new URL(url).searchParams.has('lng'), url).toBe(false);
    expect(await page.locator(layer(route)).getByText('距离').count()).toBe(0);
    await quiet(page);
    await screenshot(page, 'fixes-recommended-no-position');
  });
});
