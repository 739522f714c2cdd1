// Build time: the first screens of the pages a shared link opens (a post's detail, the mall home),
// rendered from the pages' own views with Vue's server renderer into templates with holes, filled
// by the boot script from the page's early reply (linkScreen.ts). The views get a page object that
// answers with holes where the page would answer with the reply's texts.
import { ref, type Component } from 'vue';
import { APP_KEY } from '@/components/app-context';
import DynaicDetail from '@/pages/circlePage/DynaicDetail/DynaicDetail/DynaicDetail.vue';
import DynamicDetailImg from '@/components/dynamic-detail-img/dynamic-detail-img.vue';
import IntegralMall from '@/pages/userCenter/IntegralMall/IntegralMall/IntegralMall.vue';
import { holeBetween, renderView, layerRules, styleOf, usedClasses, BAR } from './firstScreenParts';
import { hole as text, markupHole as raw } from './holes';

export interface DetailParts {
  /** the page, its media block in the hole `media`, its topics in `topics` */
  page: string;
  topic: string;
  /** [off, on] of each part a flag of the post changes */
  badge: [string, string];
  follow: [string, string];
  title: [string, string];
  place: [string, string];
  liked: [string, string];
  collected: [string, string];
  /** the pictures' block, its pictures in the hole `pictures` */
  pictures: string;
  /** a picture: the first (asked for first) or a later one, its size from its name or not */
  picture: { first: string; firstSized: string; later: string; laterSized: string };
  video: { sized: string; plain: string; blank: string };
}

export interface MallParts {
  /** the page, the carousel in the hole `adverts`, the value goods in `value`, the row in `cards` */
  page: string;
  adverts: string;
  slide: string;
  dot: [string, string];
  /** the records' dot, off and on */
  records: [string, string];
  value: string;
  /** what stands in the value goods' place without them */
  valueOff: string;
  valueItem: { plain: string; sized: string };
  classItem: [string, string];
  card: { plain: string; sized: string };
}

export interface LinkScreenParts {
  detail: DetailParts;
  mall: MallParts;
  /** both pages' style rules, under the layer, in design units */
  css: string;
}

// the views whose style rules the layers take, after those they draw (the pages' own rules last)
const STYLED = [
  '../components/follow-button/FollowButton.vue',
  '../components/author-row/AuthorRow.vue',
  '../components/like-mark/LikeMark.vue',
  '../components/no-data/NoData.vue',
  '../components/dynamic-detail-img/dynamic-detail-img.vue',
  '../pages/circlePage/DynaicDetail/DynaicDetail/parts/DetailShare.vue',
  '../pages/circlePage/DynaicDetail/DynaicDetail/parts/DetailFooter.vue',
  '../pages/circlePage/DynaicDetail/DynaicDetail/DynaicDetail.vue',
  '../pages/userCenter/IntegralMall/IntegralMall/parts/MallHead.vue',
  '../pages/userCenter/IntegralMall/IntegralMall/parts/MallAdverts.vue',
  '../pages/userCenter/IntegralMall/IntegralMall/IntegralMall.vue',
];

let rendered: string[] = [];
let drawn = new Set<string>();

// what the views ask of the app while they are set up (nothing of it runs at build time)
const NO_APP: unknown = new Proxy(() => undefined, {
  get: (_t, k) => (k === 'then' ? undefined : NO_APP),
  apply: () => NO_APP,
});

async function render(view: Component, props: Record<string, unknown>): Promise<string> {
  const html = await renderView(view, props, drawn, {
    setUp: (app) => app.provide(APP_KEY, NO_APP as never),
  });
  rendered.push(html);
  return html;
}

/**
 * Renders that differ from `base` each in one place of their own: one template with a markup hole
 * at each place, and each hole's two fillings (the base's and the variant's).
 */
export function holesBetween(
  base: string,
  variants: Record<string, string>,
): { template: string; fills: Record<string, [string, string]> } {
  const cuts = Object.entries(variants).map(([name, other]) => {
    const { template, fill } = holeBetween(base, other, name);
    const at = template.indexOf(raw(name));
    return { name, at, end: at + fill[0].length, fill };
  });
  cuts.sort((a, b) => a.at - b.at);
  let out = '';
  let p = 0;
  const fills: Record<string, [string, string]> = {};
  for (const c of cuts) {
    if (c.at < p) throw new Error(`the first screen's parts ${c.name} and another overlap`);
    out += base.slice(p, c.at) + raw(c.name);
    p = c.end;
    fills[c.name] = c.fill;
  }
  return { template: out + base.slice(p), fills };
}

