// The home tab's first screen in a phone browser: the feed's first page asked for once (the boot
// script's early request is the one the tab takes), no second page before the reader scrolls, and
// the pictures past the first screen only after the first cards.
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { openPhone, screenshot, type Session } from './browser';

const base = inject('baseUrl');
let s: Session;

beforeEach(async () => {
  s = await openPhone();
});
afterEach(async (ctx) => {
  if (ctx.task.result?.state === 'fail')
    await screenshot(s.page, 'fail-firstscreen-' + ctx.task.name).catch(() => {});
  await s?.close();
});

const HOME_LAYER = '.lm-layer[data-route="pages/Home/Home"]';
const card = (i: number) => `${HOME_LAYER} [data-test="home-list"] .wf-card[data-index="${i}"]`;

// the boot layer's card boxes as drawn, and the app's once its own cards are on screen
const RECORD_LAYER = `
  new MutationObserver((_, mo) => {
    const layer = document.getElementById('lm-first');
    if (!layer) return;
    mo.disconnect();
    requestAnimationFrame(() => {
      window.__layer = [0, 1].map((i) => {
        const r = layer.querySelector('.wf-card[data-index="' + i + '"]').getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      });
    });
  }).observe(document, { childList: true, subtree: true });`;

describe('home tab first screen', () => {
  it('draws the first screen before the app, with the boxes the app then draws; the app removes it', async () => {
    await s.page.addInitScript(RECORD_LAYER);
    // a slow line (the app then waits for the first screen), but quick enough for a test
    const cdp = await s.context.newCDPSession(s.page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 300,
      downloadThroughput: 2_000_000,
      uploadThroughput: 2_000_000,
    });
    await s.page.goto(base + '/#/pages/Home/Home');
    await s.page.waitForFunction(() => (window as unknown as { __layer?: unknown }).__layer);
    await s.page.locator(card(1)).waitFor();
    await s.page.locator('#lm-first').waitFor({ state: 'detached' });
    const layer = await s.page.evaluate(() => (window as unknown as { __layer: DOMRect[] }).__layer);
    for (const [i, box] of layer.entries()) {
      const app = (await s.page.locator(card(i)).boundingBox())!;
      for (const k of ['x', 'y', 'width', 'height'] as const)
        expect(Math.abs(app[k] - box[k]), `card ${i} ${k}`).toBeLessThanOrEqual(1);
    }
  });

  it('asks for the first page of the feed and the advert once, and for no second page before a scroll', async () => {
    const feed: string[] = [];
    let adverts = 0;
    const pictures: string[] = [];
    s.page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname === '/app/home/index') feed.push(u.searchParams.get('offset') ?? '');
      if (u.pathname === '/app/home/indexAdvert') adverts++;
      if (r.resourceType() === 'image' && u.pathname.startsWith('/files/')) pictures.push(u.pathname);
    });
    await s.page.goto(base + '/#/pages/Home/Home');
    await s.page.locator(card(1)).waitFor();
    await s.page.waitForLoadState('networkidle');
    expect(feed).toEqual(['1']);
    expect(adverts).toBe(1);
    // the launch advert and the carousel's slide come as their WebP copies
    await s.page.locator('[data-test="home-advert-img"] img').waitFor();
    expect(pictures.filter((p) => /690x280&/.test(p)).every((p) => p.endsWith('_big.webp'))).toBe(true);
    expect(await s.page.locator('[data-test="home-advert-img"] img').getAttribute('src')).toMatch(/\.webp$/);
  });
});
