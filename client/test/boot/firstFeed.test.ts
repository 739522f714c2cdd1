/*
 * Checks that what the boot script asks for ahead of the app can be used by it. A reply is handed
 * over only to a request with the same address and sign-in, so the early feed and advert requests
 * are compared with the first ones the app itself sends. The later tests follow a reply through
 * `sendEarly` and `takeEarly` into the web transport, then cover the choices of position and slow
 * line. The window passed to both calls is what links them, and a plain object will do for it.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, openPage, reply, TEST_BASE_URL } from '../support';
import { firstFeedRequest, launchAdvertRequest } from '@/boot/firstFeed';
import { createHomeAdvertDialog } from '@/components/home-advert-dialog/homeAdvertDialog';
import { EARLY_TTL_MS, sendEarly, takeEarly } from '@/boot/early';
import { quickPosition, slowLine } from '@/boot/boot';
import { createWebHttp } from '@/platform/web/http';
import { toGcj02 } from '@/platform/web/position';

const turns = async (n = 6) => {
  for (let i = 0; i < n; i++) await new Promise<void>((r) => setTimeout(r, 0));
};
const SHANGHAI = { latitude: 31.2304, longitude: 121.4737 };

describe("the boot script's feed request is the home tab's first one", () => {
  it.each([
    ['signed in', { access_token: 'tok-1', location_data: SHANGHAI }],
    ['a visitor', { location_data: SHANGHAI }],
  ])('%s, with a remembered position', async (_, store) => {
    const t = createTestApp({ store });
    t.server.on('GET /app/login/versionInfo', reply.ok({ editionNum: 1 }));
    t.server.on('GET /app/home/index', reply.ok({ rows: [] }, { total: 0 }));
    // A live position never arrives, so the page has to ask with the remembered one, as the boot
    // script does.
    t.platform.geo.getLocation = () => new Promise(() => undefined);
    await openPage(t.app, '/pages/Home/Home');
    await turns();
    const [sent] = t.server.to('GET /app/home/index');
    const early = firstFeedRequest({
      baseUrl: TEST_BASE_URL,
      token: String((store as { access_token?: string }).access_token ?? ''),
      position: SHANGHAI,
    });
    // One differing character, such as another order of parameters, would leave the early reply
    // unused and the feed asked for twice.
    expect(sent.url).toBe(early.url);
    expect(sent.headers).toEqual(early.headers);
  });
});

describe("the boot script's advert request is the launch advert's", () => {
  // The app here holds a token while `launchAdvertRequest` is given none, so equal headers mean
  // that the advert is asked for without the sign-in.
  it('with or without a sign-in (an open path)', async () => {
    const t = createTestApp({ store: { access_token: 'tok-1' } });
    t.server.on('GET /app/home/indexAdvert', reply.ok({}));
    await createHomeAdvertDialog(t.app).getAdvertData();
    const [sent] = t.server.to('GET /app/home/indexAdvert');
    const early = launchAdvertRequest(TEST_BASE_URL);
    expect(sent.url).toBe(early.url);
    expect(sent.headers).toEqual(early.headers);
  });
});

describe('early replies', () => {
  const ok = (text: string) => Promise.resolve({ status: 200, text: () => Promise.resolve(text) }) as never;
  const URL_A = 'https://app.test/app/home/index?lat=1';

  it('go once to the first request with the same address and sign-in, while fresh', async () => {
    const win = {};
    sendEarly(win, () => ok('{"code":200}'), URL_A, { Authorization: 'Bearer a' }, 1000);
    const ask = (headers: Record<string, string>, method = 'GET', url = URL_A, now = 2000) =>
      takeEarly(win, { method, url, headers }, now);
    // The misses come before the hit on purpose: they also show that a request that does not match
    // leaves the reply in place. Each differs from the hit in one thing: no sign-in, another
    // token, another method, a longer address.
    expect(ask({})).toBeUndefined();
    expect(ask({ authorization: 'Bearer b' })).toBeUndefined();
    expect(ask({ authorization: 'Bearer a' }, 'POST')).toBeUndefined();
    expect(ask({ authorization: 'Bearer a' }, 'GET', URL_A + '&x=1')).toBeUndefined();
    // Sent as `Authorization` and asked for as `authorization`: the case of a header's name does
    // not count. This hit uses the reply up, so the same request gets nothing the second time.
    await expect(ask({ authorization: 'Bearer a' })).resolves.toEqual({ status: 200, text: '{"code":200}' });
    expect(ask({ authorization: 'Bearer a' })).toBeUndefined();

    sendEarly(win, () => ok('{}'), URL_A, {}, 1000);
    // Sent at 1000, so this asks one millisecond after its lifetime has ended.
    expect(takeEarly(win, { method: 'GET', url: URL_A }, 1000 + EARLY_TTL_MS + 1)).toBeUndefined();
  });

  it('the web transport takes an early reply, and asks again when the early ask failed', async () => {
    const win = {};
    const sent: string[] = [];
    // Notes only what reaches the network, so an empty list proves that the early reply was used.
    const fetchFn = ((url: string) => {
      sent.push(url);
      return Promise.resolve(new Response('{"code":200,"data":"net"}'));
    }) as typeof fetch;
    const http = createWebHttp(fetchFn, (req) => takeEarly(win, req));

    sendEarly(win, () => ok('{"code":200,"data":"early"}'), URL_A, {});
    await expect(http.request({ method: 'GET', url: URL_A, headers: {} })).resolves.toEqual({
      status: 200,
      body: { code: 200, data: 'early' },
    });
    expect(sent).toEqual([]);

    // The early ask is handed over before its failure is known, so the transport has to ask again
    // within the same request. The caller sees just the network's answer.
    sendEarly(win, () => Promise.reject(new TypeError('offline')), URL_A, {});
    await expect(http.request({ method: 'GET', url: URL_A, headers: {} })).resolves.toEqual({
      status: 200,
      body: { code: 200, data: 'net' },
    });
    expect(sent).toEqual([URL_A]);
  });
});

describe('the position the boot script asks with', () => {
  // With "none" neither callback is called, which stands for a fix that does not come in time.
  const granted = (answer: 'fix' | 'error' | 'none') => ({
    permissions: { query: () => Promise.resolve({ state: 'granted' }) },
    geolocation: {
      getCurrentPosition: (ok: PositionCallback, fail?: PositionErrorCallback | null) => {
        if (answer === 'fix') ok({ coords: { latitude: 31.2, longitude: 121.4 } } as GeolocationPosition);
        if (answer === 'error') fail?.({ code: 2 } as GeolocationPositionError);
      },
    },
  });
  // Its position call never answers. Had it been waited for, the result would be null as in the
  // slow case, so 0/0 shows that the permission's state alone decided.
  const asked = (state: string) => ({
    permissions: { query: () => Promise.resolve({ state }) },
    geolocation: { getCurrentPosition: () => undefined },
  });

  // Two results without a position differ: 0/0 is still a position to ask with, while null means
  // that no early ask is made. A remembered position comes back unchanged, but a fresh fix is
  // converted by `toGcj02`.
  it.each([
    ['a remembered one first', SHANGHAI, granted('fix'), SHANGHAI],
    ['a coarse fix where the phone allows it', '', granted('fix'), toGcj02(31.2, 121.4)],
    ['none (0/0) while the phone would ask the user', '', asked('prompt'), { latitude: 0, longitude: 0 }],
    [
      'none (0/0) after a refusal',
      { latitude: 0, longitude: 0 },
      asked('denied'),
      { latitude: 0, longitude: 0 },
    ],
    ['no early ask when the allowed fix fails', '', granted('error'), null],
    ['no early ask when the allowed fix is slow', '', granted('none'), null],
  ])('%s', async (_, stored, env, want) => {
    // The 20 limits the wait for a fix; without a limit the slow case would never resolve.
    await expect(quickPosition(stored, env, 20)).resolves.toEqual(want);
  });
});

describe('a slow line, told by when the page arrived', () => {
  // The limit lies somewhere between 40 and 480, and a browser that gives no timing is taken as
  // fast.
  it.each([
    ['no timing known', undefined, false],
    ['a page there at once', { now: () => 40 }, false],
    ['a page that took a round trip of slow 3G', { now: () => 480 }, true],
  ])('%s', (_, p, want) => {
    expect(slowLine(p)).toBe(want);
  });
});
