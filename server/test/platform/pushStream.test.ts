// The open app's push stream: only with a live session, only that user's device, ended with the session.
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.ts';
import { loadConfig } from '../../src/config.ts';
import { revokeRefreshToken, startSession } from '../../src/areas/accounts/sessions.ts';
import { GENEROUS_LIMITS, openTestDatabase } from '../helpers.ts';

async function liveApp() {
  const { database, dir, drop } = await openTestDatabase();
  const config = loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', PORT: '0', ...GENEROUS_LIMITS });
  const app = await buildApp(config, database, { logger: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  const ctx = app.ctx;
  let n = 0;
  const user = async () => {
    n += 1;
    const row = await ctx.db
      .insertInto('users')
      .values({ open_id: `ps${n}`, login_name: `1360000000${n}`, created_at: 1, updated_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  };
  /** a refusal's HTTP status and code, or an open stream: what it received, whether the server ended it */
  const open = async (accessToken?: string) => {
    const res = await fetch(`${base}/push/stream`, {
      headers: accessToken ? { authorization: `Bearer ${accessToken}` } : {},
    });
    if (!/event-stream/.test(res.headers.get('content-type') ?? '')) {
      const body = (await res.json()) as { code: number };
      return { status: res.status, code: body.code, stream: null };
    }
    const stream = { text: '', ended: false, cancel: () => reader.cancel() };
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    void (async () => {
      for (;;) {
        const r = await reader.read().catch(() => ({ done: true as const, value: undefined }));
        if (r.done) break;
        stream.text += decoder.decode(r.value);
      }
      stream.ended = true;
    })();
    await expect.poll(() => stream.text).toContain(': connected');
    return { status: res.status, code: 200, stream };
  };
  const stream = async (accessToken: string) => {
    const s = (await open(accessToken)).stream;
    if (!s) throw new Error('stream not opened');
    return s;
  };
  return {
    ctx,
    user,
    open,
    stream,
    async close() {
      await app.close();
      await drop();
    },
  };
}

const dataOf = (text: string) =>
  text
    .split('\n')
    .filter((l) => l.startsWith('data: '))
    .map((l) => JSON.parse(l.slice(6)) as { title: string; payload: { type: number } });

describe('push stream', () => {
  it('is refused without a live token, and carries only its own user’s pushes on a shared device token', async () => {
    const t = await liveApp();
    try {
      for (const token of [undefined, 'not-a-token']) {
        const r = await t.open(token);
        expect([r.status, r.code]).toEqual([401, 401]);
      }

      const [owner, other] = [await t.user(), await t.user()];
      const mine = await startSession(t.ctx, owner, 1, 'shared-device');
      // another user claiming the same device token hears nothing of the owner's
      const theirs = await startSession(t.ctx, other, 1, 'shared-device');
      const a = await t.stream(mine.accessToken);
      const b = await t.stream(theirs.accessToken);
      await t.ctx.notify(owner, 1, 7, '日志消息', '专家回复了你的日志');
      await t.ctx.notify(other, 0, 0, '系统消息', '欢迎');
      await expect.poll(() => dataOf(a.text).length).toBe(1);
      await expect.poll(() => dataOf(b.text).length).toBe(1);
      expect(dataOf(a.text)[0].title).toBe('日志消息');
      expect(dataOf(b.text)[0].title).toBe('系统消息');
      await a.cancel();
      await b.cancel();
    } finally {
      await t.close();
    }
  });

  it('ends with its session: sign-out, and sign-in elsewhere after the old device is told', async () => {
    const t = await liveApp();
    try {
      const u = await t.user();
      const first = await startSession(t.ctx, u, 1, 'phone-1');
      const s1 = await t.stream(first.accessToken);
      await revokeRefreshToken(t.ctx, first.refreshToken);
      await expect.poll(() => s1.ended, { timeout: 5000 }).toBe(true);
      // its token no longer opens one
      expect((await t.open(first.accessToken)).status).toBe(401);

      const second = await startSession(t.ctx, u, 1, 'phone-2');
      const s2 = await t.stream(second.accessToken);
      await startSession(t.ctx, u, 2, 'phone-3');
      await expect.poll(() => s2.ended, { timeout: 5000 }).toBe(true);
      expect(dataOf(s2.text).map((m) => m.payload.type)).toEqual([-1]);
    } finally {
      await t.close();
    }
  });
});
