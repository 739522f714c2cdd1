// The operator console beside the phone: operators sign in, their changes reach the app.
import { afterAll, afterEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { type Session, openDesktop, screenshot } from './browser';
import { OPERATOR_PASSWORD, addOperator, signInConsole } from './console-helpers';

const base = inject('baseUrl');
const dataDir = inject('dataDir');
const sessions: Session[] = [];
let current: Page | undefined;

async function desktop(): Promise<Page> {
  const s = await openDesktop();
  sessions.push(s);
  current = s.page;
  return s.page;
}

afterEach(async (ctx) => {
  if (ctx.task.result?.state === 'fail' && current)
    await screenshot(current, 'fail-' + ctx.task.name).catch(() => {});
});
afterAll(async () => {
  for (const s of sessions) await s.close();
});

describe('console sign-in', () => {
  it('refuses a wrong password, signs in with the right one and shows only the screens of the role', async () => {
    const page = await desktop();
    const admin = addOperator(dataDir, 'admin');
    await page.goto(`${base}/console/`);
    await page.getByLabel('用户名').fill(admin);
    await page.getByLabel('密码').fill('not the password');
    await page.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => page.locator('.el-message').first().textContent()).toContain('用户名或密码错误');
    await screenshot(page, 'console-sign-in');

    await page.getByLabel('密码').fill(OPERATOR_PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    await page.locator('[data-test="console-operator"]').waitFor();
    await expect.poll(() => page.locator('.el-menu').textContent()).toContain('操作日志');

    // the cookie is out of the page's reach
    expect(await page.evaluate(() => document.cookie)).toBe('');
    await page.reload();
    await page.locator('[data-test="console-operator"]').waitFor();

    await page.getByRole('button', { name: '退出' }).click();
    await page.getByRole('button', { name: '登录' }).waitFor();

    const moderator = addOperator(dataDir, 'moderator');
    await signInConsole(page, base, moderator);
    await expect.poll(() => page.locator('.el-menu').textContent()).not.toContain('操作日志');
  });
});
