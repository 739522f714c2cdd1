// Build time: the home tab's first screen as the tab's own views draw it, rendered once with Vue's
// server renderer into templates with holes (filled by the boot script from the early feed reply),
// with the views' style rules that the layer's markup uses. A change to a card, a strip or the head
// reaches the first screen with the next build.
import { readFileSync } from 'node:fs';
import { createSSRApp, h, type App as SSRApp, type Component } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { parse } from 'vue/compiler-sfc';
import WaterfallCard from '@/components/custom-waterfalls-flow/WaterfallCard.vue';
import PostCardLower from '@/components/post-card/PostCardLower.vue';
import { PAGE_TABS, SECTION_TABS } from '@/pages/Home/Home/Home';
import HomeHeader from '@/pages/Home/Home/parts/HomeHeader.vue';
import HomeSection from '@/pages/Home/Home/parts/HomeSection.vue';
import HomeStrip from '@/pages/Home/Home/parts/HomeStrip.vue';
import HomeUserCard from '@/pages/Home/Home/parts/HomeUserCard.vue';
import HomeCircleCard from '@/pages/Home/Home/parts/HomeCircleCard.vue';
import { STRIP_TITLES } from '@/pages/Home/Home/parts/homeCards';
import { hole as text, markupHole as raw, type CardKind, type FirstScreenParts } from './holes';

/** the shell's top bar place, in px (its menuInfo) */
export const BAR = { top: 48, height: 32 };

// the views whose style rules the layer takes, each after those it draws (so the page's own rules
// come last, as in the app's style sheet); a view drawn but missing here fails the build
const STYLED = [
  '../components/tab-strip/TabStrip.vue',
  '../components/follow-button/FollowButton.vue',
  '../components/author-row/AuthorRow.vue',
  '../components/like-mark/LikeMark.vue',
  '../components/custom-waterfalls-flow/WaterfallCard.vue',
  '../components/custom-waterfalls-flow/WaterfallColumn.vue',
  '../components/custom-waterfalls-flow/custom-waterfalls-flow.vue',
  '../components/post-card/PostCardLower.vue',
  '../pages/Home/Home/parts/HomeUserCard.vue',
  '../pages/Home/Home/parts/HomeCircleCard.vue',
  '../pages/Home/Home/parts/HomeStrip.vue',
  '../pages/Home/Home/parts/HomeHeader.vue',
  '../pages/Home/Home/parts/HomeSection.vue',
  '../pages/Home/Home/Home.vue',
];

/**
 * A view's markup as the layer shows it: no hydration marks, scope marks or data attributes (the
 * layer must not answer the tests' and benches' look-ups of the tab), but the cards' places; no
 * focus stops or roles either (a picture of the tab, busy, that a tap only tells to wait).
 */
export function bare(html: string): string {
  return html
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/ (?:data-(?!index=)[\w-]+|role|aria-[\w-]+|tabindex)(?:="[^"]*")?/g, '')
    .replace(/ style=""/g, '');
}

/** every render's markup, whole (before holes are cut into it): the classes the layer's rules need */
let rendered: string[] = [];
/** the views the renders drew: each must give its rules (STYLED) */
let drawn = new Set<string>();

/**
 * A view rendered bare; the views it drew are added to `drawn`, and `setUp` may hand the app what
 * the views inject.
 */
export async function renderView(
  view: Component,
  props: Record<string, unknown>,
  drawn: Set<string>,
  o: { slot?: string; setUp?: (app: SSRApp) => void } = {},
): Promise<string> {
  const slot = o.slot;
  const app = createSSRApp({ render: () => h(view, props, slot === undefined ? undefined : () => slot) });
  o.setUp?.(app);
  app.mixin({
    beforeCreate(this: { $options: { __name?: string } }) {
      if (this.$options.__name) drawn.add(this.$options.__name);
    },
  });
  return bare(await renderToString(app));
}

async function render(view: Component, props: Record<string, unknown>, slot?: string): Promise<string> {
  const html = await renderView(view, props, drawn, { slot });
  rendered.push(html);
  return html;
}

/** Two renders that differ in one place: one template with a markup hole there, and both fillings. */
export function holeBetween(
  a: string,
  b: string,
  name: string,
): { template: string; fill: [string, string] } {
  let p = 0;
  while (p < a.length && a[p] === b[p]) p++;
  let s = 0;
  while (s < a.length - p && s < b.length - p && a[a.length - 1 - s] === b[b.length - 1 - s]) s++;
  return {
    template: a.slice(0, p) + raw(name) + a.slice(a.length - s),
    fill: [a.slice(p, a.length - s), b.slice(p, b.length - s)],
  };
}

// numbers the cover's name and box carry in the sized renders, replaced by holes after
const W = 999991;
const H = 999992;
const BOX = 999993;
const escAttr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

const KINDS: Record<CardKind, { video: boolean; cover: boolean; sized: boolean }> = {
  picture: { video: false, cover: true, sized: false },
  pictureSized: { video: false, cover: true, sized: true },
  video: { video: true, cover: true, sized: false },
  videoSized: { video: true, cover: true, sized: true },
  videoBlank: { video: true, cover: false, sized: false },
  bare: { video: false, cover: false, sized: false },
};

function renderCard(kind: CardKind): Promise<string> {
  const k = KINDS[kind];
  const cover = k.sized ? `/${text('cover')}/${W}x${H}&` : k.cover ? text('cover') : '';
  const item = {
    _uid: 0,
    index: 0,
    newsType: k.video ? 2 : 1,
    [k.video ? 'videoImp' : 'thumbImg']: cover,
    img_height: k.sized ? BOX : 0,
  };
  // the first screen's cards ask for their pictures first, as the tab's do
  return render(WaterfallCard, { item, eager: 2, lower: () => [raw('lower')] }).then((html) =>
    html
      .split(escAttr(cover))
      .join(cover ? text('cover') : '')
      .replace(' data-index="0"', ` data-index="${text('index')}"`)
      .split(String(W))
      .join(text('w'))
      .split(String(H))
      .join(text('h'))
      .split(String(BOX))
      .join(text('box')),
  );
}

