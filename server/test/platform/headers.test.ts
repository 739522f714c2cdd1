/*
 * Checks the HTTP headers and Host rules of the server by injecting requests into built apps, with
 * no socket opened. A temporary folder holding a tiny built client is served by one shared app,
 * and most tests read that app or write into that folder. Expected values come from the same
 * inputs the app gets: the script hash from the inline text put in the page, the image source from
 * the avatar setting. The Host tests read the code in the reply body, and the one about host
 * settings builds and closes two apps of its own.
 */
import * as C from '@lumora/contract';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cacheControlOf, serveClient } from '../../src/http/client.ts';
import { inlineScriptHashes } from '../../src/http/headers.ts';
import { type TestApp, createTestApp, createUser } from '../helpers.ts';

let t: TestApp;
/**
 * Must be exactly the text between the script tags of the page below, since the hash covers every
 * character of it; a space or line break added on one side only would change the digest.
 */
const INLINE = 'document.title="x"';
const dist = mkdtempSync(path.join(os.tmpdir(), 'lumora-dist-'));
// The files are written before serveClient is given the folder, so whatever it reads while
// registering is already there.
beforeAll(async () => {
  // writeFileSync makes no parent folders, and a later test writes a script into this one.
  mkdirSync(path.join(dist, 'assets'));
  writeFileSync(
    path.join(dist, 'index.html'),
    `<!doctype html><title>Lumora</title><script>${INLINE}</script><script type="module" src="/assets/a.js"></script>`,
  );
  // the app is served beside the API as main does it
  t = await createTestApp(
    { AVATAR_HOSTS: 'https://wx.qlogo.cn', TRUST_PROXY: '1', CLIENT_DIST: dist },
    (app) => serveClient(app, dist),
  );
});
afterAll(async () => {
  // The app goes first, so nothing is still serving from the folder when it is removed.
  await t.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Names are in lower case because Node reports headers that way. Strict-Transport-Security is left
 * out: the requests that use this list come over plain HTTP, where it is not expected.
 */
const SECURITY_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'x-content-type-options',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
  'permissions-policy',
];

describe('security headers', () => {
  it('on the app page: a content policy, referrer and permissions policies, framed only by itself', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    // A header may be typed as a string, a list or undefined. String makes one text to search, and
    // a missing header becomes "undefined", which fails the first match below.
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'self'");
    // the web link page frames web pages, whatever their origin
    expect(csp).toContain("frame-src 'self' https: http:");
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    // Directives are separated by semicolons, so [^;]* keeps the match inside img-src; the host
    // listed under another directive would not pass. It comes from AVATAR_HOSTS in beforeAll.
    expect(csp).toMatch(/img-src 'self'[^;]* https:\/\/wx\.qlogo\.cn/);
    expect(csp).not.toContain('unsafe-eval');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(res.headers['permissions-policy']).toContain('geolocation=(self)');
    expect(res.headers['cache-control']).toBe('no-cache');
    // plain HTTP: no HSTS; through the TLS proxy: HSTS
    expect(res.headers['strict-transport-security']).toBeUndefined();
    // The forwarded protocol counts here because the shared app was created with TRUST_PROXY set;
    // injected requests are otherwise plain HTTP.
    const tls = await t.app.inject({ method: 'GET', url: '/', headers: { 'x-forwarded-proto': 'https' } });
    expect(tls.headers['strict-transport-security']).toMatch(/max-age=\d+/);
  });

  it("lets the built page's inline script run by its hash, and no other inline script", async () => {
    const csp = String((await t.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    // Takes the sources up to the next semicolon. Without the directive the list is empty, so the
    // comparison below fails with a readable difference.
    const script = /script-src ([^;]*)/.exec(csp)?.[1].split(' ') ?? [];
    // A content policy names an inline script by the base64 SHA-256 of its text. Comparing the
    // whole list, not just looking for the hash, also proves that 'unsafe-inline' is absent.
    const hash = createHash('sha256').update(INLINE).digest('base64');
    expect(script).toEqual(["'self'", `'sha256-${hash}'`]);
    // A script loaded by src and one holding only white space give no hash.
    expect(inlineScriptHashes('<script src="/a.js"></script><script> </script>')).toEqual([]);
  });

  it('on API replies: never stored, whether they succeed, refuse or are answered from what is kept', async () => {
    const u = await createUser(t);
    // the second userBasic and version calls are answered at once, from the kept row and flag
    for (const [url, headers, limited] of [
      [C.userCenter.getUnreadMessages.path, u.auth, true],
      [C.userCenter.getUnreadMessages.path, {}, false],
      [C.login.versionInfo.path, {}, true],
      [C.seekBeauty.userBasic.path, u.auth, true],
      [C.seekBeauty.userBasic.path, u.auth, true],
      [`${C.login.version.path}?v=1.1.3`, {}, true],
      [`${C.login.version.path}?v=1.1.3`, {}, true],
      ['/app/nowhere', {}, false],
    ] as const) {
      // The rows run in order on one app, and the repeated ones need their twin before them;
      // dropping a duplicate would leave the kept answer untested.
      const res = await t.app.inject({ method: 'GET', url, headers });
      for (const name of SECURITY_HEADERS) expect(res.headers[name], `${url} ${name}`).toBeTruthy();
      expect(res.headers['cache-control'], url).toBe('no-store');
      expect(res.headers['content-security-policy'], url).toContain("frame-ancestors 'self'");
      expect(res.headers['x-content-type-options'], url).toBe('nosniff');
      expect(res.headers['referrer-policy'], url).toBe('strict-origin-when-cross-origin');
      expect(res.headers['permissions-policy'], url).toContain('geolocation=(self)');
      expect(res.headers['cross-origin-resource-policy'], url).toBe('same-site');
      // Rows marked false are only left unchecked, not asserted to lack the header. On the others
      // a missing header turns into NaN, which fails the comparison.
      if (limited) expect(Number(res.headers['x-ratelimit-remaining']), url).toBeGreaterThan(0);
    }
  });
});

describe('cache lifetimes of the built app', () => {
  // Ages are in seconds: 31536000 is 365 days, 86400 one day and 604800 seven days. A compressed
  // sibling follows its source, so sw.js.br gets the same rule as sw.js.
  it.each([
    ['index.html', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['sw.js.br', 'no-cache'],
    ['index.html.gz', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['assets/index-CkW9cL2H.js', 'public, max-age=31536000, immutable'],
    ['static/images/tabbar/home.png', 'public, max-age=86400, stale-while-revalidate=604800'],
    ['icons/icon-192.png', 'public, max-age=86400, stale-while-revalidate=604800'],
  ])('%s: %s', (rel, expected) => {
    expect(cacheControlOf(rel)).toBe(expected);
  });

  it('sends them with the file', async () => {
    // Written after the app was built, so the test also depends on files being found at request
    // time, not from a list made at the start.
    writeFileSync(path.join(dist, 'assets', 'a-1b2c3d.js'), 'export {}');
    const res = await t.app.inject({ method: 'GET', url: '/assets/a-1b2c3d.js' });
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });
});

describe('hosts', () => {
  it('refuses a Host the server was not configured for, so no address is built on it', async () => {
    const evil = await t.app.inject({
      method: 'GET',
      url: C.login.versionInfo.path,
      headers: { host: 'evil.example' },
    });
    expect(evil.json()).toMatchObject({ code: 400 });
    // Gives the code in the body, which is where the refusal is read, not the HTTP status.
    const codeOn = async (host: string) =>
      (await t.app.inject({ method: 'GET', url: C.login.versionInfo.path, headers: { host } })).json().code;
    // twice each: the second is checked against the hosts accepted before
    for (let i = 0; i < 2; i++) {
      // Covers a port, a bracketed IPv6 address and mixed letter case, none of which may turn a
      // local name into a foreign one.
      for (const host of ['localhost', '127.0.0.1:8080', '[::1]:8080', 'LocalHost:3000'])
        expect(await codeOn(host), host).toBe(200);
      // localhost.evil.example would pass a check by prefix, and [::2] differs from the loopback
      // address by one digit. The second round shows that a refused host is not remembered as
      // accepted.
      for (const host of ['evil.example', 'evil.example:8080', 'localhost.evil.example', '[::2]:8080'])
        expect(await codeOn(host), host).toBe(400);
    }
  });

  it('covers routes added after the app was built (the served app), not the probes', async () => {
    for (const [url, code] of [
      ['/', 400],
      ['/healthz', 200],
    ] as const) {
      // Both requests carry the same foreign Host, so the differing codes come from the route
      // alone.
      const res = await t.app.inject({ method: 'GET', url, headers: { host: 'evil.example' } });
      expect(res.json().code).toBe(code);
    }
  });

  it('follows ALLOWED_HOSTS, and takes any Host once PUBLIC_URL builds the addresses', async () => {
    const a = await createTestApp({ ALLOWED_HOSTS: 'lumora.example' });
    const p = await createTestApp({ PUBLIC_URL: 'https://lumora.example' });
    try {
      const ask = (x: TestApp, host: string) =>
        x.app
          .inject({ method: 'GET', url: C.login.versionInfo.path, headers: { host } })
          .then((r) => r.json().code);
      expect(await ask(a, 'lumora.example')).toBe(200);
      // Shows that the setting replaces the local names instead of adding to them.
      expect(await ask(a, 'localhost')).toBe(400);
      expect(await ask(p, 'evil.example')).toBe(200);
    } finally {
      await a.close();
      await p.close();
    }
  });
});
