// Waterfall placement cost: the app's waterfall placing 200 cards (20 appended pages of 10, each
// card measured after the earlier pictures have loaded) against a static page drawing the same 200
// cards and pictures at once without measuring, both in headless Chromium in the same run.
// Run: node --import tsx bench/placement.bench.ts
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, existsSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import rpx from '../client/postcss-rpx.ts';
import { openPhone, type Session } from '../e2e/browser';

const here = fileURLToPath(new URL('.', import.meta.url));
const clientSrc = fileURLToPath(new URL('../client/src', import.meta.url));
const clientPublic = fileURLToPath(new URL('../client/public', import.meta.url));
/**
 * Read once at start-up, so a missing baseline page fails the bench before a temporary directory
 * or browser exists.
 */
const baseline = readFileSync(join(here, 'baseline/placement.html'));
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CARDS = 200;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

// picture sizes as the server names them ("<w>x<h>&<id>.png"): portrait, square and landscape
const SIZES = [
  [750, 1000],
  [640, 320],
  [600, 600],
  [720, 1280],
  [800, 600],
  [540, 960],
  [1000, 750],
  [480, 640],
];
const HUES = ['#F2A38C', '#9BC7E8', '#B7DFA5', '#E8B7D8', '#F7D58B', '#A8A3E6'];

/**
 * Draws one PNG per entry of SIZES, keyed by the full size but rendered at half of it: the
 * "750x1000" entry is a 375 by 500 picture. The proportions match the name, which is what the
 * layout depends on, and the buffers stay small. The hue repeats after six sizes, so the seventh
 * has the colour of the first.
 */
async function pictures(): Promise<Map<string, Buffer>> {
  const out = new Map<string, Buffer>();
  for (const [i, [w, h]] of SIZES.entries()) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w / 2}" height="${h / 2}">
      <rect width="100%" height="100%" fill="${HUES[i % HUES.length]}"/>
      <circle cx="${w / 4}" cy="${h / 5}" r="${Math.min(w, h) / 6}" fill="#fff" fill-opacity="0.35"/></svg>`;
    out.set(`${w}x${h}`, await sharp(Buffer.from(svg)).png().toBuffer());
  }
  return out;
}

/** The cards of one run; every run names its pictures afresh, so no run finds them in a cache. */
function posts(run = 0) {
  return Array.from({ length: CARDS }, (_, i) => {
    // Steps through the sizes in strides of five and shifts by one more after every four cards, so
    // the mix repeats after 32 cards instead of 8. Cards 0 to 4 give 0, 5, 2, 7 and 5 (4 * 5 + 1 =
    // 21, and 21 % 8 = 5). The order is fixed, so both pages lay out the same heights in every
    // run.
    const [w, h] = SIZES[(i * 5 + (i >> 2)) % SIZES.length];
    return {
      newsId: i + 1,
      newsType: 1,
      newsTitle: i % 3 ? `第 ${i + 1} 条动态：换季护肤的几点心得` : `短标题 ${i + 1}`,
      nickName: `用户${(i % 17) + 1}`,
      likeNumber: (i * 37) % 500,
      thumbImg: `/img/${w}x${h}&p${i + 1}-r${run}.png`,
    };
  });
}

/**
 * Bundles the harness page without looking for a Vite config file, so all it needs is spelled out
 * here, including the "@" alias and the rpx plugin. The base has to stay equal to the prefix that
 * serve() strips, or the built page would ask for its scripts under paths that lead elsewhere.
 * emptyOutDir is given because outDir lies outside the Vite root, where Vite does not empty it by
 * default.
 */
async function buildHarness(outDir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    root: join(here, 'placement'),
    base: '/placement/',
    publicDir: clientPublic,
    plugins: [vue()],
    resolve: { alias: { '@': clientSrc } },
    css: { postcss: { plugins: [rpx()] } },
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  });
}

/**
 * Answers both pages, their data and their pictures from one origin, so both sides pay the same
 * serving cost. Port 0 takes a free port; the promise resolves only once the server listens, with
 * the port it was given.
 */
function serve(harness: string, pics: Map<string, Buffer>): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://x');
    const path = decodeURIComponent(u.pathname);
    // The max-age lets the browser keep what the warm-up loaded, such as scripts. Pictures and
    // data are still fetched in each run because their URLs carry the run number.
    const send = (type: string, body: Buffer | string) => {
      res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'max-age=3600' });
      res.end(body);
    };
    if (path === '/baseline.html') return send(TYPES['.html'], baseline);
    // A missing or non-numeric run counts as run 0.
    if (path === '/bench-data.json')
      return send(TYPES['.json'], JSON.stringify(posts(Number(u.searchParams.get('run')) || 0)));
    // Only the size in the name selects the picture; the card and run after the "&" just make the
    // URL new. "/img/600x600&p3-r4.png" is answered with the "600x600" buffer. The "&" belongs to
    // the path here, so it survives URL parsing.
    const pic = /^\/img\/(\d+x\d+)&/.exec(path);
    if (pic && pics.has(pic[1])) return send(TYPES['.png'], pics.get(pic[1])!);
    // Paths under /placement/ come from the built harness, with index.html for the bare prefix;
    // the rest are looked up in the client's public directory.
    const [root, rel] = path.startsWith('/placement/')
      ? [harness, path.slice('/placement/'.length) || 'index.html']
      : [clientPublic, path.slice(1)];
    const file = normalize(join(root, rel));
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) {
      res.writeHead(404);
      return res.end();
    }
    send(TYPES[extname(file)] ?? 'application/octet-stream', readFileSync(file));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ url: `http://127.0.0.1:${(server.address() as { port: number }).port}`, server }),
    ),
  );
}

