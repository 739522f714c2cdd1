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

describe('home tab first screen', () => {
  it('asks for the first page of the feed once, and for no second page before a scroll', async () => {
    const feed: string[] = [];
    const pictures: string[] = [];
    s.page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname === '/app/home/index') feed.push(u.searchParams.get('offset') ?? '');
      if (r.resourceType() === 'image' && u.pathname.startsWith('/files/')) pictures.push(u.pathname);
    });
    await s.page.goto(base + '/#/pages/Home/Home');
    await s.page.locator(card(1)).waitFor();
    await s.page.waitForLoadState('networkidle');
    expect(feed).toEqual(['1']);
    // the launch advert and the carousel's slide come as their WebP copies
    await s.page.locator('[data-test="home-advert-img"] img').waitFor();
    expect(pictures.filter((p) => /690x280&/.test(p)).every((p) => p.endsWith('_big.webp'))).toBe(true);
    expect(await s.page.locator('[data-test="home-advert-img"] img').getAttribute('src')).toMatch(/\.webp$/);
  });
});
