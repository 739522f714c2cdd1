// Every route is declared through its contract: an input schema, a reply schema (which is also the
// serialiser, so a field it lacks vanishes from the reply), and an entry in the OpenAPI document.
import * as C from '@lumora/contract';
import type { Endpoint } from '@lumora/contract';
import { createRequire } from 'node:module';
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.ts';
import { seedIfEmpty } from '../../src/db/seed/index.ts';
import { ok } from '../../src/http/envelope.ts';
import { homePage } from '../../src/areas/community/feed.ts';
import { startSession } from '../../src/areas/accounts/sessions.ts';
import { userBasic, userById } from '../../src/areas/shared/users.ts';
import { type TestApp, bearer, createTestApp, api, type SentInput } from '../helpers.ts';

const BASE = 'http://lumora.test';
let t: TestApp;
let readerId: number;
/**
 * Filled by the onRoute hook while the app is being built, so it is complete only after beforeAll.
 */
const routes: RouteOptions[] = [];
/** what each handler returned, by request id, as JSON would carry it */
const built = new Map<string, unknown>();
let auth: Record<string, string>;

// The order matters: the database is seeded first, then a second app is built on the same database
// with recording hooks, and the demo customer that seeding created is signed in last.
beforeAll(async () => {
  t = await createTestApp({ PUBLIC_URL: BASE });
  await seedIfEmpty(t.ctx);
  const app = await buildApp(
    t.config,
    { db: t.ctx.db, dialect: 'sqlite' },
    {
      logger: false,
      now: () => t.clock.now,
      // Fastify calls an onRoute hook only for routes registered after it, so both hooks have to
      // be in place before the app adds its own routes.
      beforeRoutes(a) {
        a.addHook('onRoute', (r) => {
          routes.push(r);
        });
        // This runs before the reply schema serialises the payload, so it still sees fields the
        // schema would drop. The JSON round trip takes a copy and removes undefined values, and
        // the payload itself passes on unchanged. Fastify skips this hook for a payload that is
        // already a string, which is why some tests below compare with a rebuilt value instead.
        a.addHook('preSerialization', async (request, _reply, payload) => {
          built.set(request.id, JSON.parse(JSON.stringify(payload)));
          return payload;
        });
      },
    },
  );
  await app.ready();
  // the calls below go to this app, which records what its handlers built
  t = { ...t, app };
  const customer = await t.ctx.db
    .selectFrom('users')
    .select('id')
    .where('open_id', '=', 'demo-customer')
    .executeTakeFirstOrThrow();
  readerId = customer.id;
  // The same customer's id is kept in readerId, because the home page test calls homePage directly
  // and has to name the reader itself.
  auth = bearer((await startSession(t.ctx, customer.id, 1, 'contract-device')).accessToken);
});
afterAll(async () => {
  // By now t.app is the recording app, while t.close is still the function createTestApp returned,
  // so both calls are needed.
  await t.app.close();
  await t.close();
});

interface AjvLike {
  validateSchema(schema: unknown): boolean;
  errorsText(): string;
}

/** Routes of the API: not the file server's or the documentation's own. */
const apiRoutes = () =>
  routes.filter(
    (r) =>
      r.method !== 'HEAD' &&
      !(r.schema as { hide?: boolean } | undefined)?.hide &&
      !r.url.startsWith('/docs') &&
      !r.url.startsWith('/files/'),
  );

describe('route schemas', () => {
  it('every route has a schema for its input and for its successful reply', () => {
    // Guards the check below: if the filter dropped all routes, the list of missing schemas would
    // be empty and prove nothing.
    expect(apiRoutes().length).toBeGreaterThan(40);
    const missing = apiRoutes()
      .filter((r) => {
        const s = r.schema ?? {};
        // A GET carries its input in the query string, the other methods in the body. Only the
        // reply for status 200 is required here.
        const inputSchema = r.method === 'GET' ? s.querystring : s.body;
        return !inputSchema || !(s.response as Record<string, unknown> | undefined)?.[200];
      })
      .map((r) => `${String(r.method)} ${r.url}`);
    expect(missing).toEqual([]);
  });

  it('every schema is valid JSON Schema (the server skips that check at run time)', () => {
    // the Ajv the server validates with, not another copy
    const fromCompiler = createRequire(createRequire(import.meta.url).resolve('@fastify/ajv-compiler'));
    const Ajv = (fromCompiler('ajv') as { default: new (o: object) => AjvLike }).default;
    // Outside strict mode Ajv tolerates keywords it does not know, which leaves the check to the
    // rules of JSON Schema itself.
    const ajv = new Ajv({ strict: false });
    const bad: string[] = [];
    for (const r of apiRoutes()) {
      const s = (r.schema ?? {}) as Record<string, unknown> & { response?: Record<string, unknown> };
      // Gathers input, parameters and replies under readable names, such as "reply 200", so that a
      // failure tells which part of which route is broken. Parts a route does not declare are
      // dropped.
      const parts = Object.entries({
        querystring: s.querystring,
        body: s.body,
        params: s.params,
        ...Object.fromEntries(Object.entries(s.response ?? {}).map(([code, x]) => [`reply ${code}`, x])),
      }).filter(([, x]) => x !== undefined);
      for (const [part, schema] of parts)
        if (!ajv.validateSchema(schema))
          bad.push(`${String(r.method)} ${r.url} ${part}: ${ajv.errorsText()}`);
    }
    expect(bad).toEqual([]);
    // the check itself finds a broken schema
    expect(ajv.validateSchema({ type: 'object', properties: { id: { type: 'integr' } } })).toBe(false);
  });

  it('the OpenAPI document lists every route', async () => {
    const doc = (await t.app.inject({ method: 'GET', url: '/docs/openapi.json' })).json() as {
      paths: Record<string, Record<string, unknown>>;
    };
    // Fastify writes a parameter as `:id` and OpenAPI as `{id}`, and the document's method keys
    // are lower case, so both are converted before the lookup.
    const absent = apiRoutes()
      .map((r) => [String(r.method).toLowerCase(), r.url.replace(/:(\w+)/g, '{$1}')] as const)
      .filter(([method, url]) => !doc.paths[url]?.[method])
      .map(([method, url]) => `${method} ${url}`);
    expect(absent).toEqual([]);
    expect((await t.app.inject({ method: 'GET', url: '/docs/' })).statusCode).toBe(200);
  });

  it('without API_DOCS there is no document', async () => {
    const closed = await createTestApp({ API_DOCS: '0' });
    try {
      expect((await closed.app.inject({ method: 'GET', url: '/docs/openapi.json' })).statusCode).toBe(404);
    } finally {
      await closed.close();
    }
  });
});

