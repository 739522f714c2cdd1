// Corrections found by using the built pages as a new user would, checked in a phone browser:
// lists that fit the screen, the back key over overlays, deep links to missing posts.
import { afterEach, describe, expect, inject, it } from 'vitest';
import { screenshot, type Session } from './browser';
import {
  closeAdvert,
  hashOf,
  openLoginFromCentre,
  openPhoneAs,
  quiet,
  signInFromHome,
  stored,
} from './login-helpers';

/**
 * Checks list loading, the back key, layout and sign-in, giving each test its own phone browser,
 * which is closed afterwards so that no page state carries over. The server's data is shared, so
 * several tests first ask the API which post to open or how many items to expect. In the back-key
 * tests the URL hash is the main evidence: a press that closes an overlay must leave it unchanged,
 * and the press after that must lead to the home tab.
 */
const base = inject('baseUrl');
let s: Session | undefined;

// The screenshot has to come before the close. Clearing `s` matters too: a test that fails before
// opening its phone would otherwise photograph and close the previous one.
afterEach(async (ctx) => {
  if (s && ctx.task.result?.state === 'fail')
    await screenshot(s.page, 'fail-' + ctx.task.name).catch(() => {});
  await s?.close();
  s = undefined;
});

const TOPICS = '.lm-layer[data-route="pages/circlePage/ChooseTopic/ChooseTopic"]';

describe('paged lists', () => {
  it.each([
    ['a phone', 844],
    ['a tall screen', 1600],
  ])(
    'the topic chooser on %s loads every topic without a scroll, and its loading mark goes',
    async (_n, height) => {
      // The tall case is the harder one: a first page of ten may end above the bottom edge, where
      // there is nothing to scroll, so the list has to ask for the next page by itself.
      s = await openPhoneAs();
      const page = s.page;
      // Set before the page opens, so the list is laid out at this height from the start.
      await page.setViewportSize({ width: 390, height });
      await page.goto(base + '/#/pages/circlePage/ChooseTopic/ChooseTopic');
      const items = page.locator(`${TOPICS} [data-test="choose-topic-item"]`);
      // the seed holds twelve topics (more once a post brought its own): at least two pages of ten
      const res = await fetch(`${base}/app/circle/getTopicInfo?offset=1&limit=10&topicName=`);
      const total = Number(((await res.json()) as { total?: number }).total);
      // With ten topics or fewer, one page would hold them all and the count below would pass
      // without any paging. With twelve, it is reached only after a second page.
      expect(total).toBeGreaterThan(10);
      await expect.poll(() => items.count()).toBe(total);
      await expect.poll(() => page.locator(`${TOPICS} [data-test="nodata-loading"]`).count()).toBe(0);
      await quiet(page);
      await screenshot(page, `corrections-topics-${height}`);
    },
  );
});

const HOME_LAYER = '.lm-layer[data-route="pages/Home/Home"]';
const DETAIL_LAYER = '.lm-layer[data-route="pages/circlePage/DynaicDetail/DynaicDetail"]';

