// The mall's goods as the app shows them: money in yuan, pictures as absolute URLs.
import type { AppContext } from '../../context.ts';
import { pageReq } from '../../db/paging.ts';
import { notFound } from '../../errors.ts';
import { AdvertModule, advertsOf } from '../shared/adverts.queries.ts';
import { advertRecord } from '../shared/adverts.ts';
import { enabledAdvert, goodsClasses, goodsOnSale, goodsPage, valueGoods } from './goods.queries.ts';
import { balanceOf } from '../userCenter/points.queries.ts';
import { absOn } from '../shared/urls.ts';

type Ctx = Pick<AppContext, 'db'>;

/** Goods in the value strip of the mall home. */
const VALUE_STRIP = 10;

/** Fen as yuan. */
export const yuan = (fen: number) => Number(fen) / 100;

interface CardRow {
  id: number;
  goods_name: string;
  goods_img: string;
  goods_integral: number;
  goods_price_fen: number;
  goods_stock: number;
  sales_num: number;
  virtual_sales_num: number;
  support_type: number;
}

/**
 * Serves the list, the value strip and the details alike, so a field added here appears in all
 * three and must also be among the columns the list queries select. Prices are stored in fen: 1250
 * goes out as 12.5.
 */
function card(base: string, g: CardRow) {
  return {
    goodsId: g.id,
    goodsName: g.goods_name,
    goodsImg: absOn(base, g.goods_img),
    goodsIntegral: g.goods_integral,
    goodsPrice: yuan(g.goods_price_fen),
    goodsStock: g.goods_stock,
    salesNum: g.sales_num,
    virtualSalesNum: g.virtual_sales_num,
    supportType: g.support_type,
  };
}

export interface ShopQuery {
  classId: number;
  sort: number;
  /** 0 all, 1 value goods, 2 what the caller can afford */
  type: number;
  offset: number;
  limit: number;
}

export async function mallPage(ctx: Ctx, userId: number | null, base: string, q: ShopQuery) {
  // Read before the queries below because it is also the ceiling for type 2. A signed-out caller
  // has 0 points, so that type then lists only goods costing 0 points.
  const integral = userId === null ? 0 : await balanceOf(ctx.db, userId);
  // None of these needs another's result, so they run together; if one fails, the whole page
  // fails.
  const [adverts, classes, value, page] = await Promise.all([
    advertsOf(ctx.db, AdvertModule.MALL).execute(),
    goodsClasses(ctx.db),
    valueGoods(ctx.db, VALUE_STRIP),
    goodsPage(
      ctx.db,
      {
        classId: q.classId,
        sort: q.sort,
        valueOnly: q.type === 1,
        maxIntegral: q.type === 2 ? integral : undefined,
      },
      pageReq(q.offset, q.limit),
    ),
  ]);
  // `total` stays outside `data` because the route places it at the top level of the reply.
  return {
    total: page.total,
    data: {
      integral,
      advertInfo: adverts.map((a) => advertRecord(base, a)),
      integralGoodsClassInfo: classes.map((c) => ({
        goodsClassId: c.id,
        goodsClassName: c.class_name,
        isShow: c.is_show,
      })),
      valueIntegralGoods: value.map((g) => card(base, g)),
      rows: page.rows.map((g) => card(base, g)),
    },
  };
}

interface Picture {
  sourceImg: string;
  bigImg: string;
  thumbImg: string;
}

/**
 * Turns the stored JSON into picture records. Text that doesn't parse, or isn't an array, gives an
 * empty gallery, so bad gallery data doesn't fail the details page.
 */
function gallery(base: string, json: string): Picture[] {
  let list: unknown;
  try {
    list = JSON.parse(json);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  // Only entries with a string `sourceImg` are kept, since it stands in for the other sizes. `||`
  // makes an empty string fall back as well: a `bigImg` of '' goes out as the source's address.
  return list
    .filter((p): p is Partial<Picture> => !!p && typeof p === 'object' && typeof p.sourceImg === 'string')
    .map((p) => ({
      sourceImg: absOn(base, p.sourceImg),
      bigImg: absOn(base, p.bigImg || p.sourceImg),
      thumbImg: absOn(base, p.thumbImg || p.sourceImg),
    }));
}

export async function goodsDetails(ctx: Ctx, base: string, goodsId: number) {
  const g = await goodsOnSale(ctx.db, goodsId);
  // Goods taken off sale and ids that never existed look the same here, as the query finds only
  // goods on sale.
  if (!g) throw notFound('商品不存在或已下架');
  // A null or 0 `advert_id` skips the query. A disabled advert comes back undefined, and both
  // cases end as an empty object in the reply.
  const advert = g.advert_id ? await enabledAdvert(ctx.db, g.advert_id) : undefined;
  return {
    ...card(base, g),
    goodsClassId: g.class_id ?? 0,
    integralGoodsGalleryInfo: gallery(base, g.gallery_json),
    goodsIntroduce: g.goods_introduce,
    freightFees: yuan(g.freight_fen),
    remoteFees: yuan(g.remote_fen),
    advertInfo: advert ? advertRecord(base, advert) : {},
  };
}
