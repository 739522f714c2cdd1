// What only the compiled server does (one bundle run through a code cache) is checked on it as built.
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { startServer } from './setup';

/**
 * Resolved from this module's own address, so the folder is found whatever directory the run
 * starts in.
 */
const dist = fileURLToPath(new URL('../server/dist', import.meta.url));

it('loads its lazily imported modules on a first start and on one from its code cache', async () => {
  // Runs once, before both starts: the first finds no cache file, while whatever it leaves in the
  // folder is still there for the second.
  for (const name of readdirSync(dist)) if (name.endsWith('.cache')) rmSync(join(dist, name));
  for (const start of ['first', 'cached']) {
    const server = await startServer();
    try {
      const doc = await fetch(server.url + '/docs/openapi.json');
      const body = (await doc.json()) as { openapi?: string; paths?: object };
      expect(body.openapi, start).toMatch(/^3\./);
      expect(Object.keys(body.paths ?? {}).length).toBeGreaterThan(10);
      expect((await fetch(server.url + '/docs')).status, start).toBe(200);
    } finally {
      // Stopped even when an expectation throws, so neither pass leaves a server running.
      await server.stop();
    }
  }
}, 120_000);
