// Uploads kept in an S3 bucket: a test S3 server runs inside the test, the app talks to it through
// the SDK like it would to any S3-compatible store.
import * as C from '@lumora/contract';
import { DeleteObjectCommand, ListObjectsV2Command } from '@aws-sdk/client-s3';
import { existsSync, readdirSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { S3FileStore } from '../../src/integrations/storage.ts';
import { avifCopiesMade, sweepOrphanFiles } from '../../src/areas/files/files.ts';
import { ownPicture } from '../../src/areas/files/ownFiles.ts';
import { s3TestApp } from '../fakes/s3.ts';
import { type TestApp, createUser, tinyMp4 } from '../helpers.ts';

const BUCKET = 'lumora-test';
/**
 * One app, one bucket and one signed-in user serve all the tests here, so objects from earlier
 * tests are still in the bucket when a later one lists it.
 */
let closeS3: () => Promise<void>;
let t: TestApp;
let auth: Record<string, string>;

beforeAll(async () => {
  ({ t, close: closeS3 } = await s3TestApp(BUCKET));
  auth = (await createUser(t)).auth;
});
// closeS3 is still unset when beforeAll fails, and the optional call then keeps a second error
// from covering the first.
afterAll(() => closeS3?.());

const store = () => t.ctx.storage as S3FileStore;

/**
 * One ListObjectsV2 page holds at most 1000 keys and no further page is fetched, which is plenty
 * for these few uploads. An empty bucket answers without Contents and gives an empty list.
 */
async function bucketKeys(): Promise<string[]> {
  const page = await store().client.send(new ListObjectsV2Command({ Bucket: BUCKET }));
  return (page.Contents ?? []).map((o) => o.Key!).sort();
}

/**
 * Builds the multipart body by hand as bytes, because passing the content through a string would
 * damage it. Only the parsed JSON comes back, so callers judge success by its code and not by the
 * HTTP status.
 */
async function upload(content: Buffer, filename: string, type: string) {
  const boundary = '----lumora' + Math.random().toString(16).slice(2);
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await t.app.inject({
    method: 'POST',
    url: C.files.uploads.path,
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...auth },
  });
  return res.json();
}

/**
 * Takes a full address or a bare path: the base counts only for a path, and just the pathname is
 * requested, so host and query are dropped.
 */
const served = (url: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url: new URL(url, 'http://localhost').pathname, headers });

