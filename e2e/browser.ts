// Chromium from the system (never downloaded), in a phone-sized page.
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Launches an installed Chromium on a new temporary profile per call and hands back the context,
 * one page and a close function. openPhone and openDesktop share that path and differ in device
 * settings; only the phone can preset an identity. The caller has to call close, as it also
 * deletes the profile directory.
 */
export const ARTIFACTS = fileURLToPath(new URL('./artifacts/', import.meta.url));

/**
 * CHROMIUM_PATH wins and is returned without a check. Otherwise the names are tried in order;
 * which exits with an error for an unknown name, execFileSync throws, and the empty catch moves on
 * to the next.
 */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {}
  }
  throw new Error('no Chromium on PATH (set CHROMIUM_PATH)');
}

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  // a phone that lets the app know where it is (Shanghai, WGS-84)
  permissions: ['geolocation'],
  geolocation: { latitude: 31.2304, longitude: 121.4737 },
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
};

export interface Session {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/**
 * A fresh profile (its own user-data-dir) with a phone page; `openId` presets the sandbox WeChat
 * identity this device signs in with.
 */
export async function openPhone(opts: { userAgent?: string; openId?: string } = {}): Promise<Session> {
  // A directory of its own keeps localStorage apart, so two phones can be signed in as different
  // users at once.
  const profile = mkdtempSync(join(tmpdir(), 'lumora-chromium-'));
  const args = [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium refuses to start as root with its sandbox on. getuid doesn't exist on Windows, hence
  // the optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args,
    ...PHONE,
    userAgent: opts.userAgent ?? PHONE.userAgent,
  });
  if (opts.openId) {
    // Init scripts run before the page's own scripts, so the app finds the identity at startup.
    // One already stored is kept.
    await context.addInitScript((id) => {
      if (!localStorage.getItem('lumora.device.wxOpenId')) localStorage.setItem('lumora.device.wxOpenId', id);
    }, opts.openId);
  }
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    close: async () => {
      // The browser has to stop before its profile is deleted. A failed close is ignored so that
      // the deletion still happens.
      await context.close().catch(() => {});
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  // A slash would point into a subdirectory: a11y-pages/Login/Login becomes
  // a11y-pages_Login_Login.png. Names that differ only in replaced characters overwrite each
  // other.
  const file = join(ARTIFACTS, name.replace(/[^\w.-]+/g, '_') + '.png');
  await page.screenshot({ path: file });
  return file;
}

export const DESKTOP = {
  viewport: { width: 1440, height: 900 },
  deviceScaleFactor: 1,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
};

/** A fresh desktop profile, for the operator console. */
export async function openDesktop(): Promise<Session> {
  const profile = mkdtempSync(join(tmpdir(), 'lumora-chromium-'));
  const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args,
    ...DESKTOP,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    close: async () => {
      await context.close().catch(() => {});
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
