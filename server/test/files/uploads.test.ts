/*
 * Sends pictures and videos to the upload endpoint as multipart bodies and checks the answers, the
 * files served back, the database rows and the folders on disk. The upload helper wraps the bytes
 * and signs the request with one cached user per app, while streamedUpload feeds a body piece by
 * piece where it matters how much was read. The tests share one app with low size limits, except
 * those for the rate limit, the daily quota and the sweeps, which build and close their own.
 * Refused content is answered with HTTP 200 and an error code in the JSON, so body.code is what
 * counts.
 */
import * as C from '@lumora/contract';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Readable } from 'node:stream';
import { existsSync } from 'node:fs';
import { mkdir, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import {
  acceptsAvif,
  avifCopiesMade,
  sweepOrphanFiles,
  sweepTempUploads,
} from '../../src/areas/files/files.ts';
import { type TestApp, createTestApp, createUser, tinyMp4 } from '../helpers.ts';

/**
 * Kept apart from sending, so that a test can name a wrong field or cut the payload short before
 * it goes out.
 */
function multipart(field: string, filename: string, type: string, content: Buffer) {
  const boundary = '----lumora' + Math.random().toString(16).slice(2);
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    payload: Buffer.concat([head, content, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

const auths = new WeakMap<TestApp, Promise<Record<string, string>>>();
/**
 * Gives every upload to one app the same account, which the daily quota test relies on: with a new
 * user per call the quota would never fill. The weak map lets an app's entry go once the app
 * itself is dropped.
 */
const authOf = (t: TestApp) => {
  let a = auths.get(t);
  // The promise is stored before it settles, so two uploads started together still share one user.
  if (!a) auths.set(t, (a = createUser(t).then((u) => u.auth)));
  return a;
};

/**
 * Leaving out auth signs the request as the app's shared user. An empty object sends no token at
 * all, because ?? falls back only on undefined or null.
 */
async function upload(
  t: TestApp,
  content: Buffer,
  filename = 'a.jpg',
  type = 'image/jpeg',
  field = 'files',
  auth?: Record<string, string>,
) {
  const m = multipart(field, filename, type, content);
  const res = await t.app.inject({
    method: 'POST',
    url: C.files.uploads.path,
    payload: m.payload,
    headers: { ...m.headers, ...(auth ?? (await authOf(t))) },
  });
  return { status: res.statusCode, body: res.json() };
}

/**
 * A single flat colour compresses to very little, so even a 1600x900 picture stays under the
 * 200000-byte limit set below.
 */
const picture = (w: number, h: number, format: 'png' | 'jpeg' | 'webp' | 'gif' = 'png') =>
  sharp({ create: { width: w, height: h, channels: 3, background: '#00b4b3' } })
    [format]()
    .toBuffer();

let t: TestApp;
beforeAll(async () => {
  // The size limits are low so that a few hundred kilobytes are enough to pass them. The rate
  // limit is high so that the many uploads to this shared app don't run into it.
  t = await createTestApp({
    UPLOAD_MAX_IMAGE_BYTES: '200000',
    UPLOAD_MAX_VIDEO_BYTES: '400000',
    UPLOAD_RATE_LIMIT: '1000',
  });
});
afterAll(() => t.close());

describe('picture uploads', () => {
  it.each(['png', 'jpeg', 'webp', 'gif'] as const)(
    'stores a %s with its size in each name and serves it back',
    async (format) => {
      // Name and declared type say nothing about a picture here, so the format has to be found
      // from the bytes.
      const r = await upload(t, await picture(1600, 900, format), 'photo.bin', 'application/octet-stream');
      expect(r.body.code).toBe(200);
      const { sourceImg, bigImg, thumbImg } = r.body.data;
      const ext = format === 'jpeg' ? 'jpg' : format;
      expect(sourceImg).toMatch(
        new RegExp(`^http://localhost(:\\d+)?/files/\\d{6}/1600x900&[0-9a-f]+\\.${ext}$`),
      );
      // the smaller copies are WebP whatever came in, animated ones too
      expect(bigImg).toMatch(/\/1080x608&[0-9a-f]+_big\.webp$/);
      // 900 x 360 / 1600 is 202.5, so either rounding is accepted here; the check further down
      // ties the name to the file's real height. For the big copy 607.5 has to become 608.
      expect(thumbImg).toMatch(/\/360x20[23]&[0-9a-f]+_thumb\.webp$/);
      const served = await t.app.inject({ method: 'GET', url: new URL(thumbImg).pathname });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/webp');
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      // a stored file never runs as a page of ours, whatever it holds
      expect(served.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
      const meta = await sharp(served.rawPayload).metadata();
      // the name tells the real size of its own file
      const [, w, h] = /\/(\d+)x(\d+)&[^/]+$/.exec(thumbImg)!;
      // For an animation pageHeight is the height of one frame; a still picture has none, and its
      // plain height is used.
      expect([meta.width, meta.pageHeight ?? meta.height]).toEqual([Number(w), Number(h)]);
    },
  );

  it('keeps a small picture at its size and never uses the client name', async () => {
    // 200 pixels is already below the 360 of a thumbnail, so the copy keeps its size and is not
    // enlarged.
    const r = await upload(t, await picture(200, 100), '../../etc/passwd.png');
    expect(r.body.data.thumbImg).toMatch(/\/200x100&[0-9a-f]+_thumb\.webp$/);
    expect(r.body.data.sourceImg).not.toContain('passwd');
  });

  // The messages tell the stages apart: content of no accepted type is refused as unsupported,
  // while a PNG signature gets past that check and fails only when the picture is decoded. An
  // empty file has a message of its own.
  it.each([
    [
      'HTML named as a picture',
      Buffer.from('<html><script>alert(1)</script></html>'),
      'x.jpg',
      'image/jpeg',
      '不支持的文件类型',
    ],
    [
      'a PNG header over garbage',
      Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(64, 7)]),
      'x.png',
      'image/png',
      '图片无法识别',
    ],
    [
      'an SVG',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      'x.svg',
      'image/svg+xml',
      '不支持的文件类型',
    ],
    ['an empty file', Buffer.alloc(0), 'x.png', 'image/png', '文件为空'],
  ])('refuses %s', async (_n, content, name, type, message) => {
    const r = await upload(t, content, name, type);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ code: 400, message });
  });

  it('refuses a picture over the picture limit and a file over every limit', async () => {
    // Without compression 1200 x 1200 x 3 bytes come to over 4 MB. At the usual level this flat
    // colour could shrink below the limit and the test would prove nothing, which the length check
    // guards against.
    const big = await sharp({ create: { width: 1200, height: 1200, channels: 3, background: '#123456' } })
      .png({ compressionLevel: 0 })
      .toBuffer();
    expect(big.length).toBeGreaterThan(200000);
    expect((await upload(t, big, 'big.png', 'image/png')).body).toMatchObject({
      code: 413,
      message: '文件过大',
    });
    expect((await upload(t, tinyMp4('isom', 500000), 'v.mp4', 'video/mp4')).body.code).toBe(413);
  });

  it('refuses a request without the files field', async () => {
    expect((await upload(t, await picture(10, 10), 'a.png', 'image/png', 'other')).body.code).toBe(400);
    // The second request is a plain JSON body and not multipart at all, and must get the same code
    // as a wrong field name.
    const r = await t.app.inject({
      method: 'POST',
      url: C.files.uploads.path,
      payload: {},
      headers: await authOf(t),
    });
    expect(r.json().code).toBe(400);
  });
});

describe('AVIF copies', () => {
  const CHROME = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
  const get = (url: string, accept?: string) =>
    t.app.inject({ method: 'GET', url: new URL(url).pathname, headers: accept ? { accept } : {} });

  it('are made after the upload and served where the browser takes AVIF, WebP elsewhere', async () => {
    const r = await upload(t, await picture(1600, 900, 'jpeg'));
    const { bigImg, thumbImg, sourceImg } = r.body.data;
    await avifCopiesMade(t.ctx.storage);
    for (const url of [bigImg, thumbImg]) {
      const avif = await get(url, CHROME);
      expect(avif.headers['content-type']).toBe('image/avif');
      expect(avif.headers.vary).toBe('Accept');
      expect(avif.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      const meta = await sharp(avif.rawPayload).metadata();
      // AVIF is stored in the HEIF container, and sharp reports it under that name.
      expect(meta.format).toBe('heif');
      const [, w, h] = /\/(\d+)x(\d+)&[^/]+$/.exec(url)!;
      expect([meta.width, meta.height]).toEqual([Number(w), Number(h)]);
      // a cache must not hand the AVIF to a browser that asked without it
      for (const accept of [undefined, 'image/webp,image/*,*/*;q=0.8', 'image/avif;q=0,image/webp']) {
        // The three headers are none at all, one that doesn't name AVIF, and one that refuses it
        // with q=0. Vary has to be on the WebP answers too, or a cache could reuse one without
        // looking at Accept.
        const webp = await get(url, accept);
        expect(webp.headers['content-type']).toBe('image/webp');
        expect(webp.headers.vary).toBe('Accept');
      }
    }
    // the original is served as it was sent, whatever the browser takes
    const src = await get(sourceImg, CHROME);
    expect(src.headers['content-type']).toBe('image/jpeg');
    // The original has no second form to choose from, so its answer doesn't depend on Accept.
    expect(src.headers.vary).toBeUndefined();
  });

  it('are not made of an animated picture, which AVIF copies would freeze', async () => {
    const frame = (c: string) =>
      sharp({ create: { width: 40, height: 30, channels: 3, background: c } })
        .png()
        .toBuffer();
    const gif = await sharp([await frame('#ff0000'), await frame('#0000ff')], { join: { animated: true } })
      .gif()
      .toBuffer();
    const r = await upload(t, gif, 'a.gif', 'image/gif');
    // Waits although no copy is expected: one made by mistake would be finished by now and show up
    // in the next request, where an early request could miss it.
    await avifCopiesMade(t.ctx.storage);
    const served = await get(r.body.data.thumbImg, CHROME);
    expect(served.headers['content-type']).toBe('image/webp');
    expect((await sharp(served.rawPayload).metadata()).pages).toBe(2);
  });

  // The type is matched in any letter case and needs a weight above zero. Wildcards don't count,
  // since a browser may send them without being able to show AVIF.
  it.each([
    ['image/avif,image/webp,*/*', true],
    ['image/webp, image/AVIF;q=0.5', true],
    ['image/avif;q=0', false],
    ['image/*,*/*;q=0.8', false],
    ['', false],
  ])('Accept %j takes AVIF: %s', (accept, takes) => {
    expect(acceptsAvif(accept)).toBe(takes);
  });
});

describe('video uploads', () => {
  // A brand is four bytes, hence the two spaces after qt. It alone decides extension and type
  // here, as the file is sent under a JPEG name and type.
  it.each([
    ['isom', 'mp4', 'video/mp4'],
    ['qt  ', 'mov', 'video/quicktime'],
  ])('stores a %s video and answers fileUrl', async (brand, ext, mime) => {
    const r = await upload(t, tinyMp4(brand, 3000), 'clip.jpg', 'image/jpeg');
    expect(r.body.code).toBe(200);
    expect(r.body.data.fileUrl).toMatch(new RegExp(`/files/\\d{6}/[0-9a-f]+\\.${ext}$`));
    const served = await t.app.inject({ method: 'GET', url: new URL(r.body.data.fileUrl).pathname });
    expect(served.headers['content-type']).toBe(mime);
  });
});

describe('upload rate limit', () => {
  it('limits uploads per address', async () => {
    // Needs an app of its own: the count is kept per address, and the other tests' uploads would
    // use up the two allowed.
    const limited = await createTestApp({ UPLOAD_RATE_LIMIT: '2' });
    try {
      const png = await picture(20, 20);
      expect((await upload(limited, png)).body.code).toBe(200);
      expect((await upload(limited, png)).body.code).toBe(200);
      expect((await upload(limited, png)).body).toMatchObject({ code: 429 });
    } finally {
      await limited.close();
    }
  });
});

/** A multipart body whose file part is `size` bytes from `first` on, as a stream; `read()` says how much was pulled. */
function streamedUpload(first: Buffer, size: number) {
  const boundary = '----lumora' + Math.random().toString(16).slice(2);
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="x"\r\nContent-Type: application/octet-stream\r\n\r\n`,
  );
  // Counts the file bytes handed to the stream, without the multipart lines. Some may still wait
  // in buffers, so it is an upper bound on what the server took.
  let sent = 0;
  const chunk = Buffer.alloc(64 * 1024, 7);
  const stream = new Readable({
    read() {
      // Zero marks the first call, so the first piece must not be empty, or the header would be
      // sent again and again.
      if (sent === 0) {
        sent += first.length;
        return this.push(Buffer.concat([head, first]));
      }
      // Checked before each chunk, so the total may pass the size a little: 16 first bytes and 320
      // chunks of 65536 make 20971536 for a size of 20971520.
      if (sent >= size) {
        this.push(Buffer.from(`\r\n--${boundary}--\r\n`));
        return this.push(null);
      }
      sent += chunk.length;
      this.push(chunk);
    },
  });
  return {
    stream,
    // A function, because a plain number would be copied here while it is still 0.
    read: () => sent,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

describe('upload hardening', () => {
  it('refuses an upload without a token, takes a bind token before binding, and records the owner', async () => {
    const png = await picture(30, 30);
    const anonymous = await upload(t, png, 'a.png', 'image/png', 'files', {});
    expect(anonymous.status).toBe(401);
    expect(
      (await upload(t, png, 'a.png', 'image/png', 'files', { authorization: 'Bearer forged' })).status,
    ).toBe(401);

    const newcomer = await t.ctx.db
      .insertInto('users')
      .values({ open_id: 'o-up-new', login_name: null, created_at: 1, updated_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The bind token carries the id of a user without a login name, and the owner read from the
    // database below must be that same id.
    const bindToken = await t.ctx.tokens.sign('bind', { dt: 1, dk: '' }, String(newcomer.id), 600);
    const r = await upload(t, png, 'a.png', 'image/png', 'files', { authorization: `Bearer ${bindToken}` });
    expect(r.body.code).toBe(200);
    // The 24 hex digits after the & in the file name are the id of its stored_files row.
    const id = /&([0-9a-f]{24})\.png$/.exec(r.body.data.sourceImg)![1];
    const row = await t.ctx.db
      .selectFrom('stored_files')
      .select('owner_id')
      .where('id', '=', id)
      .executeTakeFirst();
    expect(row?.owner_id).toBe(newcomer.id);
  });

  it('stops reading a body as soon as its first bytes or its size refuse it', async () => {
    const auth = await authOf(t);
    const cases = [
      // junk: the type is refused on the first chunk
      { first: Buffer.from('not a picture at all, just text...'), code: 400 },
      // a PNG header over 20 MB: refused once the picture limit (200 kB here) is passed
      { first: Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), code: 413 },
    ];
    for (const c of cases) {
      const body = streamedUpload(c.first, 20 * 1024 * 1024);
      const res = await t.app.inject({
        method: 'POST',
        url: C.files.uploads.path,
        payload: body.stream,
        headers: { ...body.headers, ...auth },
      });
      expect(res.json().code).toBe(c.code);
      // The rest of the body is left unread, so the connection can't carry another request and has
      // to be closed.
      expect(res.headers.connection).toBe('close');
      // 2 MB leaves room for what the buffers pull ahead of the 200 kB limit, and is still far
      // below the 20 MB on offer.
      expect(body.read()).toBeLessThan(2 * 1024 * 1024);
    }
  });

  it('takes a video only when its container parses', async () => {
    // Each case breaks one step of walking through the boxes. The first 24 bytes of tinyMp4 are
    // exactly its file-type box: 8 of header, 4 of brand, 4 of version and 8 of compatible brands.
    const bad: Array<[string, Buffer]> = [
      [
        'ftyp and junk',
        Buffer.concat([Buffer.from('000000186674797069736f6d', 'hex'), Buffer.alloc(3000, 1)]),
      ],
      ['no movie box', tinyMp4().subarray(0, 24)],
      ['a box running past the end', Buffer.concat([tinyMp4(), Buffer.from('0000ffff6d646174', 'hex')])],
      [
        'a movie box without its header',
        Buffer.concat([tinyMp4().subarray(0, 24), Buffer.from('000000086d6f6f76', 'hex')]),
      ],
    ];
    for (const [, content] of bad)
      expect((await upload(t, content, 'v.mp4', 'video/mp4')).body).toMatchObject({
        code: 400,
        message: '视频无法识别',
      });
    // The undamaged file from the same builder is accepted, so the refusals above come from the
    // damage alone.
    expect((await upload(t, tinyMp4(), 'v.mp4', 'video/mp4')).body.code).toBe(200);
  });

  it('answers a body that breaks off with code 400, not a server error', async () => {
    const m = multipart('files', 'a.png', 'image/png', await picture(40, 40));
    // The closing boundary line is about 30 bytes, so cutting 60 removes it and the end of the
    // picture with it.
    const cut = m.payload.subarray(0, m.payload.length - 60);
    const res = await t.app.inject({
      method: 'POST',
      url: C.files.uploads.path,
      payload: cut,
      headers: { ...m.headers, ...(await authOf(t)) },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().code).toBe(400);
  });

  it('keeps a daily quota per account', async () => {
    // The token lifetime is raised because the same cached token is used again after the clock has
    // moved by a day.
    const q = await createTestApp({ UPLOAD_DAILY_BYTES: '3000', ACCESS_TOKEN_TTL: '999999' });
    try {
      // One clip is 1348 bytes: two make 2696 and fit into 3000, a third would make 4044.
      const clip = tinyMp4('isom', 1200);
      expect((await upload(q, clip, 'v.mp4', 'video/mp4')).body.code).toBe(200);
      expect((await upload(q, clip, 'v.mp4', 'video/mp4')).body.code).toBe(200);
      // the third would pass the quota while streaming; a fourth call is refused at once
      expect((await upload(q, clip, 'v.mp4', 'video/mp4')).body).toMatchObject({
        code: 413,
        message: '今日上传已达上限',
      });
      q.advance(24 * 3600_000 + 1);
      expect((await upload(q, clip, 'v.mp4', 'video/mp4')).body.code).toBe(200);
    } finally {
      await q.close();
    }
  });

  it('removes uploads nothing refers to after the grace period, and temporary leftovers', async () => {
    const s = await createTestApp({ UPLOAD_ORPHAN_HOURS: '1' });
    try {
      const used = (await upload(s, await picture(50, 50), 'a.png', 'image/png')).body.data;
      const unused = (await upload(s, await picture(60, 60), 'b.png', 'image/png')).body.data;
      const u = await createUser(s);
      await s.ctx.db
        .updateTable('users')
        .set({ head_img: new URL(used.sourceImg).pathname })
        .where('id', '=', u.user.id)
        .execute();
      // slice(7) takes off the /files/ prefix, leaving the path inside the upload folder.
      const onDisk = (url: string) =>
        existsSync(path.join(s.config.uploadDir, new URL(url).pathname.slice(7)));
      // Without this wait the number of files swept below would depend on how far the AVIF copies
      // had got.
      await avifCopiesMade(s.ctx.storage);
      const twin = (url: string) => url.replace(/\.webp$/, '.avif');
      // within the grace period nothing goes
      expect(await sweepOrphanFiles(s.ctx)).toBe(0);
      s.advance(3600_000 + 1);
      // the original, its two copies and their AVIF twins
      expect(await sweepOrphanFiles(s.ctx)).toBe(5);
      expect(
        [unused.sourceImg, unused.bigImg, unused.thumbImg, twin(unused.bigImg), twin(unused.thumbImg)].map(
          onDisk,
        ),
      ).toEqual([false, false, false, false, false]);
      // The user row names only the original, but its copies and their twins have to stay with it.
      expect(onDisk(twin(used.thumbImg))).toBe(true);
      expect([onDisk(used.sourceImg), onDisk(used.bigImg), onDisk(used.thumbImg)]).toEqual([
        true,
        true,
        true,
      ]);

      const tmp = path.join(s.config.uploadDir, '.tmp');
      await mkdir(tmp, { recursive: true });
      await writeFile(path.join(tmp, 'leftover'), 'x');
      await writeFile(path.join(tmp, 'arriving'), 'x');
      // older than any upload may take; a fresh one may be another process's upload in progress
      const old = new Date(Date.now() - s.config.requestTimeoutMs - 3600_000);
      // File times come from the machine's clock, which advance doesn't move, so the age is
      // counted back from Date.now(): the longest a request may take, and an hour more.
      await utimes(path.join(tmp, 'leftover'), old, old);
      expect(await sweepTempUploads(s.ctx)).toBe(1);
      expect(existsSync(path.join(tmp, 'leftover'))).toBe(false);
      expect(existsSync(path.join(tmp, 'arriving'))).toBe(true);
    } finally {
      await s.close();
    }
  });
});
