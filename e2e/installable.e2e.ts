/*
 * Checks the app as something installed on a phone: first its manifest, icons and start page over
 * plain HTTP, then a launch with the network cut. One phone session is opened for the file and
 * shared through `s`; the first test works with fetch alone, the second drives that phone. The
 * second is a fixed sequence of visit, worker ready, reload and offline launch, because the worker
 * can serve only what an earlier online visit gave it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { openPhone, screenshot, type Session } from './browser';
import { closeAdvert } from './login-helpers';

const base = inject('baseUrl');
let s: Session;

beforeAll(async () => {
  s = await openPhone();
});
afterAll(async () => {
  await s?.close();
});
afterEach(async (ctx) => {
  if (ctx.task.result?.state === 'fail') await screenshot(s.page, 'fail-' + ctx.task.name).catch(() => {});
});

describe('installable app', () => {
  it('serves a manifest an installed app starts from, with its icons', async () => {
    const res = await fetch(base + '/manifest.webmanifest');
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-cache');
    const m = (await res.json()) as {
      start_url: string;
      scope: string;
      display: string;
      orientation: string;
      theme_color: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(m).toMatchObject({ start_url: '/#/pages/Home/Home', scope: '/', display: 'standalone' });
    expect(m.orientation).toBe('portrait');
    expect(m.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
    // Sorting makes the order of the icons in the manifest irrelevant, while a missing, extra or
    // doubled one still fails.
    expect(m.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
      '192x192 any',
      '192x192 maskable',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of m.icons) {
      const r = await fetch(base + icon.src);
      // The src stands on both sides so that a failure prints which icon it was.
      expect([icon.src, r.status, r.headers.get('content-type')]).toEqual([icon.src, 200, 'image/png']);
    }
    const html = await (await fetch(base + '/')).text();
    expect(html).toContain('rel="manifest"');
    // pinch zoom stays on
    expect(html).not.toMatch(/user-scalable=no|maximum-scale=1/);
  });

  it('after one visit, launches offline into the shell and the no-network notice', async () => {
    const { page, context } = s;
    await page.goto(base + '/');
    await closeAdvert(page);
    // the worker has installed and taken the page once the app has reloaded under it
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const sw = await fetch(base + '/sw.js');
    expect(sw.headers.get('cache-control')).toBe('no-cache');
    await page.reload();
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

    // the API and the console are not the worker's: nothing of them lands in its caches
    const notServed = await page.evaluate(async () => {
      await fetch('/app/login/versionInfo?category=1');
      await fetch('/console/').catch(() => null);
      const list: string[] = [];
      // All caches of the origin are walked, whatever their names, so renaming one does not blind
      // the check.
      for (const n of await caches.keys()) {
        for (const req of await (await caches.open(n)).keys()) {
          const p = new URL(req.url).pathname;
          if (p.startsWith('/app/') || p.startsWith('/console')) list.push(p);
        }
      }
      return list;
    });
    expect(notServed).toEqual([]);

    await context.setOffline(true);
    try {
      // Leaving the app first forces a full document load; a goto that changes only the hash would
      // stay in the running page and never ask the worker for the shell.
      await page.goto('about:blank');
      await page.goto(base + '/#/pages/Home/Home');
      await page.locator('nav.lm-tabbar').waitFor({ state: 'visible' });
      await page.locator('#lm-splash').waitFor({ state: 'detached' });
      await expect.poll(() => page.locator('body').innerText()).toContain('网络请求失败');
      await screenshot(page, 'offline-launch');
      // another tab's page comes from the worker too
      await page.locator('nav.lm-tabbar .lm-tabbar__item', { hasText: '圈子' }).tap();
      await expect.poll(() => page.evaluate(() => location.hash)).toContain('circlePage');
      expect(await page.locator('.lm-layer:visible').count()).toBe(1);
    } finally {
      // The context is shared by the file, so it goes back online even when a check above throws.
      await context.setOffline(false);
    }
  });
});
