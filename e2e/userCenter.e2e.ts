// The user centre across two phones: a comment on one user's post becomes an unread system message
// and the red dot of "我的"; opening it, marking all read and a swipe delete; the number change with
// a wrong and then the right code; sign-out, after which the old refresh token is refused.
import { afterAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, type Session } from './browser';
import { publishPicturePost } from './post-helpers';
import { freshPhoneNumber, hashOf, openPhoneAs, quiet, signInFromHome, stored } from './login-helpers';

const base = inject('baseUrl');
const CENTRE = '#/pages/userCenter/userCenter';
const MESSAGES = '#/pages/userCenter/SystemMessage/SystemMessage';
const sessions: Session[] = [];

afterAll(async () => {
  for (const s of sessions) await s.close();
});

async function signedInPhone(openId: string): Promise<Session> {
  const s = await openPhoneAs({ openId });
  sessions.push(s);
  await signInFromHome(s.page, base);
  return s;
}

/** An API call with the page's own token, as the app makes it. */
function api(page: Page, method: 'GET' | 'POST', path: string, body?: Record<string, unknown>) {
  return page.evaluate(
    async ({ method, path, body }) => {
      const token = JSON.parse(localStorage.getItem('lumora:access_token') ?? '""');
      const res = await fetch(path, {
        method,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(body ?? {}),
      });
      return (await res.json()) as { code: number; message: string; data: any };
    },
    { method, path, body },
  );
}

/** The shown page of a route (a link opened again stacks a second one below). */
const layer = (page: Page, route: string) =>
  page.locator(`.lm-layer[data-route="${route.slice(2)}"]:visible`);
const userDot = (page: Page) =>
  page.locator('nav.lm-tabbar .lm-tabbar__item').nth(3).locator('.lm-tabbar__dot');

