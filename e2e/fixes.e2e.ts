// Drawing corrections on a 390x844 phone: what stays pinned, what fits, what is left out.
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, type Session } from './browser';
import { openPhoneAs, quiet } from './login-helpers';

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
