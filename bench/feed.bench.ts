// The home feed under load: GET /app/home/index (page 1 of the newest posts with adverts, recommended
// users with distances and popular circles) with 10,000 posts in the database, for a visitor and for a
// signed-in reader, at 50 concurrent requests, against a bare node:http server answering the same JSON,
// both measured in this run. The moving crowd is many distinct signed-in readers, a few requests each
// in turn, every request at its own place: each reader's first request writes its position, so
// position writes keep arriving through the run as a large crowd's do (a reader writes at most once
// a minute), while each reader's marks and the shared parts are read again only when they changed.
// Run: node --import tsx bench/feed.bench.ts   (BENCH_SECONDS, BENCH_ROUNDS, BENCH_CONNECTIONS, BENCH_POSTS)
import autocannon from 'autocannon';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { load, loadCrowd, startTarget } from './load.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const opts = { connections: CONNECTIONS, seconds: SECONDS };
const POSTS = Number(process.env.BENCH_POSTS ?? 10000);
const QUERY = '?offset=1&limit=10&lng=121.4737&lat=31.2304&newsTitle=&isNew=1&isOfficial=0&v=';

const dataDir = mkdtempSync(join(tmpdir(), 'lumora-feed-bench-'));
const children: ChildProcess[] = [];
try {
  const lumora = await startTarget('feed-target.ts', ['lumora', dataDir, String(POSTS)]);
  children.push(lumora.child);
  const url = `http://127.0.0.1:${lumora.info.port}/app/home/index${QUERY}`;
  const auth = { authorization: `Bearer ${lumora.info.token}` };
  const readers = [
    { name: 'visitor', headers: {} as Record<string, string> },
    { name: 'signedIn', headers: auth },
  ];
  const first = await (await fetch(url)).text();
  const parsed = JSON.parse(first);
  if (parsed.code !== 200 || parsed.total < POSTS) throw new Error(`feed answered ${first.slice(0, 200)}`);
  const bodyFile = join(dataDir, 'feed.json');
  writeFileSync(bodyFile, first);
  const bare = await startTarget('feed-target.ts', ['bare', bodyFile]);
  children.push(bare.child);
  const bareUrl = `http://127.0.0.1:${bare.info.port}/app/home/index${QUERY}`;
  console.log(`feed reply: ${Buffer.byteLength(first)} bytes, ${parsed.total} posts`);

  await autocannon({ url: bareUrl, connections: CONNECTIONS, duration: 1 });
  for (const r of readers)
    await autocannon({ url, connections: CONNECTIONS, duration: 1, headers: r.headers });
  // alternate the servers round by round and keep each one's median round, so that a busy moment of
  // the machine does not decide a ratio
  const rounds: Record<string, Array<{ rps: number; p99: number; errors: number }>> = { bare: [] };
  // a crowd: three in four signed in, each at its own place and page, newest or most liked
  const crowdPath = (i: number) =>
    `/app/home/index?offset=${1 + (i % 5)}&limit=10&lng=${(121.4 + (i % 997) / 10000).toFixed(4)}` +
    `&lat=${(31.2 + (i % 991) / 10000).toFixed(4)}&newsTitle=&isNew=${i % 3 ? 1 : 0}&isOfficial=0&v=`;
  // each signed-in request from one of many readers, as a real crowd's sessions, marks and positions are
  const tokens = lumora.info.tokens as string[];
  const crowdHeaders = (i: number): Record<string, string> =>
    i % 4 ? { authorization: `Bearer ${tokens[(i * 7) % tokens.length]}` } : {};
  // a reader's requests in a row, then the next reader's; the count runs on across rounds, so the
  // readers met are new ones until the list wraps
  const movers = lumora.info.movers as string[];
  const PER_MOVER = 6;
  let moved = 0;
  const moverPath = (i: number) =>
    `/app/home/index?offset=${1 + (i % 3)}&limit=10&lng=${(121.3 + ((i * 13) % 9973) / 20000).toFixed(6)}` +
    `&lat=${(31.1 + ((i * 7) % 9967) / 20000).toFixed(6)}&newsTitle=&isNew=1&isOfficial=0&v=`;
  const moverHeaders = (): Record<string, string> => ({
    authorization: `Bearer ${movers[Math.floor(moved++ / PER_MOVER) % movers.length]}`,
  });
  for (let i = 0; i < ROUNDS; i++) {
    rounds.bare.push(await load(bareUrl, {}, opts));
    for (const r of readers) (rounds[r.name] ??= []).push(await load(url, r.headers, opts));
    (rounds.crowd ??= []).push(await loadCrowd(url, crowdPath, crowdHeaders, opts));
    (rounds.movingCrowd ??= []).push(await loadCrowd(url, moverPath, moverHeaders, opts));
  }
  const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  const b = { rps: median(rounds.bare.map((x) => x.rps)), p99: median(rounds.bare.map((x) => x.p99)) };
  console.log(`bench feed.bare.rps: ${b.rps.toFixed(0)} req/s (p99 ${b.p99.toFixed(1)} ms)`);
  for (const r of [...readers, { name: 'crowd' }, { name: 'movingCrowd' }]) {
    const rs = rounds[r.name];
    const a = { rps: median(rs.map((x) => x.rps)), p99: median(rs.map((x) => x.p99)) };
    const errors = rs.reduce((n, x) => n + x.errors, 0);
    if (errors) console.log(`bench feed.${r.name}: ${errors} failed requests`);
    console.log(
      `bench feed.${r.name}.rps: ${a.rps.toFixed(0)} req/s (bare node:http ${b.rps.toFixed(0)} req/s)`,
    );
    console.log(`bench feed.${r.name}.throughput.ratio: ${(a.rps / b.rps).toFixed(2)} x (goal >= 0.3)`);
    console.log(`bench feed.${r.name}.p99: ${a.p99.toFixed(1)} ms (goal < 50)`);
  }

  // every request a new question (another position), so no reply can be reused: the uncached cost
  const times: number[] = [];
  for (let i = 0; i < 300; i++) {
    const t0 = performance.now();
    const res = await fetch(url.replace('lat=31.2304', `lat=${(31 + i / 1000).toFixed(4)}`), {
      headers: auth,
    });
    await res.text();
    times.push(performance.now() - t0);
  }
  times.sort((x, y) => x - y);
  const p99 = times[Math.floor(times.length * 0.99)];
  console.log(`bench feed.uncached.p99: ${p99.toFixed(1)} ms (goal < 50)`);
} finally {
  for (const c of children) c.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
