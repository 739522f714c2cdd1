// A full disk while pictures are stored: nothing short is kept under a stored name, nothing empty is
// served, and a copy that failed is made again when next asked for.
import { existsSync, readFileSync, readdirSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { avifCopiesMade, storePicture } from '../../src/areas/files/files.ts';
import { LocalFileStore } from '../../src/integrations/storage.ts';
import { type TestApp, createTestApp } from '../helpers.ts';

/** The upload folder's disk, with room for `left` more bytes: a write past it stops short with ENOSPC. */
class FullDisk extends LocalFileStore {
  left = Infinity;
  protected override async write(file: string, body: Buffer): Promise<void> {
    if (body.length <= this.left) {
      this.left -= body.length;
      return super.write(file, body);
    }
    await super.write(file, body.subarray(0, this.left));
    this.left = 0;
    throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
  }
}

const CHROME = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
const JPEG = { kind: 'image', ext: 'jpg', mime: 'image/jpeg' } as const;

let t: TestApp;
let disk: FullDisk;
const photo = () =>
  sharp({ create: { width: 1600, height: 900, channels: 3, background: '#3a7' } })
    .jpeg()
    .toBuffer();
const get = (url: string, accept?: string) =>
  t.app.inject({ method: 'GET', url, headers: accept ? { accept } : {} });
const fileOf = (url: string) => path.join(t.config.uploadDir, url.slice('/files/'.length));
/** What the upload folder holds, by name and size: the spool folder's leftovers included. */
const onDisk = () =>
  ['202505', '.tmp'].flatMap((d) => {
    const dir = path.join(t.config.uploadDir, d);
    return existsSync(dir)
      ? readdirSync(dir).map((n) => ({ n: `${d}/${n}`, size: statSync(path.join(dir, n)).size }))
      : [];
  });

beforeAll(async () => {
  t = await createTestApp();
  disk = new FullDisk(t.config.uploadDir);
});
afterAll(() => t?.close());

describe('a full disk', () => {
  it('refuses a picture whose copy does not fit, leaving nothing stored or recorded', async () => {
    const before = onDisk();
    disk.left = 2000;
    await expect(
      storePicture({ ...t.ctx, storage: disk }, await photo(), JPEG, '10.0.0.1'),
    ).rejects.toMatchObject({
      code: 'ENOSPC',
    });
    disk.left = Infinity;
    expect(onDisk()).toEqual(before);
    expect(await t.ctx.db.selectFrom('stored_files').select('id').execute()).toEqual([]);
  });

  it('keeps no short AVIF copy, serves the WebP one meanwhile, and makes the AVIF one when next asked', async () => {
    const p = await storePicture({ ...t.ctx, storage: disk }, await photo(), JPEG, '10.0.0.1');
    // the upload is answered; the disk fills before its AVIF copies are written
    disk.left = 0;
    await avifCopiesMade(disk);
    disk.left = Infinity;
    expect(onDisk().filter((f) => f.size === 0 || !/\.(webp|jpg)$/.test(f.n))).toEqual([]);

    for (const url of [p.bigImg, p.thumbImg]) {
      const meanwhile = await get(url, CHROME);
      expect(meanwhile.statusCode).toBe(200);
      expect(meanwhile.headers['content-type']).toBe('image/webp');
      expect(meanwhile.rawPayload).toEqual(readFileSync(fileOf(url)));
      // not kept a year: the AVIF copy comes
      expect(meanwhile.headers['cache-control']).toBe('public, max-age=300');
    }
    await avifCopiesMade(t.ctx.storage);
    for (const url of [p.bigImg, p.thumbImg]) {
      const later = await get(url, CHROME);
      expect(later.headers['content-type']).toBe('image/avif');
      expect(later.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      const [, w, h] = /\/(\d+)x(\d+)&[^/]+$/.exec(url)!;
      const meta = await sharp(later.rawPayload).metadata();
      expect([meta.width, meta.height]).toEqual([Number(w), Number(h)]);
    }
  });

  it('never serves an empty file an earlier full disk left: the next copy stands in while it is made again', async () => {
    const p = await storePicture(t.ctx, await photo(), JPEG, '10.0.0.1');
    await avifCopiesMade(t.ctx.storage);
    const webpBytes = statSync(fileOf(p.thumbImg)).size;
    truncateSync(fileOf(p.bigImg).replace(/\.webp$/, '.avif'));
    truncateSync(fileOf(p.thumbImg));
    const video = '/files/202505/0123456789abcdef01234567.mp4';
    writeFileSync(fileOf(video), '');

    const cases: Array<[string, string | undefined, string]> = [
      // an empty AVIF copy: the WebP one
      [p.bigImg, CHROME, 'image/webp'],
      // an empty WebP copy: the original
      [p.thumbImg, 'image/webp,*/*', 'image/jpeg'],
    ];
    for (const [url, accept, type] of cases) {
      const r = await get(url, accept);
      expect([r.statusCode, r.headers['content-type'], r.headers['cache-control']]).toEqual([
        200,
        type,
        'public, max-age=300',
      ]);
      expect(r.rawPayload.length).toBeGreaterThan(0);
    }
    // nothing to stand in for a file that is no copy
    expect((await get(video)).statusCode).toBe(404);

    await avifCopiesMade(t.ctx.storage);
    expect(statSync(fileOf(p.thumbImg)).size).toBe(webpBytes);
    const big = await get(p.bigImg, CHROME);
    expect([big.headers['content-type'], big.rawPayload.length > 0]).toEqual(['image/avif', true]);
    const thumb = await get(p.thumbImg, 'image/webp,*/*');
    expect([thumb.headers['content-type'], thumb.rawPayload.length]).toEqual(['image/webp', webpBytes]);
  });
});
