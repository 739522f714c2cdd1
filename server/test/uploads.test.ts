/*
 * Sends hand-built multipart requests to the upload route and checks what is stored, what is
 * refused and what is served back. The file's type must be found from its bytes, so many cases
 * send a name or content type that does not fit. The tests share one app with small size limits
 * and a high rate limit; the rate limit test builds its own. Refusals are read from the `code` in
 * the body.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, createTestApp } from './helpers.ts';

/**
 * `field` is a parameter so that a test can send a sound file under a name the route does not look
 * for.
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

/**
 * The defaults claim a JPEG whatever the content is; callers that leave them out with a PNG rely
 * on the claim being ignored.
 */
async function upload(t: TestApp, content: Buffer, filename = 'a.jpg', type = 'image/jpeg', field = 'files') {
  const m = multipart(field, filename, type, content);
  const res = await t.app.inject({ method: 'POST', url: '/common/sysFile/uploads', ...m });
  return { status: res.statusCode, body: res.json() };
}

/**
 * `format` is also the name of the sharp method that encodes it.
 */
const picture = (w: number, h: number, format: 'png' | 'jpeg' | 'webp' | 'gif' = 'png') =>
  sharp({ create: { width: w, height: h, channels: 3, background: '#00b4b3' } })
    [format]()
    .toBuffer();

let t: TestApp;
beforeAll(async () => {
  // Low limits keep the oversized test files small. The raised rate limit keeps the many uploads
  // here from being answered with 429.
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
      // Neither the name nor the type tells the format, so the extension checked below can come
      // from nothing but the bytes.
      const r = await upload(t, await picture(1600, 900, format), 'photo.bin', 'application/octet-stream');
      expect(r.body.code).toBe(200);
      const { sourceImg, bigImg, thumbImg } = r.body.data;
      const ext = format === 'jpeg' ? 'jpg' : format;
      expect(sourceImg).toMatch(
        new RegExp(`^http://localhost(:\\d+)?/files/\\d{6}/1600x900&[0-9a-f]+\\.${ext}$`),
      );
      // Scaled to 1080 wide, the height is 900 × 1080 / 1600 = 607.5, rounded to 608.
      expect(bigImg).toMatch(new RegExp(`/1080x608&[0-9a-f]+_big\\.${ext}$`));
      // At 360 wide the height is 202.5, so 202 and 203 are both accepted.
      expect(thumbImg).toMatch(new RegExp(`/360x20[23]&[0-9a-f]+_thumb\\.${ext}$`));
      // `inject` calls the app without a network, so just the path of the absolute URL is needed.
      const served = await t.app.inject({ method: 'GET', url: new URL(thumbImg).pathname });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe(`image/${format}`);
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      const meta = await sharp(served.rawPayload).metadata();
      // the name tells the real size of its own file
      const [, w, h] = /\/(\d+)x(\d+)&[^/]+$/.exec(thumbImg)!;
      // For a picture with several frames sharp gives the height of one frame as `pageHeight`;
      // otherwise `height` is the one to compare.
      expect([meta.width, meta.pageHeight ?? meta.height]).toEqual([Number(w), Number(h)]);
    },
  );

  it('keeps a small picture at its size and never uses the client name', async () => {
    const r = await upload(t, await picture(200, 100), '../../etc/passwd.png');
    // Already narrower than the 360 of a thumbnail, so it is not enlarged and the name says
    // 200x100.
    expect(r.body.data.thumbImg).toMatch(/\/200x100&[0-9a-f]+_thumb\.png$/);
    expect(r.body.data.sourceImg).not.toContain('passwd');
  });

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
    ['an empty file', Buffer.alloc(0), 'x.png', 'image/png', '不支持的文件类型'],
  ])('refuses %s', async (_n, content, name, type, message) => {
    // The second case passes the look at its first bytes and fails when decoded, hence its
    // different message.
    const r = await upload(t, content, name, type);
    // The HTTP status stays 200; the refusal is in the body.
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ code: 400, message });
  });

  it('refuses a picture over the picture limit and a file over every limit', async () => {
    // Without compression the pixels alone take 1200 × 1200 × 3 = 4,320,000 bytes. With it, one
    // flat colour could shrink below the limit.
    const big = await sharp({ create: { width: 1200, height: 1200, channels: 3, background: '#123456' } })
      .png({ compressionLevel: 0 })
      .toBuffer();
    // Guards the test's own premise: a smaller file would not reach the limit at all.
    expect(big.length).toBeGreaterThan(200000);
    expect((await upload(t, big, 'big.png', 'image/png')).body).toMatchObject({
      code: 413,
      message: '文件过大',
    });
    // Starts like an MP4, so the video limit of 400,000 applies, the larger of the two, and
    // 500,000 filler bytes go past it.
    const huge = Buffer.concat([Buffer.from('000000186674797069736f6d', 'hex'), Buffer.alloc(500000)]);
    expect((await upload(t, huge, 'v.mp4', 'video/mp4')).body.code).toBe(413);
  });

  it('refuses a request without the files field', async () => {
    // A valid picture under another field name, then a request that is not multipart at all: both
    // end in 400.
    expect((await upload(t, await picture(10, 10), 'a.png', 'image/png', 'other')).body.code).toBe(400);
    const r = await t.app.inject({ method: 'POST', url: '/common/sysFile/uploads', payload: {} });
    expect(r.json().code).toBe(400);
  });
});

describe('video uploads', () => {
  it.each([
    ['isom', 'mp4', 'video/mp4'],
    ['qt  ', 'mov', 'video/quicktime'],
  ])('stores a %s video and answers fileUrl', async (brand, ext, mime) => {
    // The start of a video file: four size bytes, `ftyp`, then a brand of four characters, which
    // is why `qt` carries two spaces. The brand decides between mp4 and mov.
    const content = Buffer.concat([
      Buffer.from([0, 0, 0, 0x18]),
      Buffer.from('ftyp' + brand, 'latin1'),
      Buffer.alloc(3000, 1),
    ]);
    const r = await upload(t, content, 'clip.jpg', 'image/jpeg');
    expect(r.body.code).toBe(200);
    expect(r.body.data.fileUrl).toMatch(new RegExp(`/files/\\d{6}/[0-9a-f]+\\.${ext}$`));
    const served = await t.app.inject({ method: 'GET', url: new URL(r.body.data.fileUrl).pathname });
    expect(served.headers['content-type']).toBe(mime);
  });
});

describe('upload rate limit', () => {
  it('limits uploads per address', async () => {
    // An app of its own starts with no uploads counted and leaves the shared app's limit alone.
    // With a limit of 2 the third upload is refused.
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
