// The first requests of the pages a shared link opens (a post, the mall home), written once: the
// page sends it through the request client, and the boot script sends the same one before the app
// has arrived, so that the page can take its reply (as the home tab does with its feed).
import { encodeQuery } from '@/platform/pages/query';
import { copyFor } from '@/utils/pictureName';

export const POST_DETAIL_ROUTE = 'pages/circlePage/DynaicDetail/DynaicDetail';
export const MALL_ROUTE = 'pages/userCenter/IntegralMall/IntegralMall';

const DETAIL_PATH = '/app/circle/getNewsDetails';
const MALL_PATH = '/app/userCenter/integralShop';

/** A post id of a link: digits, above 0. */
export function isPostId(id: unknown): boolean {
  return /^\d+$/.test(String(id ?? '')) && Number(id) > 0;
}

/** The post detail's fields, in the order sent: the post, the remembered position (else 0), the order. */
export function postDetailParams(position: unknown, id: unknown, sortType: 1 | 2) {
  const pos = (position ?? null) as { latitude?: unknown; longitude?: unknown } | null;
  return {
    newsId: Number(id),
    lng: (pos && Number(pos.longitude)) || 0,
    lat: (pos && Number(pos.latitude)) || 0,
    sortType,
  };
}

/** The mall home's first page: every class (sent empty), the default order, no filter. */
export const MALL_FIRST_PAGE = { goodsClassId: '', sort: 0, type: 0 } as const;
export const MALL_PAGE_SIZE = 20;
/** adverts of the mall's own module */
export const MALL_MODULE = 3;

/** The mall's own adverts of a reply's. */
export const mallAdverts = <A extends { moduleId?: unknown }>(ads: A[] | undefined): A[] =>
  (ads ?? []).filter((a) => Number(a.moduleId) === MALL_MODULE);

export const ALL_CLASSES = { goodsClassId: 0, goodsClassName: '全部', isShow: 1 };
/** The classes a reply's list offers, after "全部". */
export const mallClasses = <C extends { isShow?: unknown }>(classes: C[] | undefined) => [
  ALL_CLASSES,
  ...(classes ?? []).filter((c) => c.isShow),
];

/**
 * The first request of a link page as the request client writes it (full address, headers), or
 * null for a page whose first request the boot script does not know.
 */
export function linkPageRequest(
  route: string,
  query: Record<string, string>,
  o: { baseUrl: string; token: string; position: unknown },
): { url: string; headers: Record<string, string> } | null {
  let path: string;
  let data: Record<string, unknown>;
  if (route === POST_DETAIL_ROUTE && isPostId(query.id)) {
    path = DETAIL_PATH;
    data = postDetailParams(o.position, query.id, 1);
  } else if (route === MALL_ROUTE) {
    path = MALL_PATH;
    data = { ...MALL_FIRST_PAGE, offset: 1, limit: MALL_PAGE_SIZE };
  } else return null;
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
  if (o.token) headers.Authorization = 'Bearer ' + o.token;
  return { url: o.baseUrl + path.slice(1) + '?' + encodeQuery(data), headers };
}

/** The widths (design units) the pages draw these pictures at, as their views ask for them. */
export const DETAIL_ADVERT_BOX = 694;
export const MALL_ADVERT_BOX = 702;

type Dict = Record<string, unknown>;
const asDict = (v: unknown): Dict => (v && typeof v === 'object' ? (v as Dict) : {});

/**
 * The pictures a link page's first screen is likely to be judged by (the post's first picture or
 * video cover and its advert; the mall's first advert), read from the first reply, with the same
 * addresses the page's view asks for: asked for as soon as the reply is in, before the app has drawn.
 */
export function linkPagePictures(route: string, replyText: string): string[] {
  let env: Dict;
  try {
    env = asDict(JSON.parse(replyText));
  } catch {
    return [];
  }
  if (Number(env.code) !== 200) return [];
  const data = asDict(env.data);
  const out: string[] = [];
  if (route === POST_DETAIL_ROUTE) {
    const type = Number(data.newsType);
    const gallery = Array.isArray(data.newsGalleryInfoList) ? data.newsGalleryInfoList : [];
    if (type === 1 && gallery.length) out.push(String(asDict(gallery[0]).thumbImg ?? ''));
    if (type === 2 && data.videoImp) out.push(String(data.videoImp));
    const ad = asDict(data.advertInfo);
    if (Number(ad.advertId) && ad.imgUrl) out.push(copyFor(ad.imgUrl, DETAIL_ADVERT_BOX));
  } else if (route === MALL_ROUTE) {
    const ads = Array.isArray(data.advertInfo) ? data.advertInfo.map(asDict) : [];
    const first = ads.find((a) => Number(a.moduleId) === MALL_MODULE && a.imgUrl);
    if (first) out.push(copyFor(first.imgUrl, MALL_ADVERT_BOX));
  }
  return out.filter(Boolean);
}
