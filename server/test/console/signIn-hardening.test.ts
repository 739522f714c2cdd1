/*
 * Tests sign-in against requests from other sites and against password guessing. The first group
 * sends right credentials or a live session with the wrong body type, Origin or Referer, so a
 * refusal can come from nothing else. The second group has its own app with low limits and picks
 * the sender's address for each attempt, because failures count per name and address first and
 * lock the whole name once enough addresses have had to wait. Its tests keep apart by using their
 * own address ranges.
 */
import { consoleApi } from '@lumora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setOperatorPassword } from '../../src/areas/console/operators.ts';
import { LOCKED_SINCE } from '../../src/areas/console/console.routes.ts';
import { type TestApp, call, createTestApp } from '../helpers.ts';
import { OPERATOR_PASSWORD, addTestOperator, consoleCall, operatorSession } from '../console-helpers.ts';

const { session } = consoleApi;

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * Matches the host header of localhost that the tests send, which makes it the console's own
 * origin.
 */
const OWN = 'http://localhost';

describe('a cross-site page', () => {
  it('cannot sign the browser in with a form or text body', async () => {
    const op = await addTestOperator(t, 'admin');
    const creds = { name: op.name, password: OPERATOR_PASSWORD };
    // A plain HTML form can post to another site without asking first, but just with form or text
    // bodies. Insisting on JSON closes that way in.
    const form = await call(t, 'POST', session.signIn.path, { form: creds });
    // The text body holds valid JSON with the right credentials, so it is the content type that
    // gets it refused.
    const text = await t.app.inject({
      method: 'POST',
      url: session.signIn.path,
      headers: { 'content-type': 'text/plain' },
      payload: JSON.stringify(creds),
    });
    // The injected reply is reshaped to the status, body and headers that call returns, so both go
    // through the same checks.
    for (const r of [form, { status: text.statusCode, body: text.json(), headers: text.headers }]) {
      expect(r.status).toBe(415);
      expect(r.body).toMatchObject({ code: 415, data: {} });
      expect(r.body.message).toBeTruthy();
      expect(r.headers['set-cookie']).toBeUndefined();
    }
  });

  // Browsers send the literal text null as Origin from places such as sandboxed frames, so it must
  // count as foreign and not as absent. The Referer case covers requests without an Origin.
  it.each([
    ['a foreign Origin', { origin: 'https://evil.example' }],
    ['an opaque Origin', { origin: 'null' }],
    ['a foreign Referer without Origin', { referer: 'https://evil.example/page' }],
  ])('is refused with %s, sign-in, reads and sign-out alike', async (_what, headers) => {
    const op = await addTestOperator(t, 'admin');
    const r = await call(t, 'POST', session.signIn.path, {
      json: { name: op.name, password: OPERATOR_PASSWORD },
      headers: { ...headers, host: 'localhost' },
    });
    expect(r.status).toBe(403);
    expect(r.body.code).toBe(403);
    expect(r.headers['set-cookie']).toBeUndefined();

    // Opened without the foreign headers, so the session itself is good. The loop then tries a
    // read and a change, and both must be refused.
    const s = await operatorSession(t, 'admin');
    for (const e of [session.me, session.signOut])
      expect((await consoleCall(t, s, e, {}, { ...headers, host: 'localhost' })).body.code).toBe(403);
    // the session lives on
    expect((await consoleCall(t, s, session.me)).body.code).toBe(200);
  });

  it('lets the console’s own pages through', async () => {
    const op = await addTestOperator(t, 'admin');
    // Either header is enough by itself: the first request has no Referer, the second no Origin.
    for (const headers of [{ origin: OWN }, { referer: `${OWN}/console/login` }] as Record<
      string,
      string
    >[]) {
      const r = await call(t, 'POST', session.signIn.path, {
        json: { name: op.name, password: OPERATOR_PASSWORD },
        headers: { ...headers, host: 'localhost' },
      });
      expect(r.body.code, r.body.message).toBe(200);
    }
  });

  it('cannot send the upload anything but multipart', async () => {
    const s = await operatorSession(t, 'admin');
    // The session and role are in order, so the 415 is about the body type alone.
    const r = await consoleCall(t, s, consoleApi.content.upload, { files: 'x' });
    expect(r.status).toBe(415);
    expect(r.body.code).toBe(415);
  });
});

