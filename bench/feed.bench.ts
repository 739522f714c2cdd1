// The home feed under a phone crowd's load: GET /app/home/index (page 1 of the newest posts with
// adverts, recommended users with distances and popular circles) with 10,000 posts in the database.
// Every request sends a phone's Accept-Encoding (br, gzip) and, but for the `kept` line, a position
// of its own to six decimals, so that no reply is ever asked for twice:
//   visitor   no session, each request its own position: the uncached feed, compressed
//   signedIn  40 signed-in readers in turn, each request its own position
//   crowd     three in four signed in, pages 1 to 5, newest or most liked, each its own position
//   movingCrowd  3,000 distinct readers, six requests each in turn, each its own position: each
//             reader's first request writes its position (as a large crowd's keep arriving), while
//             each reader's marks and the shared parts are read again only when they changed
//   kept      one visitor question asked again and again: the kept reply and its kept compressed bytes
//   plain     the visitor line without Accept-Encoding: the uncached feed's own cost, uncompressed
// Each against a bare node:http server answering the bytes and headers Lumora sent for that kind of
// request (captured once), loaded the same way and in the same run: 50 connections over 5 client
// threads (one thread caps the bare server near half its rate: the bare1 line shows it), rounds
// alternated, medians kept, only 2xx replies counted.
// Run: node --import tsx bench/feed.bench.ts
//   (BENCH_SECONDS, BENCH_ROUNDS, BENCH_CONNECTIONS, BENCH_WORKERS, BENCH_POSTS)
import type { ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTarget } from './load.ts';
import { PHONE_ENCODINGS, type PhoneResult, phoneLoad } from './phone-load.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 5);
const opts = { connections: CONNECTIONS, seconds: SECONDS, workers: WORKERS };
const POSTS = Number(process.env.BENCH_POSTS ?? 10000);
const QUERY = '?offset=1&limit=10&lng=121.4737&lat=31.2304&newsTitle=&isNew=1&isOfficial=0&v=';
const PHONE = { 'accept-encoding': PHONE_ENCODINGS };

/** A reply as it came over the wire: still compressed. */
function rawGet(url: string, headers: Record<string, string>) {
  return new Promise<{ status: number; headers: Record<string, string>; body: Buffer }>((resolve, reject) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers as Record<string, string>,
          body: Buffer.concat(chunks),
        }),
      );
    })
      .on('error', reject)
      .end();
  });
}

const perConnection = new Set(['date', 'content-length', 'connection', 'keep-alive', 'transfer-encoding']);

