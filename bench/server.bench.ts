// API throughput of small replies under a phone crowd's load: userBasic (bearer check, session and
// user lookups), versionInfo (the update check every launch makes) and version (the review flag, kept
// in memory), each against a bare node:http server answering the same reply (body and headers),
// measured in the same run. Every request sends a phone's Accept-Encoding (these replies are below
// the size worth compressing); 32 connections over 4 client threads (one thread would cap the bare
// server), rounds alternated, medians kept, only 2xx replies counted.
// Run: node --import tsx bench/server.bench.ts   (BENCH_SECONDS, BENCH_ROUNDS, BENCH_CONNECTIONS, BENCH_WORKERS)
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTarget } from './load.ts';
import { PHONE_ENCODINGS, type PhoneResult, phoneLoad } from './phone-load.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const opts = { connections: CONNECTIONS, seconds: SECONDS, workers: WORKERS };
const PHONE = { 'accept-encoding': PHONE_ENCODINGS };

const dataDir = mkdtempSync(join(tmpdir(), 'lumora-bench-'));
const children: ChildProcess[] = [];
try {
  const lumora = await startTarget('server-target.ts', ['lumora', dataDir]);
  children.push(lumora.child);
  const base = `http://127.0.0.1:${lumora.info.port}`;
  const auth = { authorization: `Bearer ${lumora.info.token}`, ...PHONE };
  const endpoints = [
    { name: 'userBasic', path: '/app/seekBeauty/userBasic', query: '', headers: auth },
    { name: 'versionInfo', path: '/app/login/versionInfo', query: '?category=1', headers: PHONE },
    { name: 'version', path: '/app/login/version', query: '?v=1.1.3', headers: PHONE },
  ];
  // the bare server answers the same bytes: the body and the headers (security headers, rate-limit
  // counts) of Lumora's reply, so the ratio measures the work of answering, not the size of the answer
  const bodies: Record<string, { body: string; headers: Record<string, string> }> = {};
  const perConnection = new Set(['date', 'content-length', 'connection', 'keep-alive', 'transfer-encoding']);
  for (const e of endpoints) {
    const res = await fetch(base + e.path + e.query, { headers: e.headers });
    const text = await res.text();
    if (JSON.parse(text).code !== 200) throw new Error(`${e.name} answered ${text}`);
    // fetch inflates what it gets: the bare server could not send the same bytes
    if (res.headers.get('content-encoding')) throw new Error(`${e.name} came compressed`);
    const headers: Record<string, string> = {};
    res.headers.forEach((v, k) => {
      if (!perConnection.has(k)) headers[k] = v;
    });
    bodies[e.path] = { body: text, headers };
  }
  const bare = await startTarget('server-target.ts', ['bare', JSON.stringify(bodies)]);
  children.push(bare.child);
  const bareBase = `http://127.0.0.1:${bare.info.port}`;

  for (const e of endpoints) {
    // warm both up, then measure
    await phoneLoad(bareBase + e.path + e.query, e.headers, { ...opts, seconds: 2 });
    await phoneLoad(base + e.path + e.query, e.headers, { ...opts, seconds: 2 });
    // alternate the two servers and keep the median round of each, so a busy moment of the machine
    // does not decide the ratio
    const as: PhoneResult[] = [];
    const bs: PhoneResult[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      bs.push(await phoneLoad(bareBase + e.path + e.query, e.headers, opts));
      as.push(await phoneLoad(base + e.path + e.query, e.headers, opts));
    }
    const median = (xs: typeof as) => xs.sort((x, y) => x.rps - y.rps)[Math.floor(xs.length / 2)];
    const a = median(as);
    const b = median(bs);
    const refused = as.reduce((n, x) => n + x.refused, 0);
    if (refused) console.log(`bench server.${e.name}: ${refused} requests failed or not 2xx`);
    console.log(
      `bench server.${e.name}.rps: ${a.rps.toFixed(0)} req/s (bare node:http ${b.rps.toFixed(0)} req/s, ${CONNECTIONS} connections, ${WORKERS} client threads, median of ${ROUNDS})`,
    );
    console.log(`bench server.${e.name}.p99: ${a.p99.toFixed(1)} ms (bare node:http ${b.p99.toFixed(1)} ms)`);
    console.log(`bench server.${e.name}.ratio: ${(a.rps / b.rps).toFixed(2)} x (goal >= 0.6)`);
  }
} finally {
  for (const c of children) c.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