const renderLower = (liked: boolean) =>
  render(PostCardLower, {
    lower: { title: text('title'), head: text('head'), name: text('name'), liked, likes: text('likes') },
  });

async function cards(): Promise<Pick<FirstScreenParts, 'cards' | 'lower' | 'like'>> {
  const out = {} as Record<CardKind, string>;
  for (const kind of Object.keys(KINDS) as CardKind[]) out[kind] = await renderCard(kind);
  const { template, fill } = holeBetween(await renderLower(false), await renderLower(true), 'like');
  return { cards: out, lower: template, like: fill };
}

const classesOf = (selector: string) => selector.match(/\.[\w-]+/g)?.map((c) => c.slice(1)) ?? [];

/**
 * The views' style rules for the classes `used`, each under the layer (so they never reach the
 * app's own views); design units are left for the boot script to work out, as they are shorter.
 */
export function layerRules(css: string, used: ReadonlySet<string>, scope = '#lm-first'): string {
  const flat = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const rules = (body: string): string => {
    let out = '';
    let i = 0;
    while (i < body.length) {
      const open = body.indexOf('{', i);
      if (open < 0) break;
      const head = body.slice(i, open).trim();
      if (head.startsWith('@')) {
        // one level of nesting (@supports, @media): the rules inside, kept when any is
        let depth = 1;
        let j = open + 1;
        for (; depth && j < body.length; j++) depth += body[j] === '{' ? 1 : body[j] === '}' ? -1 : 0;
        // a still picture: no animations (their steps are no rules to scope)
        const inner = /^@(?:-\w+-)?keyframes\b/.test(head) ? '' : rules(body.slice(open + 1, j - 1));
        if (inner) out += `${head}{${inner}}`;
        i = j;
        continue;
      }
      const close = body.indexOf('}', open);
      const selectors = head
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s && !s.includes(':global') && classesOf(s).every((c) => used.has(c)));
      const decls = body
        .slice(open + 1, close)
        .split(';')
        .map((d) => d.trim().replace(/\s*:\s*/, ':'))
        .filter(Boolean)
        .join(';');
      if (selectors.length && decls) out += `${selectors.map((s) => `${scope} ${s}`).join(',')}{${decls}}`;
      i = close + 1;
    }
    return out;
  };
  return rules(flat);
}

export function styleOf(path: string): string {
  const source = readFileSync(new URL(path, import.meta.url), 'utf8');
  return parse(source)
    .descriptor.styles.map((s) => s.content)
    .join('\n');
}

export function usedClasses(html: string): Set<string> {
  const used = new Set<string>();
  for (const m of html.matchAll(/class="([^"]*)"/g)) for (const c of m[1].split(/\s+/)) if (c) used.add(c);
  return used;
}

export async function firstScreenParts(): Promise<FirstScreenParts> {
  rendered = [];
  drawn = new Set();
  const header = await render(HomeHeader, { tabs: PAGE_TABS, active: PAGE_TABS[0].page_id });
  const section = await render(HomeSection, { tabs: SECTION_TABS, active: SECTION_TABS[0].dynaic_id });
  const strip = (title: string) => render(HomeStrip, { title }, raw('cards'));
  const texts = { name: text('name'), distance: text('distance'), fans: text('fans'), news: text('news') };
  const userCard = (on: boolean) => render(HomeUserCard, { texts, head: text('head'), sex: text('sex'), on });
  const user = holeBetween(await userCard(false), await userCard(true), 'follow');
  const circle = await render(HomeCircleCard, {
    texts: { name: text('name'), people: text('people'), news: text('news') },
    logo: text('logo'),
  });
  // the carousel's first slide and its dots, in the tab's boxes (its swipe is the app's to draw)
  const carousel =
    `<div class="home-carousel"><div class="home-swipe">${raw('slide')}</div>` +
    `<div class="home-dots">${raw('dots')}</div></div>`;
  const slide = `<img class="home-advert" src="${text('src')}" alt="" fetchpriority="high">`;
  const dot: [string, string] = ['<i class="home-dot"></i>', '<i class="home-dot is-on"></i>'];
  const page =
    `<div class="home" style="--home-top:${BAR.top}px;--home-bar:${BAR.height}px">` +
    `${header}${raw('carousel')}${raw('users')}${raw('circles')}${section}` +
    `<div class="home-list" data-test="home-list"><div class="wf">` +
    `<div class="wf-col" style="width:48%">${raw('card0')}</div>` +
    `<div class="wf-col" style="width:48%;margin-left:4%">${raw('card1')}</div>` +
    `</div></div></div>`;
  const parts: Omit<FirstScreenParts, 'css'> = {
    page,
    carousel,
    slide,
    dot,
    users: await strip(STRIP_TITLES.users),
    circles: await strip(STRIP_TITLES.circles),
    user: user.template,
    follow: user.fill,
    circle,
    ...(await cards()),
  };
  for (const name of drawn)
    if (!STYLED.some((path) => path.endsWith(`/${name}.vue`)))
      throw new Error(`the first screen draws ${name}, whose style rules it does not take`);
  const used = usedClasses([...rendered, page, carousel, slide, ...dot].join(''));
  return { ...parts, css: layerRules(STYLED.map(styleOf).join('\n'), used) };
}
