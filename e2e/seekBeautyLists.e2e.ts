// The log lists, similar cases and the free consultation in the browser: a supervisor's store logs,
// a therapist's similar cases of an open log with a masked case, and a customer's consultation.
import { afterAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { screenshot, type Session } from './browser';
import { hashOf, openPhoneAs, quiet, signInFromHome } from './login-helpers';

const base = inject('baseUrl');
const TAB = '/pages/SeekBeauty/SeekBeauty';
const INSIDE = '/pages/SeekBeauty/BeautyInsideLogList/BeautyInsideLogList';
const OWN = '/pages/SeekBeauty/BeautySeekingLogList/BeautySeekingLogList';
const DETAIL = '/pages/SeekBeauty/BeautySeekingLogDetail/BeautySeekingLogDetail';
const CASES = '/pages/SeekBeauty/SimilarCasesList/SimilarCasesList';
const CASE = '/pages/SeekBeauty/SimilarCasesList/SimilarCasesDetail/SimilarCasesDetail';
const CONSULT = '/pages/SeekBeauty/ConsultingService/ConsultingService';
/**
 * Gives two paths, ending in sandbox_avatar_1.png and sandbox_avatar_2.png, for the upload of
 * several files at once.
 */
const pictures = [1, 2].map((n) =>
  fileURLToPath(new URL(`../client/public/static/images/login/sandbox_avatar_${n}.png`, import.meta.url)),
);
const sessions: Session[] = [];

afterAll(async () => {
  for (const s of sessions) await s.close();
});

async function phone(openId: string): Promise<Page> {
  // The session is recorded before sign-in so that it is closed even if sign-in fails. Removing
  // EventSource must also come first, as it takes effect on the next page load.
  const s = await openPhoneAs({ openId });
  sessions.push(s);
  await s.context.addInitScript(() => Reflect.deleteProperty(window, 'EventSource'));
  await signInFromHome(s.page, base);
  return s.page;
}

const layer = (page: Page, route: string) =>
  page.locator(`.lm-layer[data-route="${route.slice(1)}"]:visible`);

/**
 * Relies on the tab bar being visible, as it is after sign-in. The hash is polled because the
 * switch finishes some time after the tap.
 */
async function seekTab(page: Page) {
  await page.locator('nav.lm-tabbar .lm-tabbar__item').nth(2).tap();
  await expect.poll(() => hashOf(page)).toBe(`#${TAB}`);
  return layer(page, TAB);
}

function api(page: Page, path: string) {
  // The callback runs in the browser, so path is handed over as an argument. It reads that user's
  // token there and makes the call with the same rights as the page.
  return page.evaluate(async (path) => {
    const token = JSON.parse(localStorage.getItem('lumora:access_token') ?? '""');
    const res = await fetch(`/app/seekBeauty/${path}`, { headers: { authorization: `Bearer ${token}` } });
    return res.json();
  }, path);
}

async function confirmPicker(page: Page) {
  await page.locator('.van-picker__confirm:visible').tap();
  // An open sheet would cover the next field, so the helper returns once it has gone.
  await page.locator('.van-picker').waitFor({ state: 'hidden' });
}

describe('log lists, similar cases and the free consultation', () => {
  it(
    "a supervisor's 院内日志 holds a colleague's log; tabs and key words narrow it",
    { timeout: 90_000 },
    async () => {
      const supervisor = await phone('demo-supervisor');
      const tab = await seekTab(supervisor);
      await tab.locator('.sb-entry', { hasText: '院内日志' }).tap();
      await expect.poll(() => hashOf(supervisor)).toBe(`#${INSIDE}?id=0`);
      const list = layer(supervisor, INSIDE);
      // 小雅's log is kept by 周美疗师, not by the supervisor
      await list.locator('[data-test="log-card"]', { hasText: '小雅' }).first().waitFor();
      const tabs = list.locator('[data-test="log-tab"]');
      await expect.poll(() => tabs.first().textContent()).toBe('全部');
      // The label carries a count in brackets, such as 诊断中(3). It is polled since the number can
      // arrive after the tab is drawn.
      await expect.poll(() => tabs.nth(2).textContent()).toMatch(/^诊断中\(\d+\)$/);
      await quiet(supervisor);
      await screenshot(supervisor, 'log-inside-list');

      // The request URL holds the percent-encoded form of 小雅, so the match uses that form too.
      // Listening begins before Enter is pressed.
      const searched = supervisor.waitForResponse((r) => r.url().includes('keyWords=%E5%B0%8F%E9%9B%85'));
      await list.locator('[data-test="search-input"]').fill('小雅');
      await list.locator('[data-test="search-input"]').press('Enter');
      await searched;
      // Switching tabs after the search checks that the key word stays in force together with the
      // state filter.
      await tabs.nth(2).tap();
      await expect
        .poll(async () => {
          const texts = await list.locator('[data-test="log-card"]').allTextContents();
          // every() is true for an empty list, so the length check keeps a list that is still
          // loading from passing.
          return texts.length > 0 && texts.every((t) => t.includes('小雅'));
        })
        .toBe(true);
      await quiet(supervisor);
      await screenshot(supervisor, 'log-inside-list-search');

      // the back arrow returns to the tab
      await list.locator('[data-test="back"]').tap();
      await expect.poll(() => hashOf(supervisor)).toBe(`#${TAB}`);

      // the own list: what the supervisor keeps, opened on the ended ones
      await tab.locator('.sb-entry', { hasText: '我的求美日志' }).tap();
      const own = layer(supervisor, OWN);
      await own.locator('[data-test="log-card"]').first().waitFor();
      // The fourth tab, index 3, holds the ended logs; the 小丽 card then shows that the list has
      // changed to them.
      await own.locator('[data-test="log-tab"]').nth(3).tap();
      await own.locator('[data-test="log-card"]', { hasText: '小丽' }).first().waitFor();
      await quiet(supervisor);
      await screenshot(supervisor, 'log-own-list');
    },
  );

  it(
    'similar cases of an open log: not the log itself, highest first; a case opens masked',
    { timeout: 90_000 },
    async () => {
      const therapist = await phone('demo-therapist');
      await seekTab(therapist);
      // The key words are 痘痘 in percent-encoded form. The search finds a log at run time instead
      // of relying on a fixed id, and needs at least one hit.
      const mine = await api(
        therapist,
        'seekBeautyList?seekBeautyState=2&keyWords=%E7%97%98%E7%97%98&limit=50',
      );
      const source: number = mine.data.seekBeautyList[0].seekBeautyId;
      await therapist.goto(`${base}/#${DETAIL}?seekBeautyId=${source}`);
      const detail = layer(therapist, DETAIL);
      // Set up before the tap because the list is requested while the new page opens. The ids are
      // taken from this reply, as the cards do not show them to the test.
      const listed = therapist.waitForResponse((r) => r.url().includes('/app/seekBeauty/similarCasesList'));
      await detail.locator('[data-test="tool-similar"]').tap();
      const reply = await (await listed).json();
      expect(reply.code).toBe(200);
      const ids = reply.data.map((c: { seekBeautyId: number }) => c.seekBeautyId);
      expect(ids.length).toBeGreaterThan(2);
      // A log compared with itself would be the best match, so its absence has to be checked
      // explicitly.
      expect(ids).not.toContain(source);
      const cases = layer(therapist, CASES);
      await cases.locator('[data-test="log-card"]').first().waitFor();
      // Turns each label into a number: "87.5%" loses its last character and becomes 87.5. The
      // pattern allows at most two decimals and fails on a label that would not parse.
      const shown = (await cases.locator('[data-test="case-similarity"]').allTextContents()).map((t) => {
        expect(t).toMatch(/^\d+(\.\d{1,2})?%$/);
        return Number(t.slice(0, -1));
      });
      // sort() works in place, so a copy is sorted and the shown order is left for comparison.
      // Equal neighbours are fine: 90, 75.5, 75.5 passes.
      expect(shown).toEqual([...shown].sort((a, b) => b - a));
      // If all values were equal the order check would prove nothing, so at least two different
      // ones are required.
      expect(new Set(shown).size).toBeGreaterThan(1);
      await quiet(therapist);
      await screenshot(therapist, 'similar-cases-list');

      const opened = therapist.waitForResponse((r) => r.url().includes('/app/seekBeauty/seekBeautyDetail'));
      await cases.locator('[data-test="log-card"]').first().tap();
      // A quick second tap on the same card. The case may already cover the list, so it gets one
      // second and may fail; the layer count below shows whether it opened the case twice.
      await cases
        .locator('[data-test="log-card"]')
        .first()
        .tap({ timeout: 1000 })
        .catch(() => {});
      const caseReply = await (await opened).json();
      // Three digits, four stars, four digits, as in 139****0001. The reply itself must be masked,
      // so a full number hidden only by the page would fail here.
      expect(caseReply.data.userTel).toMatch(/^\d{3}\*{4}\d{4}$/);
      expect(caseReply.data).not.toHaveProperty('remark');
      const view = layer(therapist, CASE);
      await expect
        .poll(() => view.locator('[data-test="case-tel"]').textContent())
        .toMatch(/^电话：\d{3}\*{4}\d{4}$/);
      await view.locator('[data-test="message"]').first().waitFor();
      // Counted without `:visible`, because a second copy of the case would lie hidden under the
      // first.
      expect(await therapist.locator(`.lm-layer[data-route="${CASE.slice(1)}"]`).count()).toBe(1);
      await quiet(therapist);
      await screenshot(therapist, 'similar-case-detail');
      await therapist.goBack();
      await expect.poll(() => hashOf(therapist)).toBe(`#${CASES}`);

      // This page is opened without an id. The locator has no first(), so more than one card at
      // that moment fails the wait.
      await therapist.goto(`${base}/#/pages/SeekBeauty/SimilarCases/SimilarCases`);
      await layer(therapist, '/pages/SeekBeauty/SimilarCases/SimilarCases')
        .locator('[data-test="log-card"]')
        .waitFor();
      await quiet(therapist);
      await screenshot(therapist, 'similar-cases-sample');
    },
  );

  it(
    'a customer asks for a free consultation with two pictures; a double tap sends once',
    { timeout: 90_000 },
    async () => {
      const customer = await phone('demo-customer');
      await seekTab(customer);
      await customer.goto(`${base}/#${CONSULT}`);
      const form = layer(customer, CONSULT);
      await form.locator('[data-test="first-symptom"]').tap();
      await confirmPicker(customer);
      // Picked after the main symptom, because its choices depend on it; both pickers are
      // confirmed with their defaults.
      await form.locator('[data-test="second-symptom"]').tap();
      await confirmPicker(customer);
      await form.locator('[data-test="description"]').fill('鼻翼两侧毛孔明显，想了解改善方法');
      const chooser = customer.waitForEvent('filechooser');
      await form.locator('[data-test="add-picture"]').tap();
      // Both files answer a single chooser, which works only if the input accepts several files.
      await (await chooser).setFiles(pictures);
      await expect.poll(() => form.locator('[data-test="picture"]').count()).toBe(2);
      await quiet(customer);
      await screenshot(customer, 'free-consultation');

      let sends = 0;
      // Counts requests and not replies, so a second send is noticed even if the server were to
      // refuse it. The listener must be in place before the button is pressed.
      customer.on('request', (r) => {
        if (r.url().includes('/app/seekBeauty/addConsultation')) sends += 1;
      });
      const done = customer.waitForResponse((r) => r.url().includes('/app/seekBeauty/addConsultation'));
      // Both clicks go out with no wait between them, which leaves the form to drop the second one
      // itself.
      await form.locator('[data-test="submit"]').dblclick();
      const body = await (await done).json();
      expect(body.code).toBe(200);
      // The expected text is taken from the reply, so the toast must show the server's own
      // message.
      await customer.locator('.van-toast', { hasText: body.message }).waitFor();
      await expect.poll(() => hashOf(customer)).toBe(`#${TAB}`);
      // Checked last: by now the toast has shown and the tab is back, so a second request has had
      // time to be counted.
      expect(sends).toBe(1);
    },
  );
});
