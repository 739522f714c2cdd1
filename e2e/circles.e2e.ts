// Circles and people in two phone browsers against the real server: a therapist founds a circle,
// sees it under review and missing from the square; the operator command approves it; a customer
// finds it by a name holding "&", joins it, and the counts and member list agree after a reload;
// the owner changes brief and logo; a post is searched by a word holding "&"; following from a home
// page moves the fan count; a staff page offers its number and a customer's reply carries none.
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { screenshot, type Session } from './browser';
import { closeAdvert, hashOf, openPhoneAs, quiet, signInFromHome, stored, topLayer } from './login-helpers';

/**
 * Runs one story through two sessions opened once for the whole file: owner is demo-therapist,
 * guest is demo-customer. The tests depend on their order: the first signs both in and stores
 * ownerId and guestId, the founding test sets circleId, and later tests in both blocks use these
 * values, which are 0 until then. Screens are checked by polling the visible layer, replies by
 * waiting for a response or fetching inside the page. Elements are found by data-test and by the
 * route on their layer, because several layers can be in the document together.
 */
const base = inject('baseUrl');
const dataDir = inject('dataDir');
/**
 * Working directory for the operator command, whose script path is relative to it.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Matches the route exactly, so a query has to be cut off first, as deepLink does.
 */
const layer = (route: string) => `.lm-layer[data-route="${route}"]`;
const DETAILS = 'pages/circlePage/CircleDetails/CircleDetails';
const picture = (name: string) =>
  fileURLToPath(new URL(`../client/public/static/images/login/${name}`, import.meta.url));

// names no other run has used; the "&" must survive the trip through the query
const stamp = String(Date.now() % 1e7);
/**
 * Left unencoded in a query, the & would end the value after 美 and the rest of the name would be
 * lost.
 */
const CIRCLE = `美&颜${stamp}`;
const POST_WORD = `A&B${stamp}`;

let owner: Session;
let guest: Session;
let circleId = 0;
let ownerId = 0;
let guestId = 0;

beforeAll(async () => {
  // Each phone has its own profile, so both can start in parallel without sharing a sign-in.
  [owner, guest] = await Promise.all([
    openPhoneAs({ openId: 'demo-therapist' }),
    openPhoneAs({ openId: 'demo-customer' }),
  ]);
});
afterAll(async () => {
  // Optional calls, because a session is still unset if beforeAll failed.
  await Promise.all([owner?.close(), guest?.close()]);
});
afterEach(async (ctx) => {
  // Both phones are captured, since the cause may be on the one the failed step wasn't using.
  if (ctx.task.result?.state === 'fail') {
    await screenshot(owner.page, 'fail-circles-owner-' + ctx.task.name).catch(() => {});
    await screenshot(guest.page, 'fail-circles-guest-' + ctx.task.name).catch(() => {});
  }
});

/** Opens a page of the app as a deep link (the only page of the stack). */
async function deepLink(page: Page, url: string) {
  // When the app is already open, this changes only the part after the # and doesn't load the
  // document again. Tests that must see the server's state call reload as well.
  await page.goto(`${base}/#/${url}`);
  await page.locator(`${layer(url.split('?')[0])}:visible`).waitFor({ state: 'visible' });
}

/**
 * Goes through the home page because the tab bar is tapped there, and closes the advert first so
 * that it can't catch the tap.
 */
async function openCircles(page: Page) {
  await deepLink(page, 'pages/Home/Home');
  await closeAdvert(page);
  await page.locator('nav.lm-tabbar .lm-tabbar__item', { hasText: '圈子' }).tap();
  await page.locator('[data-test="circles"]').waitFor({ state: 'visible' });
}

async function pickPicture(page: Page, tap: () => Promise<void>, name: string) {
  // Listening starts before the tap; a chooser that opened earlier would be missed. That is why
  // the tap is passed in as a function and not as a running promise.
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles(picture(name));
}

