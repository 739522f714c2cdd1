// Builds the app when its sources are newer than the build, starts the real server on a free
// port with a throw-away data folder, and hands its address to the tests.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { buildIsStale, serverBuildIsStale } from '../scripts/stale.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** the server's data folder (operator commands run against it) */
    dataDir: string;
  }
}

const root = fileURLToPath(new URL('..', import.meta.url));
// Vitest sets NODE_ENV=test, which Vite would keep: the build would not be a production one
// (no service worker, development code paths)
const productionBuild = { ...process.env, NODE_ENV: 'production' };

export function buildClientIfStale(): void {
  if (!buildIsStale(join(root, 'client'))) return;
  const r = spawnSync('npm', ['run', 'build', '-w', 'client'], {
    cwd: root,
    stdio: 'inherit',
    env: productionBuild,
  });
  if (r.status !== 0) throw new Error('client build failed');
}

/** The operator console's build, when its sources are newer. */
export function buildConsoleIfStale(): void {
  if (!buildIsStale(join(root, 'console'))) return;
  const r = spawnSync('npm', ['run', 'build', '-w', 'console'], {
    cwd: root,
    stdio: 'inherit',
    env: productionBuild,
  });
  if (r.status !== 0) throw new Error('console build failed');
}

/** The server as npm start runs it: compiled, again when its sources are newer. */
export function buildServerIfStale(): void {
  if (!serverBuildIsStale(root)) return;
  const r = spawnSync(process.execPath, [join(root, 'scripts', 'build-server.mjs')], {
    cwd: root,
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error('server build failed');
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/** Starts the compiled server and resolves with its address once it says it listens. */
export async function startServer(
  extraEnv: Record<string, string> = {},
): Promise<{ url: string; dataDir: string; stop: () => Promise<void> }> {
  buildServerIfStale();
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-e2e-'));
  const child: ChildProcess = spawn(process.execPath, ['--enable-source-maps', 'server/dist/main.js'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      SMS_FIXED_CODE: '246810',
      LUMORA_SANDBOX: '1',
      // every browser of the suite signs in and posts from this one address
      RATE_SIGN_IN: '10000',
      RATE_WRITE: '10000',
      RATE_ACTION: '10000',
      RATE_CHAT_BURST: '10000',
      RATE_CHAT_HOURLY: '10000',
      RATE_COMPLAINTS_HOURLY: '10000',
      RATE_CIRCLES_DAILY: '10000',
      RATE_DEFAULT: '100000',
      SMS_PER_ADDRESS: '10000',
      SMS_PER_NUMBER: '10000',
      SMS_PER_DEVICE: '10000',
      SMS_BIND_PER_ADDRESS: '10000',
      SMS_BIND_PER_DEVICE: '10000',
      UPLOAD_RATE_LIMIT: '10000',
      // the browser and the server share this machine
      MAX_EVENT_LOOP_DELAY_MS: '1000',
      MAX_IN_FLIGHT: '1000',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start:\n' + log)), 60000);
    const onData = (b: Buffer) => {
      log += b.toString();
      const m = /Lumora listening on (http:\/\/\S+)/.exec(log);
      if (m) {
        clearTimeout(timer);
        resolve(m[1].replace(/\/$/, ''));
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${log}`));
    });
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      const done = () => {
        rmSync(dataDir, { recursive: true, force: true });
        resolve();
      };
      if (child.exitCode !== null) return done();
      child.once('exit', done);
      child.kill('SIGTERM');
      setTimeout(() => child.exitCode === null && child.kill('SIGKILL'), 5000).unref();
    });
  return { url, dataDir, stop };
}

export default async function setup(project: TestProject) {
  // CLIENT_DIST points the server at another build, which is then used as it is
  if (!process.env.CLIENT_DIST) buildClientIfStale();
  if (!process.env.CONSOLE_DIST) buildConsoleIfStale();
  const server = await startServer();
  project.provide('baseUrl', server.url);
  project.provide('dataDir', server.dataDir);
  return () => server.stop();
}
