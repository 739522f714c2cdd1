// `npm start`'s script runs the server in its own process: nothing beside it to stop, to signal or to
// keep in memory, and the server's own exit codes are the script's.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildClientIfStale, buildConsoleIfStale, buildServerIfStale, freePort } from './setup';

/**
 * Runs the start script as a child process and judges it from outside, by its output, HTTP answer,
 * child processes and exit code. startScript gathers both output streams and the exit in one
 * handle, which the tests poll or await. The builds come first, and both runs share one temporary
 * data folder that is removed at the end. The suite is limited to Linux because children reads
 * /proc.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const dataDir = mkdtempSync(join(tmpdir(), 'lumora-start-'));
// current builds (production ones, as the suite's): the script then builds nothing itself
beforeAll(() => {
  buildClientIfStale();
  buildConsoleIfStale();
  buildServerIfStale();
}, 300_000);
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

function children(pid: number): number[] {
  // Linux lists children per thread, so the lists of all tasks are joined; "12 34 " becomes [12,
  // 34], the empty piece after the last space being dropped.
  return readdirSync(`/proc/${pid}/task`).flatMap((t) =>
    readFileSync(`/proc/${pid}/task/${t}/children`, 'utf8').split(' ').filter(Boolean).map(Number),
  );
}

function startScript(env: Record<string, string>) {
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout.on('data', (b: Buffer) => (log += b));
  child.stderr.on('data', (b: Buffer) => (log += b));
  // Listening starts right after the spawn, so an exit that comes before a test awaits it is still
  // kept.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, exited, log: () => log };
}

describe.skipIf(process.platform !== 'linux')('the start script', () => {
  it('serves from its own process and stops gracefully on SIGTERM', async () => {
    const port = await freePort();
    const s = startScript({ PORT: String(port) });
    const started = Date.now();
    while (!s.log().includes('Lumora listening on')) {
      // The 60-second bound lies under the test's 90, so a failed start reports the log and not a
      // bare timeout.
      if (s.child.exitCode !== null || Date.now() - started > 60_000) throw new Error(s.log());
      await new Promise((r) => setTimeout(r, 50));
    }
    const res = await fetch(`http://127.0.0.1:${port}/app/login/version?v=1.1.3`);
    expect(res.status).toBe(200);
    expect(children(s.child.pid!)).toEqual([]);
    s.child.kill('SIGTERM');
    // Death by an unhandled SIGTERM would give null, so 0 shows that the script caught the signal
    // and ended itself.
    expect(await s.exited).toBe(0);
    expect(s.log()).toContain('SIGTERM: shutting down');
  }, 90_000);

  it("exits with the server's code for a bad setting", async () => {
    const s = startScript({ PORT: 'not-a-port' });
    expect(await s.exited).toBe(2);
    expect(s.log()).toMatch(/bad setting: .*PORT/);
  }, 60_000);
});
