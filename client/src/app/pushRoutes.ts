// Which page a push opens, by its type: one table for the open app's pushes and for the service
// worker's notifications. Kept free of the page registry so the worker's bundle stays small; the
// paths are typed against it.
import type { PagePath, PageUrl } from './pages';
import { buildPageUrl } from '@/platform/pages/query';

const path = <P extends PagePath>(p: P): `/${P}` => `/${p}`;

export const PUSH_PAGES = {
  login: path('pages/Login/Login'),
  systemMessage: path('pages/userCenter/SystemMessage/SystemMessage'),
  logDetail: path('pages/SeekBeauty/BeautySeekingLogDetail/BeautySeekingLogDetail'),
  exchangeDetails: path('pages/userCenter/IntegralMall/ExchangeRecord/ExchangeDetails/ExchangeDetails'),
  postDetail: path('pages/circlePage/DynaicDetail/DynaicDetail'),
  myFans: path('pages/userCenter/MyFans/MyFans'),
} as const;

/** The page a push of this type opens (-1: the login page), or null for a type the app does not know. */
export function pushTarget(type: number, logoid: unknown): PageUrl | null {
  const url = (page: `/${PagePath}`, query?: Record<string, unknown>) =>
    buildPageUrl(page, query ?? {}) as PageUrl;
  switch (type) {
    case -1:
      return PUSH_PAGES.login;
    case 0:
      return PUSH_PAGES.systemMessage;
    case 1:
      return url(PUSH_PAGES.logDetail, { seekBeautyId: logoid });
    case 2:
      return url(PUSH_PAGES.exchangeDetails, { orderId: logoid });
    case 3:
    case 4:
    case 5:
      return url(PUSH_PAGES.postDetail, { id: logoid });
    case 6:
      return PUSH_PAGES.myFans;
    default:
      return null;
  }
}
