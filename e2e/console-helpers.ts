// The operator console in the browser: operators made with the ops command against the test server's
// data folder, and a signed-in console page.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { type Session, openDesktop } from './browser.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
export const OPERATOR_PASSWORD = 'console e2e password';

let seq = 0;

/** A new operator of `role` in the server's database; returns its name. */
export function addOperator(dataDir: string, role: 'admin' | 'moderator' | 'fulfilment'): string {
  const name = `e2e-${role}-${process.pid}-${++seq}`;
  execFileSync(
    process.execPath,
    ['--import', 'tsx', 'server/src/ops.ts', 'add-operator', name, '--role', role, '--password-stdin'],
    {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
      input: OPERATOR_PASSWORD + '\n',
    },
  );
  return name;
}

/** Signs `name` in on the console's page and waits for the menu. */
export async function signInConsole(page: Page, baseUrl: string, name: string): Promise<void> {
  await page.goto(`${baseUrl}/console/`);
  await page.getByLabel('用户名').fill(name);
  await page.getByLabel('密码').fill(OPERATOR_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await page.locator('[data-test="console-operator"]').waitFor();
}

/** A desktop browser with the console open and an operator of `role` signed in. */
export async function openConsole(
  baseUrl: string,
  dataDir: string,
  role: 'admin' | 'moderator' | 'fulfilment' = 'admin',
): Promise<Session & { name: string }> {
  const s = await openDesktop();
  const name = addOperator(dataDir, role);
  await signInConsole(s.page, baseUrl, name);
  return { ...s, name };
}
