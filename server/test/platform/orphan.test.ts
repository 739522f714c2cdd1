import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';

const starter = fileURLToPath(new URL('./fixtures/starter.mjs', import.meta.url));

/** Whether a process runs (a zombie waiting for its reaper does not). */
function running(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

describe.skipIf(process.platform !== 'linux')('a start script', () => {
  it('stops what it started when the shell that ran it ends on a signal without passing it on', async () => {
    // npm runs a script as `sh -c …`; the shell dies of SIGTERM and its child is left
    const sh = spawn('sh', ['-c', `"${process.execPath}" "${starter}"`], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const pids = await new Promise<{ starter: number; child: number }>((resolve) =>
      sh.stdout.once('data', (d) => resolve(JSON.parse(String(d)))),
    );
    expect(running(pids.child)).toBe(true);
    sh.kill('SIGTERM');
    await vi.waitFor(() => expect([running(pids.starter), running(pids.child)]).toEqual([false, false]), {
      timeout: 10_000,
      interval: 100,
    });
  });
});