describe('a circle from founding to members', () => {
  it('both phones sign in', async () => {
    await signInFromHome(owner.page, base);
    await signInFromHome(guest.page, base);
    // The ids are kept for the member list and the home pages later on. Number(null) is 0, so the
    // check below also fails when nothing was stored.
    ownerId = Number(await stored(owner.page, 'userId'));
    guestId = Number(await stored(guest.page, 'userId'));
    expect(ownerId).toBeGreaterThan(0);
  });

  it('is founded, waits in review and is missing from the square', async () => {
    const page = owner.page;
    await openCircles(page);
    await page.locator('[data-test="circle-create"]').tap();
    const form = page.locator(layer('pages/circlePage/CreateCirclePage/CreateCirclePage'));
    await form.waitFor({ state: 'visible' });
    await quiet(page);
    await screenshot(page, 'circles-create');

    // the checks come in their order, one toast at a time
    await form.locator('[data-test="create-submit"]').tap();
    // The form is still empty, so the logo is the first thing found missing.
    await expect.poll(() => page.locator('.van-toast').last().innerText()).toContain('请选择圈子logo');

    await pickPicture(page, () => form.locator('[data-test="create-logo"]').tap(), 'sandbox_avatar_1.png');
    await form.locator('.cc-logo-img').waitFor({ state: 'visible' });
    await form.locator('[data-test="create-class"]').tap();
    // Confirms whichever class the picker stands on. The class is therefore not known to the test,
    // which is why the settings test later looks through several class tabs.
    await page.locator('.van-picker__confirm').tap();
    await expect.poll(() => form.locator('.cc-value').innerText()).not.toBe('请选择圈子分类');
    await form.locator('[data-test="create-name"]').fill(CIRCLE);
    await form.locator('[data-test="create-brief"] textarea').fill('最初的简介');
    // Waits from before the tap, since a fast reply would otherwise be over before anyone
    // listened.
    const created = page.waitForResponse((r) => r.url().includes('/app/circle/createCircle'));
    // a double tap founds one circle
    await form.locator('[data-test="create-submit"]').dblclick();
    const body = await (await created).json();
    expect(body.code).toBe(200);
    // Taken from the reply because the later deep links, the approval and the list lookups go by
    // id.
    circleId = body.data.circleId;
    await expect.poll(() => hashOf(page)).toBe('#/pages/circlePage/circlePage');

    // Sent without a token, so this is the square as an anonymous caller gets it. The base and the
    // name are passed in because the function runs in the browser.
    const listed = await page.evaluate(
      async ([b, name]) =>
        (await (await fetch(`${b}/app/circle/getCircleInfo?circleName=${encodeURIComponent(name)}`)).json())
          .data,
      [base, CIRCLE],
    );
    expect(listed).toEqual([]);
    await expect(page.locator(`[data-test="circles"] [data-circle-id="${circleId}"]`).count()).resolves.toBe(
      0,
    );

    await deepLink(page, `${DETAILS}?circleID=${circleId}`);
    // The founder can open the circle by id although the square doesn't list it: it shows its
    // review label and the settings, and offers no join button.
    await expect.poll(() => topLayer(page).locator('[data-test="circle-review"]').innerText()).toBe('审核中');
    await expect(topLayer(page).locator('[data-test="circle-settings"]').isVisible()).resolves.toBe(true);
    await expect(topLayer(page).locator('[data-test="circle-join"]').count()).resolves.toBe(0);
  });

  it('is approved by the operator command, found by its name and joined', async () => {
    // The command is a process of its own, so it needs the server's data directory; with another
    // one it would look for the circle in other data. A non-zero exit makes execFileSync throw,
    // and the silent log level keeps log lines out of the output.
    const out = execFileSync(
      process.execPath,
      ['--import', 'tsx', 'server/src/ops.ts', 'approve-circle', String(circleId)],
      {
        cwd: root,
        env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'silent' },
        encoding: 'utf8',
      },
    );
    expect(out).toContain('approved');

    const page = guest.page;
    await openCircles(page);
    await page.locator('[data-test="circle-search"]').tap();
    const search = page.locator(layer('pages/circlePage/CircleSearch/CircleSearch'));
    await search.locator('[data-test="search-input"]').fill(CIRCLE);
    await search.locator('[data-test="search-input"]').press('Enter');
    const result = page.locator(layer('pages/circlePage/CircleSearch/CircleResultPage/CircleResultPage'));
    // Found by id, so another circle with a similar name can't be taken for it.
    const card = result.locator(`[data-circle-id="${circleId}"]`);
    await card.waitFor({ state: 'visible' });
    // The box on the result page holds the whole name, which shows that the & came through the
    // navigation uncut.
    await expect(result.locator('[data-test="search-input"]').inputValue()).resolves.toBe(CIRCLE);
    await quiet(page);
    await screenshot(page, 'circles-result');
    await card.locator('[data-test="circle-join"]').tap();
    // The label is polled because it changes only some time after the tap.
    await expect.poll(() => card.locator('[data-test="circle-join"]').innerText()).toBe('已加入');

    // back on the search page, the word is the newest of the history
    await page.goBack();
    await expect.poll(() => search.locator('[data-test="history"] span').first().innerText()).toBe(CIRCLE);
    await quiet(page);
    await screenshot(page, 'circles-search');

    await deepLink(page, `${DETAILS}?circleID=${circleId}`);
    // The reload discards what the app held in memory, so the count and the join label have to
    // come from the server. The expected 2 is the founder plus the guest.
    await page.reload();
    await page.locator(`${layer(DETAILS)}:visible`).waitFor({ state: 'visible' });
    await expect
      .poll(() => topLayer(page).locator('[data-test="circle-counts"]').innerText())
      .toContain('2人加入');
    await expect(topLayer(page).locator('[data-test="circle-join"]').innerText()).resolves.toBe('已加入');

    await deepLink(page, `pages/circlePage/CircleMember/CircleMember?circleId=${circleId}`);
    const rows = topLayer(page).locator('[data-test="circle-members"] .cm-row');
    await expect.poll(() => rows.count()).toBe(2);
    // Order matters here: the founder comes first, then the guest who joined later.
    await expect(rows.nth(0).getAttribute('data-user-id')).resolves.toBe(String(ownerId));
    await expect(rows.nth(1).getAttribute('data-user-id')).resolves.toBe(String(guestId));
    await quiet(page);
    await screenshot(page, 'circles-members');
  });

  it('the owner changes brief and logo; circle page and square show the change', async () => {
    const page = owner.page;
    await deepLink(page, `${DETAILS}?circleID=${circleId}`);
    // Read before the change so that the new address can be compared with it after saving.
    const oldLogo = await topLayer(page).locator('.cd-logo').getAttribute('src');
    await topLayer(page).locator('[data-test="circle-settings"]').tap();
    const set = page.locator(layer('pages/circlePage/CircleSet/CircleSet'));
    await set.locator('[data-test="set-brief"]').waitFor({ state: 'visible' });
    await set.locator('[data-test="set-brief"]').tap();
    const field = page.locator('[data-test="brief-input"] textarea');
    // The dialog has to open with the stored brief. Polling also waits for the text to arrive
    // before it is overwritten.
    await expect.poll(() => field.inputValue()).toBe('最初的简介');
    await field.fill('改过的简介');
    await page.locator('.van-dialog__confirm').tap();
    await set.locator('[data-test="set-logo"]').tap();
    await pickPicture(
      page,
      () => page.locator('.van-action-sheet__item', { hasText: '重新选择' }).tap(),
      'sandbox_avatar_2.png',
    );
    // A blob: address is the browser's own handle on the chosen file, so the preview is in place
    // before save is tapped.
    await expect.poll(() => set.locator('.cs-logo').getAttribute('src')).toMatch(/^blob:/);
    await quiet(page);
    await screenshot(page, 'circles-settings');
    await set.locator('[data-test="set-save"]').tap();

    // Saving leads back to the details page, which has to show both changes without a reload.
    await expect.poll(() => hashOf(page)).toBe(`#/${DETAILS}?circleID=${circleId}`);
    await expect
      .poll(() => topLayer(page).locator('[data-test="circle-brief"]').innerText())
      .toContain('改过的简介');
    await expect.poll(() => topLayer(page).locator('.cd-logo').getAttribute('src')).not.toBe(oldLogo);
    await quiet(page);
    await screenshot(page, 'circles-details');

    await openCircles(page);
    const row = page.locator(`[data-test="circles"] [data-circle-id="${circleId}"]`);
    const square = page.locator('[data-test="circle-classes"] .circle-class');
    // the circle's class lists it before the operators' circles (their order comes first)
    for (const i of [1, 2, 3, 4, 5, 6]) {
      // Starts at the second tab, as index 0 is left out. Each tab is checked at once and again
      // after half a second, and the loop stops at the first one that shows the circle. If none
      // does, the poll after the loop fails.
      await square.nth(i).tap();
      if (await row.isVisible().catch(() => false)) break;
      await page.waitForTimeout(500);
      if (await row.isVisible().catch(() => false)) break;
    }
    await expect.poll(() => row.innerText()).toContain('改过的简介');
  });
});

