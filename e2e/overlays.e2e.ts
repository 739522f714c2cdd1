// A tap that closes an overlay does not reach the page the overlay uncovers, however quickly the
// finger comes down again on the same spot.
import { afterAll, describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { screenshot, type Session } from './browser';
import { hashOf, openPhoneAs, signInFromHome } from './login-helpers';

/**
 * Double-taps a control that closes an overlay and checks that the second tap neither clicks nor
 * opens anything on the post below. Both tests share one session and page, which onPost creates on
 * first use and later calls leave as they are. doubleTap counts clicks at the document, and the
 * tests compare the address before and after to catch a navigation.
 */
const base = inject('baseUrl');
const HOME_LAYER = '.lm-layer[data-route="pages/Home/Home"]';
const DETAIL_LAYER = '.lm-layer[data-route="pages/circlePage/DynaicDetail/DynaicDetail"]';
let s: Session;
let page: Page;

/** Signed in, on another's post (opened once, by the first test that needs it). */
async function onPost(): Promise<void> {
  if (s) return;
  s = await openPhoneAs({ openId: 'demo-customer' });
  page = s.page;
  await signInFromHome(page, base);
  await page.locator(`${HOME_LAYER} .wf-card`).filter({ hasNotText: '小美' }).first().tap();
  await page.locator(`${DETAIL_LAYER} [data-test="detail-content"]`).waitFor({ state: 'visible' });
}
afterAll(() => s?.close());

/** Taps the centre of `target` twice, 100 ms apart; returns how many clicks reached the document. */
async function doubleTap(target: Locator): Promise<number> {
  // The position is measured once, before the first tap, since the target may be gone by the
  // second. Raw touches go to whatever lies at that point, where a locator's tap would wait for
  // the element.
  const box = (await target.boundingBox())!;
  await page.evaluate(() => {
    const w = window as unknown as { clicksSeen?: number };
    // The listener is added once per document and later calls just reset the count; a second
    // listener would count each click twice.
    if (w.clicksSeen === undefined) document.addEventListener('click', () => w.clicksSeen!++);
    w.clicksSeen = 0;
  });
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(100);
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(600);
  return page.evaluate(() => (window as unknown as { clicksSeen: number }).clicksSeen);
}

describe('a second tap on a closing overlay', () => {
  it('after the comment panel sends, stays off the post below', async () => {
    await onPost();
    const detail = await hashOf(page);
    await page.locator(`${DETAIL_LAYER} [data-test="write-comment"]`).tap();
    await page.locator(`${DETAIL_LAYER} [data-test="comment-input"]`).fill('两次轻点只发一次');
    const send = page.locator(`${DETAIL_LAYER} [data-test="comment-send"]`);
    // The one click is the first tap's; two would mean the second got through, none that the first
    // missed.
    expect(await doubleTap(send)).toBe(1);
    await page.locator(`${DETAIL_LAYER} [data-test="comment-panel"]`).waitFor({ state: 'hidden' });
    expect(await hashOf(page)).toBe(detail);
    expect(await page.locator('.van-action-sheet:visible, .van-dialog:visible').count()).toBe(0);
    await screenshot(page, 'overlays-after-double-send');
  });

  it("after a sheet's cancel, stays off the post below", async () => {
    await onPost();
    const detail = await hashOf(page);
    await page.locator(`${DETAIL_LAYER} [data-test="post-menu"]`).tap();
    const cancel = page.locator('.van-action-sheet__cancel');
    await cancel.waitFor({ state: 'visible' });
    // doubleTap measures once, so the sheet needs time to finish sliding in.
    await page.waitForTimeout(400);
    expect(await doubleTap(cancel)).toBe(1);
    expect(await hashOf(page)).toBe(detail);
  });
});
