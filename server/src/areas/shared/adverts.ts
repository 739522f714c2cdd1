import type { AdvertRow } from './adverts.queries.ts';
import { absOn } from './urls.ts';

/** The advert record as every screen receives it; stored paths of our files become URLs on `base`. */
export function advertRecord(base: string, a: AdvertRow) {
  return {
    advertId: a.id,
    advertType: a.advert_type,
    imgUrl: absOn(base, a.img_url),
    advertTitle: a.advert_title,
    advertContent: a.advert_content,
    linkUrl: a.link_url,
    keyId: a.key_id,
    moduleId: a.module_id,
  };
}
