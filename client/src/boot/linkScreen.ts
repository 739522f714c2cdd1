// The first screens of a shared post and of the mall home, drawn from the page's early reply before
// the app has arrived: the pages' own views rendered at build time (linkScreenParts), filled here
// as the pages fill them; the page removes the layer once it has drawn its own screen.
import { knownDistance, timeFrom } from '@/utils/format';
import { copyFor, pictureSize } from '@/utils/pictureName';
import { headPicture } from '@/components/post-card/cardTexts';
import { pictureLayout, layoutHeight } from '@/components/dynamic-detail-img/dynamicDetailImg';
import { priceText, salesOf } from '@/pages/userCenter/IntegralMall/parts/mallTexts';
import {
  hasPlace,
  isRichPost,
  on,
  signatureOf,
} from '@/pages/circlePage/DynaicDetail/DynaicDetail/parts/detailRecord';
import { MALL_ADVERT_BOX, MALL_ROUTE, POST_DETAIL_ROUTE, mallAdverts, mallClasses } from './linkPages';
import { layerCss, samePicture } from './firstScreen';
import { fill } from './holes';
import { sameId } from '@/components/dynamic-comment/thread';
import type { DetailParts, LinkScreenParts, MallParts } from './linkScreenParts';

type Rec = Record<string, unknown>;
const list = (v: unknown): Rec[] =>
  Array.isArray(v) ? v.filter((x): x is Rec => !!x && typeof x === 'object') : [];
const pick = <T>(pair: [T, T], flag: boolean) => pair[flag ? 1 : 0];

function dataOf(envelope: unknown): Rec | null {
  const env = (envelope && typeof envelope === 'object' ? envelope : {}) as Rec;
  if (Number(env.code) !== 200 || !env.data || typeof env.data !== 'object') return null;
  return env.data as Rec;
}

/** the media block as the detail's view draws it: the video cover, or every picture in its box */
function media(parts: DetailParts, d: Rec, origin: string): string {
  const type = Number(d.newsType);
  if (type === 2) {
    const src = samePicture(d.videoImp, origin);
    const size = pictureSize(src);
    if (!src) return d.videoImp ? '' : parts.video.blank;
    return fill(size ? parts.video.sized : parts.video.plain, { src, w: size?.width, h: size?.height });
  }
  const pictures = type === 1 ? list(d.newsGalleryInfoList) : [];
  const cells = pictureLayout(pictures.length);
  if (!cells.length) return '';
  const drawn = cells.map((c, i) => {
    const src = samePicture(pictures[i].thumbImg, origin);
    const size = pictureSize(src);
    const p = parts.picture;
    const template = i === 0 ? (size ? p.firstSized : p.first) : size ? p.laterSized : p.later;
    return fill(template, {
      src,
      w: size?.width,
      h: size?.height,
      l: c.left,
      t: c.top,
      cw: c.width,
      ch: c.height,
      n: i + 1,
      count: cells.length,
    });
  });
  return fill(parts.pictures, { bh: layoutHeight(cells) }, { pictures: drawn.join('') });
}

/**
 * The post detail's layer for its reply, or "" when the layer would not be the page's screen: an
 * error, a rich-text post (its markup is cleaned by the app's sanitiser), a picture of another site,
 * the signed-in reader's (`reader`, the stored user id) own post.
 */
