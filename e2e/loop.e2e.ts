// The community loop across two phones: one user's new post gets a comment from another, and its
// author is told at once by push (the app opens the post) and by a system message (the red dot).
import { afterAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { screenshot, type Session } from './browser';
import { hashOf, openPhoneAs, signInFromHome, stored } from './login-helpers';

const base = inject('baseUrl');
const DETAIL = '/pages/circlePage/DynaicDetail/DynaicDetail';
const picture = fileURLToPath(
  new URL('../client/public/static/images/login/sandbox_avatar_3.png', import.meta.url),
);
const sessions: Session[] = [];

afterAll(async () => {
  for (const s of sessions) await s.close();
});

async function signedInPhone(openId: string): Promise<Page> {
  const s = await openPhoneAs({ openId });
  sessions.push(s);
  await signInFromHome(s.page, base);
  return s.page;
}

/** A picture post of the page's user, made through the API the composer uses. */
async function publish(page: Page, title: string): Promise<number> {
  const token = String(await stored(page, 'access_token'));
  return page.evaluate(
    async ({ title, token }) => {
      const canvas = Object.assign(document.createElement('canvas'), { width: 300, height: 400 });
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#e9a38c';
      g.fillRect(0, 0, 300, 400);
      const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/png'));
      const form = new FormData();
      form.append('files', blob, 'a.png');
      const up = await (
        await fetch('/common/sysFile/uploads', {
          method: 'POST',
          body: form,
          headers: { authorization: `Bearer ${token}` },
        })
      ).json();
      const rec = Array.isArray(up.data) ? up.data[0] : up.data;
      const circles = await (await fetch('/app/circle/getCircleInfo?offset=1&limit=1&isPopular=1')).json();
      const res = await fetch('/app/circle/releaseNews', {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({
          newsType: 1,
          newsTitle: title,
          newsContent: '两台手机之间的一条动态',
          circleId: circles.data[0].circleId,
          newsTopicInfoList: [{ topicId: 0, topicName: '两机' }],
          newsGalleryInfoList: [rec],
          videoAddress: '',
          videoImp: '',
          locationAddress: '',
          longitude: 0,
          latitude: 0,
        }),
      });
      const env = await res.json();
      if (env.code !== 200) throw new Error(JSON.stringify(env));
      return env.data.newsId as number;
    },
    { title, token },
  );
}

describe('two phones', () => {
  it('a comment on a new post reaches its author by push and as a system message', async () => {
    const author = await signedInPhone('demo-customer');
    const newsId = await publish(author, `两机 ${Date.now() % 100000}`);

    const reader = await signedInPhone('demo-expert');
    await reader.goto(`${base}/#${DETAIL}?id=${newsId}`);
    const detail = reader.locator(`.lm-layer[data-route="${DETAIL.slice(1)}"]`);
    await detail.locator('[data-test="detail-content"]').waitFor({ state: 'visible' });
    await detail.locator('[data-test="write-comment"]').tap();
    const panel = reader.locator('[data-test="comment-panel"]');
    await panel.waitFor({ state: 'visible' });
    await panel.locator('[data-test="comment-input"]').fill('看起来效果很好');
    const chooser = reader.waitForEvent('filechooser');
    await panel.locator('[data-test="comment-add-picture"]').tap();
    await (await chooser).setFiles(picture);
    await panel.locator('[data-test="chosen-picture"]').waitFor({ state: 'visible' });
    const sent = reader.waitForResponse((r) => r.url().includes('/app/circle/comment'));
    await panel.locator('[data-test="comment-send"]').tap();
    expect(((await (await sent).json()) as { code: number }).code).toBe(200);

    // the author's phone, in the foreground, acts on the push at once and opens the post
    await expect.poll(() => hashOf(author), { timeout: 10000 }).toBe(`#${DETAIL}?id=${newsId}`);
    const mine = author.locator(`.lm-layer[data-route="${DETAIL.slice(1)}"] [data-test="comment"]`, {
      hasText: '看起来效果很好',
    });
    await mine.waitFor({ state: 'visible' });
    await screenshot(author, 'loop-author-opened');

    // and the system message waits for the author: the red dot of "我的" after the next poll
    await author.goBack();
    await expect.poll(() => hashOf(author)).toBe('#/pages/Home/Home');
    const dot = author.locator('nav.lm-tabbar .lm-tabbar__item').nth(3).locator('.lm-tabbar__dot');
    await dot.waitFor({ state: 'visible', timeout: 12000 });
  });
});
