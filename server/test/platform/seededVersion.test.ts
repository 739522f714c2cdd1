// The seed offers the app's own build as the newest version: a newer one would greet every fresh
// visit with an update dialog for a package that does not exist.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { call, createTestApp } from '../helpers.ts';

const settings = readFileSync(new URL('../../../client/src/app/settings.ts', import.meta.url), 'utf8');
const build = {
  code: Number(/versionCode:\s*(\d+)/.exec(settings)?.[1]),
  name: /versionName:\s*'([^']+)'/.exec(settings)?.[1],
};

describe('the seeded version', () => {
  it("is the build's own on both platforms", async () => {
    expect(build.code).toBeGreaterThan(0);
    const t = await createTestApp();
    try {
      const { seedIfEmpty } = await import('../../src/db/seed/index.ts');
      await seedIfEmpty(t.ctx);
      for (const category of [1, 2]) {
        const r = await call(t, 'GET', '/app/login/versionInfo', { query: { category } });
        expect(r.body.data).toMatchObject({ editionNum: build.code, editionName: build.name });
      }
    } finally {
      await t.close();
    }
  });
});
