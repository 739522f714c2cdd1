import { consoleApi } from '@lumora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, call, createTestApp } from '../helpers.ts';
import { OPERATOR_PASSWORD, addTestOperator, consoleCall, operatorSession } from '../console-helpers.ts';

const { session } = consoleApi;

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const OWN = 'http://localhost';

describe('a cross-site page', () => {
  it('cannot sign the browser in with a form or text body', async () => {
    const op = await addTestOperator(t, 'admin');
    const creds = { name: op.name, password: OPERATOR_PASSWORD };
    const form = await call(t, 'POST', session.signIn.path, { form: creds });
    const text = await t.app.inject({
      method: 'POST',
      url: session.signIn.path,
      headers: { 'content-type': 'text/plain' },
      payload: JSON.stringify(creds),
    });
    for (const r of [form, { status: text.statusCode, body: text.json(), headers: text.headers }]) {
      expect(r.status).toBe(415);
      expect(r.body).toMatchObject({ code: 415, data: {} });
      expect(r.body.message).toBeTruthy();
      expect(r.headers['set-cookie']).toBeUndefined();
    }
  });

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

    const s = await operatorSession(t, 'admin');
    for (const e of [session.me, session.signOut])
      expect((await consoleCall(t, s, e, {}, { ...headers, host: 'localhost' })).body.code).toBe(403);
    // the session lives on
    expect((await consoleCall(t, s, session.me)).body.code).toBe(200);
  });

  it('lets the console’s own pages through', async () => {
    const op = await addTestOperator(t, 'admin');
    for (const headers of [{ origin: OWN }, { referer: `${OWN}/console/login` }]) {
      const r = await call(t, 'POST', session.signIn.path, {
        json: { name: op.name, password: OPERATOR_PASSWORD },
        headers: { ...headers, host: 'localhost' },
      });
      expect(r.body.code, r.body.message).toBe(200);
    }
  });

  it('cannot send the upload anything but multipart', async () => {
    const s = await operatorSession(t, 'admin');
    const r = await consoleCall(t, s, consoleApi.content.upload, { files: 'x' });
    expect(r.status).toBe(415);
    expect(r.body.code).toBe(415);
  });
});