describe('wrong passwords', () => {
  let w: TestApp;
  // A separate app, so these limits don't touch the tests above: 3 wrong passwords make an address
  // wait, and 2 waiting addresses lock the name.
  beforeAll(async () => {
    w = await createTestApp({
      CONSOLE_LOCK_AFTER: '3',
      CONSOLE_LOCK_MINUTES: '10',
      CONSOLE_LOCK_ADDRESSES: '2',
    });
  });
  afterAll(() => w.close());

  // Injects the request directly because the sender's address has to be chosen. The HTTP status is
  // returned beside the body's code and message, so a difference in any of them shows up.
  const signInFrom = async (ip: string, name: string, password = OPERATOR_PASSWORD) => {
    const r = await w.app.inject({
      method: 'POST',
      url: session.signIn.path,
      remoteAddress: ip,
      payload: { name, password },
    });
    return { status: r.statusCode, ...(r.json() as { code: number; message: string }) };
  };
  // Returns the parsed after part of each lock row for one operator, which says which address had
  // to wait.
  const lockedAudits = async (id: number) => {
    const admin = await operatorSession(w, 'admin');
    const r = await consoleCall(w, admin, consoleApi.audit.list, { action: 'operator.locked', targetId: id });
    return (r.body.data as Array<{ after: string }>).map((a) => JSON.parse(a.after));
  };

  it('answer an unknown name exactly as a real one, its lock included', async () => {
    const op = await addTestOperator(w, 'admin');
    const answers = async (name: string) => {
      const out = [];
      // Four attempts go one past the limit of 3, so the answer given while locked is compared as
      // well.
      for (let i = 0; i < 4; i++) out.push(await signInFrom('10.1.0.1', name, 'wrong password'));
      return out;
    };
    const real = await answers(op.name);
    // Both names are tried from the same address. The unknown one still starts at 401, so the
    // count belongs to the name and address together and not to the address alone.
    expect(await answers('no-such-operator')).toEqual(real);
    expect(real.map((r) => r.code)).toEqual([401, 401, 429, 429]);
  });

  it('make the stranger’s address wait, not the operator elsewhere; the password command lifts it', async () => {
    const op = await addTestOperator(w, 'moderator');
    for (let i = 0; i < 3; i++) await signInFrom('10.2.0.1', op.name, 'guess');
    // This is the right password, refused because the address has to wait.
    expect((await signInFrom('10.2.0.1', op.name)).code).toBe(429);
    // One waiting address is below the limit of 2, so the operator gets in from elsewhere, with
    // the ordinary message.
    expect(await signInFrom('10.2.0.9', op.name)).toMatchObject({ code: 200, message: '登录成功' });
    expect(await lockedAudits(op.id)).toEqual([{ ip: '10.2.0.1' }]);

    // The clock isn't moved, so the sign-in that follows works because setting the password lifted
    // the wait, not because it ran out.
    await setOperatorPassword(w.ctx, op.name, 'another long password');
    expect((await signInFrom('10.2.0.1', op.name, 'another long password')).code).toBe(200);
  });

  it('lock the name for everyone once several addresses had to wait, and tell the operator after', async () => {
    const op = await addTestOperator(w, 'fulfilment');
    // Three failures from each of two addresses reach the limit of 2 and lock the name.
    for (const ip of ['10.3.0.1', '10.3.0.2'])
      for (let i = 0; i < 3; i++) await signInFrom(ip, op.name, 'guess');
    // This address hasn't failed once and uses the right password, so the 429 comes from the lock
    // on the name.
    expect((await signInFrom('10.3.0.9', op.name)).code).toBe(429);
    // Looks for one entry among several, as the first address may have left its own row. The row
    // of the second one also carries the count of addresses.
    expect(await lockedAudits(op.id)).toContainEqual({ ip: '10.3.0.2', addresses: 2 });

    w.advance(10 * 60_000 + 1);
    expect(await signInFrom('10.3.0.9', op.name)).toMatchObject({ code: 200, message: LOCKED_SINCE });
    // The notice about the lock is given once. The next sign-in has the normal message again.
    expect((await signInFrom('10.3.0.9', op.name)).message).toBe('登录成功');
  });
});
