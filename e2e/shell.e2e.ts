/*
 * Drives the app's outer frame in a phone browser: tab bar, hash routes, stacked page layers and
 * the way to the login page. One session is opened before the tests and shared by them, so every
 * test first calls fresh(), which empties the storage and loads the app anew at the wanted path.
 * From there the tests tap, change the hash or go back, and poll the hash until the route has
 * settled. They then look at the layers, where a visible one is the current page and a hidden one
 * is still mounted.
 */
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, screenshot, type Session } from './browser';

const base = inject('baseUrl');
let s: Session;
let page: Page;

beforeAll(async () => {
  s = await openPhone();
  page = s.page;
});
afterAll(async () => {
  // The session is undefined when opening it failed; the optional call keeps that first error from
  // being followed by another here.
  await s?.close();
});
afterEach(async (ctx) => {
  // Takes the picture before the next test resets the shared page. An error while taking it is
  // dropped, so the test's own failure stays the one reported.
  if (ctx.task.result?.state === 'fail') await screenshot(page, 'fail-' + ctx.task.name).catch(() => {});
});

/**
 * Decoded, so that expected routes can be written in plain text; passed to expect.poll as a
 * function and read again on each try.
 */
const hash = () => page.evaluate(() => decodeURIComponent(location.hash));
/**
 * A function and not a constant, because page has no value until beforeAll has run.
 */
const visibleLayer = () => page.locator('.lm-layer:visible');
const tabBar = () => page.locator('nav.lm-tabbar');

/** Opens the app at a path like a new visitor; the launch advert of the home page is closed as a user would. */
async function fresh(path = '/') {
  // Storage belongs to an origin, so the app must be open to clear it. The blank pages matter
  // because moving between two hashes of the same address does not reload; leaving first makes the
  // last goto a full start with empty storage.
  await page.goto('about:blank');
  await page.goto(base + '/');
  await page.evaluate(() => localStorage.clear());
  await page.goto('about:blank');
  await page.goto(base + path);
  // Either one will do: a deep link may show a page layer without the tab bar.
  await tabBar().or(page.locator('.lm-layer')).first().waitFor({ state: 'visible' });
  // the splash goes once the first page has drawn
  await page.locator('#lm-splash').waitFor({ state: 'detached' });
  await closeAdvert();
}

async function closeAdvert() {
  const close = page.locator('[data-test="home-advert-close"]');
  // isVisible() answers at once, so pages other than home skip the wait for an advert.
  if (!(await page.locator('.lm-layer[data-route="pages/Home/Home"]').isVisible())) return;
  // An advert that does not come within five seconds is accepted. The second handler covers that
  // wait alone, so a failing tap on the close button still fails the test.
  await close.waitFor({ state: 'visible', timeout: 5000 }).then(
    () => close.tap(),
    () => undefined,
  );
}