describe('the back key', () => {
  it('closes the post menu, then the comment panel keeping its text, and only then leaves the post', async () => {
    s = await openPhoneAs({ openId: 'demo-customer' });
    const page = s.page;
    await signInFromHome(page, base);
    // another's post: its menu offers "拉黑" (a post of the signed-in user's, from an earlier test, would not)
    await page.locator(`${HOME_LAYER} .wf-card`).filter({ hasNotText: '小美' }).first().tap();
    await page.locator(`${DETAIL_LAYER} [data-test="detail-content"]`).waitFor({ state: 'visible' });
    // The baseline for the back presses that follow: each must close one overlay and leave this
    // hash as it is.
    const detailHash = await hashOf(page);
    const sheet = page.locator('.van-action-sheet');

    await page.locator(`${DETAIL_LAYER} [data-test="post-menu"]`).tap();
    await sheet.waitFor({ state: 'visible' });
    await page.goBack();
    await sheet.waitFor({ state: 'hidden' });
    expect(await hashOf(page)).toBe(detailHash);

    // the confirmation a sheet item opens is answered "cancel" by back, and the post stays
    await page.locator(`${DETAIL_LAYER} [data-test="post-menu"]`).tap();
    await sheet.getByText('拉黑').tap();
    const dialog = page.locator('.van-dialog');
    await dialog.waitFor({ state: 'visible' });
    // A pause for the dialog's opening animation, so that the screenshot shows it fully drawn.
    await page.waitForTimeout(400);
    await screenshot(page, 'corrections-block-dialog');
    await page.goBack();
    await dialog.waitFor({ state: 'hidden' });
    expect(await hashOf(page)).toBe(detailHash);

    await page.locator(`${DETAIL_LAYER} [data-test="write-comment"]`).tap();
    const input = page.locator(`${DETAIL_LAYER} [data-test="comment-input"]`);
    await input.fill('写到一半的评论');
    await page.goBack();
    await page.locator(`${DETAIL_LAYER} [data-test="comment-panel"]`).waitFor({ state: 'hidden' });
    expect(await hashOf(page)).toBe(detailHash);
    // Opening the panel again shows that back only hid it: the half-written text must still be in
    // the input.
    await page.locator(`${DETAIL_LAYER} [data-test="write-comment"]`).tap();
    expect(await input.inputValue()).toBe('写到一半的评论');
    // Closes the reopened panel; the next press is the one that leaves the post.
    await page.goBack();

    await page.goBack();
    await expect.poll(() => hashOf(page)).toBe('#/pages/Home/Home');
    // `isVisible()` answers at once, so the pause gives a sheet that wrongly reopens on the home
    // tab time to appear.
    await page.waitForTimeout(500);
    expect(await sheet.isVisible()).toBe(false);
  });

  // The number is matched against `newsType` in the feed to pick a post that has the pictures or
  // the video to tap.
  it.each([
    ['picture preview', 1, '[data-test="detail-pictures"] img', '.van-image-preview'],
    ['video overlay', 2, '[data-test="detail-video"]', '[data-test="video-play-box"]'],
  ])('closes the %s over a post first, then leaves the post', async (_n, type, open, overlay) => {
    const res = await fetch(
      `${base}/app/home/index?offset=1&limit=50&lng=0&lat=0&newsTitle=&isNew=1&isOfficial=0`,
    );
    const rows = ((await res.json()) as { data?: { rows?: Array<{ newsId: number; newsType: number }> } })
      .data?.rows;
    // If the feed has no post of this type the lookup throws here, before a phone is opened, and
    // the cleanup then has nothing to close.
    const id = rows!.find((r) => Number(r.newsType) === type)!.newsId;
    s = await openPhoneAs();
    const page = s.page;
    await page.goto(base + '/');
    await page.locator(`${HOME_LAYER} .wf-card`).first().waitFor({ state: 'visible' });
    // The home tab is loaded first and the hash changed from inside the page, which puts a home
    // entry behind the post in the history. The last back press needs that entry to return to.
    await page.evaluate((h) => (location.hash = h), `#/pages/circlePage/DynaicDetail/DynaicDetail?id=${id}`);
    await page.locator(`${DETAIL_LAYER} ${open}`).first().tap();
    await page.locator(overlay).first().waitFor({ state: 'visible' });
    await page.goBack();
    await page.locator(overlay).first().waitFor({ state: 'hidden' });
    expect(await hashOf(page)).toBe(`#/pages/circlePage/DynaicDetail/DynaicDetail?id=${id}`);
    await page.goBack();
    await expect.poll(() => hashOf(page)).toBe('#/pages/Home/Home');
  });

  it("closes a therapist's release chooser on the home tab and stays in the app", async () => {
    s = await openPhoneAs({ openId: 'demo-therapist' });
    const page = s.page;
    await signInFromHome(page, base);
    const chooser = page.locator('[data-test="release-page"]');
    await page.locator('nav.lm-tabbar .lm-tabbar__mid').tap();
    await chooser.waitFor({ state: 'visible' });
    await page.goBack();
    await chooser.waitFor({ state: 'hidden' });
    // Shows that back was used up by the chooser and did not leave the app for an earlier page.
    expect(page.url()).toContain(base);
    expect(await hashOf(page)).toBe('#/pages/Home/Home');
    // The tab bar must lose its hidden class again, or the user would be left on the home tab
    // without navigation. It is polled because the class may change after the chooser has gone.
    await expect
      .poll(() => page.locator('nav.lm-tabbar').evaluate((el) => el.classList.contains('is-hidden')))
      .toBe(false);
  });
});

