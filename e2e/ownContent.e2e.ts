// Own content, points and invitations in the browser: an un-liked post leaves "我的点赞" on return;
// a second phone signs up through the first's invitation link and the first's count rises after
// the binding. Each page is photographed on the way.
import { afterAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, type Session } from './browser';
import {
  closeAdvert,
  freshPhoneNumber,
  hashOf,
  openLoginFromCentre,
  openPhoneAs,
  quiet,
  signInFromHome,
  signInWithWechat,
  stored,
} from './login-helpers';

const base = inject('baseUrl');
/**
 * Each opened session is kept here, so the hook below closes it even when a test stops halfway.
 */
const sessions: Session[] = [];

afterAll(async () => {
  for (const s of sessions) await s.close();
});

/**
 * Without an openId the helper gets empty options rather than an undefined openId. The session is
 * registered before its page is handed out, so no caller has to close it.
 */
async function phone(openId?: string): Promise<Page> {
  const s = await openPhoneAs(openId ? { openId } : {});
  sessions.push(s);
  return s.page;
}

/** A call of the API with the phone's own token. */
function api<T = any>(page: Page, method: 'GET' | 'POST', path: string, body: Record<string, unknown> = {}) {
  // The callback runs inside the browser and cannot see variables of this module, so method, path
  // and body travel as one serialisable argument. Paths are relative to the page's origin, which
  // means the page must already show the app, signed in, before this is called.
  return page.evaluate(
    async ({ method, path, body }) => {
      // The token is stored as JSON, so parsing strips its quotes. The fallback keeps a missing
      // key from parsing to null and being sent as "Bearer null".
      const token = JSON.parse(localStorage.getItem('lumora:access_token') ?? '""');
      // For a GET the body becomes the query: { isNew: 1, limit: 20 } is sent as
      // ?isNew=1&limit=20.
      const url = method === 'GET' ? `${path}?${new URLSearchParams(body as Record<string, string>)}` : path;
      const res = await fetch(url, {
        method,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: method === 'POST' ? JSON.stringify(body) : undefined,
      });
      // The HTTP status is not looked at; callers that care compare the envelope's code.
      return res.json();
    },
    { method, path, body },
  ) as Promise<{ code: number; data: T }>;
}

/**
 * The locator is resolved again on every use, so one held from before a navigation still finds the
 * layer once that layer is visible again.
 */
const layer = (page: Page, route: string) => page.locator(`.lm-layer[data-route="${route}"]:visible`);

async function openFromCentre(page: Page, entry: string, route: string) {
  // Only the hash differs from the page already open, so the browser does not reload the document
  // and the running app handles the route change itself.
  await page.goto(`${base}/#/pages/userCenter/userCenter`);
  await layer(page, 'pages/userCenter/userCenter').locator(`[data-test="${entry}"]`).tap();
  const l = layer(page, route);
  await l.waitFor({ state: 'visible' });
  return l;
}

