/*
 * Checks which replies clients receive compressed and which compressed files the build step puts
 * on disk. One app, created once, answers API calls and serves a temporary client folder, and the
 * reply tests only read from it. The compressed copies in that folder are written by hand and end
 * in a marker the script itself lacks, so a decoded reply tells where it came from. The last test
 * needs no server and runs the precompression over a folder of its own.
 */
import * as C from '@lumora/contract';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../../../client/vite-precompress.ts';
import { serveClient } from '../../src/http/client.ts';
import { type TestApp, createTestApp, createUser } from '../helpers.ts';
import { makePost } from '../posts-fixtures.ts';

let t: TestApp;
const dist = mkdtempSync(path.join(os.tmpdir(), 'lumora-dist-'));
/**
 * Long and repetitive, so it is well worth compressing; the build step's test uses it as its large
 * file too.
 */
const script = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `词${i}`))};\n`;

beforeAll(async () => {
  mkdirSync(path.join(dist, 'assets'));
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Lumora</title>');
  writeFileSync(path.join(dist, 'assets', 'home.js'), script);
  // the copies the build step leaves: marked, so a copy compressed again on the fly would show
  writeFileSync(path.join(dist, 'assets', 'home.js.br'), brotliCompressSync(script + '//br\n'));
  writeFileSync(path.join(dist, 'assets', 'home.js.gz'), gzipSync(script + '//gz\n'));
  // The folder is complete before the app is created to serve it.
  t = await createTestApp({}, (app) => serveClient(app, dist));
  const { user } = await createUser(t);
  // Twelve posts fill the page of limit=12 requested below, and the repeated text makes that reply
  // large.
  for (let i = 0; i < 12; i++)
    await makePost(t, user.id, { title: `压缩测试帖子${i}`, content: '内容'.repeat(40) });
});
afterAll(async () => {
  await t.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Without an encoding the header is left out altogether. The injected reply is not decompressed,
 * so the tests decode its raw bytes themselves.
 */
const get = (url: string, encoding?: string) =>
  t.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

describe('compression', () => {
  it('API replies: brotli or gzip when asked, identity otherwise, small replies as they are', async () => {
    const url = `${C.home.index.path}?offset=1&limit=12&isNew=1`;
    const plain = await get(url);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.json().data.rows).toHaveLength(12);
    // Makes sure this page is not one of the small replies, so the missing encoding above comes
    // from the request and not from the size.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);

    const br = await get(url, 'br, gzip');
    expect(br.headers['content-encoding']).toBe('br');
    // Compared after parsing, so the compressed reply has to carry the same data as the plain one.
    expect(JSON.parse(brotliDecompressSync(br.rawPayload).toString())).toEqual(plain.json());
    expect(br.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);

    const gz = await get(url, 'gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(gz.rawPayload).toString())).toEqual(plain.json());

    const small = await get(C.login.versionInfo.path, 'br, gzip');
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json().code).toBe(200);
  });

  it('built files: the precompressed copy as it is, the file itself without accept-encoding', async () => {
    // Gzip is listed first here and brotli is still chosen, so the order in the header does not
    // decide.
    const br = await get('/assets/home.js', 'gzip, deflate, br');
    expect(br.headers['content-encoding']).toBe('br');
    // The '//br' at the end proves the stored copy was sent; a reply compressed on the fly would
    // decode to the script without it.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(script + '//br\n');
    expect(br.headers['cache-control']).toContain('immutable');

    const gz = await get('/assets/home.js', 'gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.rawPayload).toString()).toBe(script + '//gz\n');

    const plain = await get('/assets/home.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);
    expect(plain.headers['content-type']).toMatch(/javascript/);
  });
});

describe('the build step', () => {
  it('writes .br and .gz beside text files worth compressing, none for small or binary ones', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'lumora-pre-'));
    try {
      mkdirSync(path.join(dir, 'assets'));
      writeFileSync(path.join(dir, 'assets', 'big.js'), script);
      writeFileSync(path.join(dir, 'assets', 'small.css'), 'a{color:red}');
      // 4096 equal bytes would shrink to almost nothing, so a missing copy shows that the kind of
      // file decides here, not the gain.
      writeFileSync(path.join(dir, 'assets', 'pic.png'), Buffer.alloc(4096));
      precompressDir(dir);
      expect(brotliDecompressSync(readBytes(dir, 'assets/big.js.br')).toString()).toBe(script);
      expect(gunzipSync(readBytes(dir, 'assets/big.js.gz')).toString()).toBe(script);
      // A copy that was not written shows up as a failed read, which is why these reads are
      // expected to throw.
      for (const f of [
        'assets/small.css.br',
        'assets/small.css.gz',
        'assets/pic.png.br',
        'assets/pic.png.gz',
      ])
        expect(() => readBytes(dir, f)).toThrow();
    } finally {
      // This folder lies outside `dist`, so afterAll would not remove it, and the finally does so
      // even when a check fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * Can stand below its uses because the tests run only after the whole module has been loaded.
 */
const readBytes = (dir: string, rel: string) => readFileSync(path.join(dir, rel));
