// A copy of one's data in the browser: the demo customer asks for it in 设置 → 导出我的数据, the
// job (run every second on this server) builds it, the page shows it ready and downloads the ZIP
// through its signed address, in a phone browser and in WeChat's.
import { readFileSync } from 'node:fs';
import { unzipSync, strFromU8 } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, screenshot, type Session } from './browser';
import { hashOf, openPhoneAs, quiet, signInFromHome } from './login-helpers';
import { startServer } from './setup';

/**
 * The phone's own agent string with WeChat's marks added, so the second test differs from the
 * first in browser identity as well as in account.
 */
const WECHAT_UA = `${PHONE.userAgent} MicroMessenger/8.0.47.2560(0x28002F30) NetType/WIFI Language/zh_CN`;
const SETTINGS = 'pages/userCenter/UserSet/UserSet';
const EXPORT = 'pages/userCenter/UserSet/DataExport/DataExport';

let server: Awaited<ReturnType<typeof startServer>>;
const sessions: Session[] = [];
beforeAll(async () => {
  // A server of this file's own, because the one-second job interval is set through its
  // environment at start.
  server = await startServer({ DATA_EXPORT_EVERY_SECONDS: '1' });
}, 90_000);
afterAll(async () => {
  for (const s of sessions) await s.close();
  // The server is still undefined if beforeAll failed, hence the optional call.
  await server?.stop();
});

const layer = (page: Page) => page.locator(`.lm-layer[data-route="${EXPORT}"]:visible`);

/**
 * Goes in through the settings row rather than straight to the export address, so the link between
 * the two pages is checked as well. It returns only once the ask button is visible, which
 * askAndDownload relies on.
 */
async function openExport(openId: string, userAgent?: string) {
  const s = await openPhoneAs({ openId, userAgent });
  sessions.push(s);
  const { page } = s;
  await signInFromHome(page, server.url);
  await page.goto(`${server.url}/#/${SETTINGS}`);
  const row = page.locator(`.lm-layer[data-route="${SETTINGS}"]:visible`).getByText('导出我的数据');
  await row.waitFor({ state: 'visible' });
  await row.tap();
  await expect.poll(() => hashOf(page)).toBe(`#/${EXPORT}`);
  await layer(page).locator('[data-test="de-ask"]').waitFor({ state: 'visible' });
  return page;
}

/** Asks, waits for the job, downloads; the ZIP's entries. */
async function askAndDownload(page: Page, shots?: string) {
  const view = layer(page);
  if (shots) {
    await quiet(page);
    await screenshot(page, `${shots}-none`);
  }
  await view.locator('[data-test="de-ask"]').tap();
  const status = view.locator('[data-test="de-status"]');
  // Either status will do: with the job running every second, the copy may be ready before the
  // first look.
  await expect.poll(() => status.innerText()).toMatch(/准备中|可下载/);
  // For the same reason this picture is taken only if the status still says it is being prepared.
  if (shots && /准备中/.test(await status.innerText())) await screenshot(page, `${shots}-preparing`);
  await expect.poll(() => status.innerText(), { timeout: 30_000, interval: 500 }).toMatch(/可下载，有效期至/);
  // One request uses up the account's day, so askAndDownload works once per account on this
  // server; the two tests therefore sign in as different users.
  await expect.poll(() => view.locator('[data-test="de-reason"]').innerText()).toContain('每天只能导出一次');
  expect(await view.locator('[data-test="de-ask"]').isDisabled()).toBe(true);
  if (shots) {
    await quiet(page);
    await screenshot(page, `${shots}-ready`);
  }
  // The wait is set up before the tap, otherwise a quick download could start before anyone
  // listens for it.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    view.locator('[data-test="de-download"]').tap(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^lumora-data-\d{4}-\d{2}-\d{2}\.zip$/);
  // Resolves when the download has finished, so the file is whole when it is read below.
  const file = await download.path();
  // the page stays where it was
  expect(await hashOf(page)).toBe(`#/${EXPORT}`);
  // Gives an object from entry name to bytes; an entry the ZIP lacks is simply undefined, which
  // the WeChat test uses for logs.json.
  return unzipSync(new Uint8Array(readFileSync(file)));
}

describe('导出我的数据', () => {
  it('a customer asks, the job builds it, the ZIP downloads', { timeout: 120_000 }, async () => {
    const page = await openExport('demo-customer');
    const zip = await askAndDownload(page, 'data-export');
    const profile = JSON.parse(strFromU8(zip['profile.json']));
    expect(profile.user_type).toBe(1);
    expect(Object.keys(zip)).toEqual(expect.arrayContaining(['posts.json', 'logs.json', 'consents.json']));

    // the failed state, as the server would answer it
    await page.route('**/app/userCenter/dataExportState*', (r) =>
      r.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 200,
          message: '',
          data: {
            exportId: 9,
            state: 3,
            requestedAt: 0,
            readyAt: 0,
            expiresAt: 0,
            size: 0,
            nextRequestAt: 0,
            keepDays: 7,
          },
        }),
      }),
    );
    // The made-up answer only reaches the page when it asks for its state again, so the route is
    // set first and the page reloaded after.
    await page.reload();
    await expect
      .poll(() => layer(page).locator('[data-test="de-status"]').innerText())
      .toContain('失败，请重试');
    await quiet(page);
    await screenshot(page, 'data-export-failed');
  });

  it('downloads in WeChat’s browser too', { timeout: 120_000 }, async () => {
    const page = await openExport('demo-therapist', WECHAT_UA);
    const zip = await askAndDownload(page);
    // The therapist's copy has no logs entry, while the customer's must have one.
    expect(zip['logs.json']).toBeUndefined();
    expect(JSON.parse(strFromU8(zip['profile.json'])).user_type).not.toBe(1);
  });
});