/** The element that starts at `at` (its tag to the matching close), for cutting a list's item out. */
export function elementAt(html: string, at: number): string {
  const tag = /^<(\w+)/.exec(html.slice(at))?.[1];
  if (!tag) throw new Error('no element at ' + at);
  const open = new RegExp(`<${tag}\\b|</${tag}>`, 'g');
  open.lastIndex = at;
  let depth = 0;
  for (let m; (m = open.exec(html));) {
    depth += m[0].startsWith('</') ? -1 : 1;
    if (!depth) return html.slice(at, m.index + m[0].length);
  }
  throw new Error('an element is not closed');
}

/** Cuts the first element whose markup starts with `start` out of `html`, leaving `instead`. */
function cut(html: string, start: string | RegExp, instead: string): { rest: string; part: string } {
  const at = typeof start === 'string' ? html.indexOf(start) : html.search(start);
  if (at < 0) throw new Error(`the first screen's view has no ${start}`);
  const part = elementAt(html, at);
  return { rest: html.slice(0, at) + instead + html.slice(at + part.length), part };
}

// numbers the sized renders carry, replaced by holes after
const W = 999991;
const H = 999992;
const sizedName = (name: string) => `/${text(name)}/${W}x${H}&`;
const escAttr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
/** a sized render's picture name and numbers back to holes */
const unsize = (html: string, name: string) =>
  html
    .split(escAttr(sizedName(name)))
    .join(text(name))
    .split(String(W))
    .join(text('w'))
    .split(String(H))
    .join(text('h'));
/** the boxes' numbers (design units) as holes, in the order given */
const boxHoles = (html: string, names: string[]) => {
  let i = 0;
  return html.replace(/calc\(\d+ \* var\(--rpx\)\)/g, (m) =>
    i < names.length ? `calc(${text(names[i++])} * var(--rpx))` : m,
  );
};

// ------------------------------------------------------------------ the post's detail

// the bar's counts in the renders, replaced by holes after
const LIKES = 777771;
const COMMENTS = 777772;

type Flags = Record<'official' | 'following' | 'title' | 'place' | 'liked' | 'collected', boolean>;
const OFF: Flags = {
  official: false,
  following: false,
  title: false,
  place: false,
  liked: false,
  collected: false,
};

function detailPage(on: Partial<Flags> = {}) {
  const f = { ...OFF, ...on };
  const dataObj = {
    newsType: 1,
    headImg: text('head'),
    nickName: text('name'),
    newsTitle: f.title ? text('title') : '',
    newsContent: text('text'),
    likeNumber: LIKES,
    commentNumber: COMMENTS,
    NewsTopicInfoList: [{ topicId: 1, topicName: text('topic') }],
  };
  const flags = ref({
    loaded: true,
    own: false,
    rich: false,
    official: f.official,
    following: f.following,
    liked: f.liked,
    collected: f.collected,
    place: f.place,
    advert: false,
  });
  const noop = () => undefined;
  return new Proxy(
    {
      state: { dataObj, keyFocus: false, missing: false, tabList: [], tabID: 1 },
      flags,
      menuInfo: () => BAR,
      // a shared link opens the detail first: its bar's button leads home
      openedFirst: () => true,
      headOf: (v: unknown) => v,
      signature: () => text('sub'),
      timeFrom: () => text('time'),
      placeText: () => text('placeText'),
      hasMoreComments: () => false,
    } as Record<string | symbol, unknown>,
    { get: (t, k) => (k in t ? t[k] : noop) },
  );
}

async function detailParts(): Promise<DetailParts> {
  const page = (on?: Partial<Flags>) => render(DynaicDetail, { page: detailPage(on) });
  const base = await page();
  const variants: Record<string, string> = {};
  for (const k of Object.keys(OFF) as (keyof Flags)[]) variants[k] = await page({ [k]: true });
  const { template, fills } = holesBetween(base, variants);
  const media = '<div class="dd-media"></div>';
  if (!template.includes(media)) throw new Error('the detail view has no media block');
  const topic = cut(template, '<span class="dd-topic"', raw('topics'));
  const counted = topic.rest
    .replace(media, `<div class="dd-media">${raw('media')}</div>`)
    .split(String(LIKES))
    .join(text('likes'))
    .split(String(COMMENTS))
    .join(text('comments'));
  const media2 = (sized: boolean) =>
    render(DynamicDetailImg, {
      dataObj: {
        newsType: 1,
        newsGalleryInfoList: [
          { thumbImg: sized ? sizedName('src') : text('src') },
          { thumbImg: sized ? sizedName('src') : text('src') },
        ],
      },
    });
  const pics = (html: string) => {
    const imgs = html.match(/<img class="ddi-picture"[^>]*>/g) ?? [];
    if (imgs.length !== 2) throw new Error('the pictures block draws no pictures');
    const fix = (s: string) =>
      unsize(boxHoles(s, ['l', 't', 'cw', 'ch']), 'src').replace(
        /图片 [12]\/2/,
        `图片 ${text('n')}/${text('count')}`,
      );
    return { first: fix(imgs[0]), later: fix(imgs[1]), block: html };
  };
  const plain = pics(await media2(false));
  const sized = pics(await media2(true));
  const block = boxHoles(plain.block.replace(/<img class="ddi-picture"[^>]*>/g, ''), ['bh']).replace(
    /(<div class="ddi-pictures"[^>]*>)/,
    `$1${raw('pictures')}`,
  );
  const video = async (cover: string) =>
    unsize(await render(DynamicDetailImg, { dataObj: { newsType: 2, videoImp: cover } }), 'src');
  return {
    page: counted,
    topic: topic.part,
    badge: fills.official,
    follow: fills.following,
    title: fills.title,
    place: fills.place,
    liked: fills.liked,
    collected: fills.collected,
    pictures: block,
    picture: { first: plain.first, firstSized: sized.first, later: plain.later, laterSized: sized.later },
    video: { sized: await video(sizedName('src')), plain: await video(text('src')), blank: await video('') },
  };
}

