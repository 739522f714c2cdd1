/*
 * Sends an overlong query string through a listening socket, because app.inject skips Node's HTTP
 * parser, where the header size is enforced.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type TestApp, createTestApp } from '../helpers.ts';

let t: TestApp;
let base: string;
beforeAll(async () => {
  t = await createTestApp();
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  const a = t.app.server.address();
  base = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
});
afterAll(() => t.close());

it('answers a query string past the header size with the envelope, as an oversized body is', async () => {
  // 17 * 1024 is 17,408 characters, past Node's default limit of 16 KiB (16,384 bytes) for the
  // request's headers.
  const r = await fetch(`${base}/app/home/recommendList?q=${'x'.repeat(17 * 1024)}`);
  expect(r.status).toBe(200);
  expect(r.headers.get('content-type')).toMatch(/^application\/json/);
  expect(await r.json()).toEqual({ code: 400, message: '请求过长', data: {} });
  // the server goes on serving
  expect((await fetch(`${base}/healthz`)).status).toBe(200);
});
