// @vitest-environment jsdom
// The first screens of a shared post and of the mall are the pages' own views: for a reply, the
// layer's markup is what the page's view draws from the same reply, through the page's own logic.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSSRApp, h, type Component } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createTestApp, openPage, reply } from '../support';
import { APP_KEY } from '@/components/app-context';
import { bare } from '@/boot/firstScreenParts';
import { linkScreenParts } from '@/boot/linkScreenParts';
import { detailMarkup, mallMarkup } from '@/boot/linkScreen';
import { MALL_ROUTE, POST_DETAIL_ROUTE } from '@/boot/linkPages';
import DynaicDetailView from '@/pages/circlePage/DynaicDetail/DynaicDetail/DynaicDetail.vue';
import IntegralMallView from '@/pages/userCenter/IntegralMall/IntegralMall/IntegralMall.vue';
import type { App } from '@/app/types';

const PARTS = await linkScreenParts();
const ORIGIN = 'https://app.test';
/**
 * In these tests n is a single digit: it completes the 24-character hexadecimal name, and size
 * gives the picture's dimensions to the code that reads them from the name.
 */
const pic = (n: number, size = '360x270') => `/files/202612/${size}&0123456789abcdef0123456${n}.jpg`;

/**
 * The view finds its app by injection, so the app is provided under APP_KEY on the server-rendered
 * wrapper; bare() then brings the output to the form the layer's markup has.
 */
async function drawn(app: App, view: Component, page: unknown): Promise<string> {
  const ssr = createSSRApp({ render: () => h(view, { page }) });
  ssr.provide(APP_KEY, app);
  return bare(await renderToString(ssr));
}

/** the page opened first from a link, given the reply, and what its view draws */
async function pageMarkup(
  path: string,
  route: string,
  url: string,
  data: Record<string, unknown>,
  view: Component,
) {
  // The reader is 99 and the posts below are by user 20, so the page shows the follow button that
  // the layer also draws. The replies are registered before the page opens, since opening it sends
  // the requests.
  const t = createTestApp({ store: { access_token: 'tok', userId: 99 } });
  t.server.on(`GET ${path}`, () => reply.ok(data));
  t.server.on('GET /app/userCenter/getIntegralOrderCount', () => reply.ok(0));
  const page = await openPage(t.app, `/${route}${url}`);
  // The clock is fake, so time moves only here; the async form also lets the promises of the
  // requests settle between timers.
  await vi.advanceTimersByTimeAsync(2000);
  return drawn(t.app, view, page);
}

/**
 * addTime lies three days back, 3 * 86,400,000 ms before the clock reading taken when the record
 * is built. In the tables below that happens while the tests are being registered, before the fake
 * clock starts.
 */
const post = (o: Record<string, unknown> = {}) => ({
  newsId: 7,
  newsType: 1,
  newsTitle: '',
  newsContent: '补水\n最重要',
  userId: 20,
  nickName: 'Ann',
  headImg: pic(9, '200x200'),
  personalSignature: '',
  isFollow: 0,
  isLike: 0,
  likeNumber: 3,
  isCollection: 0,
  commentNumber: 2,
  addTime: Date.now() - 3 * 86400_000,
  newsGalleryInfoList: [{ thumbImg: pic(1) }],
  newsCommentInfoList: [],
  ...o,
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the post detail drawn from its early reply', () => {
  const DETAIL = POST_DETAIL_ROUTE;
  // Array.from makes pictures 0 to 8, and number 4 has no size in its name, so sized and unsized
  // ones are mixed in one post.
  it.each([
    ['text and one picture', post()],
    [
      'nine pictures, one unsized; official, followed, liked, collected, titled, placed',
      post({
        newsGalleryInfoList: Array.from({ length: 9 }, (_, i) => ({
          thumbImg: i === 4 ? '/files/x.png' : pic(i),
        })),
        isOfficial: 1,
        isFollow: 1,
        isLike: 1,
        isCollection: 1,
        newsTitle: '春季<护肤>',
        NewsTopicInfoList: [
          { topicId: 1, topicName: '补水' },
          { topicId: 2, topicName: '<i>' },
        ],
        longitude: 121.4,
        latitude: 31.2,
        locationAddress: '上海',
        distance: 1200,
      }),
    ],
    ['a video with its cover', post({ newsType: 2, videoImp: pic(3, '690x400') })],
    ['a video without one', post({ newsType: 2, videoImp: '' })],
    [
      'no pictures, the text escaped',
      post({ newsGalleryInfoList: [], newsContent: '<img src=x onerror=alert(1)>&' }),
    ],
  ])('%s: the layer is what the page draws', async (_name, data) => {
    const page = await pageMarkup('/app/circle/getNewsDetails', DETAIL, '?id=7', data, DynaicDetailView);
    // One data object feeds both sides, and the strings are compared whole: any difference in an
    // attribute, its order or the spacing fails.
    expect(detailMarkup(PARTS.detail, { code: 200, data }, ORIGIN)).toBe(page);
  });

  it("draws nothing for an error, a rich-text post, a picture of another site, the reader's own post", () => {
    // Each of these replies is wrong in one respect, the rest being the drawable post(), so a
    // result other than the empty string points to the one check that let it through.
    for (const env of [
      { code: 500, data: post() },
      { code: 200, data: post({ newsType: 3, newsContent: '<p>x</p>' }) },
      { code: 200, data: post({ newsGalleryInfoList: [{ thumbImg: 'https://evil.test/a.png' }] }) },
      { code: 200, data: post({ newsType: 2, videoImp: '//evil.test/a.png' }) },
    ])
      expect(detailMarkup(PARTS.detail, env, ORIGIN)).toBe('');
    // the reader's own post: no follow button, which the layer draws
    expect(detailMarkup(PARTS.detail, { code: 200, data: post() }, ORIGIN, '20')).toBe('');
    // Reader 21 gets the post drawn, so the refusal above came from the id alone. There '20' was
    // text and still matched the numeric userId 20.
    expect(detailMarkup(PARTS.detail, { code: 200, data: post() }, ORIGIN, 21)).not.toBe('');
  });
});

