// The home feed past saturation: 200 signed-in connections asking for feed pages no reply cache can
// answer (every request another position) for 30 s, against the real app with 10,000 posts. Measured
// twice in this run: with load shedding (the default MAX_IN_FLIGHT and MAX_EVENT_LOOP_DELAY_MS) and,
// as the baseline, without it. What counts is that no request waits long: the p99 and the share over 1 s.
// The first reply of each connection (all open at the start) shows how long a new connection waits.
// Run: node --import tsx bench/overload.bench.ts   (BENCH_SECONDS, BENCH_BASELINE_SECONDS, BENCH_CONNECTIONS, BENCH_POSTS,
// BENCH_MAX_IN_FLIGHT to try another cap)
import autocannon from 'autocannon';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTarget } from './load.ts';
import { PHONE_ENCODINGS } from './phone-load.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 30);
const BASELINE_SECONDS = Number(process.env.BENCH_BASELINE_SECONDS ?? 15);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 200);
const POSTS = Number(process.env.BENCH_POSTS ?? 10000);

interface Run {
  count: number;
  p99: number;
  over1s: number;
  shed: number;
  failed: number;
  /** the first reply of each connection, opened at the start: how long a new connection waited */
  firstP99: number;
  firstMax: number;
}

/** `shedding` off sets both limits to 0; on leaves the server's defaults */
async function overload(shedding: boolean, seconds: number): Promise<Run> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-overload-bench-'));
  let child: ChildProcess | undefined;
  try {
    // one reader on every connection: the per-user limits are not what is measured here
    Object.assign(process.env, {
      RATE_DEFAULT: '1000000000',
      CONNECTIONS_PER_ADDRESS: String(CONNECTIONS * 2),
    });
    if (shedding) {
      delete process.env.MAX_EVENT_LOOP_DELAY_MS;
      if (process.env.BENCH_MAX_IN_FLIGHT) process.env.MAX_IN_FLIGHT = process.env.BENCH_MAX_IN_FLIGHT;
      else delete process.env.MAX_IN_FLIGHT;
    } else Object.assign(process.env, { MAX_EVENT_LOOP_DELAY_MS: '0', MAX_IN_FLIGHT: '0' });
    const target = await startTarget('feed-target.ts', ['lumora', dataDir, String(POSTS)]);
    child = target.child;
    const base = `http://127.0.0.1:${target.info.port}/app/home/index`;
    // a phone's Accept-Encoding: the replies are compressed as a phone gets them
    const headers: Record<string, string> = process.env.BENCH_VISITOR
      ? { 'accept-encoding': PHONE_ENCODINGS }
      : { authorization: `Bearer ${target.info.token}`, 'accept-encoding': PHONE_ENCODINGS };
    // a short warm-up, not measured: the first requests meet cold code and statements
    await autocannon({ url: `${base}?lat=30.5&lng=121.4`, connections: 20, duration: 2, headers });
    let n = 0;
    const times: number[] = [];
    const first = new Map<unknown, number>();
    let shed = 0;
    let failed = 0;
    const instance = autocannon({
      url: base,
      connections: CONNECTIONS,
      duration: seconds,
      headers,
      requests: [
        {
          setupRequest: (req: { path: string }) => {
            // a new position each time: the reply cache never answers
            n++;
            const lat = (30 + (n % 100000) / 100000).toFixed(5);
            req.path = `/app/home/index?offset=1&limit=10&lng=121.4737&lat=${lat}&newsTitle=&isNew=1&isOfficial=0&v=`;
            return req;
          },
        },
      ],
    });
    instance.on('response', (client: unknown, status: number, _bytes: number, ms: number) => {
      times.push(ms);
      if (!first.has(client)) first.set(client, ms);
      if (status === 503) shed++;
      else if (status !== 200) failed++;
    });
    const result = await instance;
    failed += result.errors + result.timeouts;
    times.sort((a, b) => a - b);
    const p99 = times[Math.floor(times.length * 0.99)] ?? Infinity;
    const over1s = times.filter((t) => t > 1000).length;
    const firsts = [...first.values()].sort((a, b) => a - b);
    return {
      count: times.length,
      p99,
      over1s: over1s / Math.max(1, times.length),
      shed: shed / Math.max(1, times.length),
      failed,
      firstP99: firsts[Math.floor(firsts.length * 0.99)] ?? Infinity,
      firstMax: firsts.at(-1) ?? Infinity,
    };
  } finally {
    child?.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const baseline = await overload(false, BASELINE_SECONDS);
const shed = await overload(true, SECONDS);
const pct = (x: number) => (x * 100).toFixed(2);
console.log(
  `overload: ${CONNECTIONS} connections; baseline without shedding ${baseline.count} replies, p99 ${baseline.p99.toFixed(0)} ms, ${pct(baseline.over1s)} % over 1 s`,
);
console.log(
  `overload: with shedding ${shed.count} replies, ${pct(shed.shed)} % shed with 503, ${shed.failed} failed`,
);
console.log(
  `# overload: first reply of each new connection: baseline p99 ${baseline.firstP99.toFixed(0)} ms, max ${baseline.firstMax.toFixed(0)} ms; with shedding p99 ${shed.firstP99.toFixed(0)} ms, max ${shed.firstMax.toFixed(0)} ms`,
);
console.log(`bench overload.p99: ${shed.p99.toFixed(0)} ms (goal < 250)`);
console.log(`bench overload.over1s: ${pct(shed.over1s)} % (goal <= 0)`);
console.log(
  `bench overload.p99.ratio: ${(shed.p99 / Math.max(1, baseline.p99)).toFixed(2)} x (goal <= 1) of the baseline without shedding`,
);
