// The first requests of the pages a shared link opens (a post, the mall home), written once: the
// page sends it through the request client, and the boot script sends the same one before the app
// has arrived, so that the page can take its reply (as the home tab does with its feed).
import { encodeQuery } from '@/platform/pages/query';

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