describe('the mall home drawn from its early reply', () => {
  const MALL = MALL_ROUTE;
  const good = (n: number, o: Record<string, unknown> = {}) => ({
    goodsId: n,
    goodsName: `好物${n}`,
    goodsImg: pic(n, '400x400'),
    goodsIntegral: 100 * n,
    goodsPrice: n === 2 ? 9.9 : 0,
    goodsStock: 5,
    salesNum: n,
    virtualSalesNum: 1,
    ...o,
  });
  // Two of the three adverts have moduleId 3, one class is hidden by isShow 0, and three goods are
  // given where a row holds two, so the filters have something to leave out.
  const shop = (o: Record<string, unknown> = {}) => ({
    integral: 320,
    advertInfo: [
      { advertId: 1, moduleId: 3, imgUrl: pic(5, '690x280') },
      { advertId: 2, moduleId: 1, imgUrl: pic(6) },
      { advertId: 3, moduleId: 3, imgUrl: pic(7) },
    ],
    valueIntegralGoods: [good(1), good(2, { goodsImg: '/files/plain.png' })],
    integralGoodsClassInfo: [
      { goodsClassId: 4, goodsClassName: '护肤', isShow: 1 },
      { goodsClassId: 5, goodsClassName: '隐藏', isShow: 0 },
    ],
    rows: [good(1), good(2), good(3)],
    total: 3,
    ...o,
  });

  // the page draws every row; the layer the first row: compared up to the grid's end
  const upToRow = (html: string) =>
    html.replace(
      /(<div class="im-grid">(?:<div class="im-card">[\s\S]*?<\/div><\/div><\/div>){2})[\s\S]*$/,
      '$1',
    );

  it.each([
    ['adverts, value goods, classes and a full row', shop()],
    [
      'no adverts, no value goods, a name to escape',
      shop({ advertInfo: [], valueIntegralGoods: [], rows: [good(1, { goodsName: '<b>&' }), good(2)] }),
    ],
  ])('%s: the layer is what the page draws', async (_name, data) => {
    const page = await pageMarkup('/app/userCenter/integralShop', MALL, '', data, IntegralMallView);
    const layer = mallMarkup(PARTS.mall, { code: 200, data }, ORIGIN);
    // the page's carousel is the swipe's: the layer draws its first slide in the same box
    const noCarousel = (html: string) =>
      html.replace(/<div class="im-adverts">[\s\S]*?<\/i><\/div><\/div>/, '');
    // The carousel is cut out of both sides and the grid is ended after its second card; with
    // three goods the page goes on to a third card that the layer leaves out.
    expect(upToRow(noCarousel(layer))).toBe(upToRow(noCarousel(page)));
    expect(layer).not.toContain('<b>');
  });

  it("shows the first of the mall's own adverts, one dot each", () => {
    const doc = new DOMParser().parseFromString(
      mallMarkup(PARTS.mall, { code: 200, data: shop() }, ORIGIN),
      'text/html',
    );
    expect(doc.querySelector('.im-advert')!.getAttribute('src')).toBe(
      pic(5, '690x280').replace('.jpg', '_big.webp'),
    );
    expect(doc.querySelectorAll('.im-swipe-dot')).toHaveLength(2);
    expect(doc.querySelectorAll('.im-card')).toHaveLength(2);
  });
});