export function detailMarkup(
  parts: DetailParts,
  envelope: unknown,
  origin: string,
  reader?: unknown,
): string {
  const d = dataOf(envelope);
  // the reader's own post has no follow button: the app draws it
  if (!d || isRichPost(d) || sameId(reader, d.userId)) return '';
  const block = media(parts, d, origin);
  // the view would draw a picture the layer may not ask for: the app draws the screen
  if (
    Number(d.newsType) === 2
      ? !!d.videoImp && !block
      : list(d.newsGalleryInfoList).some((g) => !samePicture(g.thumbImg, origin))
  )
    return '';
  const texts = {
    head: copyFor(samePicture(headPicture(d.headImg), origin) || headPicture(''), 96),
    name: d.nickName,
    sub: signatureOf(d),
    title: d.newsTitle,
    text: d.newsContent,
    time: timeFrom(d.addTime),
    placeText: `${d.locationAddress ?? ''} ${knownDistance(d.distance)}`.trim(),
    likes: Number(d.likeNumber) || 0,
    comments: Number(d.commentNumber) || 0,
  };
  // the parts a flag draws carry texts of their own (the title, the place)
  return fill(parts.page, texts, {
    official: pick(parts.badge, on(d.isOfficial)),
    following: pick(parts.follow, on(d.isFollow)),
    title: fill(pick(parts.title, !!d.newsTitle), texts),
    place: fill(pick(parts.place, hasPlace(d)), texts),
    liked: pick(parts.liked, on(d.isLike)),
    collected: pick(parts.collected, on(d.isCollection)),
    media: block,
    topics: list(d.NewsTopicInfoList)
      .map((t) => fill(parts.topic, { topic: t.topicName }))
      .join(''),
  });
}

function goods(template: { plain: string; sized: string }, g: Rec, box: number, origin: string): string {
  const src = samePicture(g.goodsImg, origin);
  const size = pictureSize(src);
  return fill(size ? template.sized : template.plain, {
    img: copyFor(src, box),
    w: size?.width,
    h: size?.height,
    name: g.goodsName,
    price: priceText(g.goodsIntegral, g.goodsPrice),
    stock: g.goodsStock,
    sales: salesOf(g),
  });
}

/** the goods of the grid's first row, the first screen's */
export const MALL_FIRST_ROW = 2;

/**
 * The mall home's layer for its first page, or "" for an error or a picture of another site: the
 * head, the first advert, the value goods, the classes and the grid's first row.
 */
export function mallMarkup(parts: MallParts, envelope: unknown, origin: string): string {
  const d = dataOf(envelope);
  if (!d) return '';
  const ads = mallAdverts(list(d.advertInfo));
  const value = list(d.valueIntegralGoods);
  const rows = list(d.rows).slice(0, MALL_FIRST_ROW);
  if ([...value, ...rows].some((g) => g.goodsImg && !samePicture(g.goodsImg, origin))) return '';
  const slide = ads.length ? samePicture(ads[0].imgUrl, origin) : '';
  if (ads.length && !slide) return '';
  const adverts = ads.length
    ? fill(
        parts.adverts,
        {},
        {
          slide: fill(parts.slide, { src: copyFor(slide, MALL_ADVERT_BOX) }),
          dots: ads.map((_, i) => parts.dot[i === 0 ? 1 : 0]).join(''),
        },
      )
    : '';
  const items = value.map((g) => goods(parts.valueItem, g, 220, origin)).join('');
  const classes = mallClasses(list(d.integralGoodsClassInfo))
    .map((c, i) => fill(parts.classItem[i === 0 ? 1 : 0], { name: c.goodsClassName }))
    .join('');
  return fill(
    parts.page,
    { points: Number(d.integral) || 0, sortName: '默认排序' },
    {
      adverts,
      records: parts.records[0],
      value: value.length ? fill(parts.value, {}, { items }) : parts.valueOff,
      classes,
      cards: rows.map((g) => goods(parts.card, g, 340, origin)).join(''),
    },
  );
}

/** The layer's markup for a link page's early reply text ("" for none). */
export function linkScreenMarkup(
  parts: LinkScreenParts,
  route: string,
  text: string,
  origin: string,
  reader?: unknown,
): string {
  let env: unknown;
  try {
    env = JSON.parse(text);
  } catch {
    return '';
  }
  if (route === POST_DETAIL_ROUTE) return detailMarkup(parts.detail, env, origin, reader);
  if (route === MALL_ROUTE) return mallMarkup(parts.mall, env, origin);
  return '';
}

export const linkScreenCss = (parts: LinkScreenParts) => layerCss(parts.css);

/** where the link screens' script leaves what it offers */
export const LINK_SCREENS_KEY = '__lmLinkScreens';

/** What the link screens' script offers the boot script. */
export interface LinkScreens {
  markup(route: string, text: string, origin: string, reader?: unknown): string;
  css(): string;
}