async function swipeLeft(s: Session, selector: string): Promise<void> {
  const box = (await s.page.locator(selector).boundingBox())!;
  const cdp = await s.context.newCDPSession(s.page);
  const y = box.y + box.height / 2;
  const at = (x: number) => [{ x, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width - 40) });
  for (const dx of [20, 60, 120]) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(box.x + box.width - 40 - dx),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('user centre on two phones', () => {
  it('messages, red dot, mark all read, swipe delete, number change and sign-out', async () => {
    const a = await signedInPhone('demo-supervisor');
    const author = a.page;
    const newsId = await publishPicturePost(author, {
      title: `我的消息 ${Date.now() % 100000}`,
      content: '等一条评论',
      topic: '我的',
    });
    expect((await api(author, 'POST', '/app/userCenter/oneKeyRead')).code).toBe(200);

    const b = await signedInPhone('demo-therapist');
    const comment = (text: string) =>
      api(b.page, 'POST', '/app/circle/comment', { newsId, commentContent: text, commentGalleryJson: [] });
    expect((await comment('第一条评论')).code).toBe(200);

    // the author's centre: the red dot of "我的" and the message badge
    await author.goto(`${base}/${CENTRE}`);
    await userDot(author).waitFor({ state: 'visible', timeout: 12000 });
    const centre = layer(author, CENTRE);
    await expect.poll(() => centre.locator('[data-test="uc-message-badge"]').innerText()).toBe('1');
    await quiet(author);
    await screenshot(author, 'user-centre-signed-in');

    // opening the message clears its dot and the tab's
    await centre.locator('[data-test="uc-service-3"]').tap();
    const list = layer(author, MESSAGES);
    const first = list.locator('[data-test="sm-row"]').first();
    await first.locator('[data-test="sm-dot"]').waitFor({ state: 'visible' });
    await quiet(author);
    await screenshot(author, 'system-messages');
    await first.locator('.sm-content').tap();
    await expect.poll(() => hashOf(author)).toBe(`#/pages/circlePage/DynaicDetail/DynaicDetail?id=${newsId}`);
    await author.goBack();
    await expect.poll(() => hashOf(author)).toBe(MESSAGES);
    await expect.poll(() => first.locator('[data-test="sm-dot"]').count()).toBe(0);
    await userDot(author).waitFor({ state: 'hidden' });

    // two more: "mark all read" clears both dots
    expect((await comment('第二条评论')).code).toBe(200);
    expect((await comment('第三条评论')).code).toBe(200);
    // each push opens the post on the author's phone; back to the list after them
    await expect.poll(() => hashOf(author)).toContain('DynaicDetail');
    await author.waitForTimeout(800);
    await author.goto(`${base}/${MESSAGES}`);
    await expect.poll(() => list.locator('[data-test="sm-dot"]').count()).toBe(2);
    await list.locator('[data-test="sm-read-all"]').tap();
    await expect.poll(() => list.locator('[data-test="sm-dot"]').count()).toBe(0);
    await list.locator('[data-test="sm-read-all"]').tap();
    await author.locator('.van-toast', { hasText: '暂无未读消息' }).waitFor({ state: 'visible' });

    // a swipe to the left reveals the bin; the deletion holds after a reload
    await quiet(author);
    const rows = list.locator('[data-test="sm-row"]');
    const before = await rows.count();
    const gone = await rows.first().getAttribute('data-message-id');
    await swipeLeft(a, `.lm-layer[data-route="${MESSAGES.slice(2)}"]:visible [data-test="sm-row"] >> nth=0`);
    await expect.poll(() => rows.first().getAttribute('class')).toContain('is-open');
    await quiet(author);
    await screenshot(author, 'system-messages-swiped');
    await rows.first().locator('[data-test="sm-delete"]').tap();
    await author.locator('.van-dialog').getByText('您确定要删除吗？').waitFor({ state: 'visible' });
    await author.locator('.van-dialog__confirm').tap();
    await expect.poll(() => rows.count()).toBe(before - 1);
    await author.reload();
    await expect.poll(() => rows.count()).toBe(before - 1);
    expect(await list.locator(`[data-message-id="${gone}"]`).count()).toBe(0);

    // the number change: a wrong code stays, the right one goes back with the new number
    await author.goto(`${base}/${CENTRE}`);
    await centre.locator('[data-test="uc-tel"]').tap();
    const edit = layer(author, '#/pages/userCenter/UserSet/EditTel/EditTel');
    await edit.waitFor({ state: 'visible' });
    const tel = freshPhoneNumber();
    await edit.locator('[data-test="et-mobile"]').fill(tel);
    await edit.locator('[data-test="et-send"]').tap();
    await expect
      .poll(() => edit.locator('[data-test="et-wait"]').innerText(), { timeout: 8000 })
      .toMatch(/^\d+s后重新获取$/);
    await edit.locator('[data-test="et-code"]').fill('000000');
    await quiet(author);
    await screenshot(author, 'edit-tel-countdown');
    await edit.locator('[data-test="et-submit"]').tap();
    await author.locator('.van-toast', { hasText: '验证码错误' }).waitFor({ state: 'visible' });
    expect(await hashOf(author)).toBe('#/pages/userCenter/UserSet/EditTel/EditTel');
    await edit.locator('[data-test="et-code"]').fill('246810');
    await edit.locator('[data-test="et-submit"]').tap();
    await expect.poll(() => hashOf(author), { timeout: 6000 }).toBe(CENTRE);
    await expect.poll(() => centre.locator('[data-test="uc-tel"]').innerText()).toBe(tel);
    expect(await stored(author, 'loginName')).toBe(tel);

    // sign-out: the visitor's centre, and the device's refresh token no longer renews anything
    const oldRefresh = String(await stored(author, 'refresh_token'));
    await author.goto(`${base}/#/pages/userCenter/UserSet/UserSet`);
    await layer(author, '#/pages/userCenter/UserSet/UserSet').locator('[data-test="us-sign-out"]').tap();
    await author.locator('.van-dialog').getByText('您确定要退出吗？').waitFor({ state: 'visible' });
    await author.locator('.van-dialog__confirm').tap();
    await expect.poll(() => hashOf(author)).toBe('#/pages/Home/Home');
    expect(await stored(author, 'access_token')).toBe('');
    await author.locator('nav.lm-tabbar .lm-tabbar__item').nth(3).tap();
    await layer(author, CENTRE).locator('[data-test="uc-login"]').waitFor({ state: 'visible' });
    expect(await layer(author, CENTRE).locator('[data-test="uc-login"]').innerText()).toBe('登录/注册');
    await quiet(author);
    await screenshot(author, 'user-centre-visitor');
    const renewed = await author.evaluate(async (token) => {
      const res = await fetch('/app/login/refreshToken', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ accessToken: token }),
      });
      return ((await res.json()) as { code: number }).code;
    }, oldRefresh);
    expect(renewed).toBe(401);
  });
});