// ------------------------------------------------------------------ the mall home

function mallPage(o: { value: boolean; sized: boolean; records: boolean }) {
  const img = o.sized ? sizedName('img') : text('img');
  const good = { goodsId: 1, goodsName: text('name'), goodsImg: img, goodsStock: text('stock') };
  const noop = () => undefined;
  return new Proxy(
    {
      state: {
        top: BAR.top,
        height: BAR.height,
        integral: text('points'),
        integralOrderCount: o.records ? 1 : 0,
        opened: true,
        advertInfo: [],
        currentIndex: 0,
        valueIntegralGoods: o.value ? [good] : [],
        integralGoodsClassInfo: [
          { goodsClassId: 1, goodsClassName: text('name') },
          { goodsClassId: 2, goodsClassName: text('name') },
        ],
        currentClassIndex: 0,
        sortName: text('sortName'),
        type: 0,
        dataList: [good],
        loadMore: false,
        showNoData: false,
      },
      priceText: () => text('price'),
      sales: () => text('sales'),
    } as Record<string | symbol, unknown>,
    { get: (t, k) => (k in t ? t[k] : noop) },
  );
}

async function mallParts(): Promise<MallParts> {
  const page = (o: { value?: boolean; sized?: boolean; records?: boolean } = {}) =>
    render(IntegralMall, { page: mallPage({ value: false, sized: false, records: false, ...o }) });
  const base = await page();
  const { template, fills } = holesBetween(base, {
    value: await page({ value: true }),
    records: await page({ records: true }),
  });
  const classes = cut(template, /<span class="(?:is-on im-class|im-class is-on)"/, raw('classes'));
  const other = cut(classes.rest, '<span class="im-class"', '');
  const card = cut(other.rest, '<div class="im-card"', raw('cards'));
  const sizedCard = cut(await page({ sized: true }), '<div class="im-card"', '').part;
  const item = cut(fills.value[1], '<div class="im-strip-item"', raw('items'));
  const sizedItem = cut(await page({ value: true, sized: true }), '<div class="im-strip-item"', '').part;
  const body = '<div class="im-body">';
  if (!card.rest.includes(body)) throw new Error('the mall view has no body');
  const dot: [string, string] = ['<i class="im-swipe-dot"></i>', '<i class="im-swipe-dot is-on"></i>'];
  // the carousel's first slide and its dots, in the view's boxes (its swipe is the app's to draw)
  const adverts =
    `<div class="im-adverts"><div class="im-swipe">${raw('slide')}</div>` +
    `<div class="im-dots">${raw('dots')}</div></div>`;
  rendered.push(adverts + dot.join('') + '<img class="im-advert">');
  return {
    page: card.rest.replace(body, body + raw('adverts')),
    adverts,
    slide: `<img class="im-advert" src="${text('src')}" alt="" fetchpriority="high">`,
    dot,
    records: fills.records,
    value: item.rest,
    valueOff: fills.value[0],
    valueItem: { plain: unsize(item.part, 'img'), sized: unsize(sizedItem, 'img') },
    classItem: [other.part, classes.part],
    card: { plain: card.part, sized: unsize(sizedCard, 'img') },
  };
}

export async function linkScreenParts(): Promise<LinkScreenParts> {
  rendered = [];
  drawn = new Set();
  const detail = await detailParts();
  const mall = await mallParts();
  for (const name of drawn)
    if (!STYLED.some((path) => path.endsWith(`/${name}.vue`)))
      throw new Error(`a link page's first screen draws ${name}, whose style rules it does not take`);
  return { detail, mall, css: layerRules(STYLED.map(styleOf).join('\n'), usedClasses(rendered.join(''))) };
}
