// The relations lists on two phones: a follow shows in "我的关注" of one and "我的粉丝" of the
// other, a follow back turns the button, an unfollow asks and leaves the list; a block is removed
// from the blacklist.
import { afterAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, type Session } from './browser';
import { openPhoneAs, quiet, signInFromHome, stored } from './login-helpers';

const base = inject('baseUrl');
const sessions: Session[] = [];

afterAll(async () => {
  for (const s of sessions) await s.close();
});

/**
 * The session is registered before signing in, so a phone whose sign-in fails is still closed at
 * the end.
 */
async function signedInPhone(openId: string): Promise<Page> {
  const s = await openPhoneAs({ openId });
  sessions.push(s);
  await signInFromHome(s.page, base);
  return s.page;
}

/**
 * Only the envelope's code crosses back from the browser, which is all the tests compare. The page
 * must be on the app's origin and signed in, since the path is relative and the token comes from
 * its storage.
 */
function post(page: Page, path: string, body: Record<string, unknown>) {
  return page.evaluate(
    async ({ path, body }) => {
      const token = JSON.parse(localStorage.getItem('lumora:access_token') ?? '""');
      const res = await fetch(path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
      return ((await res.json()) as { code: number }).code;
    },
    { path, body },
  );
}

const layer = (page: Page, route: string) => page.locator(`.lm-layer[data-route="${route}"]:visible`);

/** From the "我的" tab, one of its entries. */
async function openFromCentre(page: Page, entry: string, route: string) {
  await page.goto(`${base}/#/pages/userCenter/userCenter`);
  await layer(page, 'pages/userCenter/userCenter').locator(`[data-test="${entry}"]`).tap();
  const list = layer(page, route);
  await list.waitFor({ state: 'visible' });
  return list;
}

async function confirm(page: Page, text: string) {
  // The question is matched first, so a different dialog fails the test instead of being confirmed
  // blindly.
  await page.locator('.van-dialog').getByText(text).waitFor({ state: 'visible' });
  await page.locator('.van-dialog__confirm').tap();
}

describe('relations lists', () => {
  it('follow, follow back, unfollow; block and unblock', async () => {
    // Both phones stay open throughout, because the second one's follow back has to reach the
    // first one live.
    const a = await signedInPhone('demo-expert');
    const b = await signedInPhone('demo-therapist');
    const aId = Number(await stored(a, 'userId'));
    const bId = Number(await stored(b, 'userId'));
    expect(await post(a, '/app/circle/follow', { followUserId: bId, isFollow: 1 })).toBe(200);
    // This clears a follow back left by an earlier run, which the test itself never undoes.
    // Without it the fan button could start as 取消关注 and the tap would unfollow.
    expect(await post(b, '/app/circle/follow', { followUserId: aId, isFollow: 0 })).toBe(200);

    const follows = await openFromCentre(a, 'uc-count-followCount', 'pages/userCenter/MyFollow/MyFollow');
    const bRow = follows.locator('[data-test="person-row"]', { hasText: '林美疗师' });
    await bRow.waitFor({ state: 'visible' });
    await quiet(a);
    await screenshot(a, 'my-follow');

    const fans = await openFromCentre(b, 'uc-count-fansCount', 'pages/userCenter/MyFans/MyFans');
    const aRow = fans.locator('[data-test="person-row"]', { hasText: '王专家' });
    // The label is the state: 关注 means b does not follow a yet, and after the tap it must read
    // 取消关注.
    await expect.poll(() => aRow.locator('[data-test="fan-follow"]').innerText()).toBe('关注');
    await aRow.locator('[data-test="fan-follow"]').tap();
    await expect.poll(() => aRow.locator('[data-test="fan-follow"]').innerText()).toBe('取消关注');
    await quiet(b);
    await screenshot(b, 'my-fans');

    // the follow back reached the first phone by push, which opened its followers; back to the follows
    await expect.poll(() => a.evaluate(() => location.hash)).toContain('MyFans');
    // This comes only after the pushed navigation has happened; opened earlier, the follow list
    // could be replaced by the followers page in the middle of the steps below.
    const again = await openFromCentre(a, 'uc-count-followCount', 'pages/userCenter/MyFollow/MyFollow');
    const bRowAgain = again.locator('[data-test="person-row"]', { hasText: '林美疗师' });
    await bRowAgain.locator('[data-test="cancel-follow"]').tap();
    await confirm(a, '您确定要取消关注吗？');
    // Detached asks for the row to leave the DOM; a row that is merely hidden would not pass.
    await bRowAgain.waitFor({ state: 'detached' });

    // The block is made through the API, so only the blacklist page and its removal are driven by
    // taps.
    expect(await post(a, '/app/userCenter/saveBlack', { bUserId: bId })).toBe(200);
    const black = await openFromCentre(a, 'uc-service-2', 'pages/userCenter/Blacklist/Blacklist');
    const blocked = black.locator('[data-test="person-row"]', { hasText: '林美疗师' });
    await blocked.waitFor({ state: 'visible' });
    await quiet(a);
    await screenshot(a, 'blacklist');
    await blocked.locator('[data-test="remove-black"]').tap();
    await confirm(a, '您确定要移除吗？');
    await blocked.waitFor({ state: 'detached' });
  });
});
