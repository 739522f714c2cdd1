// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, openPage, reply, TEST_BASE_URL } from '../support';
import {
  DETAIL_ADVERT_BOX,
  linkPagePictures,
  linkPageRequest,
  MALL_ADVERT_BOX,
  MALL_ROUTE,
  POST_DETAIL_ROUTE,
} from '@/boot/linkPages';
import { copyFor } from '@/utils/pictureName';
import { askLinkPageEarly } from '@/boot/boot';
import { takeEarly } from '@/boot/early';
import { createSettings } from '@/app/settings';

/**
 * Has the shape of the stored location_data. The same object goes to the app's store and to the
 * early request, so both sides work from equal coordinates.
 */
const SHANGHAI = { latitude: 31.2304, longitude: 121.4737 };
const POST = { newsId: 7, newsType: 1, newsTitle: 't', newsContent: 'c', userId: 3, addTime: 1 };
const SHOP = { integral: 5, advertInfo: [], integralGoodsClassInfo: [], valueIntegralGoods: [], rows: [] };

describe("the boot script's request is a link page's first one", () => {
  // Opening a page may start timers. With a fake clock the test can run through a second of them
  // at once.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a shared post, read by a visitor', POST_DETAIL_ROUTE, { id: '7' }, {}],
    [
      'a shared post, signed in, position known',
      POST_DETAIL_ROUTE,
      { id: '7' },
      { access_token: 'tok-1', location_data: SHANGHAI },
    ],
    ['the mall home, a visitor', MALL_ROUTE, {}, {}],
    ['the mall home, signed in', MALL_ROUTE, {}, { access_token: 'tok-1' }],
  ])('%s', async (_, route, query: { id?: string }, store) => {
    // The store seeds the token and the position before the page opens, because the first request
    // already depends on them.
    const t = createTestApp({ store });
    // The replies for both routes are registered in every case, so the table needs no server
    // set-up of its own.
    t.server.on('GET /app/circle/getNewsDetails', reply.ok(POST));
    t.server.on('GET /app/userCenter/integralShop', reply.ok(SHOP));
    t.server.on('GET /app/userCenter/getMy', reply.ok({ integralOrderCount: 0 }));
    await openPage(t.app, `/${route}${query.id ? `?id=${query.id}` : ''}`);
    await vi.advanceTimersByTimeAsync(1000);
    const path = route === MALL_ROUTE ? 'GET /app/userCenter/integralShop' : 'GET /app/circle/getNewsDetails';
    // Takes the first request to that path. Later ones are not compared, since the early reply can
    // stand in for the first one only.
    const [sent] = t.server.to(path);
    // Built from the same store values as the app's request. A visitor has no token, which is
    // passed as an empty string.
    const early = linkPageRequest(route, query, {
      baseUrl: TEST_BASE_URL,
      token: String((store as { access_token?: string }).access_token ?? ''),
      position: (store as { location_data?: unknown }).location_data,
    });
    // Address and headers must be equal to the letter, or the app could not match its request to
    // the early one. A null early request gives undefined here and fails the comparison.
    expect(sent.url).toBe(early?.url);
    expect(sent.headers).toEqual(early?.headers);
  });

  it('no early request for other pages, or for a link without a post id', () => {
    const o = { baseUrl: TEST_BASE_URL, token: '', position: '' };
    expect(linkPageRequest('pages/circlePage/circlePage', {}, o)).toBeNull();
    // The id has to be a positive whole number from end to end: '7x' is refused, although parseInt
    // would read it as 7.
    for (const id of ['', 'abc', '0', '-3', '7x'])
      expect(linkPageRequest(POST_DETAIL_ROUTE, { id }, o)).toBeNull();
  });
});