describe('app shell in a phone browser', () => {
  it('opens on the home tab with the tab bar and its raised centre button', async () => {
    await fresh();
    await expect.poll(hash).toBe('#/pages/Home/Home');
    const bar = tabBar();
    await bar.waitFor({ state: 'visible' });
    await expect.poll(() => bar.getAttribute('class')).not.toContain('is-hidden');
    await page.waitForTimeout(300); // the bar slides back in after the advert
    const items = bar.locator('.lm-tabbar__item');
    expect(await items.allInnerTexts()).toEqual(['首页', '圈子', '求美', '我的']);
    expect(await items.nth(0).getAttribute('aria-selected')).toBe('true');
    const box = (await bar.boundingBox())!;
    // The bar must end within half a pixel of 844: with a height of 51 it starts at about 793.
    expect(box.y + box.height).toBeCloseTo(844, 0);
    expect(Math.round(box.height)).toBe(51); // 50px and its top border
    const mid = bar.locator('.lm-tabbar__mid');
    const mb = (await mid.boundingBox())!;
    expect([Math.round(mb.width), Math.round(mb.height)]).toEqual([70, 45]);
    const icon = (await mid.locator('img').boundingBox())!;
    expect(Math.round(icon.width)).toBe(38);
    expect(icon.y).toBeLessThan(box.y); // raised above the bar's top edge
    // the mid button sits between the second and third tab
    const second = (await items.nth(1).boundingBox())!;
    const third = (await items.nth(2).boundingBox())!;
    // One pixel of slack on both sides allows for fractional layout positions.
    expect(mb.x).toBeGreaterThanOrEqual(second.x + second.width - 1);
    expect(mb.x + mb.width).toBeLessThanOrEqual(third.x + 1);
    await screenshot(page, 'home');
  });

  it('tapping a tab switches to it and keeps the home tab alive', async () => {
    await fresh();
    await tabBar().locator('.lm-tabbar__item', { hasText: '圈子' }).tap();
    await expect.poll(hash).toBe('#/pages/circlePage/circlePage');
    expect(await tabBar().locator('.lm-tabbar__item').nth(1).getAttribute('aria-selected')).toBe('true');
    expect(await visibleLayer().getAttribute('data-route')).toBe('pages/circlePage/circlePage');
    // the home layer is still mounted, only hidden
    expect(await page.locator('.lm-layer[data-route="pages/Home/Home"]').count()).toBe(1);
    await screenshot(page, 'circle-tab');
    await tabBar().locator('.lm-tabbar__item', { hasText: '我的' }).tap();
    await expect.poll(hash).toBe('#/pages/userCenter/userCenter');
    await tabBar().locator('.lm-tabbar__item', { hasText: '首页' }).tap();
    await expect.poll(hash).toBe('#/pages/Home/Home');
  });

  it("a deep link opens its page and the browser's back closes it", async () => {
    // Starts straight on a detail page, with no earlier visit to the home tab in this load.
    await fresh('/#/pages/circlePage/DynaicDetail/DynaicDetail?id=3');
    await expect.poll(hash).toBe('#/pages/circlePage/DynaicDetail/DynaicDetail?id=3');
    const layer = visibleLayer();
    expect(await layer.getAttribute('data-route')).toBe('pages/circlePage/DynaicDetail/DynaicDetail');
    expect(await tabBar().isVisible()).toBe(false);
    await expect.poll(() => layer.locator('.lm-scroll > *').count()).toBeGreaterThan(0);
    await screenshot(page, 'deep-link');
    // The page was opened directly after a blank one, so landing on home means the app itself put
    // a home entry beneath the deep link.
    await page.goBack();
    await expect.poll(hash).toBe('#/pages/Home/Home');
    // Matches by the start of the route and without `:visible`, so the closed page must be removed
    // and not just hidden.
    await expect
      .poll(() => page.locator('.lm-layer[data-route^="pages/circlePage/DynaicDetail"]').count())
      .toBe(0);
    await tabBar().waitFor({ state: 'visible' });
  });

  // Three cases: an unknown route falls back to home, a query on the home route is kept, and a tab
  // other than home can be opened directly.
  it.each([
    ['/#/pages/Nope/Nope', '#/pages/Home/Home'],
    ['/#/pages/Home/Home?p_user_id=25', '#/pages/Home/Home?p_user_id=25'],
    ['/#/pages/circlePage/circlePage', '#/pages/circlePage/circlePage'],
  ])('the link %s opens %s', async (link, shown) => {
    await fresh(link);
    await expect.poll(hash).toBe(shown);
    await tabBar().waitFor({ state: 'visible' });
  });

  it('a page opened above a tab closes with the back arrow and with the browser back', async () => {
    await fresh('/#/pages/Home/Home');
    // Setting the hash adds a history entry without a reload, so home stays mounted underneath and
    // there is something to go back to.
    await page.evaluate(() => (location.hash = '#/pages/userCenter/UserSet/UserSet'));
    await expect
      .poll(() => visibleLayer().getAttribute('data-route'))
      .toBe('pages/userCenter/UserSet/UserSet');
    await visibleLayer().getByRole('button', { name: '返回' }).first().tap();
    await expect.poll(hash).toBe('#/pages/Home/Home');
    await page.evaluate(() => (location.hash = '#/pages/userCenter/UserSet/UserSet'));
    await expect
      .poll(() => visibleLayer().getAttribute('data-route'))
      .toBe('pages/userCenter/UserSet/UserSet');
    await page.goBack();
    await expect.poll(hash).toBe('#/pages/Home/Home');
    // After opening the page twice and closing it in two ways, just the home layer may remain; a
    // leftover copy would make this 2 or more.
    expect(await page.locator('.lm-layer').count()).toBe(1);
  });

  it('a signed-out tap on the centre button opens the login page', async () => {
    // Clearing the storage also removes the access token, which is what makes this visitor signed
    // out.
    await fresh();
    await tabBar().waitFor({ state: 'visible' });
    await tabBar().locator('.lm-tabbar__mid').tap();
    await expect.poll(hash).toBe('#/pages/Login/Login');
    const layer = visibleLayer();
    expect(await layer.getAttribute('data-route')).toBe('pages/Login/Login');
    // the login page itself, or while it is not built the platform's own screen
    await expect.poll(() => layer.locator('.lm-scroll > *').count()).toBeGreaterThan(0);
    await screenshot(page, 'login-from-centre');
  });
});
