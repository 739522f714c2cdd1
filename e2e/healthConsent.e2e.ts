// The health-data notice in the browser: a new customer is asked on the free consultation and agrees;
// the settings show the answer, and withdrawing it is confirmed and read back.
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
  signInWithWechat,
} from './login-helpers';

/**
 * Walks one phone page from sign-up through giving and withdrawing consent, and checks both
 * answers on the server as well as on screen. newCustomer leaves a signed-in account on the home
 * tab, layer finds the page shown for a route, and notice asks the API with the token the app
 * stored. The steps build on each other: the settings can show an agreement because the
 * consultation page recorded one first. Opened sessions go into a shared list, so afterAll closes
 * them even when the test fails midway.
 */
const base = inject('baseUrl');
const CONSULT = 'pages/SeekBeauty/ConsultingService/ConsultingService';
const SETTINGS = 'pages/userCenter/UserSet/UserSet';
const CONSENT = 'pages/userCenter/UserSet/HealthConsent/HealthConsent';
const sessions: Session[] = [];

afterAll(async () => {
  for (const s of sessions) await s.close();
});

const layer = (page: Page, route: string) => page.locator(`.lm-layer[data-route="${route}"]:visible`);

function notice(page: Page) {
  return page.evaluate(async () => {
    // The token is stored as JSON text, quotes included, so it is parsed before it goes into the
    // header.
    const token = JSON.parse(localStorage.getItem('lumora:access_token') ?? '""');
    const res = await fetch('/app/seekBeauty/healthNotice', {
      headers: { authorization: `Bearer ${token}` },
    });
    return ((await res.json()) as { data: { agreed: number } }).data;
  });
}

/** A new customer: signed in through the sandbox and bound to a fresh number. */
async function newCustomer(page: Page) {
  await page.goto(base + '/');
  await closeAdvert(page);
  await openLoginFromCentre(page);
  await signInWithWechat(page, '新顾客');
  const bind = page.locator('.lm-bind');
  await bind.waitFor({ state: 'visible' });
  await bind.getByPlaceholder('请输手机号').fill(freshPhoneNumber());
  await bind.locator('[data-test="agree-box"]').tap();
  await bind.locator('[data-test="code-btn"]').tap();
  // The code matches SMS_FIXED_CODE in the server's test environment, so no message has to be
  // read.
  await bind.getByPlaceholder('请输验证码').fill('246810');
  await bind.getByRole('button', { name: '注册' }).tap();
  await expect.poll(() => hashOf(page), { timeout: 10000 }).toBe('#/pages/Home/Home');
}

describe('health-data consent', () => {
  it(
    'asked before a first consultation, shown and withdrawn in the settings',
    { timeout: 60_000 },
    async () => {
      // newCustomer waits for the binding form, so the identity must not have a number yet; the
      // time keeps it distinct from earlier ones.
      const s = await openPhoneAs({ openId: `consent-${Date.now()}` });
      sessions.push(s);
      const page = s.page;
      await newCustomer(page);

      await page.goto(`${base}/#/${CONSULT}`);
      const ask = layer(page, CONSULT).locator('[data-test="consent-ask"]');
      await ask.waitFor({ state: 'visible' });
      await expect.poll(() => ask.innerText()).toContain('保存 3 年');
      await quiet(page);
      await screenshot(page, 'health-notice');
      // Names match by substring unless exact is set, so 同意 would also match a label such as 不同意.
      await ask.getByRole('button', { name: '同意', exact: true }).tap();
      await ask.waitFor({ state: 'hidden' });
      expect((await notice(page)).agreed).toBe(1);

      await page.goto(`${base}/#/${SETTINGS}`);
      const row = layer(page, SETTINGS).getByText('健康信息授权');
      await row.waitFor({ state: 'visible' });
      await quiet(page);
      await screenshot(page, 'settings-health-entry');
      await row.tap();
      await expect.poll(() => hashOf(page)).toBe(`#/${CONSENT}`);
      const consent = layer(page, CONSENT);
      await expect
        .poll(() => consent.locator('[data-test="hc-state"]').innerText())
        .toContain('同意以上须知');
      await quiet(page);
      await screenshot(page, 'health-consent');

      await consent.locator('[data-test="hc-withdraw"]').tap();
      await page.locator('.van-dialog', { hasText: '进行中的咨询将结束' }).waitFor({ state: 'visible' });
      await page.locator('.van-dialog__confirm').tap();
      // notice reads once without polling, so the agree button has to appear before the server is
      // asked.
      await consent.locator('[data-test="hc-agree"]').waitFor({ state: 'visible' });
      expect((await notice(page)).agreed).toBe(0);
    },
  );
});
