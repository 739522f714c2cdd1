/*
 * Checks the helpers that read a picture's size from its file name and derive the names of its
 * smaller copies. One table feeds addresses to the size parser and another feeds originals to the
 * copy namer, while a further case compares the computed height with what sharp really produces.
 * The last cases cover choosing a copy by box width and the error handler that returns to the
 * original picture.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { copyFor, fallBackTo, pictureCopy, pictureSize } from '@/utils/pictureName';

const ID = '0123456789abcdef01234567';

describe('picture sizes from file names', () => {
  it.each([
    [`http://x/files/202612/1600x900&${ID}.png`, { width: 1600, height: 900 }],
    [`/files/202612/360x203&${ID}_thumb.webp`, { width: 360, height: 203 }],
    // as an address may carry it, encoded or with a query
    [`/files/202612/360x203%26${ID}_thumb.webp?v=1`, { width: 360, height: 203 }],
    [`/files/202612/${ID}.png`, null],
    ['/static/images/home/banner.png', null],
    ['http://x/750x1000&dir/file.jpg', null],
    [`/files/202612/0x100&${ID}.png`, null],
    ['', null],
    [undefined, null],
  ])('%s -> %j', (url, size) => {
    // A match needs the size, the ampersand and the id together, and a zero width counts as no
    // size, so 0x100 gives null.
    expect(pictureSize(url)).toEqual(size);
  });
});

describe('copies worked out from an original', () => {
  it.each([
    [`/files/202612/1600x900&${ID}.jpg`, 'thumb', `/files/202612/360x203&${ID}_thumb.webp`],
    [`/files/202612/1600x900&${ID}.jpg`, 'big', `/files/202612/1080x608&${ID}_big.webp`],
    // never enlarged
    [
      `http://h:8080/files/202612/240x240&${ID}.png`,
      'thumb',
      `http://h:8080/files/202612/240x240&${ID}_thumb.webp`,
    ],
    [`/files/202612/690x280&${ID}.png`, 'big', `/files/202612/690x280&${ID}_big.webp`],
    // a copy, a picture of the app's own or an outside address stays as it is
    [`/files/202612/360x203&${ID}_thumb.webp`, 'big', `/files/202612/360x203&${ID}_thumb.webp`],
    ['/static/images/home/banner.png', 'thumb', '/static/images/home/banner.png'],
    ['https://wx.qlogo.cn/mmopen/abc/132', 'thumb', 'https://wx.qlogo.cn/mmopen/abc/132'],
  ] as const)('%s (%s) -> %s', (url, kind, copy) => {
    // The height follows the width and is rounded: 900 * 360 / 1600 = 202.5 becomes 203, and 900 *
    // 1080 / 1600 = 607.5 becomes 608.
    expect(pictureCopy(url, kind)).toBe(copy);
  });

  it('names the same height the server gives its copies', async () => {
    for (const [w, h] of [
      [1601, 899],
      [3000, 1999],
      [725, 1283],
      [361, 5000],
    ]) {
      // The sizes are chosen to leave fractions: 3000x1999 gives 1999 * 360 / 3000 = 239.88, so
      // 240. A name that is one pixel off would point at a copy that does not exist.
      const { info } = await sharp({ create: { width: w, height: h, channels: 3, background: '#888' } })
        .resize({ width: 360, withoutEnlargement: true })
        .toBuffer({ resolveWithObject: true });
      expect(pictureCopy(`/files/202612/${w}x${h}&${ID}.png`, 'thumb')).toContain(
        `/${info.width}x${info.height}&`,
      );
    }
  });

  it('takes the thumbnail for small boxes and the big copy for wide ones', () => {
    const src = `/files/202612/1600x900&${ID}.jpg`;
    expect(copyFor(src, 80)).toMatch(/_thumb\.webp$/);
    expect(copyFor(src, 345)).toMatch(/_thumb\.webp$/);
    expect(copyFor(src, 690)).toMatch(/_big\.webp$/);
  });

  it('falls back to the original once when a worked-out copy does not load', () => {
    const img = { src: 'copy', dataset: {} as Record<string, string> };
    const onError = fallBackTo('original');
    onError({ target: img } as unknown as Event);
    expect(img.src).toBe('original');
    // A second error must leave src alone, or an original that also fails would be requested again
    // and again.
    img.src = 'broken';
    onError({ target: img } as unknown as Event);
    expect(img.src).toBe('broken');
  });
});
