// Sign-in helpers for the end-to-end tests: phones with a chosen browser identity, the sandbox
// WeChat sheet, and a look into the app's local store.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { openPhone } from './browser';

export const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';

/** A fresh phone profile; `openId` presets the sandbox identity this device signs in with. */
export const openPhoneAs = openPhone;

export const hashOf = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash));
export const topLayer = (page: Page) => page.locator('.lm-layer:visible');

/** A value of the app's local store, as the app reads it. */
export function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem('lumora:' + k);
    if (raw === null) return '';
    try {
      return JSON.parse(raw);
    } catch {
      return raw;
    }
  }, key);
}

/** The home tab may open with its advert dialog; it is closed when it shows. */
export async function closeAdvert(page: Page): Promise<void> {
  await page
    .locator('[data-test="home-advert-close"]')
    .tap({ timeout: 4000 })
    .catch(() => {});
  await page.locator('[data-test="home-advert"]').waitFor({ state: 'hidden' });
}

/** Before a screenshot: splash gone, tab bar hidden, toasts faded, transitions over. */
export async function quiet(page: Page): Promise<void> {
  await page.locator('#lm-splash').waitFor({ state: 'detached' });
  // the tab bar slides away below the screen on pages that are not tabs
  await page
    .waitForFunction(
      () => {
        const bar = document.querySelector('nav.lm-tabbar');
        return !bar || bar.getBoundingClientRect().top >= window.innerHeight;
      },
      undefined,
      { timeout: 3000 },
    )
    .catch(() => {});
  await page
    .locator('.van-toast')
    .first()
    .waitFor({ state: 'hidden', timeout: 4000 })
    .catch(() => {});
  await page.waitForTimeout(400);
}

/** From the home tab: the centre button opens the login page of a signed-out user. */
export async function openLoginFromCentre(page: Page): Promise<void> {
  await page.locator('nav.lm-tabbar .lm-tabbar__mid').tap();
  await page.locator('.lm-login').waitFor({ state: 'visible' });
}

/** Tick the agreement, tap "微信登录" and allow in the sandbox sheet. */
export async function signInWithWechat(page: Page, nickName?: string): Promise<void> {
  const login = page.locator('.lm-login');
  await login.locator('[data-test="agree-box"]').tap();
  await login.getByRole('button', { name: '微信登录' }).tap();
  const sheet = page.locator('.lm-wx__body');
  await sheet.waitFor({ state: 'visible' });
  // a new person (or this device's own account) types a profile; a demo user has one
  if (await sheet.locator('.lm-wx__avatar').count()) {
    if (nickName) await sheet.locator('input').fill(nickName);
    await sheet.locator('.lm-wx__avatar').nth(1).tap();
  }
  await sheet.getByRole('button', { name: '允许' }).tap();
}

/** A number no other test run has bound (11 digits, 139 + 8). */
export function freshPhoneNumber(): string {
  return '139' + String(Date.now() % 1e8).padStart(8, '0');
}

/** Opens the app at `base` on the home tab and signs the device's sandbox identity in from the centre button. */
export async function signInFromHome(page: Page, base: string): Promise<void> {
  await page.goto(base + '/');
  await closeAdvert(page);
  await openLoginFromCentre(page);
  await signInWithWechat(page);
  await expect.poll(() => hashOf(page), { timeout: 10000 }).toBe('#/pages/Home/Home');
  await closeAdvert(page);
}