/**
 * Opens the page and returns the time it reports for itself in __done, so navigation and the
 * polling of waitForFunction add nothing to the figure. Both pages must set __done to a non-zero
 * number and __cards to their card count. A page that does not finish within 60 seconds throws.
 */
async function timeToDone(s: Session, url: string): Promise<number> {
  // Leaves the previous run's page first, so its work is over before the next one loads.
  await s.page.goto('about:blank');
  await s.page.goto(url);
  await s.page.waitForFunction(() => (window as unknown as { __done?: number }).__done, null, {
    timeout: 60000,
  });
  const { done, cards } = await s.page.evaluate(() => {
    const w = window as unknown as { __done: number; __cards: number };
    return { done: w.__done, cards: w.__cards };
  });
  // A page that drew fewer cards would look faster than it is, so a wrong count ends the bench
  // instead of entering the median.
  if (cards !== CARDS) throw new Error(`${url}: ${cards} cards drawn, ${CARDS} expected`);
  return done;
}

/**
 * Sorts a copy, leaving the measurements in run order. Seven runs give the fourth value; an even
 * count gives the mean of the middle two, so 10, 12, 14 and 40 give 13.
 */
const median = (xs: number[]) => {
  const a = [...xs].sort((x, y) => x - y);
  return a.length % 2 ? a[(a.length - 1) / 2] : (a[a.length / 2 - 1] + a[a.length / 2]) / 2;
};

async function main() {
  const outDir = mkdtempSync(join(tmpdir(), 'lumora-bench-placement-'));
  let server: Server | undefined;
  const sessions: Session[] = [];
  try {
    await buildHarness(outDir);
    const served = await serve(outDir, await pictures());
    server = served.server;
    const app = await openPhone();
    const stat = await openPhone();
    sessions.push(app, stat);
    const placed = `${served.url}/placement/`;
    const drawn = `${served.url}/baseline.html`;
    // warm both caches alike (scripts, marks); the cards' pictures are new in every run
    await timeToDone(app, `${placed}?run=1000`);
    await timeToDone(stat, `${drawn}?run=1001`);
    const a: number[] = [];
    const b: number[] = [];
    // The two sides take turns, so a slow spell of the machine tends to hit both.
    for (let i = 0; i < RUNS; i++) {
      // The app gets the even run numbers and the static page the odd ones: 0 to 13 for seven
      // runs. The warm-up's 1000 and 1001 stay unused as long as RUNS is at most 500.
      a.push(await timeToDone(app, `${placed}?run=${2 * i}`));
      b.push(await timeToDone(stat, `${drawn}?run=${2 * i + 1}`));
    }
    const ma = median(a);
    const mb = median(b);
    console.log(
      `bench placement.waterfall_ms: ${ma.toFixed(1)} ms (${CARDS} cards in 20 pages; drawn at once ${mb.toFixed(1)} ms, median of ${RUNS})`,
    );
    // Medians of 90 ms and 45 ms print 2.00. The goal is only printed; missing it does not fail
    // the process.
    console.log(`bench placement.ratio: ${(ma / mb).toFixed(2)} x (goal <= 3)`);
  } finally {
    // The browsers go first because closing the server stops new connections but lets open ones
    // finish.
    for (const s of sessions) await s.close();
    server?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
