// Scrolling under a finger: the home feed and the mall list, each with many cards loaded, on a phone
// (390x844, touch, mobile, CPU 4× slower), swiped by touch events as a touch screen sends them (CDP
// Input.dispatchTouchEvent: a finger down, moved 600 px up a frame at a time, lifted, then the fling)
// while a requestAnimationFrame recorder notes every frame. Against a static copy of the same screen
// (the page as drawn with its cards, without its scripts) swiped alike: the mean frame time during the
// swipe as a ratio, with frames dropped (an interval beyond 1.5 vsyncs counts the vsyncs it missed)
// and long frames (over 50 ms) beside it. Fails when a swipe does not move the scroller (its
// scrollTop). CDP's synthesized touch scroll gesture (Input.synthesizeScrollGesture, touch) does not
// move it in headless Chromium: how far it moved is printed. Median of BENCH_RUNS (3) swipes on each.
// Run: node --import tsx bench/touch.bench.ts
import Database from 'better-sqlite3';
import type { CDPSession, Page } from 'playwright-core';
import { join } from 'node:path';
import { buildClientIfStale, startServer } from '../e2e/setup';
import { openPhone } from '../e2e/browser';
import { closeAdvert, quiet } from '../e2e/login-helpers';
import { asDrawn, median, serveStatic } from './static-copy';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const CPU_SLOWDOWN = 4;
/** cards loaded before the swipes: several pages of each list */
const CARDS = 60;
const VSYNC = 1000 / 60;

const PAGES = [
  { name: 'home', route: 'pages/Home/Home', card: '[data-test="home-list"] .wf-card' },
  { name: 'mall', route: 'pages/userCenter/IntegralMall/IntegralMall', card: '[data-test="mall-good"]' },
];

/** More posts and goods: the seeded ones copied (pictures and all) until there are `n` of each. */
function manyCards(dataDir: string, n: number) {
  const db = new Database(join(dataDir, 'lumora.db'));
  try {
    for (const table of ['news', 'goods']) {
      const columns = (db.prepare(`pragma table_info(${table})`).all() as Array<{ name: string }>)
        .map((c) => c.name)
        .filter((c) => c !== 'id')
        .join(', ');
      const count = () => (db.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n;
      while (count() < n) db.exec(`insert into ${table} (${columns}) select ${columns} from ${table}`);
    }
  } finally {
    db.close();
  }
}

/** The element that scrolls the cards: the nearest ancestor of the first card that scrolls. */
const SCROLLER = `(sel) => {
  let el = document.querySelector(sel);
  while (el && el !== document.body) {
    const s = getComputedStyle(el);
    if (/(auto|scroll)/.test(s.overflowY) && el.scrollHeight > el.clientHeight) return el;
    el = el.parentElement;
  }
  return document.scrollingElement;
}`;

/** Scrolls the list to its end until `CARDS` cards are there (the list loads its next pages). */
async function loadCards(page: Page, card: string): Promise<number> {
  let n = 0;
  for (let i = 0; i < 40; i++) {
    n = await page.locator(card).count();
    if (n >= CARDS) break;
    await page.evaluate(
      ([sel, find]) => {
        const el = (0, eval)(find)(sel) as Element;
        el.scrollTop = el.scrollHeight;
      },
      [card, SCROLLER],
    );
    await page.waitForTimeout(400);
  }
  await page.evaluate(
    ([sel, find]) => {
      ((0, eval)(find)(sel) as Element).scrollTop = 0;
    },
    [card, SCROLLER],
  );
  await page.waitForTimeout(500);
  return n;
}

/**
 * A finger on the screen moving 600 px up in 24 steps a frame apart, then lifted: touch events as
 * the browser takes them from a touch screen.
 */
async function fingerSwipe(cdp: CDPSession) {
  const x = 195;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 700 }] });
  for (let k = 1; k <= 24; k++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 700 - k * 25 }] });
    await new Promise((r) => setTimeout(r, VSYNC));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** How far CDP's synthesized touch scroll gesture moves the scroller (0 in headless Chromium). */
async function gestureMoves(page: Page, cdp: CDPSession, card: string): Promise<number> {
  const top = () =>
    page.evaluate(([sel, find]) => ((0, eval)(find)(sel) as Element).scrollTop, [card, SCROLLER]);
  const before = await top();
  await cdp.send('Input.synthesizeScrollGesture', {
    x: 195,
    y: 640,
    yDistance: -600,
    speed: 800,
    gestureSourceType: 'touch',
  });
  await page.waitForTimeout(500);
  return (await top()) - before;
}

interface Swipe {
  moved: number;
  meanFrame: number;
  frames: number;
  dropped: number;
  long: number;
}

