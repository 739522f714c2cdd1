// The home tab's first screen drawn from the early feed reply before the app has arrived: the same
// boxes as the tab's own view (header, carousel, strips, section bar, the first two cards), in a
// layer over the app that the tab removes in the frame its own first cards are drawn.
import { convertRpx } from '../../postcss-rpx';
import { distanceNumber, imgHeight, transNum } from '@/utils/format';
import { copyFor } from '@/utils/pictureName';
/** the shell's top bar place, in px (its menuInfo) */
const BAR = { top: 48, height: 32 };
/** cards of the strips a phone shows before it is scrolled */
const SHOWN_USERS = 4;
/**
 * The loop over circles takes one more than this, so three cards at most go into the strip.
 */
const SHOWN_CIRCLES = 2;
/**
 * Takes the place of a missing or refused portrait or circle logo. It goes through copyFor like
 * the pictures it replaces.
 */
const DEFAULT_HEAD = '/static/images/currentProject/default_head.png';
/**
 * Ends with a slash, so the names joined to it must not begin with one.
 */
const IMG = '/static/images/';

/**
 * Reply fields are unknown on purpose: the code has to pass each through Number, String, a type
 * check or samePicture before it is used, as the reply's shape is not checked anywhere else here.
 */
type Rec = Record<string, unknown>;

/**
 * Null and undefined become empty text, while 0 stays "0". The replacement is one pass, so the
 * ampersand of an entity just written is not escaped a second time. Both kinds of quote are
 * covered, which lets the result stand in an attribute value as well as between tags.
 */
const esc = (v: unknown) =>
  String(v ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );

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

/**
 * Anything but an array counts as empty, and null or primitive entries are dropped with the order
 * kept. Callers can therefore read fields from every entry without a check, and lengths and
 * indexes refer to the filtered list.
 */
const list = (v: unknown): Rec[] =>
  Array.isArray(v) ? v.filter((x): x is Rec => !!x && typeof x === 'object') : [];
/**
 * A missing or non-numeric count becomes NaN and then 0, so transNum is never handed NaN; numbers
 * sent as strings work too.
 */
const count = (n: unknown) => transNum(Number(n) || 0, 1, '万');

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

/**
 * Only src is escaped here. The class and the extra attributes go in as they are, so pass fixed
 * text or attributes built in this module, never a reply field. The extra part must begin with a
 * space, as it follows alt directly.
 */
function img(cls: string, src: string, extra = ''): string {
  // With no address the src attribute is left out altogether instead of being written empty.
  return `<img class="${cls}" ${src ? `src="${esc(src)}" ` : ''}alt=""${extra}>`;
}

/**
 * Builds one post's card. The index is only written to data-index; which column the card lands in
 * is decided by firstScreenMarkup.
 */