const dataDir = mkdtempSync(join(tmpdir(), 'lumora-feed-bench-'));
const children: ChildProcess[] = [];
try {
  const lumora = await startTarget('feed-target.ts', ['lumora', dataDir, String(POSTS)]);
  children.push(lumora.child);
  process.env.BENCH_TOKENS = JSON.stringify(lumora.info.tokens);
  // thousands of tokens: too many for the environment the targets are spawned with
  const moversFile = join(dataDir, 'movers.json');
  writeFileSync(moversFile, JSON.stringify(lumora.info.movers));
  process.env.BENCH_MOVERS_FILE = moversFile;
  const base = `http://127.0.0.1:${lumora.info.port}`;
  const path = `/app/home/index${QUERY}`;

  const check = await (await fetch(base + path)).json();
  if (check.code !== 200 || check.total < POSTS)
    throw new Error(`feed answered ${JSON.stringify(check).slice(0, 200)}`);
  // the bytes and headers the bare server sends for each kind of request
  const elsewhere = (n: number) => path.replace('lat=31.2304', `lat=${(30 + n / 1e6).toFixed(6)}`);
  for (let i = 0; i < 3; i++) await rawGet(base + path, PHONE);
  // the best brotli form of a kept reply is made off the event loop
  await new Promise((r) => setTimeout(r, 500));
  const captured = {
    '/fresh': await rawGet(base + elsewhere(1), PHONE),
    '/kept': await rawGet(base + path, PHONE),
    '/plain': await rawGet(base + elsewhere(2), {}),
  };
  const saved: Record<string, { body: string; headers: Record<string, string> }> = {};
  for (const [name, r] of Object.entries(captured)) {
    if (r.status !== 200) throw new Error(`${name}: HTTP ${r.status}`);
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(r.headers)) if (!perConnection.has(k)) headers[k] = v;
    saved[name] = { body: r.body.toString('base64'), headers };
    console.log(
      `feed reply ${name.slice(1)}: ${r.body.length} bytes ${r.headers['content-encoding'] ?? 'plain'}`,
    );
  }
  const bareFile = join(dataDir, 'bare.json');
  writeFileSync(bareFile, JSON.stringify(saved));
  const bare = await startTarget('feed-target.ts', ['bare', bareFile]);
  children.push(bare.child);
  const bareBase = `http://127.0.0.1:${bare.info.port}`;

  const own = `${path}&at=own`;
  // each line: Lumora's request, and the bare server's reply kind for it
  const lines = [
    {
      name: 'visitor',
      what: 'uncached, compressed',
      path: `${own}&who=visitor`,
      headers: PHONE,
      bare: '/fresh',
    },
    {
      name: 'signedIn',
      what: '40 readers, uncached, compressed',
      path: `${own}&who=reader`,
      headers: PHONE,
      bare: '/fresh',
    },
    {
      name: 'crowd',
      what: 'mixed pages, uncached, compressed',
      path: `${own}&who=crowd`,
      headers: PHONE,
      bare: '/fresh',
    },
    {
      name: 'movingCrowd',
      what: 'distinct readers moving, uncached, compressed',
      path: `${own}&who=mover`,
      headers: PHONE,
      bare: '/fresh',
    },
    { name: 'kept', what: 'one question again, compressed', path, headers: PHONE, bare: '/kept' },
    {
      name: 'plain',
      what: 'uncached, uncompressed',
      path: `${own}&who=visitor`,
      headers: {},
      bare: '/plain',
    },
  ];
  const warm = { ...opts, seconds: 1 };
  for (const l of lines) {
    await phoneLoad(bareBase + l.bare + l.path, l.headers, warm);
    await phoneLoad(base + l.path, l.headers, warm);
  }
  // alternate the servers round by round and keep each one's median round, so that a busy moment of
  // the machine does not decide a ratio
  const rounds: Record<string, PhoneResult[]> = {};
  const add = (name: string, r: PhoneResult) => (rounds[name] ??= []).push(r);
  for (let i = 0; i < ROUNDS; i++) {
    add('bare1', await phoneLoad(bareBase + '/fresh' + lines[0].path, PHONE, { ...opts, workers: 1 }));
    for (const l of lines) {
      add(`bare${l.bare}`, await phoneLoad(bareBase + l.bare + l.path, l.headers, opts));
      add(l.name, await phoneLoad(base + l.path, l.headers, opts));
    }
  }
  const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  const of = (name: string) => ({
    rps: median(rounds[name].map((x) => x.rps)),
    p99: median(rounds[name].map((x) => x.p99)),
    refused: rounds[name].reduce((n, x) => n + x.refused, 0),
  });
  const b1 = of('bare1');
  const bN = of('bare/fresh');
  console.log(
    `bench feed.bare.rps: ${bN.rps.toFixed(0)} req/s (${WORKERS} client threads; 1 thread: ${b1.rps.toFixed(0)} req/s)`,
  );
  for (const l of lines) {
    const a = of(l.name);
    const b = of(`bare${l.bare}`);
    if (a.refused) console.log(`bench feed.${l.name}: ${a.refused} requests failed or not 2xx`);
    console.log(
      `bench feed.${l.name}.rps: ${a.rps.toFixed(0)} req/s (${l.what}; bare node:http ${b.rps.toFixed(0)} req/s, same bytes)`,
    );
    console.log(`bench feed.${l.name}.throughput.ratio: ${(a.rps / b.rps).toFixed(2)} x (goal >= 0.3)`);
    console.log(`bench feed.${l.name}.p99: ${a.p99.toFixed(1)} ms (goal < 50)`);
  }

  // one request at a time, every one a new question (another position): the uncached latency
  const times: number[] = [];
  const auth = { authorization: `Bearer ${lumora.info.token}`, ...PHONE };
  for (let i = 0; i < 300; i++) {
    const t0 = performance.now();
    await rawGet(base + elsewhere(1000 + i), auth);
    times.push(performance.now() - t0);
  }
  times.sort((x, y) => x - y);
  const p99 = times[Math.floor(times.length * 0.99)];
  console.log(`bench feed.uncached.p99: ${p99.toFixed(1)} ms (goal < 50)`);
} finally {
  for (const c of children) c.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
