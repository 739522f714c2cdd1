// Lighthouse (mobile preset, simulated slow phone) on the pages a new user meets first, each beside
// the same page saved as static HTML (its drawn markup and styles, no script) and served alike, so
// the figures show what the app's own code costs on top of the content. Median of BENCH_RUNS (3).
// Run: node --import tsx bench/lighthouse.bench.ts
import lighthouse from 'lighthouse';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildClientIfStale, freePort, startServer } from '../e2e/setup';
import { chromiumPath } from '../e2e/browser';
import { median, serveStatic, snapshot } from './static-copy';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/** BENCH_PAGES=home,mall_home audits only those */
const ONLY = process.env.BENCH_PAGES?.split(',').filter(Boolean);
/** BENCH_REPORTS=<folder> keeps each app run's full Lighthouse report there, to see what to mend */
const REPORTS = process.env.BENCH_REPORTS;

interface Target {
  /**
   * Also the key in the route map, the static page's file name, the value BENCH_PAGES matches and
   * part of the printed metric names, so it must be unique.
   */
  name: string;
  /** the page's hash route; `{newsId}` is a post with pictures from the seeded feed */
  route: string;
  ready: string;
}
const TARGETS: Target[] = [
  { name: 'home', route: 'pages/Home/Home', ready: '[data-test="home-users"], .lm-nodata' },
  { name: 'post_detail', route: 'pages/circlePage/DynaicDetail/DynaicDetail?id={newsId}', ready: 'img' },
  { name: 'circle_square', route: 'pages/circlePage/circlePage', ready: '.lm-layer:visible' },
  { name: 'seek_beauty', route: 'pages/SeekBeauty/SeekBeauty', ready: '.lm-layer:visible' },
  { name: 'mall_home', route: 'pages/userCenter/IntegralMall/IntegralMall', ready: '.lm-layer:visible' },
];

/**
 * One audit's results. The three category scores run from 0 to 100, `lcp` is in seconds, `tbt` in
 * milliseconds and `cls` has no unit.
 */
interface Figures {
  /** audits of the three categories that did not pass, to say what to mend */
  failing: string[];
  performance: number;
  accessibility: number;
  bestPractices: number;
  lcp: number;
  tbt: number;
  cls: number;
}

/** A headless Chromium Lighthouse can drive over its debugging port. */
async function startChromium(): Promise<{ port: number; stop: () => Promise<void> }> {
  const port = await freePort();
  // A new profile for each start, so no cache or storage is carried over from an earlier browser.
  // `stop` deletes it.
  const profile = mkdtempSync(join(tmpdir(), 'lumora-lh-'));
  const args = [
    '--headless=new',
    `--remote-debugging-port=${port}`,
    `--user-data-dir=${profile}`,
    '--no-first-run',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    'about:blank',
  ];
  // Chromium refuses to start as root with its sandbox on. `getuid` does not exist on Windows,
  // hence the optional call.
  if (process.getuid?.() === 0) args.unshift('--no-sandbox');
  const child: ChildProcess = spawn(chromiumPath(), args, { stdio: 'ignore' });
  // Asks the debugging port until it answers, at most 100 times with 100 ms between tries. A
  // refused connection only means the browser is still starting, so the error is dropped.
  for (let i = 0; i < 100; i++) {
    try {
      const r = await fetch(`http://127.0.0.1:${port}/json/version`);
      if (r.ok) break;
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    port,
    stop: async () => {
      // The listener is set before the kill so the exit event cannot be missed. The profile is
      // removed only after the exit, since a live browser still writes into it.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGKILL');
      await exited;
      rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    },
  };
}

/**
 * Runs Lighthouse once in the browser on `port` and reduces its report to `Figures`. With `keepAs`
 * and BENCH_REPORTS both set, the full report is also written as `<keepAs>.json`.
 */
async function audit(port: number, url: string, keepAs?: string): Promise<Figures> {
  const r = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
  });
  if (!r) throw new Error('lighthouse gave no result for ' + url);
  if (REPORTS && keepAs) {
    mkdirSync(REPORTS, { recursive: true });
    writeFileSync(join(REPORTS, `${keepAs}.json`), JSON.stringify(r.lhr));
  }
  const { categories: c, audits: a } = r.lhr;
  // Audits of weight 0 do not move a category's score and a null score means there was nothing to
  // grade, so both are left out. Of the rest, those under 0.9 are kept as id and shown value.
  const failing = Object.values(c)
    .flatMap((cat) => cat.auditRefs.filter((ref) => ref.weight > 0).map((ref) => a[ref.id]))
    .filter((x) => x && x.score !== null && x.score < 0.9)
    .map((x) => `${x.id} ${x.displayValue ?? x.score}`.trim());
  // Lighthouse scores run from 0 to 1, so 0.97 becomes 97, and a missing score counts as 0. LCP
  // arrives in milliseconds: 2500 becomes 2.5 s.
  return {
    failing,
    performance: (c.performance.score ?? 0) * 100,
    accessibility: (c.accessibility.score ?? 0) * 100,
    bestPractices: (c['best-practices'].score ?? 0) * 100,
    lcp: (a['largest-contentful-paint'].numericValue ?? 0) / 1000,
    tbt: a['total-blocking-time'].numericValue ?? 0,
    cls: a['cumulative-layout-shift'].numericValue ?? 0,
  };
}

