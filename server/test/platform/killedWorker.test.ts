// A server process killed under a stream of requests: every request in flight is answered or reset
// at once, none left waiting until the client gives up.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { GENEROUS_LIMITS, openTestDatabase, testDialect } from '../helpers.ts';

/** The server processes the first process of the cluster runs (not its compiler's helper). */
const workersOf = (pid: number) =>
  readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .map(Number)
    .filter((p) => {
      try {
        return readFileSync(`/proc/${p}/cmdline`, 'utf8').includes('main.ts');
      } catch {
        return false;
      }
    });

// WORKERS needs PostgreSQL; the processes are found the Linux way
describe.skipIf(testDialect !== 'postgres' || process.platform !== 'linux')('a killed server process', () => {
  it('leaves no connection of the stream hanging', async () => {
    const { url, dir, drop } = await openTestDatabase();
    // a port of its own: with none listening for a moment (both killed before a new one is up) a
    // cluster asked for port 0 would take another
    const port = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as net.AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: fileURLToPath(new URL('../..', import.meta.url)),
      env: {
        ...process.env,
        ...GENEROUS_LIMITS,
        WORKERS: '2',
        DATABASE_URL: url,
        DATA_DIR: dir,
        PORT: String(port),
        TOKEN_SECRET: 'cluster-test-secret-0123456789abcdef',
        DATA_KEYS: 't1:' + 'A'.repeat(43) + '=',
        SEED_DEMO: '0',
        // a line per request names the process that answered it
        LOG_LEVEL: 'info',
        LOG_REQUESTS: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let out = '';
      const answering = new Set<number>();
      child.stderr.on('data', (c) => (out += c));
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (c) => {
          out = (out + c).slice(-100_000);
          for (const m of String(c).matchAll(/"pid":(\d+)/g)) answering.add(Number(m[1]));
          if (/listening on http:\/\/[^:]+:\d+ \(2 processes\)/.test(out)) resolve();
        });
        child.on('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
      });
      const settled = { answered: 0, reset: 0, hanging: 0 };
      // each request on a connection of its own, so each is handed to a process
      const one = () =>
        new Promise<void>((done) => {
          const timer = setTimeout(() => {
            settled.hanging++;
            req.destroy();
            done();
          }, 3000);
          const end = (how: 'answered' | 'reset') => {
            clearTimeout(timer);
            settled[how]++;
            done();
          };
          const req = http.get({ port, path: '/healthz', agent: false }, (res) => {
            res.resume();
            res.on('end', () => end('answered'));
            res.on('error', () => end('reset'));
          });
          req.on('error', () => end('reset'));
        });
      let streaming = true;
      const stream = Array.from({ length: 16 }, async () => {
        while (streaming) await one();
      });
      for (let kill = 0; kill < 3; kill++) {
        const before = settled.answered;
        await vi.waitFor(() => expect(settled.answered).toBeGreaterThan(before + 100), { timeout: 30_000 });
        const [victim] = workersOf(child.pid!);
        expect(victim).toBeDefined();
        process.kill(victim, 'SIGKILL');
        // its replacement is up and answering
        await vi.waitFor(
          () => {
            const now = workersOf(child.pid!);
            expect(now.length === 2 && !now.includes(victim) && now.every((p) => answering.has(p))).toBe(
              true,
            );
          },
          { timeout: 30_000, interval: 50 },
        );
      }
      streaming = false;
      await Promise.all(stream);
      expect(settled.hanging, JSON.stringify(settled)).toBe(0);
      expect(settled.answered).toBeGreaterThan(300);
    } finally {
      const exited = new Promise((r) => child.on('exit', r));
      child.kill('SIGTERM');
      await exited;
      await drop();
    }
  }, 120_000);
});
