/*
 * Checks the small pieces under the web client in isolation: the two PostCSS plugins, the scroll
 * watcher, and the browser versions of storage, HTTP, push, network, system, WeChat and position
 * helpers. The plugins are tried twice, first through their pure string function and then through
 * PostCSS, so a wrong conversion can be told from wrong wiring. Browser services are passed in as
 * arguments, so a fake `fetch` or storage replaces them without touching globals. Tests share no
 * mutable state; the one that writes to disk uses its own temporary folder.
 */
import { describe, expect, it, vi } from 'vitest';
import { convertRpx } from '../../postcss-rpx';
import postcss from 'postcss';
import rpx from '../../postcss-rpx';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import localFonts, { localFontSources } from '../../postcss-local-fonts';
import { BottomWatch } from '@/platform/pages/host/scroll';
import { createWebStorage } from '@/platform/web/storage';
import { createWebHttp, fileName } from '@/platform/web/http';
import { parsePushData } from '@/platform/web/push';
import { networkType } from '@/platform/web/network';
import { osNameOf } from '@/platform/web/system';
import { unwrap } from '@/platform/web/wechat';
import { toGcj02, toWgs84 } from '@/platform/web/geo';

describe('rpx', () => {
  // Signed and leading-dot numbers convert, and a length inside `calc` simply nests another one.
  // Digits followed by rpx must stay untouched inside a url, a quoted string or a longer word,
  // since there they are part of a name: `a_20rpx.png` keeps its name while the 20rpx after it is
  // converted.
  it.each([
    ['750rpx', 'calc(750 * var(--rpx))'],
    ['0 24rpx -8.5rpx .5rpx', '0 calc(24 * var(--rpx)) calc(-8.5 * var(--rpx)) calc(.5 * var(--rpx))'],
    ['calc(100% - 88rpx)', 'calc(100% - calc(88 * var(--rpx)))'],
    ['10px', '10px'],
    ['url(/static/images/a_20rpx.png) 20rpx', 'url(/static/images/a_20rpx.png) calc(20 * var(--rpx))'],
    ['"12rpx"', '"12rpx"'],
    ['a12rpx', 'a12rpx'],
  ])('%s -> %s', (from, to) => {
    expect(convertRpx(from)).toBe(to);
  });

  it('runs as a PostCSS plugin over declarations', async () => {
    // An undefined `from` tells PostCSS that the source has no file, which silences its warning
    // about a missing path.
    const out = await postcss([rpx()]).process('.a{width:375rpx;margin:0 auto}', { from: undefined });
    expect(out.css).toBe('.a{width:calc(375 * var(--rpx));margin:0 auto}');
  });
});