/** One finger swipe up the screen, with the frames drawn meanwhile. */
async function swipe(page: Page, cdp: CDPSession, card: string): Promise<Swipe> {
  // a string: the bench's compiler would name the recorder's function with a helper the page lacks
  await page.evaluate(`(() => {
    const el = (${SCROLLER})(${JSON.stringify(card)});
    el.scrollTop = 0;
    window.__frames = [];
    window.__recording = true;
    window.__top = el.scrollTop;
    // one recorder at a time: an earlier one may still have a frame to come
    const run = (window.__run = (window.__run ?? 0) + 1);
    const tick = (t) => {
      if (!window.__recording || window.__run !== run) return;
      window.__frames.push(t);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  await page.waitForTimeout(300);
  await fingerSwipe(cdp);
  // the fling after the finger lifts
  await page.waitForTimeout(700);
  const r = await page.evaluate(
    ([sel, find]) => {
      const el = (0, eval)(find)(sel) as Element;
      const w = window as unknown as { __frames: number[]; __recording: boolean; __top: number };
      w.__recording = false;
      return { frames: w.__frames, moved: el.scrollTop - w.__top };
    },
    [card, SCROLLER],
  );
  // the frames of the swipe: the recorder ran 300 ms before it
  const start = r.frames.findIndex((t) => t >= r.frames[0] + 300);
  const times = r.frames.slice(Math.max(0, start - 1));
  const gaps = times.slice(1).map((t, i) => t - times[i]);
  return {
    moved: r.moved,
    frames: gaps.length,
    meanFrame: gaps.reduce((a, b) => a + b, 0) / Math.max(1, gaps.length),
    dropped: gaps.reduce((a, g) => a + (g > 1.5 * VSYNC ? Math.round(g / VSYNC) - 1 : 0), 0),
    long: gaps.filter((g) => g > 50).length,
  };
}

async function main() {
  buildClientIfStale();
  const real = await startServer();
  const statics = new Map<string, string>();
  const results = new Map<string, { real: Swipe[]; copy: Swipe[] }>();
  const gestures = new Map<string, number>();
  const cards = new Map<string, number>();
  let copyServer: Awaited<ReturnType<typeof serveStatic>> | undefined;
  try {
    manyCards(real.dataDir, 400);
    // the real pages, swiped; then each saved as drawn (with its cards loaded) for its static copy
    for (const p of PAGES) {
      const phone = await openPhone();
      try {
        const { page } = phone;
        await page.goto(`${real.url}/#/${p.route}`);
        await page.locator(p.card).first().waitFor({ timeout: 30000 });
        if (p.name === 'home') await closeAdvert(page);
        await quiet(page);
        cards.set(p.name, await loadCards(page, p.card));
        const cdp = await phone.context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        gestures.set(p.name, await gestureMoves(page, cdp, p.card));
        const runs: Swipe[] = [];
        for (let i = 0; i < RUNS; i++) runs.push(await swipe(page, cdp, p.card));
        results.set(p.name, { real: runs, copy: [] });
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        statics.set(`/static-${p.name}.html`, await asDrawn(page, real.url));
      } finally {
        await phone.close();
      }
    }
    copyServer = await serveStatic(statics, real.url);
    for (const p of PAGES) {
      const phone = await openPhone();
      try {
        const { page } = phone;
        await page.goto(`${copyServer.url}/static-${p.name}.html`);
        await page.locator(p.card).first().waitFor({ timeout: 30000 });
        await page.waitForLoadState('networkidle');
        const cdp = await phone.context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        for (let i = 0; i < RUNS; i++) results.get(p.name)!.copy.push(await swipe(page, cdp, p.card));
      } finally {
        await phone.close();
      }
    }
  } finally {
    copyServer?.server.close();
    await real.stop();
  }

  for (const [name, r] of results) {
    const of = (runs: Swipe[], k: keyof Swipe) => median(runs.map((s) => s[k]));
    for (const [which, runs] of [
      ['app', r.real],
      ['static copy', r.copy],
    ] as const)
      if (runs.some((s) => s.moved <= 0))
        throw new Error(
          `touch.${name}: the touch gesture did not move the ${which}'s scroller (${runs.map((s) => s.moved).join(', ')} px)`,
        );
    console.log(
      `bench touch.${name}.gesture: ${gestures.get(name)} px moved by Input.synthesizeScrollGesture (touch); the swipes below are touch events`,
    );
    console.log(
      `bench touch.${name}.moved: ${of(r.real, 'moved').toFixed(0)} px a swipe over ${cards.get(name)} cards (static copy ${of(r.copy, 'moved').toFixed(0)} px)`,
    );
    console.log(
      `bench touch.${name}.dropped: ${of(r.real, 'dropped')} frames dropped, ${of(r.real, 'long')} over 50 ms, of ${of(r.real, 'frames')} (static copy ${of(r.copy, 'dropped')}, ${of(r.copy, 'long')}, of ${of(r.copy, 'frames')})`,
    );
    console.log(
      `bench touch.${name}.frame: ${(of(r.real, 'meanFrame') / of(r.copy, 'meanFrame')).toFixed(2)} x (goal <= 1.25) of the static copy's mean frame time during a swipe`,
    );
  }
}

await main();