function card(p: Rec, index: number, origin: string): string {
  const video = Number(p.newsType) === 2;
  // A video shows its own cover field, other posts their thumbnail. An address that samePicture
  // refuses counts as no cover from here on.
  const cover = samePicture(video ? p.videoImp : p.thumbImg, origin);
  const h = imgHeight(cover);
  // Reads the picture's size from the start of its file name: "/up/640x480&a.jpg" gives width 640
  // and height 480. The ampersand may also be percent-encoded. A name without this prefix, or an
  // empty cover, gives null and the attributes are left out.
  const size = /^(\d{1,6})x(\d{1,6})(?:&|%26)/.exec(cover.split('/').pop() ?? '');
  // The height is worked out through the --rpx variable because inline styles do not pass through
  // convertRpx as the style sheet does. If the variable is not set, a height of 400 becomes 200px.
  // A height of 0 gives auto, and then the width and height attributes still let the browser keep
  // the right proportions before the picture loads.
  const attrs =
    (size ? ` width="${size[1]}" height="${size[2]}"` : '') +
    ` style="height:${h ? `calc(${h} * var(--rpx, 0.5px))` : 'auto'}" fetchpriority="high"`;
  // Stays empty for a post that is neither a video nor has a usable cover: its card is text only.
  // A video without a cover still gets a dark box with the large play mark.
  let pic = '';
  if (video && cover)
    pic = `<div class="wf-pic">${img('wf-img', cover, attrs)}${img('fs-play-small', IMG + 'dynaic/play_small.svg')}</div>`;
  else if (video)
    pic = `<div class="wf-pic fs-video-blank">${img('fs-play-big', IMG + 'dynaic/play_big.svg')}</div>`;
  else if (cover) pic = `<div class="wf-pic">${img('wf-img', cover, attrs)}</div>`;
  // The fallback is chosen before copyFor, so that the default portrait is asked for at the same
  // size as a real one.
  const head = copyFor(samePicture(p.headImg, origin) || DEFAULT_HEAD, 96);
  const liked = Number(p.isLike) === 1;
  return (
    `<div class="wf-card" data-index="${index}">${pic}<div class="fs-lower">` +
    `<div class="fs-post-title">${esc(titleOf(p))}</div><div class="fs-post-row">` +
    `<div class="fs-author"><div class="fs-author-who">${img('fs-author-head', head)}` +
    `<div class="fs-author-names"><div class="fs-author-line"><span class="fs-author-name">${esc(p.nickName)}</span></div></div></div></div>` +
    `<span class="fs-like">${img('fs-like-mark', IMG + (liked ? 'dynaic/like_active.svg' : 'dynaic/like.svg'))}` +
    `<span>${esc(transNum(Number(p.likeNumber) || 0, 1, 2))}</span></span></div></div></div>`
  );
}

/**
 * The text is put in unescaped; both callers pass fixed words. A reply field would have to go
 * through esc first.
 */
function heading(text: string): string {
  return (
    `<div class="fs-heading"><span class="fs-heading-text">${text}</span>` +
    `<span class="fs-more">查看更多${img('fs-arrow', IMG + 'home/arrow_right.svg')}</span></div>`
  );
}

/**
 * The layer's markup for a feed reply (the envelope), or "" when the reply gives nothing to draw (an
 * error, no posts): the app then draws the screen itself. Texts are escaped; pictures only from this
 * site, as their small copies.
 */
