import * as C from '@lumora/contract';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.ts';
import { loadConfig } from '../../src/config.ts';
import { seedIfEmpty } from '../../src/db/seed/index.ts';
import { startSession } from '../../src/areas/accounts/sessions.ts';
import { GENEROUS_LIMITS, createTestApp, openTestDatabase, api } from '../helpers.ts';

/** An app with the real sandbox integrations (push hub included), listening on a free port. */
async function liveApp(env: Record<string, string> = {}) {
  const { database, dir, drop } = await openTestDatabase();
  const config = loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', PORT: '0', ...GENEROUS_LIMITS, ...env });
  const app = await buildApp(config, database, { logger: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  return {
    app,
    base,
    async close() {
      await app.close();
      await drop();
    },
  };
}

describe('demo data', () => {
  it('seeds once, and each demo user signs in through the sandbox WeChat by its openId', async () => {
    const t = await createTestApp();
    try {
      expect(await seedIfEmpty(t.ctx)).toBe(true);
      expect(await seedIfEmpty(t.ctx)).toBe(false);
      const types: number[] = [];
      for (const openId of ['demo-customer', 'demo-therapist', 'demo-expert', 'demo-supervisor']) {
        const wx = (await api(t, C.sandbox.authorize, { openId, nickName: 'x' })).body.data;
        const r = await api(t, C.login.loginByWx, {
          deviceType: 1,
          deviceToken: 'd',
          wxOpenId: wx.openId,
          unionId: wx.unionId,
          pUserId: 0,
          wxAccessToken: wx.accessToken,
        });
        expect(r.body.data).toMatchObject({
          isBind: 1,
          loginName: expect.stringMatching(/^1\d{10}$/),
          headImg: expect.stringMatching(/^http/),
        });
        types.push(r.body.data.userType);
      }
      expect(types).toEqual([1, 2, 3, 4]);
      const review = await t.ctx.db
        .selectFrom('users')
        .selectAll()
        .where('open_id', '=', t.config.reviewOpenId)
        .executeTakeFirst();
      expect(review?.login_name).toBe(t.config.reviewLoginName);
    } finally {
      await t.close();
    }
  });
});

describe('sandbox switch', () => {
  it('LUMORA_SANDBOX=0 removes the sandbox endpoints and trusts no sandbox WeChat token', async () => {
    const on = await createTestApp();
    const off = await createTestApp({ LUMORA_SANDBOX: '0', SMS_FIXED_CODE: '' });
    try {
      const wx = (await api(on, C.sandbox.authorize, { nickName: 'a' })).body.data;
      expect((await api(off, C.sandbox.authorize, { nickName: 'a' })).status).toBe(404);
      // the push stream is not the sandbox's: off, it still asks for a signed-in user
      expect((await api(off, C.sandbox.stream, {})).status).toBe(401);
      const r = await api(off, C.login.loginByWx, {
        wxOpenId: wx.openId,
        unionId: wx.unionId,
        wxAccessToken: wx.accessToken,
      });
      expect(r.body.code).toBe(403);
      expect(off.config.smsFixedCode).toBe('');
    } finally {
      await on.close();
      await off.close();
    }
  });
});

describe('push stream', () => {
  it('delivers a notification to the stream of each signed-in device', async () => {
    const live = await liveApp();
    try {
      const ctx = live.app.ctx;
      const user = await ctx.db
        .insertInto('users')
        .values({ open_id: 'p1', login_name: '13600000000', created_at: 1, updated_at: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const { accessToken } = await startSession(ctx, user.id, 1, 'device-xyz');
      const ac = new AbortController();
      const res = await fetch(`${live.base}/push/stream`, {
        signal: ac.signal,
        headers: { authorization: `Bearer ${accessToken}` },
      });
      expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
      const reader = res.body!.getReader();
      const decoder = new TextDecoder();
      let text = '';
      while (!text.includes(': connected')) text += decoder.decode((await reader.read()).value);
      await ctx.notify(user.id, 1, 7, '日志消息', '专家回复了你的日志');
      while (!text.includes('data: ')) text += decoder.decode((await reader.read()).value);
      const line = text.split('\n').find((l) => l.startsWith('data: '))!;
      expect(JSON.parse(line.slice(6))).toEqual({
        title: '日志消息',
        content: '专家回复了你的日志',
        payload: { type: 1, logoid: 7 },
      });
      ac.abort();
      expect((await fetch(`${live.base}/push/stream`)).headers.get('content-type')).toMatch(/json/);
    } finally {
      await live.close();
    }
  });
});
