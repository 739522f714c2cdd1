// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BODY_FONT, FIRST_SCREEN_PICTURES, boot } from '@/boot/boot';
import { firstScreenParts } from '@/boot/firstScreenParts';

const SHANGHAI = { latitude: 31.2304, longitude: 121.4737 };
const APP = { entry: '/assets/index.js', preloads: ['/assets/vendor.js'] };
const FILES = { 'pages/Home/Home': { scripts: ['/assets/Home.js'], styles: ['/assets/Home.css'] } };
/**
 * Worked out once when the file loads and shared by all the tests.
 */
const PARTS = await firstScreenParts();
/**
 * Each round waits for a timer task, so promise callbacks and observer records that are due get
 * delivered in between. Ten rounds leave room for chains of replies.
 */
const turns = async (n = 10) => {
  for (let i = 0; i < n; i++) await new Promise<void>((r) => setTimeout(r, 0));
};
const row = (id: number) => ({ newsId: id, newsType: 1, newsTitle: 't', thumbImg: '/files/a_thumb.webp' });

/** The home tab opened on a fast line; records what goes out, in order: requests, then files. */
function open(feed: unknown, advert: unknown) {
  const events: string[] = [];
  const head = document.head;
  // Every change to the head is answered by walking all its children again; this set keeps an
  // element from being noted twice.
  const seen = new Set<Element>();
  const watch = new MutationObserver(() => {
    for (const el of Array.from(head.children)) {
      if (seen.has(el)) continue;
      seen.add(el);
      // The attribute is read rather than the `src` property, which would give the resolved
      // absolute address and not match the paths the tests compare.
      if (el instanceof HTMLScriptElement) events.push('run ' + el.getAttribute('src'));
      else if (el instanceof HTMLLinkElement) events.push(`${el.rel} ${el.getAttribute('href')}`);
    }
  });
  // Watching starts before boot() so that its first insertion is caught. Only direct children of
  // the head are reported.
  watch.observe(head, { childList: true });
  localStorage.setItem('lumora:location_data', JSON.stringify(SHANGHAI));
  // An object that inherits from the real window and shadows just these properties: the page
  // address, the clock and the network are the test's own, while the document stays the shared one
  // that the observer watches. The empty hash stands for the home tab, and the clock stands still
  // at 20.
  const win = Object.create(window, {
    location: { value: { hash: '', origin: 'http://localhost' } },
    performance: { value: { now: () => 20 } },
    fetch: {
      // Any address other than the feed's counts as the advert. A new Response is made per call
      // because a body can be read only once.
      value: (url: string) => {
        const isFeed = url.includes('/app/home/index?');
        events.push(isFeed ? 'ask feed' : 'ask advert');
        return Promise.resolve(new Response(JSON.stringify(isFeed ? feed : advert)));
      },
    },
  }) as Window & typeof globalThis;
  boot(win, FILES, APP, PARTS);
  // Disconnecting drops records not yet delivered, so a test lets turns() pass before it calls
  // stop.
  return { events, stop: () => watch.disconnect() };
}

// The tests share one document and storage; a first screen or script tag left over would satisfy
// or spoil the next test's look-ups.
afterEach(() => {
  localStorage.clear();
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});

describe('the home tab on a fast line', () => {
  it('asks for the first screen before the app’s files, and runs the app only once that screen is drawn', async () => {
    const o = open(
      { code: 200, data: { rows: [row(1), row(2)] } },
      { code: 200, data: { imgUrl: '/files/ad.png', advertTitle: 'ad' } },
    );
    await turns();
    o.stop();
    const feed = o.events.indexOf('ask feed');
    const entry = o.events.indexOf('modulepreload /assets/index.js');
    expect(o.events[0]).toBe('ask advert');
    // An event that never happened has index -1, so being above 0 proves both that the feed was
    // asked for and that it came after the advert.
    expect(feed).toBeGreaterThan(0);
    // the files follow the feed request; the advert's picture goes as soon as its reply is in
    expect(entry).toBeGreaterThan(feed);
    // The rows' thumbnails also lie under /files/, so a preload link for them would raise this
    // count above one.
    expect(o.events.filter((e) => e.startsWith('preload /files/'))).toHaveLength(1);
    // the first screen's pictures never arrive here: the app waits for them (up to its cap)
    expect(o.events.some((e) => e.startsWith('run '))).toBe(false);
    expect(document.getElementById('lm-first')).not.toBeNull();
    // the fonts' look-up leaves nothing behind
    expect(Array.from(document.documentElement.children, (e) => e.tagName)).toEqual(['HEAD', 'BODY']);
  });

  it('runs the app at once when the reply gives nothing to draw', async () => {
    const o = open({ code: 200, data: {} }, { code: 200, data: {} });
    await turns();
    o.stop();
    expect(o.events).toContain('run /assets/index.js');
    expect(o.events.indexOf('run /assets/index.js')).toBeGreaterThan(
      o.events.indexOf('modulepreload /assets/index.js'),
    );
    expect(document.getElementById('lm-first')).toBeNull();
  });
});

describe('the fonts looked up before the app arrives', () => {
  it('on a shared post the app’s files go at once, and the probe leaves nothing behind', () => {
    const before = document.documentElement.children.length;
    // The requests never settle and the test awaits nothing, so the script tag found right after
    // boot() cannot have waited for a reply.
    const win = Object.create(window, {
      location: {
        value: { hash: '#/pages/circlePage/DynaicDetail/DynaicDetail?id=7', origin: 'http://localhost' },
      },
      fetch: { value: () => new Promise(() => undefined) },
    }) as Window & typeof globalThis;
    boot(win, FILES, APP, PARTS);
    expect(document.head.querySelector('script[src="/assets/index.js"]')).not.toBeNull();
    expect(document.documentElement.children.length).toBe(before);
  });

  it('on the circle tab asks for the banner’s picture, the one its style sheet draws, with the app’s files', () => {
    const win = Object.create(window, {
      location: { value: { hash: '#/pages/circlePage/circlePage', origin: 'http://localhost' } },
      fetch: { value: () => new Promise(() => undefined) },
    }) as Window & typeof globalThis;
    boot(win, FILES, APP, PARTS);
    const [href] = FIRST_SCREEN_PICTURES['pages/circlePage/circlePage'];
    const link = document.head.querySelector<HTMLLinkElement>(`link[rel="preload"][href="${href}"]`);
    expect(link).not.toBeNull();
    expect(document.head.querySelector('script[src="/assets/index.js"]')).not.toBeNull();
    // The page's source is read relative to this test, not to the working directory. The address
    // must stand in it exactly as listed, in single quotes, so moving the picture means changing
    // both places.
    const sheet = readFileSync(
      join(dirname(fileURLToPath(import.meta.url)), '../../src/pages/circlePage/circlePage/circlePage.vue'),
      'utf8',
    );
    expect(sheet).toContain(`url('${href}')`);
  });

  it('uses the body’s own font stack', () => {
    const host = readFileSync(
      join(dirname(fileURLToPath(import.meta.url)), '../../src/platform/pages/host/PageHost.vue'),
      'utf8',
    );
    // Takes the first font-family of a body rule up to its semicolon and folds white space, so a
    // stack broken over several lines still equals the one-line constant. If no such rule is found
    // the result is undefined and the comparison fails.
    const stack = /body\s*{[^}]*font-family:\s*([^;]+);/.exec(host)?.[1].replace(/\s+/g, ' ').trim();
    expect(stack).toBe(BODY_FONT);
  });
});