export function firstScreenMarkup(envelope: unknown, origin: string): string {
  // Null, a string or any other non-object becomes an empty record, whose code turns into NaN and
  // fails the next test, so a malformed reply ends in "" without throwing.
  const env = (envelope && typeof envelope === 'object' ? envelope : {}) as Rec;
  if (Number(env.code) !== 200 || !env.data || typeof env.data !== 'object') return '';
  const data = env.data as Rec;
  const rows = list(data.rows);
  // Both columns below read their row by index without a check, so a reply with a single usable
  // post draws nothing either.
  if (rows.length < 2) return '';
  // These three lists are optional: a missing or empty one leaves out its whole block, heading
  // included, and the rest is still drawn.
  const ads = list(data.advertInfo);
  const users = list(data.recommendUserInfo);
  const circles = list(data.hotCircleInfo);

  // The bar's place is handed to the style sheet as --home-top and --home-bar, which .fs-fixed and
  // .fs-bar read. The outer fs-home box opened here stays open until the last string appended
  // below.
  let html =
    `<div class="fs-home" style="--home-top:${BAR.top}px;--home-bar:${BAR.height}px">` +
    `<header class="fs-fixed"><div class="fs-bar"><span class="fs-title">Lumora</span></div>` +
    `<div class="fs-tabs-row"><div class="fs-tabs"><span class="fs-tab is-on">推荐</span><span class="fs-tab">关注</span></div>` +
    `<div class="fs-search">${img('fs-search-mark', IMG + 'home/search.svg')}<span class="fs-search-text">请输入您想输入的内容</span></div></div></header>`;
  // Only the first advert is drawn, but there is one dot for each: three adverts give three dots
  // with the first one lit. If the first picture is refused the box stays empty, yet .fs-swipe
  // keeps its fixed height and the blocks below do not move up.
  if (ads.length) {
    const first = samePicture(ads[0].imgUrl, origin);
    html +=
      `<div class="fs-carousel"><div class="fs-swipe">${first ? img('fs-advert', copyFor(first, 702), ' fetchpriority="high"') : ''}</div>` +
      `<div class="fs-dots">${ads.map((_, i) => `<i class="fs-dot${i === 0 ? ' is-on' : ''}"></i>`).join('')}</div></div>`;
  }
  if (users.length) {
    html += `<section class="fs-block">${heading('推荐用户')}<div class="fs-strip">`;
    // Takes up to five users, one more than the constant. The strip does not wrap and hides its
    // overflow, so a card that does not fit is cut at the edge.
    for (const u of users.slice(0, SHOWN_USERS + 1)) {
      const head = copyFor(samePicture(u.headImg, origin) || DEFAULT_HEAD, 100);
      const sex = IMG + (Number(u.sex) === 1 ? 'home/male.svg' : 'home/female.svg');
      const on = Number(u.isFollow) === 1;
      // Results of the number helpers are escaped as well, so the markup does not depend on what
      // characters they return.
      html +=
        `<div class="fs-user"><div class="fs-user-head">${img('fs-user-img', head)}${img('fs-user-sex', sex)}</div>` +
        `<div class="fs-user-name">${esc(u.nickName)}</div>` +
        `<div class="fs-user-distance">${esc(distanceNumber(Number(u.distance) || 0, 1))}</div>` +
        `<div class="fs-user-counts">${esc(count(u.fansCount))}粉丝 · ${esc(count(u.newsCount))}动态</div>` +
        `<span class="fs-follow${on ? ' is-on' : ''}">${on ? '已关注' : '关注'}</span></div>`;
    }
    html += `</div></section>`;
  }
  if (circles.length) {
    html += `<section class="fs-block">${heading('热门圈子')}<div class="fs-strip">`;
    for (const c of circles.slice(0, SHOWN_CIRCLES + 1)) {
      const logo = copyFor(samePicture(c.circleLogo, origin) || DEFAULT_HEAD, 80);
      html +=
        `<div class="fs-circle"><div class="fs-circle-texts"><div class="fs-circle-name">${esc(c.circleName)}</div>` +
        `<div class="fs-circle-counts">${esc(count(c.peopleCount))}人加入 | ${esc(count(c.newsCount))}条内容</div></div>` +
        `${img('fs-circle-logo', logo)}</div>`;
    }
    html += `</div></section>`;
  }
  // The two columns and the gap fill the row: 48% + 4% + 48%. Each gets one card, with indexes 0
  // and 1. The three closing tags at the end belong to fs-wf, fs-list and the fs-home box opened
  // at the start, so a block added in between must close its own tags.
  html +=
    `<div class="fs-section"><span class="fs-section-title">最新动态</span>` +
    `<div class="fs-pill"><span class="fs-ptab is-on">最新</span><span class="fs-ptab">官方</span></div></div>` +
    `<div class="fs-list" data-test="home-list"><div class="fs-wf">` +
    `<div class="fs-col" style="width:48%">${card(rows[0], 0, origin)}</div>` +
    `<div class="fs-col" style="width:48%;margin-left:4%">${card(rows[1], 1, origin)}</div>` +
    `</div></div></div>`;
  return html;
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

// the same rules as the tab's view and its widgets, for the boxes above and of the first cards
const CSS = `
#lm-first{position:fixed;top:0;bottom:0;left:0;right:0;max-width:480px;margin:0 auto;z-index:101;overflow:hidden;background:var(--lm-bg);cursor:progress}
#lm-first .fs-wait{position:absolute;left:50%;top:45%;transform:translateX(-50%);padding:16rpx 32rpx;border-radius:12rpx;background:rgba(0,0,0,.7);color:#fff;font-size:26rpx;opacity:0;transition:opacity .2s;pointer-events:none}
#lm-first.is-tapped .fs-wait{opacity:1}
#lm-first img{border-style:none}
.fs-home{min-height:100%;background:var(--lm-bg)}
.fs-fixed{padding-top:var(--home-top);background:var(--lm-white)}
.fs-bar{height:var(--home-bar);display:flex;align-items:center;padding:0 30rpx}
.fs-title{font-size:44rpx;font-weight:bold;color:var(--lm-text);letter-spacing:1rpx}
.fs-tabs-row{height:120rpx;display:flex;align-items:center;justify-content:space-between;padding:0 30rpx;box-sizing:border-box}
.fs-tabs{display:flex;align-items:baseline;flex:none}
.fs-tab{margin-right:var(--lm-tab-gap,36rpx);font-size:var(--lm-tab-size,30rpx);color:var(--lm-text-4)}
.fs-tab.is-on{font-size:var(--lm-tab-on-size,40rpx);font-weight:bold;color:var(--lm-text)}
.fs-search{flex:1;margin-left:20rpx;height:64rpx;border-radius:32rpx;background:var(--lm-bg-2);display:flex;align-items:center;padding:0 24rpx;min-width:0}
.fs-search-mark{width:30rpx;height:30rpx;flex:none}
.fs-search-text{margin-left:12rpx;font-size:24rpx;color:var(--lm-text-4);white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.fs-carousel{padding:20rpx 24rpx 0;background:var(--lm-white)}
.fs-swipe{height:300rpx;border-radius:20rpx;overflow:hidden}
.fs-advert{width:100%;height:300rpx;object-fit:cover;display:block}
.fs-dots{display:flex;justify-content:center;padding:16rpx 0 4rpx}
.fs-dot{width:17rpx;height:8rpx;margin:0 5rpx;border-radius:4rpx;background:var(--lm-accent);opacity:.6}
.fs-dot.is-on{width:24rpx;opacity:1}
.fs-block{background:var(--lm-white);padding:24rpx 0 30rpx}
.fs-heading{display:flex;align-items:center;justify-content:space-between;padding:0 24rpx 20rpx}
.fs-heading-text{font-size:32rpx;font-weight:bold;color:var(--lm-text)}
.fs-more{display:flex;align-items:center;font-size:24rpx;color:var(--lm-text-4)}
.fs-arrow{width:22rpx;height:22rpx;margin-left:4rpx}
.fs-strip{display:flex;overflow:hidden;padding:0 24rpx}
.fs-user{flex:none;width:220rpx;margin-right:20rpx;padding:24rpx 12rpx;box-sizing:border-box;border-radius:20rpx;background:var(--lm-bg);display:flex;flex-direction:column;align-items:center}
.fs-user-head{position:relative;width:100rpx;height:100rpx}
.fs-user-img{width:100rpx;height:100rpx;border-radius:50%;object-fit:cover}
.fs-user-sex{position:absolute;right:-4rpx;bottom:0;width:30rpx;height:30rpx}
.fs-user-name{margin-top:12rpx;max-width:100%;font-size:26rpx;font-weight:bold;color:var(--lm-text);white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.fs-user-distance,.fs-user-counts{margin-top:6rpx;font-size:20rpx;color:var(--lm-text-4);white-space:nowrap}
.fs-follow{flex:none;min-width:120rpx;padding:0 16rpx;border:1px solid transparent;border-radius:var(--lm-radius-round);color:var(--lm-white);font-size:var(--lm-font-s);display:flex;align-items:center;justify-content:center;background:var(--lm-accent-strong);margin-top:14rpx;width:130rpx;height:50rpx;box-sizing:border-box}
.fs-follow.is-on{background:var(--lm-line-2);color:var(--lm-text-3)}
.fs-circle{flex:none;width:360rpx;margin-right:20rpx;padding:24rpx;box-sizing:border-box;border-radius:20rpx;background:linear-gradient(135deg,#fff4ef,#fde7de);display:flex;align-items:center;justify-content:space-between}
.fs-circle-texts{min-width:0;flex:1}
.fs-circle-name{font-size:28rpx;font-weight:bold;color:var(--lm-text);white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.fs-circle-counts{margin-top:10rpx;font-size:20rpx;color:var(--lm-text-3);white-space:nowrap}
.fs-circle-logo{width:80rpx;height:80rpx;margin-left:12rpx;border-radius:16rpx;object-fit:cover;flex:none}
.fs-section{height:90rpx;margin-top:16rpx;padding:0 24rpx;display:flex;align-items:center;justify-content:space-between;background:var(--lm-bg)}
.fs-section-title{font-size:32rpx;font-weight:bold;color:var(--lm-text)}
.fs-pill{display:flex;align-items:center;flex:none;padding:4rpx;border-radius:28rpx;background:var(--lm-line-2)}
.fs-ptab{padding:8rpx 26rpx;border-radius:24rpx;font-size:var(--lm-font-s);color:var(--lm-text-3)}
.fs-ptab.is-on{background:var(--lm-white);color:var(--lm-text);font-weight:bold}
.fs-list{padding:10rpx 24rpx 0;box-sizing:border-box}
.fs-wf{display:flex;align-items:flex-start;width:100%}
.fs-col{display:block;flex:none}
#lm-first .wf-card{contain:layout style;margin-bottom:30rpx;background:var(--lm-white);border-radius:16rpx;overflow:hidden}
#lm-first .wf-pic{position:relative;width:100%;border-radius:16rpx 16rpx 0 0;overflow:hidden;background:var(--lm-line)}
#lm-first .wf-img{display:block;width:100%;object-fit:cover}
.fs-play-small{position:absolute;top:20rpx;right:20rpx;width:36rpx;height:36rpx}
.fs-video-blank{height:340rpx;background:var(--lm-dark);display:flex;align-items:center;justify-content:center}
.fs-play-big{width:80rpx;height:80rpx}
.fs-lower{padding:16rpx 16rpx 20rpx}
.fs-post-title{font-size:28rpx;line-height:40rpx;color:var(--lm-text);display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden;word-break:break-all}
.fs-post-row{margin-top:20rpx;display:flex;align-items:center;justify-content:space-between}
.fs-author,.fs-author-who,.fs-author-line{display:flex;align-items:center;min-width:0}
.fs-author{flex:1}
.fs-author-who{flex:1}
.fs-author-head{flex:none;border-radius:50%;object-fit:cover;width:32rpx;height:32rpx}
.fs-author-names{min-width:0;margin-left:10rpx}
.fs-author-name{font-size:var(--lm-font-xs);color:var(--lm-text-2);white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.fs-like{flex:none;display:inline-flex;align-items:center;margin-left:12rpx;font-size:var(--lm-font-xs);color:var(--lm-text-2)}
.fs-launch{position:absolute;top:0;bottom:0;left:0;right:0;background:rgba(0,0,0,.3);display:flex;align-items:center;justify-content:center}
.fs-launch-body{display:flex;flex-direction:column;align-items:center}
.fs-launch-img{display:block;width:650rpx;height:650rpx;border-radius:24rpx;object-fit:cover}
.fs-launch-close{display:flex;margin-top:40rpx;width:64rpx;height:64rpx;color:var(--lm-white)}
.fs-like-mark{width:var(--lm-like-size,28rpx);height:var(--lm-like-size,28rpx);margin-right:var(--lm-like-gap,6rpx)}
`;

/** The layer's style sheet, design units worked out as the build does for the app's. */
export const firstScreenCss = (): string => convertRpx(CSS);
