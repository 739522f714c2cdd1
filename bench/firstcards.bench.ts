// The home tab's first two feed cards on a slow phone (CPU 4× slower, slow 3G, a fresh profile each
// run): the time until both are drawn with their pictures, and the bytes that took, against a static
// copy of the same screen served alike. Median of BENCH_RUNS (3).
// Run: node --import tsx bench/firstcards.bench.ts
import type { Server } from 'node:http';
import { buildClientIfStale, startServer } from '../e2e/setup';
import { openPhone } from '../e2e/browser';
import { median, serveStatic, snapshot } from './static-copy';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/** BENCH_REQUESTS=1 prints what each app run had fetched by the time its cards were drawn */
const SHOW_REQUESTS = !!process.env.BENCH_REQUESTS;
/** slow 3G: 400 kbit/s each way, 400 ms round trip */
const SLOW_3G = { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 };
const CPU_SLOWDOWN = 4;

// two cards of the feed drawn, each with its picture decoded (cards without one count as drawn)
const WATCH = `
  (() => {
    const drawn = (card) => {
      const r = card.getBoundingClientRect();
      if (r.height === 0 || r.width === 0) return false;
      const img = card.querySelector('img.wf-img');
      return !img || (img.complete && img.naturalWidth > 0);
    };
    const look = () => {
      // by their place in the feed: in the page the columns come one after the other
      const cards = [0, 1]
        .map((i) => document.querySelector('[data-test="home-list"] .wf-card[data-index="' + i + '"]'))
        .filter(Boolean);
      if (cards.length === 2 && cards.every(drawn)) {
        requestAnimationFrame(() => window.__cardsShown(performance.now()));
        return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();`;

interface Run {
  ms: number;
  bytes: number;
}

async function firstCards(url: string): Promise<Run> {
  const phone = await openPhone();
  try {
    const cdp = await phone.context.newCDPSession(phone.page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_3G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // bytes on the wire per request: what has arrived, the whole when it finished
    const bytes = new Map<string, number>();
    const urls = new Map<string, string>();
    cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
    cdp.on('Network.dataReceived', (e) =>
      bytes.set(e.requestId, (bytes.get(e.requestId) ?? 0) + e.encodedDataLength),
    );
    cdp.on('Network.loadingFinished', (e) =>
      bytes.set(e.requestId, Math.max(bytes.get(e.requestId) ?? 0, e.encodedDataLength)),
    );
    let resolveShown!: (r: Run) => void;
    const shown = new Promise<Run>((resolve) => (resolveShown = resolve));
    await phone.page.exposeFunction('__cardsShown', (ms: number) => {
      if (SHOW_REQUESTS) {
        console.log(`# ${url} cards at ${ms.toFixed(0)} ms`);
        for (const [id, n] of bytes)
          console.log(`#   ${(n / 1024).toFixed(1).padStart(6)} KB  ${urls.get(id)?.slice(0, 120)}`);
      }
      resolveShown({ ms, bytes: [...bytes.values()].reduce((a, b) => a + b, 0) });
    });
    await phone.page.addInitScript(WATCH);
    await phone.page.goto(url, { waitUntil: 'commit' });
    return await Promise.race([
      shown,
      new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error('the first two cards never showed at ' + url)), 120_000),
      ),
    ]);
  } finally {
    await phone.close();
  }
}

async function main() {
  if (!process.env.CLIENT_DIST) buildClientIfStale();
  const real = await startServer(process.env.CLIENT_DIST ? { CLIENT_DIST: process.env.CLIENT_DIST } : {});
  let statics: { url: string; server: Server } | undefined;
  try {
    statics = await serveStatic(await snapshot(real.url, new Map([['home', 'pages/Home/Home']])), real.url);
    const app: Run[] = [];
    const floor: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await firstCards(`${real.url}/#/pages/Home/Home`));
      floor.push(await firstCards(`${statics.url}/static-home.html`));
    }
    const ms = (rs: Run[]) => median(rs.map((r) => r.ms));
    const kb = (rs: Run[]) => median(rs.map((r) => r.bytes)) / 1024;
    console.log(
      `# firstcards: app ${app.map((r) => r.ms.toFixed(0)).join('/')} ms, ${kb(app).toFixed(1)} KB; ` +
        `static copy ${floor.map((r) => r.ms.toFixed(0)).join('/')} ms, ${kb(floor).toFixed(1)} KB`,
    );
    console.log(`bench firstcards.app_ms: ${ms(app).toFixed(0)} ms (static copy ${ms(floor).toFixed(0)} ms)`);
    console.log(
      `bench firstcards.ratio: ${(ms(app) / ms(floor)).toFixed(2)} x (goal <= 1.5) the static copy's time`,
    );
    console.log(
      `bench firstcards.bytes.ratio: ${(kb(app) / kb(floor)).toFixed(2)} x (goal <= 1.2) the static copy's bytes`,
    );
  } finally {
    statics?.server.close();
    await real.stop();
  }
}

await main();
