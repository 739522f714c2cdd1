// Publishing a post in a phone browser against the real server: a signed-in demo user opens the
// composer from the centre button, picks two real pictures, a circle, a typed topic and a place,
// publishes, and finds the post at the top of the home feed once the composer has closed.
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { tinyMp4 } from '../server/src/db/seed/video';
import { screenshot, type Session } from './browser';
import { closeAdvert, hashOf, openLoginFromCentre, openPhoneAs, signInWithWechat } from './login-helpers';

const base = inject('baseUrl');
const HOME = '#/pages/Home/Home';
const RELEASE = '.lm-layer[data-route="pages/Home/ReleaseDynamic/ReleaseDynamic"]';
const SELECT = '.lm-layer[data-route="pages/Home/ReleaseDynamic/SelectCircle/SelectCircle"]';
const TOPICS = '.lm-layer[data-route="pages/circlePage/ChooseTopic/ChooseTopic"]';
const HOME_LAYER = '.lm-layer[data-route="pages/Home/Home"]';

/**
 * The path is resolved against this module, so the working directory of the test run does not
 * matter.
 */
const picture = (name: string) =>
  fileURLToPath(new URL(`../client/public/static/images/login/${name}`, import.meta.url));

/**
 * One phone serves all the tests in order: the first signs in, and the video test depends on that
 * session.
 */
let s: Session;
let page: Page;

beforeAll(async () => {
  s = await openPhoneAs({ openId: 'demo-customer' });
  page = s.page;
});
afterAll(async () => {
  // The session is undefined when opening the phone failed, hence the optional call.
  await s?.close();
});
afterEach(async (ctx) => {
  // The picture is taken before the phone is closed, and an error while taking it is swallowed so
  // that the test's own failure remains the one reported.
  if (ctx.task.result?.state === 'fail')
    await screenshot(page, 'fail-release-' + ctx.task.name).catch(() => {});
});

/** Before a screenshot: toasts faded and the page transitions over. */
async function settle() {
  // With no toast on the page this resolves at once. One that outlasts 4 seconds is tolerated,
  // because a screenshot with a toast is no reason to fail.
  await page
    .locator('.van-toast')
    .first()
    .waitFor({ state: 'hidden', timeout: 4000 })
    .catch(() => {});
  await page.waitForTimeout(600);
}

async function signIn() {
  await page.goto(base + '/');
  await page.locator('nav.lm-tabbar').waitFor({ state: 'visible' });
  // The start address has no route, so the app's own move to the home hash is awaited before
  // anything is tapped.
  await page.waitForFunction((h) => location.hash === h, HOME);
  await closeAdvert(page);
  await openLoginFromCentre(page);
  await signInWithWechat(page);
  await expect.poll(() => hashOf(page), { timeout: 8000 }).toBe(HOME);
  // The advert is dealt with again because home is shown anew after the login, and an open one
  // could take the next taps.
  await closeAdvert(page);
}