describe('uploads in an S3 bucket', () => {
  it('stores the three sizes of a picture in the bucket and serves each back with its type', async () => {
    // The source is wider than both copies, so each of them has to be scaled down: 1600 gives 1080
    // and 360.
    const png = await sharp({ create: { width: 1600, height: 900, channels: 3, background: '#00b4b3' } })
      .png()
      .toBuffer();
    const r = await upload(png, 'a.png', 'image/png');
    expect(r.code).toBe(200);
    const urls = [r.data.sourceImg, r.data.bigImg, r.data.thumbImg] as string[];
    // An object's key is its address without the /files/ prefix, so /files/202505/a.png would be
    // kept under 202505/a.png.
    const keys = urls.map((u) => new URL(u).pathname.slice('/files/'.length));
    // Checks for a subset, since AVIF copies may already have joined the three files by now.
    expect(await bucketKeys()).toEqual(expect.arrayContaining(keys));

    const widths = [];
    for (const url of urls) {
      const res = await served(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe(url === r.data.sourceImg ? 'image/png' : 'image/webp');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(res.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
      widths.push((await sharp(res.rawPayload).metadata()).width);
    }
    expect(widths).toEqual([1600, 1080, 360]);
    // the AVIF twins land in the bucket too, and answer the same addresses where AVIF is taken
    await avifCopiesMade(t.ctx.storage);
    // The wait above has to come first: the copies are made after the upload is answered, and a
    // request sent too early could still get WebP.
    for (const url of [r.data.bigImg, r.data.thumbImg]) {
      const res = await served(url, { accept: 'image/avif,image/webp,*/*' });
      expect([res.headers['content-type'], res.headers.vary]).toEqual(['image/avif', 'Accept']);
      const head = await t.app.inject({
        method: 'HEAD',
        url: new URL(url).pathname,
        headers: { accept: 'image/avif' },
      });
      // HEAD has to choose by Accept just as GET does, or it would announce the length of the WebP
      // file instead.
      expect(Number(head.headers['content-length'])).toBe(res.rawPayload.length);
    }

    // nothing was kept in the local upload folder
    const local = t.config.uploadDir;
    // The folder may not exist at all, and readdirSync would throw on it, so a missing folder
    // counts as empty.
    expect(existsSync(local) ? readdirSync(local) : []).toEqual([]);
    // nor left in the spool folder
    expect(readdirSync(t.config.uploadTmpDir)).toEqual([]);
  });

  it('serves a video whole, in byte ranges, and as headers only', async () => {
    const mp4 = tinyMp4('isom', 2000);
    const r = await upload(mp4, 'v.mp4', 'video/mp4');
    expect(r.code).toBe(200);
    const whole = await served(r.data.fileUrl);
    expect(whole.headers['content-type']).toBe('video/mp4');
    expect(whole.rawPayload.equals(mp4)).toBe(true);

    const part = await served(r.data.fileUrl, { range: 'bytes=0-99' });
    // Both ends of a byte range are included, so 0-99 is 100 bytes, while the end of subarray(0,
    // 100) is left out. The total after the slash is the full 2148 bytes: 24 for the file type,
    // 116 for the movie box, 2008 for the media.
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 0-99/${mp4.length}`);
    expect(part.rawPayload.equals(mp4.subarray(0, 100))).toBe(true);

    const head = await t.app.inject({ method: 'HEAD', url: new URL(r.data.fileUrl).pathname });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-length']).toBe(String(mp4.length));
    expect(head.headers['content-type']).toBe('video/mp4');

    const again = await served(r.data.fileUrl, { 'if-none-match': String(whole.headers.etag) });
    expect(again.statusCode).toBe(304);
  });

  it('answers 404 for names that are not stored files', async () => {
    // The first name is well formed but has no object behind it. The others are a climb out of the
    // folder with encoded slashes, an extension that is not served, and a name without the
    // six-digit folder.
    for (const url of [
      '/files/202505/000000000000000000000000.mp4',
      '/files/202505/..%2F..%2Fsecret.png',
      '/files/202505/x.html',
      '/files/notes.txt',
    ]) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(404);
      expect(res.json().code).toBe(404);
    }
  });

  it('checks attached pictures against the bucket, and sweeps what nothing refers to', async () => {
    const jpg = await sharp({ create: { width: 500, height: 400, channels: 3, background: '#e8836b' } })
      .jpeg()
      .toBuffer();
    const paths = (d: Record<string, string>) =>
      Object.fromEntries(Object.entries(d).map(([k, v]) => [k, new URL(v).pathname]));
    const used = paths((await upload(jpg, 'u.jpg', 'image/jpeg')).data);
    // The same bytes go up twice, and the checks below hold only if each upload gets keys of its
    // own: a shared key would have to be both kept and swept.
    const unused = paths((await upload(jpg, 'n.jpg', 'image/jpeg')).data);
    const scope = { ctx: t.ctx, baseUrl: 'http://localhost' };
    await expect(ownPicture(scope, used)).resolves.toMatchObject({ sourceImg: expect.any(String) });

    const u = await createUser(t);
    await t.ctx.db
      .updateTable('users')
      .set({ head_img: used.sourceImg })
      .where('id', '=', u.user.id)
      .execute();
    const keyOf = (p: string) => p.slice('/files/'.length);
    // Only the app's clock moves, by an hour and 1 ms, to take the uploads past their grace
    // period. The sweep covers earlier tests' files too, so single keys are checked afterwards and
    // not the whole list.
    t.advance(3600_000 + 1);
    await sweepOrphanFiles(t.ctx);
    const left = await bucketKeys();
    for (const url of [unused.sourceImg, unused.bigImg, unused.thumbImg])
      expect(left).not.toContain(keyOf(url));
    // The user row names only the original, yet all three sizes must survive: a reference to one
    // file keeps its whole set.
    for (const url of [used.sourceImg, used.bigImg, used.thumbImg]) expect(left).toContain(keyOf(url));

    // a size gone from the bucket makes the record unusable
    await store().client.send(new DeleteObjectCommand({ Bucket: BUCKET, Key: keyOf(used.bigImg) }));
    // The same record was accepted above and the object was deleted through the SDK, without
    // telling the app, so this refusal has to come from asking the bucket.
    await expect(ownPicture(scope, used)).rejects.toMatchObject({ message: '图片无效，请重新上传' });
  });
});
