// The community loop across two phones: one user's new post gets a comment from another, and its
// author is told at once by push (the app opens the post) and by a system message (the red dot).
import { afterAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { screenshot, type Session } from './browser';
import { hashOf, openPhoneAs, signInFromHome } from './login-helpers';
import { publishPicturePost } from './post-helpers';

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

describe('two phones', () => {
  it('a comment on a new post reaches its author by push and as a system message', async () => {
    const author = await signedInPhone('demo-customer');
    const newsId = await publishPicturePost(author, {
      title: `两机 ${Date.now() % 100000}`,
      content: '两台手机之间的一条动态',
      topic: '两机',
    });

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