describe('publishing a post', () => {
  it('a demo user publishes two pictures into a circle with a typed topic; the feed shows it first', async () => {
    await signIn();
    // The last five digits of the clock tell this run's post and topic from those of earlier runs.
    // A clock ending in 04321 gives 4321 after the modulo, and the padding restores 04321.
    const stamp = String(Date.now() % 100000).padStart(5, '0');
    const title = `e2e 发布 ${stamp}`;
    const topic = `话${stamp}`;

    await page.locator('nav.lm-tabbar .lm-tabbar__mid').tap();
    const composer = page.locator(RELEASE);
    await composer.waitFor({ state: 'visible' });

    // the checks speak before anything is chosen
    await composer.locator('[data-test="release-btn"]').tap();
    await page.getByText('请选择发布图片或者视频').waitFor({ state: 'visible' });

    // The wait is set up before the tap and awaited after it; started later, it could miss the
    // chooser event.
    const chooser = page.waitForEvent('filechooser');
    await composer.locator('[data-test="release-add-image"]').tap();
    await (await chooser).setFiles([picture('sandbox_avatar_1.png'), picture('sandbox_avatar_2.png')]);
    // Both chosen files must appear as tiles before the next check, since the video tile's absence
    // is only meaningful once pictures are in.
    await expect.poll(() => composer.locator('[data-test="release-picture"]').count()).toBe(2);
    // pictures hide the video tile
    expect(await composer.locator('[data-test="release-add-video"]').count()).toBe(0);

    await composer.locator('[data-test="release-title"]').fill(title);
    await composer.locator('[data-test="release-content"] textarea').fill('端到端发布的一条动态');

    // circle
    await composer.locator('[data-test="release-circle"]').tap();
    const circles = page.locator(SELECT);
    await circles.locator('[data-test="select-circle-item"]').first().waitFor({ state: 'visible' });
    // The name comes from the first listed circle, so the search below is known to have a match
    // whatever the data holds.
    const circleName = (await circles.locator('.sc-name').first().innerText()).trim();
    // the keyboard's search key asks once for the circles by that name
    const searched: string[] = [];
    // Each request for circles is recorded with the name it asks for. A search fired while typing
    // would add an entry and break the comparison with a single name.
    const onRequest = (r: { url(): string }) => {
      const u = new URL(r.url());
      if (u.pathname.endsWith('/app/circle/getCircleInfo'))
        searched.push(u.searchParams.get('circleName') ?? '');
    };
    // Listening starts only after the first items are visible, which keeps the list's opening
    // request out of the record.
    page.on('request', onRequest);
    await circles.locator('[data-test="select-circle-search"] input').fill(circleName);
    await circles.locator('[data-test="select-circle-search"] input').press('Enter');
    await expect.poll(() => searched).toEqual([circleName]);
    // The poll above passes as soon as one request is seen. This pause gives a late duplicate time
    // to show up before the list is compared again.
    await page.waitForTimeout(300);
    page.off('request', onRequest);
    expect(searched).toEqual([circleName]);
    await expect.poll(() => circles.locator('.sc-name').first().innerText()).toBe(circleName);
    await settle();
    await screenshot(page, 'release-select-circle');
    await circles.locator('[data-test="select-circle-choose"]').first().tap();
    await composer.waitFor({ state: 'visible' });
    // The choice has to come back to the composer: the name shown there is compared with the one
    // picked on the other page.
    await expect
      .poll(() => composer.locator('[data-test="release-circle"] .is-chosen').innerText())
      .toBe(circleName);

    // a typed topic
    await composer.locator('[data-test="release-topic"]').tap();
    const topics = page.locator(TOPICS);
    await topics.waitFor({ state: 'visible' });
    await topics.locator('[data-test="choose-topic-input"]').fill(topic);
    await topics.locator('[data-test="choose-topic-add"]').tap();
    // The chip confirms the topic was taken over before submitting; the submit button then carries
    // it back to the composer, where it shows with a leading #.
    await topics.locator('[data-test="choose-topic-chip"]', { hasText: topic }).waitFor({ state: 'visible' });
    await settle();
    await screenshot(page, 'release-choose-topic');
    await topics.locator('[data-test="choose-topic-submit"]').tap();
    await composer.waitFor({ state: 'visible' });
    await composer
      .locator('[data-test="release-topics"]', { hasText: '#' + topic })
      .waitFor({ state: 'visible' });

    // a place typed into the place sheet
    await composer.locator('[data-test="release-place"]').tap();
    const sheet = page.locator('.lm-place');
    await sheet.waitFor({ state: 'visible' });
    await sheet.getByPlaceholder('输入地点名称').fill('静安寺');
    await page.waitForTimeout(500);
    await screenshot(page, 'release-place-sheet');
    await sheet.getByRole('button', { name: '确定' }).tap();
    await sheet.waitFor({ state: 'hidden' });
    // The typed name must be shown in the composer itself, not just leave the sheet, as it is what
    // gets sent as locationAddress.
    await expect
      .poll(() => composer.locator('[data-test="release-place"] .is-chosen').innerText())
      .toBe('静安寺');

    await settle();
    await screenshot(page, 'release-composer');

    // As with the file chooser, the wait starts before the tap so that a quick answer is not
    // missed.
    const published = page.waitForResponse((r) => r.url().includes('/app/circle/releaseNews'));
    await composer.locator('[data-test="release-btn"]').tap();
    const res = await published;
    const sent = res.request().postDataJSON() as Record<string, any>;
    expect(res.request().headers()['content-type']).toContain('application/json');
    // Fields not named here are ignored by the match. The typed topic goes out with topicId 0 and
    // its name, while one picked from the list carries an id other than 0, as the video test
    // checks.
    expect(sent).toMatchObject({
      newsTitle: title,
      newsType: 1,
      videoAddress: '',
      videoImp: '',
      locationAddress: '静安寺',
      newsTopicInfoList: [{ topicId: 0, topicName: topic }],
    });
    expect(sent.newsGalleryInfoList).toHaveLength(2);
    expect(((await res.json()) as { code: number }).code).toBe(200);

    // the composer closes about 1.5 s later and the home feed shows page 1 again, the new post first
    await expect.poll(() => hashOf(page), { timeout: 6000 }).toBe(HOME);
    // The feed is laid out in columns; the newest post is expected as the first card of column 1.
    const first = page.locator(`${HOME_LAYER} [data-column="1"] .wf-card`).first();
    // Polled because the hash returns to home before the reloaded feed is drawn. The stamp in the
    // title makes sure it is this run's post.
    await expect.poll(() => first.innerText(), { timeout: 8000 }).toContain(title);
    await first.scrollIntoViewIfNeeded();
    await settle();
    await screenshot(page, 'release-home-after');
  });

  // continues the signed-in session of the test above
  it('a video without a cover offers only its preview and is published as newsType 2 with an empty cover', async () => {
    // Going through a blank page forces a full load. From the home route a direct goto could end
    // as a mere hash change and keep the app's old state.
    await page.goto('about:blank');
    await page.goto(base + '/');
    await page.waitForFunction((h) => location.hash === h, HOME);
    await closeAdvert(page);
    // The clip is generated rather than read from disk. The helper can return null, so that is
    // ruled out first and the non-null mark at setFiles holds.
    const mp4 = await tinyMp4(320, 568, 2);
    expect(mp4).not.toBeNull();

    await page.locator('nav.lm-tabbar .lm-tabbar__mid').tap();
    const composer = page.locator(RELEASE);
    await composer.waitFor({ state: 'visible' });
    const chooser = page.waitForEvent('filechooser');
    await composer.locator('[data-test="release-add-video"]').tap();
    await (await chooser).setFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: mp4! });
    const tile = composer.locator('[data-test="release-video"]');
    await tile.waitFor({ state: 'visible' });
    // no cover yet: the band, no delete mark, and the picture tiles are gone
    expect(await tile.locator('[data-test="release-cover"]').innerText()).toBe('选封面');
    expect(await tile.locator('[data-test="release-video-del"]').count()).toBe(0);
    expect(await composer.locator('[data-test="release-add-image"]').count()).toBe(0);
    await settle();
    await screenshot(page, 'release-video-no-cover');

    // The tap lands near the tile's top left corner instead of its centre, to open the tile's
    // menu.
    await tile.tap({ position: { x: 20, y: 20 } });
    const sheet = page.locator('.van-action-sheet');
    await sheet.waitFor({ state: 'visible' });
    // The whole list is compared, so an additional entry would fail as well as a missing one.
    expect(await sheet.locator('.van-action-sheet__item').allInnerTexts()).toEqual(['预览视频']);
    await sheet.locator('.van-action-sheet__item', { hasText: '预览视频' }).tap();
    await page.locator('[data-test="video-play-box"]').waitFor({ state: 'visible' });
    await page.locator('[data-test="video-close"]').tap();
    // The player has to be gone from the DOM before the composer underneath is used again.
    await page.locator('[data-test="video-play-box"]').waitFor({ state: 'detached' });

    await composer.locator('[data-test="release-content"] textarea').fill('一段没有封面的视频');
    await composer.locator('[data-test="release-circle"]').tap();
    await page.locator(SELECT).locator('[data-test="select-circle-choose"]').first().tap();
    await composer.waitFor({ state: 'visible' });
    await composer.locator('[data-test="release-topic"]').tap();
    const topics = page.locator(TOPICS);
    // This time a listed topic is picked instead of a typed one, which covers the other way a
    // topic reaches the request.
    await topics.locator('[data-test="choose-topic-item"]').first().tap();
    await topics.locator('[data-test="choose-topic-chip"]').first().waitFor({ state: 'visible' });
    await topics.locator('[data-test="choose-topic-submit"]').tap();
    await composer.locator('[data-test="release-topics"]').waitFor({ state: 'visible' });

    const published = page.waitForResponse((r) => r.url().includes('/app/circle/releaseNews'));
    await composer.locator('[data-test="release-btn"]').tap();
    const res = await published;
    const sent = res.request().postDataJSON() as Record<string, any>;
    // A video post sends an empty gallery, and the cover and the place stay empty because neither
    // was chosen.
    expect(sent).toMatchObject({ newsType: 2, videoImp: '', newsGalleryInfoList: [], locationAddress: '' });
    // The address must be absolute and end in .mp4, so a local preview address such as blob:…
    // would not pass.
    expect(sent.videoAddress).toMatch(/^http.*\.mp4$/);
    expect(sent.newsTopicInfoList[0].topicId).not.toBe(0);
    expect(((await res.json()) as { code: number }).code).toBe(200);
    await expect.poll(() => hashOf(page), { timeout: 6000 }).toBe(HOME);
  });

  it('a topic page is titled "<name>话题" and lists the posts that carry it', async () => {
    // This request is made from Node, not from the page, so it needs the full base address. It
    // takes whichever topic the server lists first and requires at least one.
    const [first] = (
      (await (await fetch(base + '/app/circle/getTopicInfo?offset=1&limit=10&topicName=')).json()) as {
        data: { topicId: number; topicName: string }[];
      }
    ).data;
    await page.goto('about:blank');
    // The name is encoded because a character such as & or # in it would otherwise cut the query
    // short.
    await page.goto(
      `${base}/#/pages/Home/TopicDynamic/TopicDynamic?topicId=${first.topicId}&topicName=${encodeURIComponent(first.topicName)}`,
    );
    const layer = page.locator('.lm-layer[data-route="pages/Home/TopicDynamic/TopicDynamic"]');
    await layer.waitFor({ state: 'visible' });
    await expect.poll(() => layer.locator('.lm-navbar').innerText()).toContain(first.topicName + '话题');
    // One card is enough; the number of posts under the topic depends on the data and on earlier
    // runs.
    await expect.poll(() => layer.locator('.wf-card').count()).toBeGreaterThan(0);
    await settle();
    await screenshot(page, 'release-topic-posts');
  });
});
