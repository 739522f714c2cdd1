// What the server benchmarks share: a target server in its own process, and one load run against it.
import autocannon from 'autocannon';
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

export interface Target {
  child: ChildProcess;
  info: { port: number; token?: string; [k: string]: unknown };
}

/** Runs bench/<script> with its arguments and waits for the line {"port": …} it prints once it listens. */
export async function startTarget(script: string, args: string[]): Promise<Target> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench', script), ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const info = await new Promise<Target['info']>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`target exited with ${code}`)));
    lines.on('line', (l) => {
      if (l.startsWith('{"port"')) resolve(JSON.parse(l));
    });
  });
  return { child, info };
}

export interface LoadResult {
  rps: number;
  p99: number;
  errors: number;
}

export async function load(
  url: string,
  headers: Record<string, string>,
  opts: { connections: number; seconds: number },
): Promise<LoadResult> {
  const r = await autocannon({ url, connections: opts.connections, duration: opts.seconds, headers });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx + r.timeouts };
}

/**
 * A crowd: every request asks its own question (`pathOf(i)`, with `headersOf(i)`), so the reply cache
 * hits only as often as a real crowd's requests repeat.
 */
export async function loadCrowd(
  url: string,
  pathOf: (i: number) => string,
  headersOf: (i: number) => Record<string, string>,
  opts: { connections: number; seconds: number },
): Promise<LoadResult> {
  let i = 0;
  const r = await autocannon({
    url,
    connections: opts.connections,
    duration: opts.seconds,
    requests: [
      {
        setupRequest: (req: Record<string, unknown>) => {
          const n = i++;
          return { ...req, path: pathOf(n), headers: { ...(req.headers as object), ...headersOf(n) } };
        },
      },
    ],
  });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx + r.timeouts };
}
