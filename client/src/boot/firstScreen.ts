// The home tab's first screen drawn from the early feed reply before the app has arrived: the tab's
// own views (header, carousel, strips, section bar, the first two cards), rendered at build time
// into templates (firstScreenParts), filled here in a layer over the app that the tab removes in
// the frame its own first cards are drawn.
import { convertRpx } from '../../postcss-rpx';
import { imgHeight } from '@/utils/format';
import { copyFor, pictureSize } from '@/utils/pictureName';
import { DEFAULT_HEAD, likeText } from '@/components/post-card/cardTexts';
import {
  SHOWN_CIRCLES,
  SHOWN_USERS,
  circleLogo,
  circleTexts,
  sexMark,
  userHead,
  userTexts,
} from '@/pages/Home/Home/parts/homeCards';
import { esc, fill, type CardKind, type FirstScreenParts } from './holes';

/**
 * Reply fields are unknown on purpose: the code has to pass each through Number, String, a type
 * check or samePicture before it is used, as the reply's shape is not checked anywhere else here.
 */
type Rec = Record<string, unknown>;

/**
 * A picture address the layer may ask for: a path of this site, or an address on its own origin
 * (turned into a path); anything else is left out (the app draws it).
 */
export function samePicture(url: unknown, origin: string): string {
  let s = String(url ?? '').trim();
  // The slash is part of the comparison, so a longer host name that merely begins with the
  // origin's text does not match. The slice keeps that slash and leaves a path. With an empty
  // origin nothing is cut, and only addresses that are already paths can pass the next test.
  if (origin && s.startsWith(origin + '/')) s = s.slice(origin.length);
  // Exactly one leading slash is required, because a browser reads two as the start of another
  // host: "/a/b.png" passes, "//host/b.png" gives "". That also refuses an origin followed by two
  // slashes. Backslashes are refused since browsers treat them like slashes, and spaces, quotes
  // and angle brackets because the address ends up inside markup.
  if (!/^\/(?!\/)/.test(s) || /[\s"'<>\\]/.test(s)) return '';
  return s;
}

const list = (v: unknown): Rec[] =>
  Array.isArray(v) ? v.filter((x): x is Rec => !!x && typeof x === 'object') : [];

/** the card's title line: the title, else the text (markup left out) */
function titleOf(p: Rec): string {
  // An empty title is falsy and falls through to the text below.
  if (p.newsTitle) return String(p.newsTitle);
  const text = String(p.newsContent ?? '');
  // Only text with something like an opening tag is treated as markup. "1 < 2" has no letter right
  // after the bracket and is returned untouched, and so are entities typed in plain text.
  if (!/<[a-z][^>]*>/i.test(text)) return text;
  // The order matters. Tags go first, so that brackets decoded from entities are not taken for
  // tags and removed. The ampersand is decoded last, so "&amp;lt;" ends as "&lt;" and not as "<".
  // The result is plain text that may contain brackets again, so the caller has to escape it, as
  // card does.
  return text
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}

function card(parts: FirstScreenParts, p: Rec, index: number, origin: string): string {
  const video = Number(p.newsType) === 2;
  const cover = samePicture(video ? p.videoImp : p.thumbImg, origin);
  const size = pictureSize(cover);
  const kind: CardKind = cover
    ? `${video ? 'video' : 'picture'}${size ? 'Sized' : ''}`
    : video
      ? 'videoBlank'
      : 'bare';
  const lower = fill(
    parts.lower,
    {
      title: titleOf(p),
      head: copyFor(samePicture(p.headImg, origin) || DEFAULT_HEAD, 96),
      name: p.nickName,
      likes: likeText(p.likeNumber),
    },
    { like: parts.like[Number(p.isLike) === 1 ? 1 : 0] },
  );
  const box = { index, cover, w: size?.width, h: size?.height, box: imgHeight(cover) };
  return fill(parts.cards[kind], box, { lower });
}

/**
 * The layer's markup for a feed reply (the envelope), or "" when the reply gives nothing to draw (an
 * error, no posts): the app then draws the screen itself. Texts are escaped; pictures only from this
 * site, as their small copies.
 */
export function firstScreenMarkup(parts: FirstScreenParts, envelope: unknown, origin: string): string {
  const env = (envelope && typeof envelope === 'object' ? envelope : {}) as Rec;
  if (Number(env.code) !== 200 || !env.data || typeof env.data !== 'object') return '';
  const data = env.data as Rec;
  const rows = list(data.rows);
  if (rows.length < 2) return '';
  const ads = list(data.advertInfo);
  const users = list(data.recommendUserInfo);
  const circles = list(data.hotCircleInfo);

  let carousel = '';
  if (ads.length) {
    const first = samePicture(ads[0].imgUrl, origin);
    carousel = fill(
      parts.carousel,
      {},
      {
        slide: first ? fill(parts.slide, { src: copyFor(first, 702) }) : '',
        dots: ads.map((_, i) => parts.dot[i === 0 ? 1 : 0]).join(''),
      },
    );
  }
  const userCards = users
    .slice(0, SHOWN_USERS + 1)
    .map((u) =>
      fill(
        parts.user,
        { ...userTexts(u), head: userHead(samePicture(u.headImg, origin)), sex: sexMark(u) },
        { follow: parts.follow[Number(u.isFollow) === 1 ? 1 : 0] },
      ),
    );
  const circleCards = circles
    .slice(0, SHOWN_CIRCLES + 1)
    .map((c) =>
      fill(parts.circle, { ...circleTexts(c), logo: circleLogo(samePicture(c.circleLogo, origin)) }),
    );
  return fill(
    parts.page,
    {},
    {
      carousel,
      users: users.length ? fill(parts.users, {}, { cards: userCards.join('') }) : '',
      circles: circles.length ? fill(parts.circles, {}, { cards: circleCards.join('') }) : '',
      card0: card(parts, rows[0], 0, origin),
      card1: card(parts, rows[1], 1, origin),
    },
  );
}

/**
 * The launch advert over the first screen, as the tab's advert dialog draws it, from the advert
 * reply; "" when it has no picture of this site (the app then decides as it does without it).
 */
const advertOf = (envelope: unknown): Rec => {
  const env = (envelope && typeof envelope === 'object' ? envelope : {}) as Rec;
  // Here data is the advert itself, not a list. A failed or malformed reply gives an empty record,
  // so callers read undefined fields and end up with no picture.
  return Number(env.code) === 200 && env.data && typeof env.data === 'object' ? (env.data as Rec) : {};
};

/** The launch advert's picture as the first screen shows it ('' for none). */
export function advertPicture(envelope: unknown, origin: string): string {
  const src = samePicture(advertOf(envelope).imgUrl, origin);
  // The empty case is kept away from copyFor, so that advertMarkup can rely on "" meaning that
  // there is nothing to show.
  return src ? copyFor(src, 650) : '';
}

/**
 * Takes its address from advertPicture, so both exports agree on whether there is an advert and on
 * which copy of the picture is used.
 */
export function advertMarkup(envelope: unknown, origin: string): string {
  const src = advertPicture(envelope, origin);
  if (!src) return '';
  // An empty or missing title falls back to a fixed word for the alt text. The box is positioned
  // absolutely and needs the fixed #lm-first layer around it to cover the screen. The close mark
  // is drawn in currentColor, set by .fs-launch-close, and carries no handler of its own.
  return (
    `<div class="fs-launch"><div class="fs-launch-body">` +
    `<img class="fs-launch-img" src="${esc(src)}" alt="${esc(advertOf(envelope).advertTitle || '广告')}" fetchpriority="high">` +
    `<span class="fs-launch-close"><svg viewBox="0 0 32 32" width="100%" height="100%" aria-hidden="true">` +
    `<circle cx="16" cy="16" r="14.5" fill="none" stroke="currentColor" stroke-width="2"/>` +
    `<path d="M11 11l10 10M21 11L11 21" stroke="currentColor" stroke-width="2"/></svg></span></div></div>`
  );
}

// the layer itself and the launch advert over it, as the tab's advert dialog draws it (above the
// head's and section bar's stacking, the "加载中…" hint above all)
const CSS = `
#lm-first{position:fixed;top:0;bottom:0;left:0;right:0;max-width:480px;margin:0 auto;z-index:101;overflow:hidden;background:var(--lm-bg);cursor:progress}
#lm-first .fs-wait{position:absolute;z-index:981;left:50%;top:45%;transform:translateX(-50%);padding:16rpx 32rpx;border-radius:12rpx;background:rgba(0,0,0,.7);color:#fff;font-size:26rpx;opacity:0;transition:opacity .2s;pointer-events:none}
#lm-first.is-tapped .fs-wait{opacity:1}
#lm-first img{border-style:none}
.fs-launch{position:absolute;z-index:980;top:0;bottom:0;left:0;right:0;background:rgba(0,0,0,.3);display:flex;align-items:center;justify-content:center}
.fs-launch-body{display:flex;flex-direction:column;align-items:center}
.fs-launch-img{display:block;width:650rpx;height:650rpx;border-radius:24rpx;object-fit:cover}
.fs-launch-close{display:flex;margin-top:40rpx;width:64rpx;height:64rpx;color:var(--lm-white)}
`;

/** The layer's style sheet: the views' rules and its own, design units worked out as the build does. */
export const layerCss = (css: string): string => convertRpx(css + CSS);
export const firstScreenCss = (parts: FirstScreenParts): string => layerCss(parts.css);