describe('replies keep every field their handler built', () => {
  // Sends one request and compares the reply with what its handler built. The request id is found
  // as the key that `built` gained during the call, so two requests must not overlap here. A field
  // missing from the reply schema shows up as a difference.
  async function same<E extends Endpoint>(e: E, input?: SentInput<E>, o: Parameters<typeof api>[3] = {}) {
    const before = new Set(built.keys());
    const r = await api(t, e, input, o);
    const id = [...built.keys()].find((k) => !before.has(k));
    // The path is compared along with the code so that a failure names the endpoint.
    expect([e.path, r.body.code]).toEqual([e.path, 200]);
    expect(id).toBeDefined();
    expect(r.body).toEqual(built.get(id!));
    return r.body;
  }

  const visits: Array<[Endpoint, Record<string, string | number>]> = [
    [C.login.version, { v: '1.1.3' }],
    [C.login.versionInfo, { category: 2 }],
    [C.userCenter.getExplainSetting, { explainId: 1 }],
    [C.job.lyRegionList, { type: 2, parentcode: '440000' }],
    [C.home.indexAdvert, {}],
    [C.home.getRecommendUser, { lng: 121.47, lat: 31.23 }],
  ];
  it.each(visits.map(([e, query]) => [e.path, e, query] as const))(
    '%s for a visitor',
    async (_path, e, query) => {
      await same(e, query);
    },
  );

  it('the home page and the followed posts, for a visitor and a reader', async () => {
    for (const headers of [{}, auth]) {
      const queries: Array<Record<string, number>> = [
        { isNew: 1 },
        { isNew: 0, lng: 121.47, lat: 31.23 },
        { isOfficial: 1 },
      ];
      for (const query of queries) {
        // the page is sent as the text kept with the service's cached page: compare with that page
        const r = await api(t, C.home.index, query, { headers });
        // Calls the page builder with the values the route is expected to derive from the query:
        // page 1 of 10 rows, position 0/0 when no coordinates are sent, and newest first when
        // isNew is absent. For `{ isOfficial: 1 }` that means newest and official are both true.
        const page = await homePage(
          t.ctx,
          { base: BASE, ip: '127.0.0.1', readerId: headers === auth ? readerId : null },
          {
            offset: 1,
            limit: 10,
            position: { longitude: query.lng ?? 0, latitude: query.lat ?? 0 },
            text: '',
            newest: (query.isNew ?? 1) === 1,
            official: query.isOfficial === 1,
          },
        );
        const body = r.body;
        expect(body).toEqual(JSON.parse(JSON.stringify({ ...ok(page.data), total: page.total })));
        // Two empty lists would be equal without saying anything about the fields of a row, so
        // each list must hold something.
        expect(body.data.rows.length).toBeGreaterThan(0);
        expect(body.data.advertInfo.length).toBeGreaterThan(0);
        expect(body.data.hotCircleInfo.length).toBeGreaterThan(0);
        expect(body.data.recommendUserInfo.length).toBeGreaterThan(0);
      }
      await same(C.home.getFollowNews, undefined, { headers });
    }
  });

  it('the signed-in profile, its counts and a sign-in through the sandbox', async () => {
    // a kept row's profile is sent as the text its schema made: compare with what the handler builds
    for (let i = 0; i < 2; i++) {
      const r = await api(t, C.seekBeauty.userBasic, undefined, { auth });
      const built = ok(userBasic(BASE, await userById(t.ctx.db, readerId)));
      expect(r.body).toEqual(JSON.parse(JSON.stringify(built)));
    }
    await same(C.userCenter.getUnreadMessages, undefined, { auth });
    // The seeded identity is already bound to a user, so isBind is 1; without an openId the
    // sandbox hands out one that is not bound, giving 0.
    for (const openId of ['demo-therapist', undefined]) {
      const wx = (
        await same(C.sandbox.authorize, {
          nickName: '新朋友',
          avatarUrl: 'https://wx.example/a.png',
          ...(openId ? { openId } : {}),
        })
      ).data;
      const signIn = await same(C.login.loginByWx, {
        deviceType: 2,
        deviceToken: 'dev-1',
        wxOpenId: wx.openId,
        wxAccessToken: wx.accessToken,
      });
      expect(signIn.data.isBind).toBe(openId ? 1 : 0);
      // The endpoint expects the refresh token in the field called accessToken.
      if (openId) await same(C.login.refreshToken, { accessToken: signIn.data.refresh_token });
    }
  });
});
