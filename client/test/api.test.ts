/*
 * Holds the typed API to the contract from two sides: the names it exposes, and what each function
 * really sends. The list of endpoints is worked out from the contract while the module loads, and
 * both tests read it, so a new endpoint in a listed area is covered without an edit here.
 */
import { describe, expect, it } from 'vitest';
import * as contract from '@lumora/contract';
import type { Endpoint } from '@lumora/contract';
import { createTestApp, reply } from './support';

// areas the app calls through the typed API; uploads go through the uploader, the sandbox and the
// token renewal through the platform and the request client, payment notifications come from WeChat Pay
const AREAS = ['login', 'userCenter', 'home', 'circle', 'job', 'seekBeauty', 'mall'] as const;
const OWN_WAY = new Set(['login.refreshToken', 'mall.payNotify']);

/**
 * Entries without a string path and a method are not endpoints and drop out. The tuples left are
 * spread into the arguments of `it.each`, and their first two parts fill the "%s.%s" of its title.
 */
const endpoints = AREAS.flatMap((area) =>
  Object.entries(contract[area] as Record<string, Partial<Endpoint>>)
    .filter((entry): entry is [string, Endpoint] => typeof entry[1].path === 'string' && !!entry[1].method)
    .filter(([name]) => !OWN_WAY.has(`${area}.${name}`))
    .map(([name, e]) => [area, name, e] as const),
);

describe('typed API', () => {
  it('has a function for every endpoint of the contract, and nothing else', () => {
    const { app } = createTestApp();
    const api = app.api as unknown as Record<string, Record<string, unknown>>;
    expect(Object.keys(api).sort()).toEqual([...AREAS].sort());
    for (const area of AREAS) {
      const named = endpoints.filter(([a]) => a === area).map(([, n]) => n);
      // Sorted on both sides, so the order of declaration is free while a missing or an extra
      // function fails.
      expect(Object.keys(api[area]).sort()).toEqual(named.sort());
    }
  });

  it.each(endpoints)('%s.%s sends its method to its path with the parameters', async (area, name, e) => {
    const t = createTestApp({ store: { access_token: 'a1' } });
    t.server.on(`${e.method} ${e.path}`, reply.ok({}));
    const fn = (
      t.app.api as unknown as Record<string, Record<string, (i: object, o: object) => Promise<unknown>>>
    )[area][name];
    const env = (await fn({ probe: 7 }, { loading: false })) as { code: number };
    expect(env.code).toBe(200);
    const [req] = t.server.to(`${e.method} ${e.path}`);
    expect(req).toBeDefined();
    // The number 7 is expected back as the text "7", in the query and in the body alike.
    expect(e.method === 'GET' ? req.query : req.body).toMatchObject({ probe: '7' });
  });
});
