/*
 * Writes three demo adverts, one per advert_type, each as two rows: a square picture for the
 * launch dialog and a wide one for the home carousel. The pictures are made together first, then
 * the rows go in kind by kind.
 */
import type { AppContext } from '../../context.ts';
import { AdvertModule, insertAdverts } from '../../areas/shared/adverts.queries.ts';
import { demoPicture } from './pictures.ts';

/** Demo adverts of each kind: text page, web page, circle; for the launch dialog and the home carousel. */
export async function seedAdverts(ctx: AppContext): Promise<void> {
  const t = ctx.now();
  // The third kind's key_id is a fixed 1, not a lookup: the seed list runs this before any circle
  // is inserted, so it counts on the first circle getting id 1.
  const kinds = [
    {
      advert_type: 1,
      advert_title: '春季焕肤节',
      advert_content:
        '<h3>春季焕肤节</h3><p>即日起至月底，到店体验任意焕肤项目即可获得 <b>200 积分</b>。</p><p>积分可在积分商城兑换精美好礼。</p>',
      link_url: '',
      key_id: 0,
      colors: ['#00b4b3', '#9be15d'],
      label: 'Lumora',
    },
    {
      advert_type: 2,
      advert_title: '了解 Lumora',
      advert_content: '',
      link_url: 'https://example.com/',
      key_id: 0,
      colors: ['#667eea', '#764ba2'],
      label: 'Web',
    },
    {
      advert_type: 3,
      advert_title: '护肤交流圈',
      advert_content: '',
      link_url: '',
      key_id: 1,
      colors: ['#f093fb', '#f5576c'],
      label: 'Circle',
    },
  ];
  // Both rows of a kind share one sort value: 3 for the text page, 2 for the web page and 1 for
  // the circle.
  let sort = kinds.length;
  const made = await Promise.all(
    kinds.map((k) =>
      Promise.all([
        demoPicture(ctx, { width: 650, height: 650, from: k.colors[0], to: k.colors[1], label: k.label }),
        demoPicture(ctx, { width: 690, height: 280, from: k.colors[0], to: k.colors[1], label: k.label }),
      ]),
    ),
  );
  for (const [i, k] of kinds.entries()) {
    const [launch, banner] = made[i];
    const base = {
      advert_type: k.advert_type,
      advert_title: k.advert_title,
      advert_content: k.advert_content,
      link_url: k.link_url,
      key_id: k.key_id,
      enabled: 1,
      created_at: t,
      sort,
    };
    await insertAdverts(ctx.db, [
      { ...base, module_id: AdvertModule.LAUNCH, img_url: launch.sourceImg },
      { ...base, module_id: AdvertModule.HOME_CAROUSEL, img_url: banner.sourceImg },
    ]);
    sort--;
  }
}
