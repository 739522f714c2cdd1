// The post detail in a phone browser against the real server and its demo data: a visitor is
// sent to sign in, then a demo user reads a seeded thread, comments with a picture chosen through
// the file input, replies and likes, every change confirmed by the reloaded detail.
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { screenshot, type Session } from './browser';
import { hashOf, openPhoneAs, signInWithWechat } from './login-helpers';

/**
 * Node fetches and page navigations both use this one address, so the post chosen from the API is
 * the same one the browser opens.
 */
const base = inject('baseUrl');
const DETAIL = '/pages/circlePage/DynaicDetail/DynaicDetail';

/**
 * Replies hang in an optional list on their top comment; a missing list counts as zero replies.
 */
interface Thread {
  commentId: number;
  userId: number;
  nickName: string;
  LowerLevelComment?: unknown[];
}
interface Detail {
  newsType: number;
  likeNumber: number;
  isLike: number;
  newsCommentInfoList?: Thread[];
}

/**
 * These five are filled once in beforeAll and shared by every test, which makes the tests one
 * ordered sequence. The first test opens the post and signs in; the later ones never navigate to
 * it themselves but carry on from the page they are handed, so reordering them breaks their
 * starting state.
 */
let s: Session;
let page: Page;
let dir: string;
let picture: string;
let postId = 0;

/**
 * An unreadable JSON body, an envelope code other than 200 and missing data all become null, so
 * the search can move on to the next post. A failed connection still rejects, because only the
 * JSON parsing is caught.
 */
async function detailOf(id: number): Promise<Detail | null> {
  const res = await fetch(`${base}/app/circle/getNewsDetails?newsId=${id}&lng=0&lat=0&sortType=1`);
  const env = (await res.json().catch(() => null)) as { code?: number; data?: Detail } | null;
  return env?.code === 200 && env.data ? env.data : null;
}

/** A seeded picture post whose thread has more than three replies (the seed gives them to the newest). */
async function findThreadedPost(): Promise<number> {
  const res = await fetch(
    `${base}/app/home/index?offset=1&limit=20&lng=0&lat=0&newsTitle=&isNew=1&isOfficial=0`,
  );
  const env = (await res.json()) as { data?: { rows?: Array<{ newsId: number }> } };
  // Higher ids are tried first, and the search stops at the first match, which keeps the number of
  // detail requests low. If the answer has no rows, the list is empty and the function ends in its
  // throw.
  const ids = (env.data?.rows ?? []).map((r) => r.newsId).sort((a, b) => b - a);
  for (const id of ids) {
    const d = await detailOf(id);
    // The fold test needs replies beyond the three it expects to see at first: a thread of 4
    // qualifies, a thread of exactly 3 does not.
    if (d && d.newsType === 1 && d.newsCommentInfoList?.some((c) => (c.LowerLevelComment?.length ?? 0) > 3))
      return id;
  }
  throw new Error('the seed has no picture post with a long thread');
}

// The picture and the post id are ready before the phone is opened. If the search throws, the
// session is still undefined while the temporary directory already exists, which is why the
// teardown checks each one separately.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lumora-detail-'));
  picture = join(dir, 'comment-photo.png');
  await sharp({ create: { width: 480, height: 360, channels: 3, background: '#e8836b' } })
    .png()
    .toFile(picture);
  postId = await findThreadedPost();
  s = await openPhoneAs({ openId: 'demo-therapist' });
  page = s.page;
});
afterAll(async () => {
  await s?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});
// Runs before the next test can change the page. An error while taking the picture is swallowed so
// that it does not add a second failure to the one being recorded.
afterEach(async (ctx) => {
  if (ctx.task.result?.state === 'fail') await screenshot(page, 'fail-' + ctx.task.name).catch(() => {});
});

/**
 * A function, because page has no value yet when the module is evaluated. The :visible part keeps
 * a .dd inside a hidden layer from matching.
 */
const detail = () => page.locator('.lm-layer:visible .dd');
/**
 * Must equal the nickname shown for the account opened in beforeAll, since othersComment tells
 * that user's comments apart by this text alone.
 */
const ME = '林美疗师';
/** the first top comment written by someone else than the signed-in demo user */
const othersComment = () =>
  detail()
    .locator('[data-test="comment"]')
    .filter({ hasNot: page.locator('.dc-row .dc-name', { hasText: ME }) })
    .first();

