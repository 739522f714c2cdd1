// The pages a shared link opens (a post's detail, the mall home) on a slow phone (CPU 4× slower,
// 400 ms round trip, 400 kbit/s, a fresh profile each run): the largest contentful paint, against a
// static copy of the same screen served alike, runs interleaved in one process. Median of BENCH_RUNS (3).
// BENCH_REQUESTS=1 prints each run's requests (bytes, when they finished).
// Run: node --import tsx bench/firstscreens.bench.ts   (BENCH_PAGES=post_detail,mall_home)
import type { Server } from 'node:http';
import { buildClientIfStale, startServer } from '../e2e/setup';
import { openPhone } from '../e2e/browser';
import { median, serveStatic, snapshot } from './static-copy';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const ONLY = process.env.BENCH_PAGES?.split(',').filter(Boolean);
const SHOW_REQUESTS = !!process.env.BENCH_REQUESTS;
/** 400 kbit/s each way, 400 ms round trip */
const SLOW = { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 };
const CPU_SLOWDOWN = 4;
/** no paint larger than the last one for this long after the load: the largest is known */
const SETTLE_MS = 3000;

// the browser's own largest-paint entries, the last one standing is the page's LCP
const WATCH = `
  (() => {
    window.__lcp = 0;
    window.__lcpAt = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) { window.__lcp = e.startTime; window.__lcpAt = performance.now(); }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  })();`;

async function lcp(url: string): Promise<number> {
  const phone = await openPhone();
  try {
    const cdp = await phone.context.newCDPSession(phone.page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const seen = new Map<string, { url: string; bytes: number; end: number }>();
    if (SHOW_REQUESTS) {
      cdp.on('Network.requestWillBeSent', (e) =>
        seen.set(e.requestId, { url: e.request.url, bytes: 0, end: 0 }),
      );
      cdp.on('Network.loadingFinished', (e) => {
        const r = seen.get(e.requestId);
        if (r) Object.assign(r, { bytes: e.encodedDataLength, end: e.timestamp });
      });
    }
    await phone.page.addInitScript(WATCH);
    const started = Date.now();
    await phone.page.goto(url, { waitUntil: 'load', timeout: 120_000 });
    // LCP stops being reported at the first input; none comes here, so wait until it has settled
    for (;;) {
      const { at, now } = await phone.page.evaluate(() => ({
        at: (window as unknown as { __lcpAt: number }).__lcpAt,
        now: performance.now(),
      }));
      if (at > 0 && now - at > SETTLE_MS) break;
      if (Date.now() - started > 120_000) throw new Error('no largest paint at ' + url);
      await new Promise((r) => setTimeout(r, 250));
    }
    const value = await phone.page.evaluate(() => (window as unknown as { __lcp: number }).__lcp);
    if (SHOW_REQUESTS) {
      const t0 = Math.min(...[...seen.values()].map((r) => r.end).filter(Boolean));
      console.log(`# ${url} LCP ${value.toFixed(0)} ms`);
      for (const r of seen.values())
        console.log(
          `#   ${(r.bytes / 1024).toFixed(1).padStart(6)} KB  ${((r.end - t0) * 1000).toFixed(0).padStart(6)} ms  ${r.url.slice(0, 120)}`,
        );
    }
    return value;
  } finally {
    await phone.close();
  }
}

async function main() {
  if (!process.env.CLIENT_DIST) buildClientIfStale();
  const real = await startServer(process.env.CLIENT_DIST ? { CLIENT_DIST: process.env.CLIENT_DIST } : {});
  let statics: { url: string; server: Server } | undefined;
  try {
    // a post with pictures, as a shared link opens it
    const feed = (await (await fetch(`${real.url}/app/home/index?offset=1&limit=20&lng=0&lat=0`)).json()) as {
      data: { rows: { newsId: number; newsType: number }[] };
    };
    const post = feed.data.rows.find((r) => Number(r.newsType) === 1) ?? feed.data.rows[0];
    const all = new Map([
      ['post_detail', `pages/circlePage/DynaicDetail/DynaicDetail?id=${post?.newsId ?? 1}`],
      ['mall_home', 'pages/userCenter/IntegralMall/IntegralMall'],
    ]);
    const routes = new Map([...all].filter(([name]) => !ONLY || ONLY.includes(name)));
    statics = await serveStatic(await snapshot(real.url, routes), real.url);
    for (const [name, route] of routes) {
      const app: number[] = [];
      const floor: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        app.push(await lcp(`${real.url}/#/${route}`));
        floor.push(await lcp(`${statics.url}/static-${name}.html`));
      }
      const show = (xs: number[]) => xs.map((x) => x.toFixed(0)).join('/');
      console.log(`# firstscreens.${name}: app ${show(app)} ms, static copy ${show(floor)} ms`);
      console.log(
        `bench firstscreens.${name}.lcp_ms: ${median(app).toFixed(0)} ms (static copy ${median(floor).toFixed(0)} ms)`,
      );
      console.log(
        `bench firstscreens.${name}.lcp.ratio: ${(median(app) / median(floor)).toFixed(2)} x (goal <= 1.5) the static copy's largest paint`,
      );
    }
  } finally {
    statics?.server.close();
    await real.stop();
  }
}

await main();