describe('own content, points and invitations', () => {
  it('an un-liked post leaves "我的点赞" on return; the other own lists and the points history', async () => {
    const a = await phone('demo-customer');
    await signInFromHome(a, base);
    const me = Number(await stored(a, 'userId'));
    const feed = await api<{ rows: Array<{ newsId: number; userId: number }> }>(a, 'GET', '/app/home/index', {
      isNew: 1,
      limit: 20,
    });
    // The user's own posts are skipped. At least two posts by others must be among the 20 fetched,
    // otherwise second is undefined and the loop below throws.
    const [first, second] = feed.data.rows.filter((p) => p.userId !== me);
    // The likes are awaited one after the other because their order matters: second is liked last
    // and must therefore head the list later on.
    for (const p of [first, second])
      expect(
        (await api(a, 'POST', '/app/circle/likeNews', { keyId: p.newsId, likeType: 1, isLike: 1 })).code,
      ).toBe(200);
    // This gives the collection page, opened further down, at least one card to wait for.
    await api(a, 'POST', '/app/circle/collectionNews', { newsId: first.newsId, isCollection: 1 });

    const likes = await openFromCentre(a, 'uc-entry-like', 'pages/userCenter/MyLikes/MyLikes');
    const cards = likes.locator('.wf-card');
    // Waiting for the second card proves both likes are listed, so one is left to move up after
    // the un-like.
    await cards.nth(1).waitFor({ state: 'visible' });
    const topCard = await cards.first().innerText();
    await quiet(a);
    await screenshot(a, 'my-likes');

    // the latest liked first: the second post heads the list
    await cards.first().tap();
    const detail = layer(a, 'pages/circlePage/DynaicDetail/DynaicDetail');
    const like = detail.locator('[data-test="like-post"]');
    await like.waitFor({ state: 'visible' });
    await like.tap();
    // The icon must lose its active picture before going back, so that the list is not revisited
    // while the tap is still being handled.
    await expect.poll(async () => like.locator('img').getAttribute('src')).not.toContain('like_active');
    await a.goBack();
    await likes.waitFor({ state: 'visible' });
    // reloaded quietly from page 1: the post is gone, the one liked before it heads the list
    await expect.poll(() => cards.first().innerText()).not.toBe(topCard);
    // The screen has changed; now the server's own list is checked too. With second gone, the post
    // liked just before it comes first.
    const liked = await api<Array<{ newsId: number }>>(a, 'GET', '/app/userCenter/getMyLike', { limit: 20 });
    expect(liked.data.map((p) => p.newsId)).not.toContain(second.newsId);
    expect(liked.data[0].newsId).toBe(first.newsId);

    const collect = await openFromCentre(a, 'uc-entry-collect', 'pages/userCenter/MyCollect/MyCollect');
    await collect.locator('.wf-card').first().waitFor({ state: 'visible' });
    await quiet(a);
    await screenshot(a, 'my-collect');

    const news = await openFromCentre(a, 'uc-count-newsCount', 'pages/userCenter/MyDynamic/MyDynamic');
    // Either a card or the empty notice will do, since nothing in this test gives the user a post
    // of their own.
    await news.locator('.wf-card, [data-test="nodata-notice"]').first().waitFor({ state: 'visible' });
    await quiet(a);
    await screenshot(a, 'my-dynamic');

    const circles = await openFromCentre(a, 'uc-entry-circle', 'pages/userCenter/MyCircle/MyCircle');
    // This relies on the demo user having a circle whose audit was refused; tapping its label
    // opens the box with the reason.
    await circles.locator('[data-test="audit-label"]', { hasText: '审核未通过' }).first().tap();
    await circles.locator('[data-test="reason-box"]').waitFor({ state: 'visible' });
    await quiet(a);
    await screenshot(a, 'my-circle-reason');
    // the back key closes the box, not the page
    await a.goBack();
    await circles.locator('[data-test="reason-box"]').waitFor({ state: 'hidden' });
    // An unchanged hash shows that the back step was used up by the box.
    expect(await hashOf(a)).toBe('#/pages/userCenter/MyCircle/MyCircle');
    // The box is opened a second time to try the other way out, its own close button.
    await circles.locator('[data-test="audit-label"]', { hasText: '审核未通过' }).first().tap();
    await circles.locator('[data-test="reason-close"]').tap();
    await circles.locator('[data-test="reason-box"]').waitFor({ state: 'hidden' });
    await quiet(a);
    await screenshot(a, 'my-circle');

    const points = await openFromCentre(a, 'uc-count-integral', 'pages/userCenter/MyIntegral/MyIntegral');
    await points.locator('[data-test="change-row"]').first().waitFor({ state: 'visible' });
    // The expected balance is read from the API instead of being fixed, so earlier runs that
    // changed the points do no harm.
    const balance = (await api<{ integral: number }>(a, 'GET', '/app/userCenter/getMy')).data.integral;
    expect(await points.locator('[data-test="integral"]').innerText()).toBe(String(balance));
    await quiet(a);
    await screenshot(a, 'my-integral');
    await points.getByRole('tab', { name: '收入' }).tap();
    // Polled because the first row may still belong to the previous tab right after the tap. Only
    // that first row is checked for a plus sign.
    await expect.poll(() => points.locator('[data-test="change-row"]').first().innerText()).toContain('+');
    await quiet(a);
    await screenshot(a, 'my-integral-income');
  });

  it('a second phone signs up through the invitation link of the first; the count rises after binding', async () => {
    const a = await phone('demo-supervisor');
    await signInFromHome(a, base);
    const inviterId = Number(await stored(a, 'userId'));
    const invite = await openFromCentre(a, 'uc-service-1', 'pages/userCenter/InviteFriends/InviteFriends');
    const count = invite.locator('[data-test="people-count"]');
    await invite.locator('[data-test="invite-task"]').first().waitFor({ state: 'visible' });
    // The count is a baseline, not a fixed number, so the test can be repeated on the same data.
    // It is read after a task row shows, once the page has content.
    const before = Number(await count.innerText());
    await quiet(a);
    await screenshot(a, 'invite-friends');

    // the share card's path is the link the friend opens
    const b = await phone();
    // The inviter's id travels in the query of the hash route and has to be there from the first
    // load, before the friend signs in.
    await b.goto(`${base}/#/pages/Home/Home?p_user_id=${inviterId}`);
    await closeAdvert(b);
    await openLoginFromCentre(b);
    // The nickname given here is what identifies the friend's row in the inviter's list at the
    // end.
    await signInWithWechat(b, '受邀好友');
    const bind = b.locator('.lm-bind');
    await bind.waitFor({ state: 'visible' });
    // not yet counted: the number is not bound
    expect(
      (await api<{ peopleCount: number }>(a, 'GET', '/app/userCenter/inviteFriends')).data.peopleCount,
    ).toBe(before);
    await bind.getByPlaceholder('请输手机号').fill(freshPhoneNumber());
    await bind.locator('[data-test="agree-box"]').tap();
    await bind.locator('[data-test="code-btn"]').tap();
    // The button's label turns into a countdown such as 重新发送59s; waiting for it makes sure the
    // code request has been accepted before a code is typed.
    await expect
      .poll(() => bind.locator('[data-test="code-btn"]').innerText(), { timeout: 8000 })
      .toMatch(/^重新发送\d+s$/);
    await bind.getByPlaceholder('请输验证码').fill('246810');
    await bind.getByRole('button', { name: '注册' }).tap();
    // The pattern has no end anchor, as the home route may still carry its query, for example
    // #/pages/Home/Home?p_user_id=7.
    await expect.poll(() => hashOf(b), { timeout: 6000 }).toMatch(/^#\/pages\/Home\/Home/);

    // shown again, the invitation page reloads its count
    const again = await openFromCentre(a, 'uc-service-1', 'pages/userCenter/InviteFriends/InviteFriends');
    // Exactly one more is expected: a baseline of 3 must become 4. A sign-up counted twice would
    // fail here.
    await expect
      .poll(async () => Number(await again.locator('[data-test="people-count"]').innerText()), {
        timeout: 8000,
      })
      .toBe(before + 1);

    await again.locator('[data-test="invite-count"]').tap();
    const all = layer(a, 'pages/userCenter/InviteFriends/AllInvite/AllInvite');
    await all.locator('[data-test="person-row"]', { hasText: '受邀好友' }).waitFor({ state: 'visible' });
    await quiet(a);
    await screenshot(a, 'all-invite');
  });
});
