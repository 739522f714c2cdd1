// What server processes sharing one database share: two apps on one database stand in for two
// processes (the two-process test runs real ones).
import * as C from '@lumora/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../src/app.ts';
import { openDatabase } from '../../src/db/index.ts';
import type { PushMessage } from '../../src/integrations/push.ts';
import { startSession } from '../../src/areas/accounts/sessions.ts';
import { registerTimedJobs } from '../../src/areas/platform/timedJobs.ts';
import { givePoints, makeGoods, makeStore } from '../mall-fixtures.ts';
import { type TestApp, bearer, createTestApp, createUser, testDialect, api } from '../helpers.ts';

let a: TestApp;
let b: FastifyInstance;
let closeB: () => Promise<void>;

/** A second app on a's database and clock, with the sandbox push hub of its own. */
async function sibling(t: TestApp) {
  const database = t.databaseUrl
    ? openDatabase(t.databaseUrl, t.config.dataDir)
    : openDatabase('', t.config.dataDir);
  const app = await buildApp(t.config, database, { now: () => t.clock.now, logger: false });
  await app.ready();
  return {
    app,
    close: async () => {
      await app.close();
      await database.db.destroy();
    },
  };
}

beforeAll(async () => {
  a = await createTestApp({ RATE_WRITE: '3' });
  ({ app: b, close: closeB } = await sibling(a));
});
afterAll(async () => {
  await closeB();
  await a.close();
});

describe('timed jobs', () => {
  it('run once per period however many processes run them, and a failing one spares the rest', async () => {
    const runs: string[] = [];
    for (const [who, app] of [
      ['a', a.app],
      ['b', b],
    ] as const) {
      app.ctx.jobs.register({
        name: 'count',
        everyMs: 60_000,
        firstAfterMs: 0,
        run: async () => runs.push(who),
      });
      app.ctx.jobs.register({
        name: 'broken',
        everyMs: 60_000,
        firstAfterMs: 0,
        run: async () => {
          throw new Error('boom');
        },
      });
    }
    const both = async () => [...(await a.ctx.jobs.runDue()), ...(await b.ctx.jobs.runDue())];
    expect(await Promise.all([a.ctx.jobs.runDue(), b.ctx.jobs.runDue()]).then((r) => r.flat())).toEqual([
      'count',
    ]);
    expect(await both()).toEqual([]);
    a.advance(59_999);
    expect(await both()).toEqual([]);
    a.advance(1);
    expect(await both()).toEqual(['count']);
    expect(runs).toHaveLength(2);
    const row = await a.ctx.db
      .selectFrom('job_runs')
      .selectAll()
      .where('name', '=', 'count')
      .executeTakeFirst();
    expect(row).toMatchObject({ next_at: a.clock.now + 60_000, finished_at: a.clock.now });
  });
});

describe('the unpaid-order time-out', () => {
  it('cancels an order once, giving its points back once, though both processes run it', async () => {
    registerTimedJobs(a.ctx);
    registerTimedJobs(b.ctx);
    const u = await createUser(a);
    await givePoints(a, u.user.id, 500);
    // money due: the order waits for its payment
    const goodsId = await makeGoods(a, { goods_integral: 120, goods_price_fen: 1000 });
    const storeId = await makeStore(a);
    const placed = await api(
      a,
      C.mall.placeAnOrder,
      { goodsId, orderType: 2, storeId, buyNumber: 1, orderSource: 1, taskId: 0 },
      { auth: u.auth },
    );
    const orderId = placed.body.data.orderId;
    a.advance(a.config.orderPayTimeoutMinutes * 60_000 + 1);
    const ran = (await Promise.all([a.ctx.jobs.runDue(), b.ctx.jobs.runDue()])).flat();
    expect(ran.filter((n) => n === 'order-pay-timeout')).toHaveLength(1);
    const order = await a.ctx.db
      .selectFrom('integral_orders')
      .select('order_state')
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow();
    expect(order.order_state).toBe(6);
    const user = await a.ctx.db
      .selectFrom('users')
      .select('integral')
      .where('id', '=', u.user.id)
      .executeTakeFirstOrThrow();
    expect(Number(user.integral)).toBe(500);
    const back = await a.ctx.db
      .selectFrom('integral_changes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', u.user.id)
      .where('is_income', '=', 1)
      .executeTakeFirstOrThrow();
    expect(Number(back.n)).toBe(1);
  });
});

// one SQLite file is served by one process (WORKERS needs PostgreSQL), so these hold on PostgreSQL
describe.skipIf(testDialect !== 'postgres')('across processes', () => {
  it('a push raised on one process reaches a stream held by the other', async () => {
    const got: PushMessage[] = [];
    const off = b.ctx.pushHub!.subscribe('device-on-b', (m) => got.push(m));
    try {
      // a's push provider is the test's own; a third app sends through the bus as a process does
      const c = await sibling(a);
      try {
        c.app.ctx.push.send(['device-on-b', 'elsewhere'], {
          title: '新的评论',
          content: '有人评论了你的动态',
          payload: { type: 3, logoid: 7 },
        });
        await vi.waitFor(() => expect(got).toHaveLength(1));
        expect(got[0]).toEqual({
          title: '新的评论',
          content: '有人评论了你的动态',
          payload: { type: 3, logoid: 7 },
        });
      } finally {
        await c.close();
      }
    } finally {
      off();
    }
  });

  it('a sign-in on one process ends the session another process has just checked', async () => {
    const u = await createUser(a);
    const unread = async (app: FastifyInstance, auth: Record<string, string>) =>
      (await app.inject({ method: 'GET', url: C.userCenter.getUnreadMessages.path, headers: auth }))
        .statusCode;
    expect(await unread(b, u.auth)).toBe(200);
    // b remembers the session as checked for a few seconds; a's sign-in must end it there too
    const second = await startSession(a.ctx, u.user.id, 1, 'second-device');
    await vi.waitFor(async () => expect(await unread(b, u.auth)).toBe(401), { timeout: 2000 });
    expect(await unread(b, bearer(second.accessToken))).toBe(200);
  });

  it('the write limit counts the calls made to either process', async () => {
    const author = await createUser(a);
    const writer = await createUser(a);
    const post = await a.ctx.db
      .insertInto('news')
      .values({ user_id: author.user.id, news_title: '限流', created_at: 1, updated_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const codes: number[] = [];
    for (const app of [a.app, b, a.app, b]) {
      const r = await app.inject({
        method: 'POST',
        url: C.circle.comment.path,
        headers: { ...writer.auth, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ newsId: String(post.id), commentContent: '你好' }).toString(),
      });
      codes.push(r.json().code);
    }
    expect(codes).toEqual([200, 200, 200, 429]);
    a.advance(60_000);
    expect(
      (await api(a, C.circle.comment, { newsId: post.id, commentContent: '又来' }, { auth: writer.auth }))
        .body.code,
    ).toBe(200);
  });
});
