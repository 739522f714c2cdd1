/*
 * Checks how operators sign in and how their sessions live and end: password hashes, the cookie
 * and its CSRF token, the lock after wrong passwords, expiry, and disabling. The tests share one
 * app with short limits and move its clock forward instead of waiting. Since the clock moves for
 * all of them, each test makes its own operator or session and relies on none from an earlier
 * test. A session is probed by asking session.me, which answers 401 once the session is gone.
 */
import { consoleApi } from '@lumora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword, setOperatorDisabled, verifyPassword } from '../../src/areas/console/operators.ts';
import { type TestApp, api, createTestApp } from '../helpers.ts';
import {
  OPERATOR_PASSWORD,
  addTestOperator,
  consoleCall,
  cookieFrom,
  operatorSession,
  signIn,
} from '../console-helpers.ts';

const { session, audit } = consoleApi;

let t: TestApp;
beforeAll(async () => {
  // The tests below count on these values: the third wrong password locks, the lock lasts 10
  // minutes, and a session lasts 3600 seconds.
  t = await createTestApp({
    CONSOLE_LOCK_AFTER: '3',
    CONSOLE_LOCK_MINUTES: '10',
    CONSOLE_SESSION_TTL: '3600',
  });
});
afterAll(() => t.close());

describe('operator passwords', () => {
  it('are stored as salted scrypt hashes and checked exactly', async () => {
    const a = await hashPassword('a long password');
    const b = await hashPassword('a long password');
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$/);
    // The same password hashed twice gives two different strings because each hash has its own
    // salt, so equal passwords can't be spotted by comparing stored values.
    expect(a).not.toBe(b);
    expect(a).not.toContain('a long password');
    expect(await verifyPassword('a long password', a)).toBe(true);
    // Differs from the right password in its last letter alone, so a check that stopped short of
    // the end would be caught.
    expect(await verifyPassword('a long passwore', a)).toBe(false);
    // A stored value that isn't in the scrypt form must count as no match and not throw.
    expect(await verifyPassword('a long password', 'plain')).toBe(false);
  });
});