describe('font faces', () => {
  const data = 'url(data:font/woff2;charset=utf-8;base64,d09GMg==) format("woff2")';
  // A remote source is dropped only when an inlined, local or same-site one remains in the list.
  // Addresses starting with `//` count as remote, while `/fonts/a.woff2` with a single slash is
  // kept.
  it.each([
    [`${data},url(//cdn.example/f.woff?t=1) format("woff")`, data],
    [`${data}, url("https://cdn.example/f.woff")`, data],
    [
      `local("Icons"), url(/fonts/a.woff2) format("woff2")`,
      `local("Icons"), url(/fonts/a.woff2) format("woff2")`,
    ],
    // nothing of our own to keep: left as it is
    ['url(https://cdn.example/f.woff)', 'url(https://cdn.example/f.woff)'],
  ])('%s', (src, kept) => {
    expect(localFontSources(src)).toBe(kept);
  });

  // The background address has the same remote host as the dropped font, so its survival shows
  // that the plugin goes by the rule it is in and not by the address alone.
  it('runs as a PostCSS plugin over font faces only', async () => {
    const css = `@font-face{font-family:i;src:${data},url(//cdn.example/f.woff)}.a{background:url(//cdn.example/b.png)}`;
    const out = await postcss([localFonts()]).process(css, { from: undefined });
    expect(out.css).toBe(`@font-face{font-family:i;src:${data}}.a{background:url(//cdn.example/b.png)}`);
  });

  it('moves a large inlined font to a file beside the sheet, addressed from the sheet', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-fonts-'));
    try {
      const font = Buffer.alloc(6000, 7);
      const big = `url(data:font/woff2;charset=utf-8;base64,${font.toString('base64')}) format("woff2")`;
      const css = `@font-face{font-family:i;src:${big},url(//cdn.example/f.woff)}@font-face{font-family:j;src:${data}}`;
      // The sheet need not exist on disk; only its path matters. It lies three folders below
      // `dir`, hence the three `../` steps in the expected address.
      const from = join(dir, 'lib', 'es', 'icon', 'index.css');
      const out = await postcss([localFonts(join(dir, 'fonts'))]).process(css, { from });
      const [name] = readdirSync(join(dir, 'fonts'));
      // The file name is 16 hex digits plus the font's extension, so the test matches the pattern
      // and then uses the name it found.
      expect(name).toMatch(/^[0-9a-f]{16}\.woff2$/);
      expect(readFileSync(join(dir, 'fonts', name))).toEqual(font);
      // the small one stays inline: a request of its own would cost more
      expect(out.css).toBe(
        `@font-face{font-family:i;src:url("../../../fonts/${name}") format("woff2")}@font-face{font-family:j;src:${data}}`,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('reach bottom', () => {
  it('fires once per arrival within 50px and re-arms after leaving', () => {
    const w = new BottomWatch(50);
    // The arguments are scroll position, visible height and content height. With 800 of 2000
    // visible, the bottom zone starts at 2000 - 800 - 50 = 1150. So 1100 is outside, 1151 fires,
    // 1200 and 1190 are still the same arrival, 1000 leaves the zone, and 1160 fires again.
    const at = (top: number) => w.update(top, 800, 2000);
    expect([at(0), at(1100), at(1151), at(1200), at(1190), at(1000), at(1160)]).toEqual([
      false,
      false,
      true,
      false,
      false,
      false,
      true,
    ]);
  });

  it('counts content that does not fill the area as at the bottom, once per new content', () => {
    const w = new BottomWatch(50);
    expect(w.update(0, 800, 800)).toBe(true);
    expect(w.update(0, 800, 800)).toBe(false);
    // Content this short can never scroll out of the zone, so nothing would re-arm the watcher by
    // itself. After `rearm`, 820 leaves 20px below the visible area and 840 leaves 40px, both
    // within the 50px limit.
    w.rearm();
    expect(w.update(0, 800, 820)).toBe(true);
    // a page that fills the screen exactly is at its bottom too
    w.rearm();
    expect(w.update(0, 800, 840)).toBe(true);
  });
});

/**
 * A Map behind the standard Storage interface. It keeps the two behaviours that matter here:
 * values are turned into strings, so types survive only if the wrapper encodes them, and a missing
 * key gives null.
 */
function fakeLocalStorage(): globalThis.Storage {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    key: (i) => [...m.keys()][i] ?? null,
    getItem: (k) => (m.has(k) ? m.get(k)! : null),
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
    clear: () => m.clear(),
  };
}

describe('web storage', () => {
  it('keeps JSON types, reads missing keys as "", and clears only its own keys', () => {
    const ls = fakeLocalStorage();
    // Written past the wrapper, as another part of the app would do it. It must neither show up in
    // `keys()` nor disappear on `clear()`.
    ls.setItem('lumora.device.token', 'abc');
    const s = createWebStorage(ls);
    s.set('userId', 25);
    s.set('isFirstOpen', true);
    s.set('location_data', { latitude: 1.5, longitude: 2 });
    s.set('access_token', 'tok');
    expect([s.get('userId'), s.get('isFirstOpen'), s.get('location_data'), s.get('access_token')]).toEqual([
      25,
      true,
      { latitude: 1.5, longitude: 2 },
      'tok',
    ]);
    expect(s.get('nothing')).toBe('');
    // Sorted before comparing, so the test does not depend on the order in which keys are listed.
    // The names come back exactly as they were passed to `set`.
    expect(s.keys().sort()).toEqual(['access_token', 'isFirstOpen', 'location_data', 'userId']);
    s.clear();
    expect(s.keys()).toEqual([]);
    expect(ls.getItem('lumora.device.token')).toBe('abc');
  });
});

describe('web http', () => {
  it('parses JSON bodies when they parse, else keeps the text', async () => {
    const replies = ['{"code":200,"data":[1]}', 'plain text'];
    const f = vi.fn(async () => new Response(replies.shift()!, { status: 200 }));
    const http = createWebHttp(f as unknown as typeof fetch);
    const req = { method: 'POST' as const, url: 'http://x/app/a', headers: { a: 'b' }, body: 'k=v' };
    expect(await http.request(req)).toEqual({ status: 200, body: { code: 200, data: [1] } });
    expect(await http.request({ ...req, method: 'GET' })).toEqual({ status: 200, body: 'plain text' });
    // The request still carries `k=v` when its method is changed to GET, yet the body must be left
    // out, because `fetch` throws on a GET that has one.
    expect((f.mock.calls[1] as unknown[])[1]).toMatchObject({ method: 'GET', body: undefined });
  });

  it('rejects with {errMsg} on a dropped connection and on time-out', async () => {
    const drop = createWebHttp((async () => {
      throw new TypeError('Failed to fetch');
    }) as unknown as typeof fetch);
    await expect(drop.request({ method: 'GET', url: 'http://x', headers: {} })).rejects.toEqual({
      errMsg: 'request:fail Failed to fetch',
    });
    // This `fetch` settles only when its signal is aborted. The rejection therefore proves that
    // the 20 ms limit triggers the abort, and that the caller sees `timeout` and not the raw abort
    // error.
    const hang = createWebHttp(
      ((_u: string, init: RequestInit) =>
        new Promise((_r, rej) =>
          init.signal!.addEventListener('abort', () => rej(new Error('aborted'))),
        )) as unknown as typeof fetch,
    );
    await expect(hang.request({ method: 'GET', url: 'http://x', headers: {}, timeout: 20 })).rejects.toEqual({
      errMsg: 'request:fail timeout',
    });
  });

  it('uploads the file read back from its path under the given field name', async () => {
    let sent: FormData | undefined;
    // An upload makes two calls: the first reads the picture back from its blob address, the
    // second posts the form. That is why the checks below look at `calls[1]`.
    const f = vi.fn(async (url: string, init?: RequestInit) => {
      if (url.startsWith('blob:')) return new Response(new Blob(['x'], { type: 'image/png' }));
      sent = init!.body as FormData;
      return new Response('{"code":200}', { status: 200 });
    });
    const http = createWebHttp(f as unknown as typeof fetch);
    const res = await http.upload({
      url: 'http://x/common/sysFile/uploads',
      filePath: 'blob:http://x/1234',
      name: 'files',
      formData: { kind: 'a' },
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'X-Trace': '1' },
      timeout: 1000,
    });
    // The caller's content type has to go, because `fetch` must write its own multipart header
    // with the boundary. Other headers pass through.
    expect(f.mock.calls[1][1]!.headers).toEqual({ 'X-Trace': '1' });
    // Unlike `request`, an upload returns its reply as text even when that text is valid JSON.
    expect(res).toEqual({ status: 200, body: '{"code":200}' });
    // A blob address has no usable file name, so one is built from the MIME type. An address that
    // ends in a file name keeps it, without the query.
    expect((sent!.get('files') as File).name).toBe('file.png');
    expect(sent!.get('kind')).toBe('a');
    expect(fileName('http://x/p/cat.jpg?x=1', 'image/jpeg')).toBe('cat.jpg');
  });
});

describe('small readers', () => {
  it('push data: a record with title/content/payload; anything else is dropped', () => {
    expect(parsePushData('{"title":"t","content":"c","payload":{"type":3,"logoid":9}}')).toEqual({
      title: 't',
      content: 'c',
      payload: { type: 3, logoid: 9 },
    });
    expect(parsePushData('not json')).toBeNull();
    // Valid JSON, but not a record, so parsing alone is not enough to accept it.
    expect(parsePushData('42')).toBeNull();
  });

  // Being offline decides first. A cellular connection is reported by its speed class, `slow-2g`
  // is folded into `2g`, and a browser without connection details gives `unknown`.
  it.each([
    [false, undefined, 'none'],
    [true, undefined, 'unknown'],
    [true, { type: 'wifi' }, 'wifi'],
    [true, { type: 'cellular', effectiveType: '4g' }, '4g'],
    [true, { effectiveType: '3g' }, '3g'],
    [true, { effectiveType: 'slow-2g' }, '2g'],
  ] as const)('network online=%s %j -> %s', (online, c, t) => {
    expect(networkType(online, c)).toBe(t);
  });

  // The Android string also contains "Linux", so that word alone must not decide the result: the
  // desktop Linux string has to come out as `web`.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148', 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile Safari/537.36', 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 'web'],
  ])('os of %s', (ua, os) => expect(osNameOf(ua)).toBe(os));

  it('wechat sandbox replies: envelope or bare record', () => {
    expect(unwrap({ code: 200, data: { openId: 'o' } })).toMatchObject({ ok: true, data: { openId: 'o' } });
    expect(unwrap({ code: 500, message: 'no' })).toMatchObject({ ok: false, message: 'no' });
    // A record without a `code` is taken as the data itself.
    expect(unwrap({ openId: 'o' })).toMatchObject({ ok: true, data: { openId: 'o' } });
    expect(unwrap('oops').ok).toBe(false);
  });

  it('positions convert to GCJ-02 and back', () => {
    const g = toGcj02(39.9042, 116.4074);
    // The first check makes sure the point really moved, as two functions that did nothing would
    // pass the round trip. Four decimals then allow an error below 0.00005 degrees, about five
    // metres.
    expect(Math.abs(g.latitude - 39.9042) + Math.abs(g.longitude - 116.4074)).toBeGreaterThan(0.001);
    const w = toWgs84(g.latitude, g.longitude);
    expect(w.latitude).toBeCloseTo(39.9042, 4);
    expect(w.longitude).toBeCloseTo(116.4074, 4);
  });
});
