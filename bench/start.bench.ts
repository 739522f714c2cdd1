// Start-up and memory of the production server: the compiled server from launch until it answers, on a
// database already migrated and seeded (a warm start), against bare Fastify started the same way, the
// same server run through the TypeScript loader (`npm run dev`) for comparison, and the whole `npm start`
// (npm, its shell, the build checks and the server); then the compiled server's resident memory 3 s
// after a few requests, and that of everything `npm start` keeps running, then and once settled.
// Run: node --import tsx bench/start.bench.ts   (BENCH_ROUNDS)
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const root = fileURLToPath(new URL('..', import.meta.url));
const dataDir = mkdtempSync(join(tmpdir(), 'lumora-start-bench-'));
const env = { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn' };

const servers: Record<string, [string, string[]]> = {
  compiled: [process.execPath, ['--enable-source-maps', join(root, 'server/dist/main.js')]],
  loader: [process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')]],
  bareFastify: [process.execPath, [join(root, 'bench/bare-fastify.mjs')]],
  npmStart: ['npm', ['start']],
  // what production runs when it wants the build checks but not npm
  script: [process.execPath, [join(root, 'scripts/start.mjs')]],
};

/** Starts a server; resolves with the process and its port once its first answer came. */
async function start(name: string): Promise<{ child: ChildProcess; port: number; ms: number }> {
  const t0 = performance.now();
  const [command, args] = servers[name];
  const child = spawn(command, args, {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  try {
    const port = await new Promise<number>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`${name} exited with ${code}`)));
      createInterface({ input: child.stdout! }).on('line', (l) => {
        const m = /listening on http:\/\/[^:]+:(\d+)/.exec(l) ?? /^\{"port":(\d+)/.exec(l);
        if (m) resolve(Number(m[1]));
      });
    });
    // a server that has only just begun may still shed load (503) while its start-up work settles
    for (let tries = 0; ; tries++) {
      const res = await fetch(`http://127.0.0.1:${port}/app/login/version?v=1.1.3`);
      await res.text();
      if (res.ok) break;
      if (tries > 200) throw new Error(`${name} answered ${res.status}`);
      await new Promise((r) => setTimeout(r, 10));
    }
    return { child, port, ms: performance.now() - t0 };
  } catch (e) {
    // no server left behind by a failed start
    child.kill('SIGTERM');
    throw e;
  }
}

/** A process and everything it started, still running. */
function tree(pid: number): number[] {
  let children: number[] = [];
  try {
    for (const task of readdirSync(`/proc/${pid}/task`))
      children = children.concat(
        readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').split(' ').filter(Boolean).map(Number),
      );
  } catch {
    return [];
  }
  return [pid, ...children.flatMap(tree)];
}

const rssMb = (pid: number) => {
  try {
    return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
};

/** Stops a server and waits until what it started has ended too (npm's server outlives npm a moment). */
async function stop(child: ChildProcess): Promise<void> {
  const pids = tree(child.pid!);
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await gone;
  while (pids.some((p) => tree(p).length > 0)) await new Promise((r) => setTimeout(r, 20));
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

try {
  const built = spawnSync(process.execPath, [join(root, 'scripts/build-server.mjs')], {
    cwd: root,
    stdio: 'inherit',
  });
  if (built.status !== 0) throw new Error('the server did not compile');
  // the first start migrates and seeds; every start after it is a warm one (npm start's first one
  // builds the app and the console if their builds are stale)
  await stop((await start('compiled')).child);
  await stop((await start('npmStart')).child);
  const times: Record<string, number[]> = {
    compiled: [],
    loader: [],
    bareFastify: [],
    npmStart: [],
    script: [],
  };
  for (let i = 0; i < ROUNDS; i++)
    for (const name of Object.keys(times)) {
      const s = await start(name);
      times[name].push(s.ms);
      await stop(s.child);
    }
  const t = Object.fromEntries(Object.entries(times).map(([k, v]) => [k, median(v)]));
  console.log(
    `bench start.compiled: ${t.compiled.toFixed(0)} ms to the first answer (loader ${t.loader.toFixed(0)} ms, bare Fastify ${t.bareFastify.toFixed(0)} ms, median of ${ROUNDS})`,
  );
  console.log(`bench start.loader.ratio: ${(t.loader / t.bareFastify).toFixed(2)} x bare Fastify's start`);
  console.log(
    `bench start.ratio: ${(t.compiled / t.bareFastify).toFixed(2)} x (goal <= 2) of bare Fastify's start`,
  );
  console.log(
    `bench start.npm.ratio: ${(t.npmStart / t.bareFastify).toFixed(2)} x (goal <= 1.5) the whole npm start (${t.npmStart.toFixed(0)} ms) against bare Fastify's start`,
  );
  console.log(
    `bench start.script.ratio: ${(t.script / t.bareFastify).toFixed(2)} x (goal <= 1.5) node scripts/start.mjs (${t.script.toFixed(0)} ms: build checks and server, no npm) against bare Fastify's start`,
  );

  for (const name of ['loader', 'compiled', 'npmStart']) {
    const s = await start(name);
    for (const path of [
      '/app/home/index?offset=1&limit=10&isNew=1',
      '/app/circle/getCircleInfo',
      '/app/login/versionInfo',
    ])
      await (await fetch(`http://127.0.0.1:${s.port}${path}`)).text();
    await new Promise((r) => setTimeout(r, 3000));
    const sum = () => {
      const pids = tree(s.child.pid!);
      const each = pids.map(rssMb);
      return { total: each.reduce((a, b) => a + b, 0), each: each.map((m) => m.toFixed(0)).join(' + ') };
    };
    const soon = sum();
    // V8 hands back what the start left behind (its memory reducer) some 5 to 8 s into a quiet spell:
    // the memory a deployment keeps is the figure after it
    const settled = name === 'npmStart' ? (await new Promise((r) => setTimeout(r, 9000)), sum()) : soon;
    await stop(s.child);
    if (name === 'loader') console.log(`start: idle memory through the loader ${soon.total.toFixed(0)} MB`);
    else if (name === 'compiled')
      console.log(`bench start.idle.rss: ${soon.total.toFixed(0)} MB (goal <= 120)`);
    else {
      console.log(
        `start: every process npm start keeps, 3 s after the last request: ${soon.total.toFixed(0)} MB (${soon.each} MB)`,
      );
      console.log(
        `bench start.tree.rss: ${settled.total.toFixed(0)} MB (goal <= 150) every process npm start keeps, idle 12 s after the last request (${settled.each} MB)`,
      );
    }
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
