import * as C from '@lumora/contract';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { revokeSessions } from '../../src/areas/accounts/sessions.ts';
import { type TestApp, bearer, createTestApp, createUser, api } from '../helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({ ACCESS_TOKEN_TTL: '60', REFRESH_TOKEN_TTL: '3600' });
});
afterAll(() => t.close());

const userBasic = (headers: Record<string, string> = {}) =>
  api(t, C.seekBeauty.userBasic, undefined, { headers });
const refresh = (token: string) => api(t, C.login.refreshToken, { accessToken: token });

describe('bearer tokens', () => {
  it.each([
    ['no header', {}],
    ['an empty bearer', { authorization: 'Bearer ' }],
    ['a forged token', { authorization: 'Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIiwic2lkIjoxfQ.x' }],
    ['a malformed header', { authorization: 'Basic abc' }],
  ])('a user endpoint answers HTTP 401 for %s', async (_n, headers) => {
    const r = await userBasic(headers);
    expect(r.status).toBe(401);
    expect(r.body.code).toBe(401);
  });

  it('an expired access token answers HTTP 401, and the refresh token renews it', async () => {
    const u = await createUser(t);
    expect((await userBasic(u.auth)).status).toBe(200);
    t.advance(61_000);
    expect((await userBasic(u.auth)).status).toBe(401);
    const r = await refresh(u.refreshToken);
    expect(r.status).toBe(200);
    expect(r.body.code).toBe(200);
    expect(typeof r.body.data).toBe('string');
    const again = await userBasic(bearer(r.body.data));
    expect(again.body).toMatchObject({ code: 200, data: { userId: u.user.id } });
  });

  it('an access token signed with another secret is refused', async () => {
    const other = await createTestApp();
    try {
      const u = await createUser(other);
      expect((await userBasic(u.auth)).status).toBe(401);
    } finally {
      await other.close();
    }
  });

  it('open endpoints take visitors but still refuse a bad token', async () => {
    expect((await api(t, C.login.version, { v: '' })).body.code).toBe(200);
    const r = await api(t, C.login.version, undefined, { headers: { authorization: 'Bearer nope' } });
    expect(r.status).toBe(401);
  });
});

describe('refresh tokens', () => {
  it('answers code 401 (HTTP 200) for unknown, expired and revoked refresh tokens', async () => {
    expect((await refresh('not-a-token')).body).toMatchObject({ code: 401 });
    expect((await refresh('')).body.code).toBe(401);

    const revoked = await createUser(t);
    await revokeSessions(t.ctx, revoked.user.id);
    const r = await refresh(revoked.refreshToken);
    expect(r.status).toBe(200);
    expect(r.body.code).toBe(401);
    // a revoked session's access token stops working at once
    expect((await userBasic(revoked.auth)).status).toBe(401);

    const expired = await createUser(t);
    t.advance(3601_000);
    expect((await refresh(expired.refreshToken)).body.code).toBe(401);
  });

  it('keeps only a hash of the refresh token', async () => {
    const u = await createUser(t);
    const rows = await t.ctx.db
      .selectFrom('sessions')
      .select('refresh_hash')
      .where('user_id', '=', u.user.id)
      .execute();
    expect(rows).toHaveLength(1);
    expect(rows[0].refresh_hash).not.toContain(u.refreshToken);
    expect(rows[0].refresh_hash).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('refresh token rotation', () => {
  it('replaces the refresh token on every use; the old one no longer renews', async () => {
    const u = await createUser(t);
    const first = await refresh(u.refreshToken);
    expect(first.body).toMatchObject({
      code: 200,
      data: expect.any(String),
      refreshToken: expect.any(String),
    });
    expect(first.body.refreshToken).not.toBe(u.refreshToken);
    const second = await refresh(first.body.refreshToken);
    expect(second.body.code).toBe(200);
    expect((await userBasic(bearer(second.body.data))).body.code).toBe(200);
  });

  it('a refresh token used twice ends the session, for the thief and the owner alike', async () => {
    const u = await createUser(t);
    const owner = await refresh(u.refreshToken);
    // the copied token comes back: the whole session ends
    expect((await refresh(u.refreshToken)).body.code).toBe(401);
    expect((await refresh(owner.body.refreshToken)).body.code).toBe(401);
    expect((await userBasic(bearer(owner.body.data))).status).toBe(401);
  });

  it('two exchanges of one token at once: one wins, the other reads as a reuse', async () => {
    const u = await createUser(t);
    const both = await Promise.all([refresh(u.refreshToken), refresh(u.refreshToken)]);
    expect(both.map((r) => r.body.code).sort()).toEqual([200, 401]);
  });
});

describe('the signed-in profile', () => {
  it('follows a change at once, and is built on the origin it is asked on', async () => {
    const u = await createUser(t, { nickName: '旧名字' });
    await t.ctx.db
      .updateTable('users')
      .set({ head_img: '/files/a.png' })
      .where('id', '=', u.user.id)
      .execute();
    // asked twice on each origin: the second is answered from what the first kept
    for (const host of ['localhost', '127.0.0.1', 'localhost']) {
      const r = await userBasic({ ...u.auth, host });
      expect(r.body.data).toMatchObject({ nickName: '旧名字', headImg: `http://${host}/files/a.png` });
    }
    const changed = await api(t, C.userCenter.updateUser, { nickName: '新名字' }, { auth: u.auth });
    expect(changed.body.code).toBe(200);
    expect((await userBasic({ ...u.auth, host: 'localhost' })).body.data.nickName).toBe('新名字');
  });
});

describe('headers as sent on the wire', () => {
  it('reads Host and Authorization whatever the case of their names, the first of each counting', async () => {
    const s = await createTestApp();
    try {
      const u = await createUser(s);
      await s.app.listen({ host: '127.0.0.1', port: 0 });
      const port = (s.app.server.address() as { port: number }).port;
      const ask = (head: string) =>
        new Promise<string>((resolve, reject) => {
          const sock = connect(port, '127.0.0.1', () =>
            sock.write(`GET /app/seekBeauty/userBasic HTTP/1.1\r\n${head}Connection: close\r\n\r\n`),
          );
          let text = '';
          sock.on('data', (d) => (text += d));
          sock.on('end', () => resolve(text.slice(text.indexOf('\r\n\r\n') + 4)));
          sock.on('error', reject);
        });
      const body = JSON.parse(await ask(`HOST: LocalHost\r\nAUTHORIZATION: bearer ${u.accessToken}\r\n`));
      expect(body.code).toBe(200);
      expect(body.data.userId).toBe(u.user.id);
      // a second Authorization is ignored, as Node ignores it
      const twice = `hOsT: localhost\r\nAuthorization: Bearer forged\r\nauthorization: Bearer ${u.accessToken}\r\n`;
      expect(JSON.parse(await ask(twice)).code).toBe(401);
      expect(
        JSON.parse(await ask(`Host: evil.example\r\nAuthorization: Bearer ${u.accessToken}\r\n`)).code,
      ).toBe(400);
    } finally {
      await s.close();
    }
  });
});