it('the boot script sends a shared post’s request at once, for the app’s transport to take, and asks for its first picture when it is in', async () => {
  // The boot script reads the app's stored values straight from localStorage, so they are written
  // the way the app keeps them: under the lumora: prefix and as JSON.
  localStorage.setItem('lumora:access_token', JSON.stringify('tok-2'));
  localStorage.setItem('lumora:location_data', JSON.stringify(SHANGHAI));
  const sent: string[] = [];
  const body =
    '{"code":200,"data":{"newsId":42,"newsType":1,"newsGalleryInfoList":[{"thumbImg":"/files/p_thumb.webp"}]}}';
  const links: Record<string, string>[] = [];
  // A window with just the parts the boot script touches. The real localStorage is passed through,
  // while added links and sent requests are collected.
  const win = {
    location: { hash: `#/${POST_DETAIL_ROUTE}?id=42` },
    localStorage,
    document: {
      // setAttribute writes onto the element itself, so a value reads back the same whether the
      // script sets a property or an attribute.
      createElement: () => ({
        setAttribute(this: Record<string, string>, k: string, v: string) {
          this[k] = v;
        },
      }),
      head: { appendChild: (l: Record<string, string>) => links.push(l) },
    },
    fetch: (url: string) => {
      sent.push(url);
      // A real Response, so the body is read under the same rules as in a browser, where it can be
      // consumed once.
      return Promise.resolve(new Response(body));
    },
  } as unknown as Window & typeof globalThis;
  askLinkPageEarly(win, POST_DETAIL_ROUTE);
  const want = linkPageRequest(
    POST_DETAIL_ROUTE,
    { id: '42' },
    { baseUrl: createSettings().baseUrl, token: 'tok-2', position: SHANGHAI },
  )!;
  expect(sent).toEqual([want.url]);
  // The early reply is handed over for a request with the same method, address and headers, and
  // resolves to the status and the unparsed text.
  await expect(takeEarly(win, { method: 'GET', url: want.url, headers: want.headers })).resolves.toEqual({
    status: 200,
    text: body,
  });
  // The picture is asked for in a promise callback after the reply. A zero timer lets those
  // callbacks run before the links are checked.
  await new Promise((r) => setTimeout(r, 0));
  expect(links.map((l) => [l.rel, l.as, l.fetchpriority, l.href])).toEqual([
    ['preload', 'image', 'high', '/files/p_thumb.webp'],
  ]);
  // Clears the token and the position, which would otherwise be seen by the tests that follow in
  // this file.
  localStorage.clear();
});

describe('the pictures asked for as soon as the early reply is in', () => {
  // An advert with a usable id and picture. The extra fields override it, for example advertId 0
  // for a post that has no advert.
  const ad = (extra = {}) => ({
    advertId: 4,
    imgUrl: '/files/202612/690x200&aaaaaaaaaaaaaaaaaaaaaaaa.png',
    ...extra,
  });
  // Gives text and not an object, because the pictures are read from the body of the reply as it
  // came in.
  const env = (data: unknown, code = 200) => JSON.stringify({ code, message: '', data });
  // Two pictures, so the first case also shows that the second one is not asked for early.
  const gallery = [{ thumbImg: '/files/a_thumb.webp' }, { thumbImg: '/files/b_thumb.webp' }];

  it.each([
    [
      'a picture post: its first picture and its advert, as the view asks for them',
      POST_DETAIL_ROUTE,
      env({ newsType: 1, newsGalleryInfoList: gallery, advertInfo: ad() }),
      ['/files/a_thumb.webp', copyFor(ad().imgUrl, DETAIL_ADVERT_BOX)],
    ],
    [
      'a video post: its cover',
      POST_DETAIL_ROUTE,
      env({ newsType: 2, videoImp: '/files/c.webp', advertInfo: ad({ advertId: 0 }) }),
      ['/files/c.webp'],
    ],
    ['a rich-text post without an advert: none', POST_DETAIL_ROUTE, env({ newsType: 3, advertInfo: {} }), []],
    [
      'the mall: its first advert of the mall',
      MALL_ROUTE,
      env({
        advertInfo: [
          ad({ moduleId: 1 }),
          ad({ moduleId: 3, imgUrl: '/files/202612/690x280&bbbbbbbbbbbbbbbbbbbbbbbb.png' }),
        ],
      }),
      [copyFor('/files/202612/690x280&bbbbbbbbbbbbbbbbbbbbbbbb.png', MALL_ADVERT_BOX)],
    ],
    ['a refusal', POST_DETAIL_ROUTE, env({ newsType: 1, newsGalleryInfoList: gallery }, 500), []],
    ['no envelope', MALL_ROUTE, '<html>', []],
  ])('%s', (_, route, text, want) => {
    // Addresses must equal those the view uses, or the picture is loaded twice; that is why
    // copyFor and the shared boxes build the expected ones. In the mall case the advert with
    // moduleId 1 is passed over and the one with moduleId 3 is taken. A refused reply or text that
    // is no JSON gives an empty list.
    expect(linkPagePictures(route, text)).toEqual(want);
  });
});