/** a finger held on the element for 800 ms */
async function longPress(target: ReturnType<Page['locator']>) {
  // boundingBox measures relative to the viewport, so the element has to be scrolled into view
  // before its box is read; otherwise the touch could land outside the screen.
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  // A point 20 px in from the left edge at mid-height: a box at x 16, y 300 with height 40 gives
  // (36, 320).
  const point = { x: box.x + 20, y: box.y + box.height / 2 };
  // Playwright's own tap lifts the finger at once, so the hold is built from raw DevTools touch
  // events, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(800);
  // The protocol wants an empty point list on touchEnd; the lifted finger is not listed.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
const panel = () => page.locator('[data-test="comment-panel"]');

/** Toasts gone and the splash closed: what a person would look at. */
async function still() {
  // Also passes at once when the splash has already left the DOM. The toast wait below is lenient
  // instead: one that outlasts 4 seconds is ignored rather than failing the test.
  await page.locator('#lm-splash').waitFor({ state: 'detached' });
  await page
    .locator('.van-toast')
    .first()
    .waitFor({ state: 'hidden', timeout: 4000 })
    .catch(() => {});
  await page.waitForTimeout(400);
}

/**
 * Reads the heading as it is rendered at that moment, dropping everything but digits, so a heading
 * with 12 in it gives 12. A heading without digits would give 0, because Number of an empty string
 * is 0.
 */
async function reloadedCount(): Promise<number> {
  return Number(
    (await detail().locator('.dd-heading', { hasText: '全部评价' }).innerText()).replace(/\D/g, ''),
  );
}

describe('post detail in a phone browser', () => {
  it('a visitor who taps the like mark is sent to sign in, and comes back to the post', async () => {
    await page.goto(`${base}/#${DETAIL}?id=${postId}`);
    await detail().locator('[data-test="detail-content"]').waitFor({ state: 'visible' });
    expect(await detail().locator('[data-test="follow"]').isVisible()).toBe(true);
    await detail().locator('[data-test="like-post"]').tap();
    await page.locator('.lm-login').waitFor({ state: 'visible' });
    await signInWithWechat(page);
    // Compares the whole hash, post id included, so landing on another post or on the home page
    // after signing in would fail.
    await expect.poll(() => hashOf(page), { timeout: 8000 }).toBe(`#${DETAIL}?id=${postId}`);
    await detail().locator('[data-test="comments"]').waitFor({ state: 'visible' });
    await still();
    await screenshot(page, 'detail-top');
  });

  it('shows the thread folded to three replies; the fold line opens it', async () => {
    // The filter is evaluated again on each use. It keeps finding this comment after the tap
    // because the fold line stays in place and only changes its wording.
    const long = detail()
      .locator('[data-test="comment"]')
      .filter({ has: page.locator('[data-test="fold-line"]') })
      .first();
    const line = long.locator('[data-test="fold-line"]');
    const text = await line.innerText();
    expect(text).toMatch(/^展开\d+条回复$/);
    // The number in the line is the full reply count, not the hidden remainder: for 展开5条回复, n is
    // 5, three replies show at first and five after the tap.
    const n = Number(text.replace(/\D/g, ''));
    expect(await long.locator('[data-test="reply"]').count()).toBe(3);
    await line.tap();
    await expect.poll(() => long.locator('[data-test="reply"]').count()).toBe(n);
    expect(await line.innerText()).toBe(`折叠${n}条回复`);
    // a reply to another's reply names its parent
    expect(await long.locator('.dc-prefix').count()).toBeGreaterThan(0);
    // the comment block's heading and order tabs just under the fixed top bar
    await detail()
      .locator('[data-test="comments"]')
      .evaluate((el: HTMLElement) => {
        const scroller = el.closest('.lm-scroll') as HTMLElement;
        const bar = document.querySelector('.lm-layer:not([style*="display: none"]) .dd-bar') as HTMLElement;
        // Subtracting the bar's height keeps the heading from sliding under it: with the block at
        // 900 and a bar of 88, the scroller goes to 812.
        scroller.scrollTop = el.offsetTop - bar.offsetHeight;
      });
    await still();
    await screenshot(page, 'detail-thread');
  });

  it('comments with a picture chosen through the file input', async () => {
    // Taken before the panel opens, as the base for the plus-one check at the end of this test.
    const before = await reloadedCount();
    await detail().locator('[data-test="write-comment"]').tap();
    await panel().waitFor({ state: 'visible' });
    expect(await detail().locator('[data-test="bottom-bar"]').isVisible()).toBe(false);
    const input = panel().locator('[data-test="comment-input"]');
    expect(await input.getAttribute('placeholder')).toBe('请输入您的评论');
    await input.fill('做完第三天了，恢复得很好');
    // The wait is started before the tap and awaited after it, since an event fired in between
    // would otherwise be missed. The response wait further down follows the same order.
    const chooser = page.waitForEvent('filechooser');
    await panel().locator('[data-test="comment-add-picture"]').tap();
    await (await chooser).setFiles(picture);
    await panel().locator('[data-test="chosen-picture"]').waitFor({ state: 'visible' });
    await still();
    await screenshot(page, 'detail-comment-panel');

    const sent = page.waitForResponse((r) => r.url().includes('/app/circle/comment'));
    await panel().locator('[data-test="comment-send"]').tap();
    const env = (await (await sent).json()) as { code: number };
    expect(env.code).toBe(200);
    await panel().waitFor({ state: 'hidden' });
    // Locators are strict, so the wait below needs exactly one comment with this text; it must not
    // also occur in the seeded thread.
    const mine = detail().locator('[data-test="comment"]', { hasText: '做完第三天了，恢复得很好' });
    await mine.waitFor({ state: 'visible' });
    const pic = mine.locator('[data-test="comment-picture"]');
    expect(await pic.count()).toBe(1);
    // A blob: address would mean the page still shows the local preview instead of an address that
    // outlives this page.
    expect(await pic.getAttribute('src')).not.toMatch(/^blob:/);
    expect(await reloadedCount()).toBe(before + 1);
  });

  it('replies to another user’s comment and likes the post', async () => {
    const other = othersComment();
    // The comment element also holds its replies, which carry names of their own; first() takes
    // the top comment's author, whose name the placeholder must repeat.
    const name = (await other.locator('.dc-name .dc-nick').first().innerText()).trim();
    await other.locator('[data-test="comment-text"]').first().tap();
    const input = panel().locator('[data-test="comment-input"]');
    await panel().waitFor({ state: 'visible' });
    expect(await input.getAttribute('placeholder')).toBe(`回复${name}`);
    expect(await panel().locator('[data-test="comment-add-picture"]').count()).toBe(0);
    await input.fill('谢谢分享经验');
    await panel().locator('[data-test="comment-send"]').tap();
    await other.locator('[data-test="reply"]', { hasText: '谢谢分享经验' }).waitFor({ state: 'visible' });

    const like = detail().locator('[data-test="like-post"]');
    // The post must not be liked yet by the demo user, because the tap has to raise the number by
    // exactly one. The visitor's tap in the first test therefore must not have left a like behind.
    const count = Number(await like.innerText());
    await like.tap();
    await expect.poll(async () => Number(await like.innerText())).toBe(count + 1);
    expect(await like.locator('img').getAttribute('src')).toContain('like_active');
  });

  it('a long press on another’s comment offers a complaint, sent with a picture, and comes back', async () => {
    const other = othersComment();
    await still(); // the success toast of the last change blocks touches while it shows
    const items = page.locator('.van-action-sheet__item');
    // on a loaded machine a press can land while a toast still blocks touches: press again then
    for (let tries = 0; ; tries++) {
      await longPress(other.locator('[data-test="comment-text"]').first());
      const shown = await items
        .first()
        .waitFor({ state: 'visible', timeout: 4000 })
        .then(
          () => true,
          () => false,
        );
      if (shown || tries === 2) break;
      await still();
    }
    // After a third miss the loop also ends, and this wait is what fails the test.
    await items.first().waitFor({ state: 'visible' });
    expect(await items.allInnerTexts()).toEqual(['投诉', '拉黑', '回复']);
    expect(await panel().count()).toBe(0); // the press did not also open the reply panel
    await items.filter({ hasText: '投诉' }).tap();
    await expect.poll(() => hashOf(page)).toMatch(/Complaint\?complaintSource=2&newsId=\d+&commentId=\d+$/);

    const form = page.locator('.lm-layer:visible .cp');
    // Submitting the untouched form first checks that a complaint type is demanded. The request
    // wait is set up only before the second submit.
    await form.locator('[data-test="complaint-submit"]').tap();
    await page.getByText('请选择投诉类型').waitFor({ state: 'visible' });
    await form.locator('[data-test="complaint-type"]').tap();
    // Confirms the picker without moving it, so whichever type it has preselected is taken.
    await page.locator('.van-picker__confirm').tap();
    await form.locator('[data-test="complaint-remark"]').fill('评论里有广告链接');
    const chooser = page.waitForEvent('filechooser');
    await form.locator('[data-test="complaint-add"]').tap();
    await (await chooser).setFiles(picture);
    await form.locator('[data-test="complaint-picture"]').waitFor({ state: 'visible' });
    await still();
    await screenshot(page, 'detail-complaint');

    const sent = page.waitForRequest((r) => r.url().includes('/app/circle/complaint'));
    await form.locator('[data-test="complaint-submit"]').tap();
    const req = await sent;
    expect(req.headers()['content-type']).toMatch(/application\/json/);
    const body = req.postDataJSON() as {
      complaintSource: string;
      complaintGalleryList: Array<{ sourceImg: string }>;
    };
    expect(body.complaintSource).toBe('2');
    expect(body.complaintGalleryList).toHaveLength(1);
    expect(body.complaintGalleryList[0].sourceImg).not.toMatch(/^blob:/);
    // Nothing is tapped to leave the form; the app has to return to the post by itself within 6
    // seconds.
    await expect.poll(() => hashOf(page), { timeout: 6000 }).toBe(`#${DETAIL}?id=${postId}`);
  });
});