async function main() {
  // With CLIENT_DIST set, that build is passed to the server and nothing is built here.
  if (!process.env.CLIENT_DIST) buildClientIfStale();
  const real = await startServer(process.env.CLIENT_DIST ? { CLIENT_DIST: process.env.CLIENT_DIST } : {});
  const chrome = await startChromium();
  let statics: { url: string; server: Server } | undefined;
  try {
    const feed = (await (await fetch(`${real.url}/app/home/index?offset=1&limit=20&lng=0&lat=0`)).json()) as {
      data: { rows: { newsId: number; newsType: number }[] };
    };
    // Takes the first post of type 1 among the 20 asked for, else the first post of any type. An
    // empty feed falls back to id 1 below.
    const post = feed.data.rows.find((r) => Number(r.newsType) === 1) ?? feed.data.rows[0];
    const routes = new Map(
      TARGETS.map((t) => [t.name, t.route.replace('{newsId}', String(post?.newsId ?? 1))]),
    );
    // The copies are drawn from the running server, so it must be up first. All targets are
    // copied, even when BENCH_PAGES narrows the audits.
    statics = await serveStatic(await snapshot(real.url, routes), real.url);

    for (const t of TARGETS.filter((x) => !ONLY || ONLY.includes(x.name))) {
      const runs = { app: [] as Figures[], static: [] as Figures[] };
      // App and static copy take turns, so a slow spell of the machine falls on both sides. Only
      // app runs pass a report name, such as `home-1`.
      for (let i = 0; i < RUNS; i++) {
        runs.app.push(await audit(chrome.port, `${real.url}/#/${routes.get(t.name)}`, `${t.name}-${i + 1}`));
        runs.static.push(await audit(chrome.port, `${statics.url}/static-${t.name}.html`));
      }
      // Each figure gets its own median, so the numbers printed for one page may come from
      // different runs. `failing` is excluded because it is a list, not a number.
      const m = (side: 'app' | 'static', k: Exclude<keyof Figures, 'failing'>) =>
        median(runs[side].map((f) => f[k]));
      const name = `lighthouse.${t.name}`;
      const lcpStatic = m('static', 'lcp');
      console.log(
        `bench ${name}.static: performance ${m('static', 'performance')}, accessibility ${m('static', 'accessibility')}, ` +
          `best practices ${m('static', 'bestPractices')}, LCP ${lcpStatic.toFixed(2)} s, TBT ${m('static', 'tbt').toFixed(0)} ms, ` +
          `CLS ${m('static', 'cls').toFixed(3)} (median of ${RUNS})`,
      );
      // Merges the runs' lists and drops exact repeats. An audit whose shown value differs between
      // runs appears once per value.
      const failing = [...new Set(runs.app.flatMap((f) => f.failing))];
      if (failing.length) console.log(`# ${name} below par: ${failing.join('; ')}`);
      console.log(`bench ${name}.performance: ${m('app', 'performance')} score (goal >= 95)`);
      console.log(`bench ${name}.accessibility: ${m('app', 'accessibility')} score (goal >= 100)`);
      console.log(`bench ${name}.best_practices: ${m('app', 'bestPractices')} score (goal >= 100)`);
      console.log(`bench ${name}.lcp: ${m('app', 'lcp').toFixed(2)} s (goal <= 2.5)`);
      console.log(`bench ${name}.tbt: ${m('app', 'tbt').toFixed(0)} ms (goal <= 200)`);
      console.log(`bench ${name}.cls: ${m('app', 'cls').toFixed(3)} score (goal <= 0.05)`);
      // Above 1 the app paints later than its static copy: 3.0 s against 1.5 s prints 2.00.
      console.log(
        `bench ${name}.lcp.ratio: ${(m('app', 'lcp') / lcpStatic).toFixed(2)} x (static page ${lcpStatic.toFixed(2)} s)`,
      );
    }
  } finally {
    // Runs after a failure too. `statics` is still undefined if taking or serving the copies
    // threw, hence the optional call.
    await chrome.stop();
    statics?.server.close();
    await real.stop();
  }
}

await main();