describe('drawing', () => {
  // One case names an id the server does not have, the other gives none; both must end in the same
  // notice. The screenshot suffix keeps the two pictures apart.
  it.each([['?id=999999'], ['']])(
    'a link to a missing post%s shows the no-data notice and a home button that leads home',
    async (query) => {
      s = await openPhoneAs();
      const page = s.page;
      await page.goto(`${base}/#/pages/circlePage/DynaicDetail/DynaicDetail${query}`);
      const missing = page.locator(`${DETAIL_LAYER} [data-test="detail-missing"]`);
      await missing.waitFor({ state: 'visible' });
      expect(await missing.locator('[data-test="nodata-notice"]').innerText()).toContain('暂无数据');
      await quiet(page);
      await screenshot(page, `corrections-missing-post${query ? '-id' : ''}`);
      await missing.locator('[data-test="detail-back"]').tap();
      await expect.poll(() => hashOf(page)).toBe('#/pages/Home/Home');
    },
  );

  it('the carousel shows one slide edge to edge; the back-to-top picture is there before it shows', async () => {
    s = await openPhoneAs();
    const page = s.page;
    await page.goto(base + '/');
    const swipe = page.locator(`${HOME_LAYER} .home-swipe`);
    await swipe.waitFor({ state: 'visible' });
    const widths = await swipe.evaluate((el) => ({
      swipe: el.getBoundingClientRect().width,
      slide: (el.querySelector('.van-swipe-item') as HTMLElement).getBoundingClientRect().width,
    }));
    // The tolerance covers floating-point noise only: a slide of 389.5 in a carousel of 390 fails.
    expect(Math.abs(widths.swipe - widths.slide)).toBeLessThan(0.01);
    const img = page.locator(`${HOME_LAYER} .home-top-btn img`);
    // `naturalWidth` stays 0 until the picture has loaded, even for an element not on display. A
    // positive value followed by the invisible check therefore proves it was fetched ahead of use.
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await img.isVisible()).toBe(false);
  });

  it('comment times stay on the name line', async () => {
    s = await openPhoneAs();
    const page = s.page;
    await page.goto(base + '/');
    await page.locator(`${HOME_LAYER} .wf-card`).first().waitFor({ state: 'visible' });
    // the seed's newest posts carry the long threads
    const res = await fetch(
      `${base}/app/home/index?offset=1&limit=20&lng=0&lat=0&newsTitle=&isNew=1&isOfficial=0`,
    );
    const rows = (
      (await res.json()) as { data?: { rows?: Array<{ newsId: number; commentNumber?: number }> } }
    ).data?.rows;
    // Takes the highest id among posts with comments: from ids 12 (3 comments), 15 (none) and 9 (4
    // comments) it picks 12. With no commented post the `[0]` is undefined and the test throws.
    const id = rows!.filter((r) => Number(r.commentNumber) > 0).sort((a, b) => b.newsId - a.newsId)[0].newsId;
    await page.goto(`${base}/#/pages/circlePage/DynaicDetail/DynaicDetail?id=${id}`);
    const name = page.locator(`${DETAIL_LAYER} [data-test="comment"] .dc-name`).first();
    await name.waitFor({ state: 'visible' });
    // Both boxes are measured in one call, so they belong to the same layout. Bottom edges are
    // compared because the two texts may differ in height.
    const rows2 = await name.evaluate((el) => {
      const nick = el.querySelector('.dc-nick')!.getBoundingClientRect();
      const time = el.querySelector('.dc-time')!.getBoundingClientRect();
      return { nick: Math.round(nick.bottom), time: Math.round(time.bottom) };
    });
    // Two pixels allow for rounding and font differences: bottoms of 300.4 and 301.6 become 300
    // and 302 and pass, while a time wrapped onto the next line would be much further off.
    expect(Math.abs(rows2.nick - rows2.time)).toBeLessThanOrEqual(2);
    await page.locator(`${DETAIL_LAYER} [data-test="comments"]`).scrollIntoViewIfNeeded();
    await quiet(page);
    await screenshot(page, 'corrections-comment-times');
  });
});

describe('the sandbox WeChat sheet', () => {
  it('offers the four demo users and a new person by name and type; a demo user signs in at once', async () => {
    s = await openPhoneAs();
    const page = s.page;
    await page.goto(base + '/');
    await closeAdvert(page);
    await openLoginFromCentre(page);
    await page.locator('.lm-login [data-test="agree-box"]').tap();
    await page.locator('.lm-login').getByRole('button', { name: '微信登录' }).tap();
    const rows = page.locator('[data-test="sandbox-identity"]');
    await rows.first().waitFor({ state: 'visible' });
    // `innerText` puts line breaks between the parts of a row; collapsing them gives one
    // comparable line each.
    const texts = (await rows.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
    // Comparing the whole array fixes the order and the number of rows as well as their wording.
    expect(texts).toEqual([
      '小美 演示账号 · 用户',
      '林美疗师 演示账号 · 美疗师',
      '王专家 演示账号 · 专家',
      '陈主管 演示账号 · 主管',
      '新朋友 新的微信账号，首次登录需绑定手机号',
    ]);
    await page.waitForTimeout(400);
    await screenshot(page, 'corrections-sandbox-sheet');
    await rows.filter({ hasText: '王专家' }).tap();
    await page.locator('.lm-wx__body').getByRole('button', { name: '允许' }).tap();
    await expect.poll(() => hashOf(page), { timeout: 8000 }).toBe('#/pages/Home/Home');
    // `Number()` lets the check hold whether the value comes back as text or as a number.
    expect(Number(await stored(page, 'userType'))).toBe(3);
    expect(await stored(page, 'nickName')).toBe('王专家');
  });
});
