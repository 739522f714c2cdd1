// The shared widgets in a phone browser: the launch advert of the home tab, the therapist's release
// chooser and the no-data notice.
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, type Session } from './browser';
import { closeAdvert, hashOf, openPhoneAs, quiet, signInFromHome } from './login-helpers';

const base = inject('baseUrl');
/**
 * Holds the running test's phone only. It is cleared after closing, so a test that fails before
 * opening its own does not try to picture the previous, closed one.
 */
let s: Session | undefined;

afterEach(async (ctx) => {
  // The picture has to come before the close below, which takes the page away.
  if (s && ctx.task.result?.state === 'fail')
    await screenshot(s.page, 'fail-' + ctx.task.name).catch(() => {});
  await s?.close();
  s = undefined;
});

/**
 * Reads the class rather than visibility, as the bar stays in the document while hidden. The value
 * is a snapshot, so callers poll it.
 */
const tabBarHidden = (page: Page) =>
  page.locator('nav.lm-tabbar').evaluate((el) => el.classList.contains('is-hidden'));
const advert = (page: Page) => page.locator('[data-test="home-advert"]');

describe('shared widgets in a phone browser', () => {
  it('the launch advert hides the tab bar, stays under a page it opened, and its close brings the bar back', async () => {
    s = await openPhoneAs();
    const page = s.page;
    // the launch advert of this run opens a circle
    await page.route('**/app/home/indexAdvert*', async (route) => {
      // The real reply is fetched and only two fields of its data are replaced, so the advert
      // keeps its other fields. The handler is registered before the first `goto`, because the
      // advert is requested during launch.
      const res = await route.fetch();
      const body = await res.json();
      // The pair decides where a tap leads: type 3 with key 1 must end at
      // `CircleDetails?circleID=1`, checked below.
      body.data = { ...body.data, advertType: 3, keyId: 1 };
      await route.fulfill({ response: res, json: body });
    });
    await page.goto(base + '/');
    await advert(page).waitFor({ state: 'visible' });
    await expect.poll(() => tabBarHidden(page)).toBe(true);
    await quiet(page);
    await screenshot(page, 'widgets-advert');

    await page.locator('[data-test="home-advert-img"]').tap();
    await expect.poll(() => hashOf(page)).toBe('#/pages/circlePage/CircleDetails/CircleDetails?circleID=1');
    await page.goBack();
    await expect.poll(() => hashOf(page)).toBe('#/pages/Home/Home');
    // Coming back must reveal the advert again without a reload; had opening the circle dismissed
    // it, this wait would time out.
    await advert(page).waitFor({ state: 'visible' });

    await page.locator('[data-test="home-advert-close"]').tap();
    await advert(page).waitFor({ state: 'hidden' });
    await expect.poll(() => tabBarHidden(page)).toBe(false);
  });

  // No sign-in happens here, which is what makes the phone a visitor's.
  it('the follow tab of a visitor shows the no-data notice', async () => {
    s = await openPhoneAs();
    const page = s.page;
    await page.goto(base + '/');
    await closeAdvert(page);
    await page.locator('.home-tabs .lm-tab', { hasText: '关注' }).tap();
    // Limited to the visible layer, so a notice in a layer that is out of view cannot satisfy the
    // wait.
    const notice = page.locator('.lm-layer:visible [data-test="nodata-notice"]');
    await notice.waitFor({ state: 'visible' });
    expect(await notice.innerText()).toContain('暂无数据');
    await quiet(page);
    await screenshot(page, 'widgets-nodata');
  });

  it("a therapist's centre button opens the release chooser over everything; closing it shows the tab bar", async () => {
    s = await openPhoneAs({ openId: 'demo-therapist' });
    const page = s.page;
    await signInFromHome(page, base);
    await quiet(page);

    await page.locator('nav.lm-tabbar .lm-tabbar__mid').tap();
    const chooser = page.locator('[data-test="release-page"]');
    await chooser.waitFor({ state: 'visible' });
    await expect.poll(() => tabBarHidden(page)).toBe(true);
    // `isVisible` answers at once without waiting, so these two checks depend on the chooser
    // having been waited for above.
    expect(await chooser.locator('[data-test="release-dynamics"]').isVisible()).toBe(true);
    expect(await chooser.locator('[data-test="release-log"]').isVisible()).toBe(true);
    // A short pause for the picture's sake; no check depends on it.
    await page.waitForTimeout(400);
    await screenshot(page, 'widgets-release');

    await chooser.locator('[data-test="release-close"]').tap();
    await chooser.waitFor({ state: 'hidden' });
    // Polled because the bar's class may change slightly after the chooser has gone.
    await expect.poll(() => tabBarHidden(page)).toBe(false);
  });
});
