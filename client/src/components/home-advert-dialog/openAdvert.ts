import type { App } from '@/app/types';
import { PAGE, pageUrl, type PageUrl } from '@/app/pages';

/** An advertisement as the server delivers it. */
export interface AdvertRecord {
  advertId?: number;
  advertType?: number | string;
  imgUrl?: string;
  advertTitle?: string;
  advertContent?: string;
  linkUrl?: string;
  keyId?: number | string;
  moduleId?: number;
  [k: string]: unknown;
}

/** The page a tap on an advert opens, or null when its type opens nothing. */
export function advertUrl(advert: AdvertRecord | null | undefined): PageUrl | null {
  if (!advert) return null;
  switch (Number(advert.advertType)) {
    case 1:
      return pageUrl(PAGE.editor, {
        title: advert.advertTitle ?? '',
        content: encodeURIComponent(String(advert.advertContent ?? '')),
      });
    case 2: {
      const link = String(advert.linkUrl ?? '').trim();
      // the web page is loaded inside the app: only web addresses, never script URLs
      if (!/^https?:\/\//i.test(link)) return null;
      return pageUrl(PAGE.linkUrl, { link });
    }
    case 3:
      return pageUrl(PAGE.circleDetails, { circleID: advert.keyId ?? '' });
    default:
      return null;
  }
}

/** The one advert opening rule, used wherever an advert is tapped. */
export function openAdvert(app: App, advert: AdvertRecord | null | undefined): Promise<void> {
  const url = advertUrl(advert);
  if (!url) return Promise.resolve();
  return app.nav.navigateTo(url).then(
    () => undefined,
    (err: unknown) => app.log('advert page failed to open', url, err),
  );
}
