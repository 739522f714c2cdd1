/*
 * Overloads the server in two ways, by blocking its event loop and by holding a request open, and
 * checks that API calls get 503 until the load passes. The tests depend on timing: `busy` stops
 * everything in the process, server included, while `pause` hands the loop back so that timers and
 * requests can run.
 */
import * as C from '@lumora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, createTestApp, createUser } from '../helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({ MAX_EVENT_LOOP_DELAY_MS: '30' });
});
afterAll(() => t.close());

/**
 * Spins without yielding, so no timer or I/O callback runs meanwhile. An awaited delay would leave
 * the loop free and cause no lag.
 */
const busy = (ms: number) => {
  const end = Date.now() + ms;
  while (Date.now() < end);
};
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('load shedding', () => {
  it('answers HTTP 503 with the envelope while the event loop lags, and does not run the handler', async () => {
    const author = await createUser(t);
    const post = await t.ctx.db
      .insertInto('news')
      .values({ user_id: author.user.id, news_title: '忙', created_at: 1, updated_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // lag the loop across a few samples
    for (let i = 0; i < 4; i++) {
      // Each block is 150 ms, five times the 30 ms limit; the short pause after it lets the delay
      // be measured.
      busy(150);
      await pause(20);
    }
    const shed = await t.app.inject({
      method: 'POST',
      url: C.circle.comment.path,
      headers: { ...author.auth, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ newsId: String(post.id), commentContent: '忙时' }).toString(),
    });
    expect(shed.statusCode).toBe(503);
    expect(shed.json()).toMatchObject({ code: 503, message: '服务器繁忙，请稍后再试' });
    expect(shed.headers['retry-after']).toBe('1');
    // The post exists and the author is signed in, so a handler that ran would have left a comment
    // row. None shows the request was stopped before it.
    const comments = await t.ctx.db.selectFrom('news_comments').select('id').execute();
    expect(comments).toHaveLength(0);

    // once the loop is idle again, requests are served
    await pause(400);
    const ok = await t.app.inject({ method: 'GET', url: C.login.versionInfo.path });
    expect(ok.statusCode).toBe(200);
  });

  it('a server that has just begun listening serves its first callers despite the lag of its start', async () => {
    const fresh = await createTestApp({ MAX_EVENT_LOOP_DELAY_MS: '30' });
    try {
      // the start's own work, then the listening socket
      await pause(150);
      // Blocks for ten times the limit just before listening, so the lag is fresh when the first
      // caller connects.
      busy(300);
      await fresh.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = fresh.app.server.address() as { port: number };
      const res = await fetch(`http://127.0.0.1:${port}/app/login/versionInfo`);
      expect(res.status).toBe(200);
    } finally {
      await fresh.close();
    }
  });
});

describe('requests in progress', () => {
  it('past the cap are answered 503 at once; the count falls as replies go', async () => {
    let open!: () => void;
    // The promise callback runs at once, so `open` is set before anything can call it.
    const gate = new Promise<void>((r) => (open = r));
    const c = await createTestApp({ MAX_IN_FLIGHT: '1' }, async (app) => {
      app.get('/app/test/slow', { config: { auth: 'none' } }, async () => {
        await gate;
        return { code: 200, message: '', data: {} };
      });
    });
    try {
      // Not awaited: the reply waits for open(), so awaiting it here would hang the test. The
      // pause lets the request reach its handler and take up the only place.
      const slow = c.app.inject({ method: 'GET', url: '/app/test/slow' });
      await pause(20);
      const shed = await c.app.inject({ method: 'GET', url: C.login.versionInfo.path });
      expect(shed.statusCode).toBe(503);
      expect(shed.json().code).toBe(503);
      // downloads and liveness are not held back by the cap
      const file = await c.app.inject({ method: 'GET', url: '/files/202505/missing.png' });
      expect(file.statusCode).toBe(404);
      expect((await c.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
      open();
      expect((await slow).json().code).toBe(200);
      // With a cap of 1, a single reply that failed to lower the count would make the next call a
      // 503.
      for (let i = 0; i < 3; i++)
        expect((await c.app.inject({ method: 'GET', url: C.login.versionInfo.path })).statusCode).toBe(200);
    } finally {
      await c.close();
    }
  });
});
