// One consultation on four phones: a therapist opens a log for the demo customer with an on-line
// expert, the expert opens it, the customer sends a picture, the therapist reads it and ends the
// consultation; a second log is referred by the expert to another expert.
import { afterAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { screenshot, type Session } from './browser';
import { hashOf, openPhoneAs, quiet, signInFromHome, stored } from './login-helpers';

/**
 * startServer strips a trailing slash from the address it provides, so joining it with `/#...`
 * below gives exactly one slash.
 */
const base = inject('baseUrl');
const TAB = '/pages/SeekBeauty/SeekBeauty';
const DETAIL = '/pages/SeekBeauty/BeautySeekingLogDetail/BeautySeekingLogDetail';
/**
 * Resolved against this module rather than the working directory, because the file chooser needs a
 * real path on disk wherever the run was started.
 */
const picture = fileURLToPath(
  new URL('../client/public/static/images/login/sandbox_avatar_3.png', import.meta.url),
);
/**
 * Filled by phone() as soon as a session opens, before sign-in, so afterAll also closes a phone
 * whose sign-in failed.
 */
const sessions: Session[] = [];

afterAll(async () => {
  for (const s of sessions) await s.close();
});

/** A signed-in phone; without `push` it has no push stream, so pushes do not open pages on it. */
async function phone(openId: string, o: { push?: boolean } = {}): Promise<Page> {
  const s = await openPhoneAs({ openId });
  sessions.push(s);
  // Must be registered before the sign-in loads the app: an init script affects later page loads
  // only, and runs there ahead of the page's own scripts. It stays in force for the whole context,
  // so a reload does not bring the stream back.
  if (!o.push) await s.context.addInitScript(() => Reflect.deleteProperty(window, 'EventSource'));
  await signInFromHome(s.page, base);
  return s.page;
}

/**
 * The attribute holds the route without its leading slash, hence slice(1). Covered pages can stay
 * mounted, so `:visible` picks the one on top. The locator is looked up anew on each use and may
 * be made before its page exists.
 */
const layer = (page: Page, route: string) =>
  page.locator(`.lm-layer[data-route="${route.slice(1)}"]:visible`);

/** The seek-beauty tab, shown afresh. */
async function seekTab(page: Page) {
  // Going through the first tab makes the next tap a real switch even when the page already stands
  // on the seek-beauty tab.
  await page.locator('nav.lm-tabbar .lm-tabbar__item').nth(0).tap();
  await page.locator('nav.lm-tabbar .lm-tabbar__item').nth(2).tap();
  await expect.poll(() => hashOf(page)).toBe(`#${TAB}`);
  return layer(page, TAB);
}

async function openLog(page: Page, id: number) {
  // The wait starts before the navigation, or a quick reply could be missed. The reply is returned
  // whatever its code, which lets the last step read a 403 in the same way.
  const loaded = page.waitForResponse((r) => r.url().includes('/app/seekBeauty/seekBeautyDetail'));
  await page.goto(`${base}/#${DETAIL}?seekBeautyId=${id}`);
  return { view: layer(page, DETAIL), reply: await (await loaded).json() };
}

/** Confirms the open picker sheet with its default choice. */
async function confirmPicker(page: Page) {
  await page.locator('.van-picker__confirm:visible').tap();
  // Waits until the sheet is gone, so that the next tap reaches the form and the next picker is
  // not confused with this one.
  await page.locator('.van-picker').waitFor({ state: 'hidden' });
}

/** A call of the consultation API as the page's user. */
function api(page: Page, path: string, body: Record<string, unknown> | null = null) {
  // The function runs inside the browser and cannot see variables of this module, so path and body
  // are passed as serialised arguments. The relative fetch needs the page to be on the app's
  // origin already.
  return page.evaluate(
    async ({ path, body }) => {
      // The token is stored as JSON text. When the key is missing, the fallback parses to an empty
      // string instead of making JSON.parse throw.
      const token = JSON.parse(localStorage.getItem('lumora:access_token') ?? '""');
      // A null body makes a GET and an object makes a POST, so the readers below pass a path
      // alone.
      const res = await fetch(`/app/seekBeauty/${path}`, {
        method: body ? 'POST' : 'GET',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: body ? JSON.stringify(body) : undefined,
      });
      return res.json();
    },
    { path, body },
  );
}

describe('a consultation on four phones', () => {
  // One long test, because each step builds on the log, pages and unread state left by the step
  // before; the time limit covers the whole chain.
  it(
    'runs from the new log to its end, and a referral moves a log to another expert',
    { timeout: 180_000 },
    async () => {
      // the therapist opens a log through the form
      const therapist = await phone('demo-therapist');
      const tab = await seekTab(therapist);
      await tab.locator('[data-test="sb-therapist"]').waitFor();
      await screenshot(therapist, 'seek-beauty-therapist-home');
      await tab.locator('[data-test="new-log"]').tap();
      const form = layer(therapist, '/pages/SeekBeauty/BeautySeekingLog/BeautySeekingLog');
      await form.locator('[data-test="consult-time"]').tap();
      await confirmPicker(therapist);
      // Listening starts before the number is typed. The reply is then awaited before the name is
      // filled in, which keeps the two steps in a fixed order.
      const verified = therapist.waitForResponse((r) => r.url().includes('/telVerify'));
      await form.locator('[data-test="user-tel"]').fill('13900000001');
      await form.locator('[data-test="user-name"]').tap();
      expect((await (await verified).json()).data).toEqual({ isExist: 1 });
      await form.locator('[data-test="user-name"]').fill('小美');
      await form.locator('[data-test="birthday"]').tap();
      await confirmPicker(therapist);
      // The main symptom comes first because the second level is a list of its children, and the
      // questions belong to the chosen child.
      await form.locator('[data-test="first-symptom"]').tap();
      await confirmPicker(therapist);
      await form.locator('[data-test="second-symptom"]').tap();
      await confirmPicker(therapist);
      const questions = form.locator('[data-test="question"]');
      // The count is read again on every round, so a question that appears while earlier ones are
      // answered is included too.
      for (let i = 0; i < (await questions.count()); i++) {
        await questions.nth(i).tap();
        await confirmPicker(therapist);
      }
      // The chooser event fires during the tap, so the listener has to exist first; setFiles then
      // answers it without a system dialog.
      const chooser = therapist.waitForEvent('filechooser');
      await form.locator('[data-test="add-photo"]').tap();
      await (await chooser).setFiles(picture);
      await form.locator('[data-test="remark"]').fill('客户很在意价格');
      await form.locator('[data-test="choose-expert"]').tap();
      const experts = layer(therapist, '/pages/SeekBeauty/ChooseExpert/ChooseExpert');
      await experts.locator('[data-test="expert-row"]', { hasText: '王专家' }).tap();
      // The expert's name on the form shows that the choice was carried back from the chooser page
      // before anything is submitted.
      await form.locator('.bl-expert', { hasText: '王专家' }).waitFor();
      await screenshot(therapist, 'seek-beauty-form');
      const created = therapist.waitForResponse((r) => r.url().includes('/app/seekBeauty/addLogInfo'));
      await form.locator('[data-test="submit"]').tap();
      // A second tap straight after the first tries to submit twice. The form may already be
      // leaving, so a failed tap is ignored.
      await form
        .locator('[data-test="submit"]')
        .tap()
        .catch(() => {});
      const body = await (await created).json();
      expect(body.code).toBe(200);
      // This id ties the phones together: expert, customer and therapist open the same log with
      // it.
      const logId: number = body.data.seekBeautyId;
      await expect
        .poll(() => hashOf(therapist))
        .toBe('#/pages/SeekBeauty/BeautySeekingLogList/BeautySeekingLogList?id=1');

      // the expert sees it waiting, and opening it starts the diagnosis
      const expert = await phone('demo-expert');
      const expertTab = await seekTab(expert);
      // Exactly 1 also covers the double tap above, since a second log for this expert would raise
      // the count to 2.
      await expect.poll(() => expertTab.locator('[data-test="pending-count"] b').textContent()).toBe('1');
      await screenshot(expert, 'seek-beauty-expert-home');
      const opened = await openLog(expert, logId);
      await expect.poll(() => opened.view.locator('[data-test="log-state"]').textContent()).toBe('诊断中');

      // the customer sees no remark, call button or tool, and sends a picture
      const customer = await phone('demo-customer');
      await screenshot(customer, 'seek-beauty-customer-home');
      const mine = await openLog(customer, logId);
      // Checked on the raw reply, so the fields must be absent from what the server sends and not
      // merely hidden on the page.
      expect(mine.reply.data).not.toHaveProperty('remark');
      expect(mine.reply.data).not.toHaveProperty('nurseTel');
      // count() does not wait. Without a drawn page the zero counts below would pass before
      // anything had a chance to appear.
      await mine.view.locator('[data-test="log-state"]').waitFor();
      for (const t of [
        'remark',
        'call-customer',
        'call-nurse',
        'tool-end',
        'tool-similar',
        'tool-referral',
        'edit-log',
      ])
        expect(await mine.view.locator(`[data-test="${t}"]`).count(), t).toBe(0);
      await mine.view.locator('[data-test="reply-bar"]').tap();
      // Looked up on the page and not inside the log's layer; the same locator serves again for
      // the refused message later.
      const composer = customer.locator('[data-test="composer"]');
      await composer.locator('[data-test="composer-input"]').fill('这是今天的照片');
      const picked = customer.waitForEvent('filechooser');
      await composer.locator('[data-test="add-picture"]').tap();
      await (await picked).setFiles(picture);
      const sent = customer.waitForResponse((r) => r.url().includes('/addMessageInfo'));
      await composer.locator('[data-test="composer-send"]').tap();
      expect((await (await sent).json()).code).toBe(200);
      await mine.view.locator('[data-test="message"]', { hasText: '这是今天的照片' }).waitFor();
      await screenshot(customer, 'seek-beauty-chat');

      // the therapist's red dot and unread card follow, and go after reading
      await therapist.goto(`${base}/#${TAB}`);
      const back = layer(therapist, TAB);
      const dot = therapist.locator('nav.lm-tabbar .lm-tabbar__item').nth(2).locator('.lm-tabbar__dot');
      await dot.waitFor({ state: 'visible', timeout: 12000 });
      const card = back.locator('[data-test="log-card"]');
      await card.first().waitFor();
      await quiet(therapist);
      await card.first().tap();
      const reading = layer(therapist, DETAIL);
      await reading.locator('[data-test="message"]', { hasText: '这是今天的照片' }).waitFor();
      await therapist.goBack();
      await expect.poll(() => hashOf(therapist)).toBe(`#${TAB}`);
      // The list may still show the old card right after going back, so the count is polled until
      // reading has removed it.
      await expect.poll(() => back.locator('[data-test="log-card"]').count(), { timeout: 8000 }).toBe(0);
      await dot.waitFor({ state: 'hidden', timeout: 12000 });

      // the therapist ends it while the customer's page still shows it open
      const ending = await openLog(therapist, logId);
      await ending.view.locator('[data-test="tool-end"]').tap();
      await therapist.locator('.van-dialog__confirm').tap();
      await expect.poll(() => ending.view.locator('[data-test="log-state"]').textContent()).toBe('已结束');
      expect(await ending.view.locator('[data-test="reply-bar"]').count()).toBe(0);
      // The customer's page was not reloaded and gets no pushes, so it still offers the reply bar.
      // The refusal therefore has to come from the server, and the toast must show the same text.
      await mine.view.locator('[data-test="reply-bar"]').tap();
      await composer.locator('[data-test="composer-input"]').fill('还在吗');
      const refused = customer.waitForResponse((r) => r.url().includes('/addMessageInfo'));
      await composer.locator('[data-test="composer-send"]').tap();
      expect((await (await refused).json()).message).toBe('该咨询已结束');
      await customer.locator('.van-toast', { hasText: '该咨询已结束' }).waitFor();

      // a second log, referred by the expert to 李专家
      const photo = (await api(therapist, 'seekBeautyDetail?seekBeautyId=' + logId)).data.photoList;
      const symptoms = (await api(therapist, 'symptomList?type=2')).data;
      const second = symptoms[0].childSymptomList[0];
      // Answers each question with its first option: a question with three options is sent with a
      // list of one.
      const answers = second.completeInfoList.map(
        (q: { completeId: number; completeOptionInfoList: unknown[] }) => ({
          completeId: q.completeId,
          completeOptionInfoList: [q.completeOptionInfoList[0]],
        }),
      );
      // expertId comes from the first expert's own stored state, so this log lands with the phone
      // that refers it below.
      const again = await api(therapist, 'addLogInfo', {
        consultTime: '2025-05-01',
        userTel: '13900000001',
        userName: '小美',
        sex: 2,
        birthday: '1995-06-01',
        expertId: (await stored(expert, 'userId')) as number,
        firstSymptomId: symptoms[0].symptomId,
        secondSymptomId: second.symptomId,
        remark: '',
        galleryJson: photo,
        symptomJson: answers,
      });
      expect(again.code).toBe(200);
      const referredId: number = again.data.seekBeautyId;
      const other = await phone('demo-expert-2');
      // Read before the referral, so logs already waiting do not matter: with 2 before, the tab
      // must show "3" afterwards.
      const pendingBefore = (await api(other, 'index')).data.expertInfo.expertPendingCount;
      const toRefer = await openLog(expert, referredId);
      await toRefer.view.locator('[data-test="tool-referral"]').tap();
      const pick = layer(expert, '/pages/SeekBeauty/ChooseExpert/ChooseExpert');
      await pick.locator('[data-test="expert-row"]', { hasText: '李专家' }).tap();
      const referred = expert.waitForResponse((r) => r.url().includes('/app/seekBeauty/referral'));
      await expert.locator('.van-dialog__confirm').tap();
      expect((await (await referred).json()).code).toBe(200);
      // the log waits for 李专家 now
      const otherTab = await seekTab(other);
      await expect
        .poll(() => otherTab.locator('[data-test="pending-count"] b').textContent())
        .toBe(String(pendingBefore + 1));
      // Having passed the log on, the first expert may no longer read it: the reply carries 403
      // and the page draws no log state.
      const refusedExpert = await openLog(expert, referredId);
      expect(refusedExpert.reply.code).toBe(403);
      expect(await refusedExpert.view.locator('[data-test="log-state"]').count()).toBe(0);
    },
  );
});