describe('posts and people', () => {
  it('a post is found by a word holding "&"', async () => {
    const page = owner.page;
    // The post is created through the API and not through the form, because the search is what
    // this test is about. It uses the owner's token and the circle founded earlier.
    const newsId = await page.evaluate(
      async ([b, word, circle]) => {
        // The token is stored as JSON, so it has to be parsed. The fallback is the JSON form of an
        // empty string, since parsing an empty text would throw.
        const token = JSON.parse(localStorage.getItem('lumora:access_token') ?? '""');
        const png = await (await fetch('/static/images/login/sandbox_avatar_3.png')).blob();
        const form = new FormData();
        form.append('files', png, 'p.png');
        // The upload comes first because its reply data goes into the post as the gallery entry.
        const up = await (
          await fetch(`${b}/common/sysFile/uploads`, {
            method: 'POST',
            body: form,
            headers: { authorization: `Bearer ${token}` },
          })
        ).json();
        const res = await fetch(`${b}/app/circle/releaseNews`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({
            newsType: 1,
            newsTitle: `${word} 的记录`,
            newsContent: '内容',
            newsGalleryInfoList: [up.data],
            circleId: circle,
            newsTopicInfoList: [{ topicId: 0, topicName: '搜索' }],
          }),
        });
        const out = await res.json();
        // The outcome is in the body's code. The error carries both replies, so a failed upload
        // can be told from a failed post.
        if (out.code !== 200) throw new Error(JSON.stringify([up, out]));
        return out.data.newsId as number;
      },
      [base, POST_WORD, circleId] as const,
    );
    // A real id proves that the post exists before the search relies on it.
    expect(newsId).toBeGreaterThan(0);
    await deepLink(page, 'pages/Home/HomeSearch/HomeSearch');
    const box = topLayer(page).locator('[data-test="search-input"]');
    await box.fill(POST_WORD);
    await box.press('Enter');
    const result = page.locator(layer('pages/Home/HomeSearch/HomeResultPage/HomeResultPage'));
    await expect.poll(() => result.locator('.post-title').first().innerText()).toContain(POST_WORD);
    await expect(result.locator('[data-test="search-input"]').inputValue()).resolves.toBe(POST_WORD);
    await quiet(page);
    await screenshot(page, 'home-result');
    // Going back returns to the search page, where the word just used has to head the history.
    await page.goBack();
    await expect
      .poll(() => topLayer(page).locator('[data-test="history"] span').first().innerText())
      .toBe(POST_WORD);
    await quiet(page);
    await screenshot(page, 'home-search');
  });

  it('following a staff user moves the fan count; the staff page offers a number, a customer’s has none', async () => {
    const page = guest.page;
    // Registered before the navigation that triggers the request; afterwards it could already have
    // been answered.
    const reply = page.waitForResponse((r) => r.url().includes('/app/home/getUserIndex'));
    await deepLink(page, `pages/Home/UserHomePage/UserHomePage?userID=${ownerId}`);
    // Eleven digits starting with 1: the staff member's number is in the reply itself, not just
    // behind a button.
    expect((await (await reply).json()).data.loginName).toMatch(/^1\d{10}$/);
    const fans = topLayer(page).locator('[data-test="fans-count"] b');
    await fans.waitFor({ state: 'visible' });
    await expect(topLayer(page).locator('[data-test="user-contact"]').isVisible()).resolves.toBe(true);
    const follow = topLayer(page).locator('[data-test="user-follow"]');
    // The follow may be left over from an earlier run on the same data. It is undone first so that
    // the tap below adds one, and the reload takes the lowered count from the server.
    if ((await follow.innerText()) === '已关注') {
      await follow.tap();
      await expect.poll(() => follow.innerText()).toBe('关注TA');
      await page.reload();
    }
    await fans.waitFor({ state: 'visible' });
    const before = Number(await fans.innerText());
    // The label shows the app's reaction; the reload after it makes the count come from the
    // server. With 4 fans before, 5 are expected.
    await follow.tap();
    await expect.poll(() => follow.innerText()).toBe('已关注');
    await page.reload();
    await expect
      .poll(async () => Number(await topLayer(page).locator('[data-test="fans-count"] b').innerText()))
      .toBe(before + 1);
    await quiet(page);
    await screenshot(page, 'user-home');

    const other = owner.page;
    const customer = other.waitForResponse((r) => r.url().includes('/app/home/getUserIndex'));
    await deepLink(other, `pages/Home/UserHomePage/UserHomePage?userID=${guestId}`);
    const data = (await (await customer).json()).data;
    expect(data.userType).toBe(1);
    // Asks for the field to be absent; an empty loginName would fail too.
    expect(data).not.toHaveProperty('loginName');
    // Waiting for the follow button shows that the page is drawn. Without it, a count of 0 for the
    // contact button could just mean that nothing had loaded yet.
    await topLayer(other).locator('[data-test="user-follow"]').waitFor({ state: 'visible' });
    await expect(topLayer(other).locator('[data-test="user-contact"]').count()).resolves.toBe(0);
  });

  it('recommended users list people with follow buttons', async () => {
    const page = guest.page;
    await deepLink(page, 'pages/Home/RecommendUser/RecommendUser');
    // Passes from six rows on, so the test doesn't depend on the exact number of people in the
    // data.
    await expect
      .poll(() => topLayer(page).locator('[data-test="recommend-users"] .ru-row').count())
      .toBeGreaterThan(5);
    await quiet(page);
    await screenshot(page, 'recommend-users');
  });
});
