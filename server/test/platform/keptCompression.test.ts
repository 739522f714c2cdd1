// Compressed replies: a kept reply's compressed forms are its plain bytes, made again after a write;
// what the client accepts decides the encoding; small replies and the push stream go as they are.
import * as C from '@lumora/contract';
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSession } from '../../src/areas/accounts/sessions.ts';
import { type TestApp, createTestApp, createUser } from '../helpers.ts';
import { makePost } from '../posts-fixtures.ts';

let t: TestApp;
let authorId: number;
// Twelve posts fill a page of limit=12 exactly, and their repeated text lets the compressed reply
// come out under half the plain size, as a test below expects.
beforeAll(async () => {
  t = await createTestApp();
  authorId = (await createUser(t)).user.id;
  for (let i = 0; i < 12; i++)
    await makePost(t, authorId, { title: `压缩保留帖子${i}`, content: '内容'.repeat(40) });
});
afterAll(() => t.close());

/**
 * Shared by most tests, so what one test leaves kept for this URL is still there for the next. A
 * test that needs an unkept page must use another URL.
 */
const FEED = `${C.home.index.path}?offset=1&limit=12&isNew=1`;
/**
 * Without an encoding no Accept-Encoding header is sent at all, which gives the plain reply to
 * compare with.
 */
const get = (url: string, encoding?: string, method: 'GET' | 'HEAD' = 'GET') =>
  t.app.inject({ method, url, headers: encoding ? { 'accept-encoding': encoding } : {} });
/**
 * Keyed by the Content-Encoding values, so the encoding under test picks its own decoder.
 */
const inflate = { br: brotliDecompressSync, gzip: gunzipSync };

/** The feed asked until its reply is kept (the second ask keeps it), then once more from the kept copy. */
async function keptFeed(encoding: 'br' | 'gzip') {
  for (let i = 0; i < 2; i++) await get(FEED, encoding);
  return get(FEED, encoding);
}

describe('kept replies, compressed once', () => {
  it('decompress to the plain reply byte for byte, with its own length and Vary', async () => {
    // This is the first ask for the feed and the brotli one below the second; an earlier request
    // for the same URL would upset that order.
    const plain = await get(FEED);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers.vary).toMatch(/accept-encoding/i);
    // the second ask keeps the reply: its quick brotli form goes at once, the best one is made aside
    const quick = (await get(FEED, 'br')).rawPayload;
    for (const enc of ['br', 'gzip'] as const) {
      const r = await keptFeed(enc);
      expect(r.headers['content-encoding']).toBe(enc);
      expect(r.headers.vary).toMatch(/accept-encoding/i);
      // rawPayload holds the bytes as sent, so the length must be that of the compressed form, not
      // of the text inside.
      expect(Number(r.headers['content-length'])).toBe(r.rawPayload.length);
      expect(r.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      expect(inflate[enc](r.rawPayload).equals(plain.rawPayload)).toBe(true);
    }
    // The quick form may differ in bytes from the later one but must unpack to the same reply.
    expect(brotliDecompressSync(quick).equals(plain.rawPayload)).toBe(true);
  });

  it('a kept reply gets its best brotli form, the same reply', async () => {
    // a page not asked for before: its second ask keeps it and gets the quick form
    const url = `${C.home.index.path}?offset=1&limit=11&isNew=1`;
    const plain = await get(url);
    const quick = (await get(url, 'br')).rawPayload;
    // The best form is made aside, with no signal when it is ready, so the test asks again until
    // the reply is strictly smaller than the quick one.
    await expect
      .poll(async () => (await get(url, 'br')).rawPayload.length, { timeout: 15_000 })
      .toBeLessThan(quick.length);
    const best = await get(url, 'br');
    expect(brotliDecompressSync(best.rawPayload).equals(plain.rawPayload)).toBe(true);
    // Once the best form is in place, another ask gets the very same bytes, not a fresh
    // compression at a lower quality.
    expect((await get(url, 'br')).rawPayload.equals(best.rawPayload)).toBe(true);
  });

  it('a write makes the compressed forms again, with the new post in them', async () => {
    // Both forms are taken before the write, so each can be shown to have changed afterwards.
    const before = { br: (await keptFeed('br')).rawPayload, gzip: (await keptFeed('gzip')).rawPayload };
    await makePost(t, authorId, { title: '写入之后的新帖子', content: '新内容'.repeat(30) });
    const plain = await get(FEED);
    expect(plain.body).toContain('写入之后的新帖子');
    for (const enc of ['br', 'gzip'] as const) {
      const r = await keptFeed(enc);
      // Differing from the old bytes is not enough by itself; the next check ties the new form to
      // the new plain reply.
      expect(r.rawPayload.equals(before[enc])).toBe(false);
      expect(inflate[enc](r.rawPayload).equals(plain.rawPayload)).toBe(true);
    }
  });
});

describe('what the client accepts', () => {
  // Weights decide first: gzip at 1 beats br at 0.5. At equal weight br wins whatever the order,
  // q=0 rules an encoding out, and * allows br. With nothing usable left, as for deflate alone,
  // the reply goes plain.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['*;q=0', undefined],
    ['deflate', undefined],
  ])('Accept-Encoding %s: %s', async (accept, want) => {
    const r = await get(FEED, accept);
    expect(r.headers['content-encoding']).toBe(want);
    const body = want ? inflate[want as 'br' | 'gzip'](r.rawPayload) : r.rawPayload;
    // Still 12 rows though the write test above added a thirteenth post, because the limit caps
    // the page.
    expect(JSON.parse(body.toString()).data.rows.length).toBe(12);
  });

  it('HEAD: the headers of the GET, its compressed length, no body', async () => {
    const got = await keptFeed('br');
    const head = await get(FEED, 'br', 'HEAD');
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-encoding']).toBe('br');
    expect(head.headers.vary).toMatch(/accept-encoding/i);
    expect(Number(head.headers['content-length'])).toBeGreaterThan(0);
    // Not an exact match: the best brotli form may replace the quick one between the two requests,
    // which makes the later length smaller.
    expect(Number(head.headers['content-length'])).toBeLessThanOrEqual(Number(got.headers['content-length']));
    expect(head.rawPayload.length).toBe(0);
  });

  it('small replies and the push stream go as they are', async () => {
    const small = await get(C.login.versionInfo.path, 'br, gzip');
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json().code).toBe(200);

    // An injected request resolves when the reply ends, and the push stream stays open, so a real
    // connection is needed to see its headers.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = t.app.server.address() as { port: number };
    const s = await startSession(t.ctx, authorId, 1, 'compress-stream-device');
    const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
      const req = request(
        {
          port,
          host: '127.0.0.1',
          path: '/push/stream',
          headers: { authorization: `Bearer ${s.accessToken}`, 'accept-encoding': 'br, gzip' },
        },
        (res) => {
          // Settled as soon as the headers arrive and before the connection is dropped, so an
          // error caused by the drop can no longer reject the promise.
          resolve(res.headers);
          res.destroy();
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(headers['content-type']).toMatch(/event-stream/);
    expect(headers['content-encoding']).toBeUndefined();
  });
});
