// The app shell's cost: initial JavaScript of the home tab (gzip) and the time from navigation
// to the tab bar being drawn, against a static page drawing the same bar, measured in one run.
// Run: node --import tsx bench/shell.bench.ts
import { createServer, type Server } from 'node:http';
import { readFileSync, existsSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { buildClientIfStale, startServer } from '../e2e/setup';
import { openPhone, type Session } from '../e2e/browser';

// CLIENT_DIST measures another build as it is
const dist = (process.env.CLIENT_DIST ?? fileURLToPath(new URL('../client/dist', import.meta.url))).replace(
  /\/?$/,
  '/',
);
/**
 * Read once at load, so a missing baseline page stops the run before any browser opens.
 */
const baseline = readFileSync(fileURLToPath(new URL('./baseline/tabbar.html', import.meta.url)));
const RUNS = Number(process.env.BENCH_RUNS ?? 15);

/**
 * Keyed by extension with its dot, as extname returns it. Browsers refuse module scripts without a
 * JavaScript type, so the `.js` entry is needed for the app to start at all.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

/** Serves the build and the baseline page; API calls get an empty success so pages stay quiet. */
function serve(): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (path === '/baseline.html') {
      res.writeHead(200, { 'Content-Type': TYPES['.html'] });
      return res.end(baseline);
    }
    if (/^\/(app|common|sandbox)\//.test(path)) {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      return res.end('{"code":200,"message":"","data":{}}');
    }
    if (path.startsWith('/push/')) {
      res.writeHead(204);
      return res.end();
    }
    const file = normalize(join(dist, path === '/' ? 'index.html' : path));
    // `dist` ends in a slash, so a sibling such as `dist-old/` does not pass the prefix test.
    // existsSync must come before statSync, which throws on a missing path.
    if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory()) {
      res.writeHead(404);
      return res.end();
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
    });
    res.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ url: `http://127.0.0.1:${(server.address() as { port: number }).port}`, server }),
    ),
  );
}

/**
 * Runs inside the page as text. A bar counts only once it holds an image and has height; until
 * then each change to the tree checks again. The time is taken in the next animation frame and
 * counts from the start of that page's navigation.
 */
const WATCH = `
  (() => {
    const seen = () => {
      const bar = document.querySelector('nav.lm-tabbar');
      if (!bar || !bar.querySelector('img')) return false;
      const r = bar.getBoundingClientRect();
      if (r.height === 0) return false;
      requestAnimationFrame(() => (window.__barDrawn = performance.now()));
      return true;
    };
    const mo = new MutationObserver(() => seen() && mo.disconnect());
    document.addEventListener('DOMContentLoaded', () => seen() && mo.disconnect());
    mo.observe(document, { childList: true, subtree: true });
  })();`;

async function timeToBar(s: Session, url: string): Promise<number> {
  // The blank page unloads the previous document, so no earlier `__barDrawn` can satisfy the wait
  // below.
  await s.page.goto('about:blank');
  await s.page.goto(url);
  await s.page.waitForFunction(() => (window as unknown as { __barDrawn?: number }).__barDrawn, null, {
    timeout: 30000,
  });
  return s.page.evaluate(() => (window as unknown as { __barDrawn: number }).__barDrawn);
}

/**
 * Sorts a copy, leaving the caller's order alone. An even count averages the middle two: 10, 12,
 * 14, 20 gives 13. An empty list gives NaN.
 */
const median = (xs: number[]) => {
  const a = [...xs].sort((x, y) => x - y);
  return a.length % 2 ? a[(a.length - 1) / 2] : (a[a.length / 2 - 1] + a[a.length / 2]) / 2;
};

async function main() {
  if (!process.env.CLIENT_DIST) buildClientIfStale();
  const { url, server } = await serve();
  const app = await openPhone();
  const stat = await openPhone();
  try {
    // Init scripts apply only to documents loaded after they are added, so this precedes every
    // visit.
    for (const s of [app, stat]) await s.context.addInitScript(WATCH);

    // JavaScript the home tab needs: every script fetched until its page has drawn, against the
    // real server with its demo data (so the feed's own modules load too)
    const real = await startServer(process.env.CLIENT_DIST ? { CLIENT_DIST: process.env.CLIENT_DIST } : {});
    // Paths in a set, so a script fetched twice is counted once.
    const scripts = new Set<string>();
    let kb = 0;
    try {
      app.page.on('response', (r) => {
        if (r.request().resourceType() === 'script' && r.url().startsWith(real.url))
          scripts.add(new URL(r.url()).pathname);
      });
      await app.page.goto(real.url + '/');
      await app.page.locator('.lm-layer[data-route="pages/Home/Home"]').waitFor({ timeout: 30000 });
      await app.page.waitForLoadState('networkidle');
      await app.page.waitForTimeout(500);
      let gz = 0;
      // Sizes come from the build's files, each compressed on its own, not from the bytes
      // transferred: 51200 and 25600 compressed bytes make 75.0 KB.
      for (const p of scripts) gz += gzipSync(readFileSync(join(dist, p)), { level: 9 }).length;
      kb = gz / 1024;
    } finally {
      // The same page is used for the timings below, so the listener comes off first.
      app.page.removeAllListeners('response');
      await real.stop();
    }
    await timeToBar(app, url + '/'); // warm the static server's cache like the baseline's

    const appTimes: number[] = [];
    const staticTimes: number[] = [];
    await timeToBar(stat, url + '/baseline.html'); // warm both caches alike
    // Taking turns spreads a slow spell of the machine over both lists.
    for (let i = 0; i < RUNS; i++) {
      appTimes.push(await timeToBar(app, url + '/'));
      staticTimes.push(await timeToBar(stat, url + '/baseline.html'));
    }
    const a = median(appTimes);
    const b = median(staticTimes);
    console.log(`bench shell.initial_js_gzip: ${kb.toFixed(1)} KB (goal <= 150) [${scripts.size} scripts]`);
    console.log(
      `bench shell.tabbar_ms: ${a.toFixed(1)} ms (static page ${b.toFixed(1)} ms, median of ${RUNS})`,
    );
    console.log(`bench shell.tabbar.ratio: ${(a / b).toFixed(2)} x (goal <= 3)`);
  } finally {
    // The browsers close before the server, as their open connections could keep it from
    // finishing.
    await app.close();
    await stat.close();
    server.close();
  }
}

await main();
