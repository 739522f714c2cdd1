// The console's frame at 1440×900: a change of operator starts on the new role's first screen, the
// header stays while the menu and the screen scroll, and the audit log reads as names and fields.
import { afterAll, describe, expect, inject, it } from 'vitest';
import { type Session, openDesktop, screenshot } from './browser';
import { addOperator, signInConsole } from './console-helpers';

const base = inject('baseUrl');
const dataDir = inject('dataDir');
/**
 * Each browser is listed here as soon as it opens, so afterAll closes it even if the test fails
 * halfway.
 */
const sessions: Session[] = [];
afterAll(async () => {
  for (const s of sessions) await s.close();
});

describe('console frame', () => {
  it('opens the next role’s first screen after a sign-out, and keeps the header in view', async () => {
    const s = await openDesktop();
    sessions.push(s);
    const page = s.page;
    const refusals: string[] = [];
    // Attached before the first sign-in, so it hears both operators' reads. The refusal is looked
    // for as code 403 inside the JSON body, not as the HTTP status; a body that is not JSON
    // becomes null and is passed over.
    page.on('response', async (r) => {
      if (!r.url().includes('/console/api/') || r.request().method() !== 'GET') return;
      const body = await r.json().catch(() => null);
      if (body && body.code === 403) refusals.push(r.url());
    });
    await signInConsole(page, base, addOperator(dataDir, 'admin'));
    await page.goto(`${base}/console/#/audit`);
    await page.locator('.el-table__row').first().waitFor();
    await page.locator('.el-table__expand-icon').first().click();
    await page.locator('.fields').first().waitFor();
    // On an array, toContain compares whole elements: a cell that reads exactly "{" fails, one
    // with a brace inside longer text does not.
    expect(await page.locator('.el-table__row .cell').allInnerTexts()).not.toContain('{');
    await screenshot(page, 'console-audit');

    await page.getByRole('button', { name: '退出' }).click();
    await page.getByLabel('用户名').waitFor();
    // Filled in by hand because signInConsole first loads /console/ without a hash, which would
    // drop the address the sign-out left and with it the case under test.
    await page.getByLabel('用户名').fill(addOperator(dataDir, 'fulfilment'));
    await page.getByLabel('密码').fill('console e2e password');
    await page.getByRole('button', { name: '登录' }).click();
    await page.locator('[data-test="console-operator"]').waitFor();
    // Lets the new role's first requests finish, so that the refusals list is read after their
    // answers.
    await page.waitForLoadState('networkidle');
    expect(page.url()).not.toContain('#/audit');
    expect(refusals).toEqual([]);
    expect(await page.locator('.el-message').allInnerTexts()).not.toContain('无权操作');

    // the window itself never scrolls: the screen does, under a header that stays
    const frame = await page.evaluate(() => {
      // The browser clamps 3000 to the furthest the screen can scroll; the header is measured
      // after that, in the same call.
      const main = document.querySelector<HTMLElement>('.main')!;
      main.scrollTop = 3000;
      return {
        windowScroll: document.scrollingElement!.scrollHeight - window.innerHeight,
        headerTop: document.querySelector('.header')!.getBoundingClientRect().top,
        menuScrolls: getComputedStyle(document.querySelector('.menu')!).overflowY,
      };
    });
    expect(frame).toEqual({ windowScroll: 0, headerTop: 0, menuScrolls: 'auto' });
    await screenshot(page, 'console-fulfilment-first');
  });
});