describe('operator sign-in', () => {
  it('sets an HttpOnly, SameSite=Strict session cookie and answers the operator with a CSRF token', async () => {
    const op = await addTestOperator(t, 'moderator');
    const r = await signIn(t, op.name);
    expect(r.body).toMatchObject({ code: 200, data: { id: op.id, name: op.name, role: 'moderator' } });
    expect(r.body.data.csrfToken).toMatch(/^[\w-]{20,}$/);
    // String() also copes with the header arriving as an array of cookies.
    const line = String(r.headers['set-cookie']);
    expect(line).toMatch(/^lumora_console=[\w-]{40,};/);
    expect(line).toContain('HttpOnly');
    expect(line).toContain('SameSite=Strict');
    expect(line).toContain('Path=/console');
    // This request came over plain HTTP, and a browser wouldn't send a Secure cookie back there.
    // The next test covers the TLS case.
    expect(line).not.toContain('Secure');
    expect(r.headers['cache-control']).toBe('no-store');

    // The cookie alone is enough to get the same CSRF token again, so a page that was reloaded can
    // go on making changes.
    const me = await api(t, session.me, undefined, { headers: { cookie: cookieFrom(r.headers) } });
    expect(me.body).toMatchObject({ code: 200, data: { name: op.name, csrfToken: r.body.data.csrfToken } });
  });

  it('marks the cookie Secure behind a trusted proxy that took TLS', async () => {
    // TRUST_PROXY is given when the app is created, so this needs an app of its own. It is closed
    // in finally, so a failed check doesn't leave it open.
    const proxied = await createTestApp({ TRUST_PROXY: '1' });
    try {
      const op = await addTestOperator(proxied, 'admin');
      const r = await api(
        proxied,
        session.signIn,
        { name: op.name, password: OPERATOR_PASSWORD },
        { as: 'json', headers: { 'x-forwarded-proto': 'https' } },
      );
      expect(String(r.headers['set-cookie'])).toContain('; Secure');
    } finally {
      await proxied.close();
    }
  });

  it('gives one answer for an unknown name and a wrong password', async () => {
    const op = await addTestOperator(t, 'admin');
    const unknown = await signIn(t, 'nobody-here');
    const wrong = await signIn(t, op.name, 'not the password');
    // The whole bodies are compared, so no field can tell a caller whether the name exists.
    expect(unknown.body).toEqual(wrong.body);
    expect(wrong.body).toMatchObject({ code: 401, message: '用户名或密码错误' });
    expect(wrong.headers['set-cookie']).toBeUndefined();
  });

  it('locks the account after repeated wrong passwords, even against the right one, until the lock runs out', async () => {
    const op = await addTestOperator(t, 'fulfilment');
    // With a limit of 3, wrong passwords one and two answer 401, and the third is itself answered
    // with the lock, 429.
    for (let i = 0; i < 2; i++) expect((await signIn(t, op.name, 'wrong')).body.code).toBe(401);
    const third = await signIn(t, op.name, 'wrong');
    expect(third.body.code).toBe(429);
    expect(third.body.message).toContain('10分钟');
    expect((await signIn(t, op.name)).body.code).toBe(429);

    // One millisecond past the 10 minutes, 600,001 ms in all, so the result doesn't hang on how
    // the exact end is treated.
    t.advance(10 * 60_000 + 1);
    expect((await signIn(t, op.name)).body.code).toBe(200);
    // a success clears the count: two more wrong ones do not lock
    for (let i = 0; i < 2; i++) expect((await signIn(t, op.name, 'wrong')).body.code).toBe(401);
    // Without the reset at the last success, the two failures just above would have come on top of
    // the earlier three and locked the account.
    expect((await signIn(t, op.name)).body.code).toBe(200);

    const admin = await operatorSession(t, 'admin');
    const rows = await consoleCall(t, admin, audit.list, {
      action: 'operator.locked',
      targetId: String(op.id),
    });
    // One lock gives one row. The attempt made with the right password during the lock adds none.
    expect(rows.body.total).toBe(1);
  });

  it('ends a session at sign-out and when it expires', async () => {
    const s = await operatorSession(t, 'moderator');
    expect((await consoleCall(t, s, session.me)).body.code).toBe(200);
    expect((await consoleCall(t, s, session.signOut)).body.code).toBe(200);
    const after = await consoleCall(t, s, session.me);
    expect(after.status).toBe(401);

    // The first session has already ended at sign-out, so expiry needs a fresh one. The TTL is in
    // seconds and the clock in milliseconds, hence 3600_000 + 1.
    const s2 = await operatorSession(t, 'moderator');
    t.advance(3600_000 + 1);
    expect((await consoleCall(t, s2, session.me)).status).toBe(401);
  });

  it('a disabled operator is signed out at once and cannot sign in until enabled', async () => {
    const s = await operatorSession(t, 'moderator');
    // Done between two requests of a live session. The next request must already be refused, so
    // the operator's state has to count on each call and not just at sign-in.
    await setOperatorDisabled(t.ctx, s.name, true);
    expect((await consoleCall(t, s, session.me)).status).toBe(401);
    expect((await signIn(t, s.name)).body).toMatchObject({ code: 401, message: '用户名或密码错误' });
    await setOperatorDisabled(t.ctx, s.name, false);
    expect((await signIn(t, s.name)).body.code).toBe(200);
  });
});

describe('CSRF', () => {
  it('refuses a change without the session token, with a wrong one and with another session’s', async () => {
    const s = await operatorSession(t, 'admin');
    const other = await operatorSession(t, 'admin');
    // No header at all, an invented token, and a real token that belongs to another live session.
    // The last one shows that the token must match its own session's cookie.
    for (const csrf of [undefined, 'forged', other.csrf]) {
      const headers: Record<string, string> = { cookie: s.cookie };
      if (csrf) headers['x-csrf-token'] = csrf;
      // Sign-out is a useful target here: had any of the three got through, the session would be
      // gone and the last check would fail.
      const r = await api(t, session.signOut, {}, { as: 'json', headers });
      expect(r.body.code).toBe(403);
    }
    // the session was not ended by any of them
    expect((await consoleCall(t, s, session.me)).body.code).toBe(200);
  });
});
