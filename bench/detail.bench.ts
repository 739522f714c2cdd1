// The post detail of a post with 10,000 comments against one with 10, in the same run: the detail
// carries the first page of comment threads, so the long thread must cost about what the short does.
// Run: node --import tsx bench/detail.bench.ts   (BENCH_SECONDS, BENCH_ROUNDS, BENCH_CONNECTIONS, BENCH_COMMENTS)
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { load, startTarget } from './load.ts';
import { PHONE_ENCODINGS } from './phone-load.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 20);
const COMMENTS = Number(process.env.BENCH_COMMENTS ?? 10000);
const opts = { connections: CONNECTIONS, seconds: SECONDS };

const dataDir = mkdtempSync(join(tmpdir(), 'lumora-detail-bench-'));
let child: ChildProcess | undefined;
try {
  const target = await startTarget('detail-target.ts', [dataDir, String(COMMENTS)]);
  child = target.child;
  // a phone's Accept-Encoding: the replies are compressed as a phone gets them
  const auth = { authorization: `Bearer ${target.info.token}`, 'accept-encoding': PHONE_ENCODINGS };
  const url = (id: unknown) =>
    `http://127.0.0.1:${target.info.port}/app/circle/getNewsDetails?newsId=${id}&lng=121.47&lat=31.23&sortType=1`;
  const posts = { small: target.info.small, large: target.info.large };
  for (const [name, id] of Object.entries(posts)) {
    const res = await fetch(url(id), { headers: auth });
    const text = await res.text();
    const body = JSON.parse(text);
    if (body.code !== 200) throw new Error(`detail answered ${text.slice(0, 200)}`);
    console.log(
      `detail ${name}: ${Buffer.byteLength(text)} bytes, ${body.data.newsCommentInfoList.length} threads shown`,
    );
  }
  // a warm-up, then the two alternated round by round, each one's median round kept
  for (const id of Object.values(posts)) await load(url(id), auth, { connections: CONNECTIONS, seconds: 1 });
  const rounds: Record<string, Array<{ rps: number; p99: number }>> = { small: [], large: [] };
  for (let i = 0; i < ROUNDS; i++)
    for (const [name, id] of Object.entries(posts)) rounds[name].push(await load(url(id), auth, opts));
  const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  const p99 = (name: string) => median(rounds[name].map((r) => r.p99));
  const rps = (name: string) => median(rounds[name].map((r) => r.rps));
  console.log(
    `bench detail.small.p99: ${p99('small').toFixed(1)} ms (${rps('small').toFixed(0)} req/s, 10 comments)`,
  );
  console.log(
    `bench detail.large.p99: ${p99('large').toFixed(1)} ms (${rps('large').toFixed(0)} req/s, ${COMMENTS} comments)`,
  );
  console.log(
    `bench detail.p99.ratio: ${(p99('large') / Math.max(1, p99('small'))).toFixed(2)} x (goal <= 1.5) the long post's p99 over the short one's`,
  );
} finally {
  child?.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
