// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { drawFirstScreen } from '@/boot/boot';
import { advertMarkup, firstScreenCss, firstScreenMarkup as markup, samePicture } from '@/boot/firstScreen';
import { bare, firstScreenParts, layerRules } from '@/boot/firstScreenParts';
import { createSSRApp, h, type Component } from 'vue';
import { renderToString } from 'vue/server-renderer';
import WaterfallCard from '@/components/custom-waterfalls-flow/WaterfallCard.vue';
import { withCoverHeights } from '@/components/custom-waterfalls-flow/placement';
import PostCardLower from '@/components/post-card/PostCardLower.vue';
import { cardLower } from '@/components/post-card/postCard';
import type { PostRecord } from '@/components/post-card/types';
import HomeUserCard from '@/pages/Home/Home/parts/HomeUserCard.vue';
import { sexMark, userHead, userTexts } from '@/pages/Home/Home/parts/homeCards';

/**
 * The parts are loaded once at module level, before any test is registered, so the tests can call
 * the drawing functions synchronously and share one object.
 */
const PARTS = await firstScreenParts();
const firstScreenMarkup = (env: unknown, origin: string) => markup(PARTS, env, origin);

const ORIGIN = 'https://app.test';
/**
 * The overrides are spread last, so a field given by a test replaces the default. The default
 * picture carries its pixel size in its name, 360x270, from which the card's box is worked out.
 */
const post = (o: Record<string, unknown> = {}) => ({
  newsId: 1,
  newsType: 1,
  newsTitle: '第一篇',
  thumbImg: '/files/202612/360x270&0123456789abcdef01234567_thumb.webp',
  headImg: '/files/202612/200x200&0123456789abcdef01234568.jpg',
  nickName: 'Ann',
  likeNumber: 3,
  ...o,
});
const reply = (data: Record<string, unknown>, code: unknown = 200) => ({ code, data });

describe('the first screen drawn from the feed reply', () => {
  it('draws the first two cards in their columns with their boxes, and the strips above', () => {
    // Three posts go in and two cards must come out; the second is a video with no cover, to reach
    // the blank box. The picture and the head image of the first card come from the defaults of
    // post().
    const html = firstScreenMarkup(
      reply({
        advertInfo: [{ imgUrl: '/files/202612/690x280&0123456789abcdef01234569.png' }, { imgUrl: '/b.png' }],
        recommendUserInfo: [{ userId: 8, nickName: 'Bo', sex: 1, distance: 1200, isFollow: 1 }],
        hotCircleInfo: [{ circleId: 3, circleName: '护肤', peopleCount: 12000 }],
        rows: [post(), post({ newsId: 2, newsType: 2, videoImp: '', nickName: 'Cy' }), post({ newsId: 3 })],
      }),
      ORIGIN,
    );
    const doc = new DOMParser().parseFromString(html, 'text/html');
    const cards = [...doc.querySelectorAll('[data-test="home-list"] .wf-card')];
    expect(cards.map((c) => c.getAttribute('data-index'))).toEqual(['0', '1']);
    // The file name says 360x270, so at 340 units wide the box is 340 * 270 / 360 = 255 units
    // high.
    const img = cards[0].querySelector('img.wf-img')!;
    // the box the waterfall reserves from the name (340 units wide)
    expect(img.getAttribute('style')).toContain('calc(255 * var(--rpx');
    expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['360', '270']);
    expect(cards[1].querySelector('.wf-video-blank')).not.toBeNull();
    // the slide and the heads as their WebP copies; one dot per advert
    expect(doc.querySelector('.home-advert')!.getAttribute('src')).toBe(
      '/files/202612/690x280&0123456789abcdef01234569_big.webp',
    );
    expect(doc.querySelectorAll('.home-dot')).toHaveLength(2);
    expect(cards[0].querySelector('.lm-author__head')!.getAttribute('src')).toMatch(/_thumb\.webp$/);
    // Metres become kilometres (1200 gives 1.2 km), and counts are shortened by 万, ten thousand
    // (12000 gives 1.2万).
    expect(doc.querySelector('.home-user')!.textContent).toContain('1.2 km');
    expect(doc.querySelector('.lm-follow')!.textContent).toBe('已关注');
    expect(doc.querySelector('.home-circle-counts')!.textContent).toContain('1.2万人加入');
  });

  it('escapes the texts and asks for pictures of this site only', () => {
    const html = firstScreenMarkup(
      reply({
        rows: [
          post({ newsTitle: '<img src=x onerror=alert(1)>"', nickName: '<b>x</b>' }),
          post({ newsTitle: '', newsContent: '<p>富&amp;文本</p>', thumbImg: 'https://evil.test/x.png' }),
        ],
        recommendUserInfo: [{ userId: 1, headImg: 'javascript:alert(1)', nickName: 'u' }],
      }),
      ORIGIN,
    );
    // Reading the markup back through the parser shows what a browser would build: text that was
    // escaped returns unchanged as textContent and adds no elements.
    const doc = new DOMParser().parseFromString(html, 'text/html');
    expect(doc.querySelectorAll('[onerror], b')).toHaveLength(0);
    expect(doc.querySelector('.post-title')!.textContent).toBe('<img src=x onerror=alert(1)>"');
    expect(doc.querySelectorAll('.post-title')[1].textContent).toBe('富&文本');
    // An img without a src counts as an empty string and fails the check below, which also refuses
    // //host addresses: they begin with a slash but lead to another host.
    const srcs = [...doc.querySelectorAll('img')].map((i) => i.getAttribute('src') ?? '');
    expect(srcs.every((s) => s.startsWith('/') && !s.startsWith('//'))).toBe(true);
  });

  // The 500 reply carries two good posts, so only its code can stop it; the reply with a single
  // post has a good code, so there it is the count.
  it.each([
    ['an error code', reply({ rows: [post(), post()] }, 500)],
    ['fewer than two posts', reply({ rows: [post()] })],
    ['no data', { code: 200 }],
    ['not an envelope', 'nope'],
  ])('draws nothing for %s (the app draws the screen)', (_, env) => {
    expect(firstScreenMarkup(env, ORIGIN)).toBe('');
  });

  // An address on the given origin is cut down to its path. One that names another host gives an
  // empty string, as does one with a double quote, which could end a quoted attribute.
  it.each([
    ['/files/a.png', '/files/a.png'],
    [ORIGIN + '/files/a.png', '/files/a.png'],
    ['//evil.test/a.png', ''],
    ['https://evil.test/a.png', ''],
    ['/files/a".png', ''],
    ['', ''],
  ])('picture address %j -> %j', (url, want) => {
    expect(samePicture(url, ORIGIN)).toBe(want);
  });

  it('the launch advert: its WebP copy with its title as the text; nothing without a picture of this site', () => {
    const html = advertMarkup(
      reply({ imgUrl: '/files/202612/650x650&0123456789abcdef0123456a.png', advertTitle: '<新品>' }),
      ORIGIN,
    );
    const img = new DOMParser().parseFromString(html, 'text/html').querySelector('img.fs-launch-img')!;
    expect(img.getAttribute('src')).toBe('/files/202612/650x650&0123456789abcdef0123456a_big.webp');
    expect(img.getAttribute('alt')).toBe('<新品>');
    expect(advertMarkup(reply({ imgUrl: 'https://evil.test/a.png' }), ORIGIN)).toBe('');
    expect(advertMarkup(reply({}), ORIGIN)).toBe('');
    // The picture here would pass by itself, so it is the code 500 that stops the drawing.
    expect(advertMarkup({ code: 500, data: { imgUrl: '/a.png' } }, ORIGIN)).toBe('');
  });

  it('its style sheet is in design units like the app', () => {
    // Only a number directly before rpx is refused; the --rpx variable inside calc() has none and
    // does not match.
    expect(firstScreenCss(PARTS)).not.toMatch(/\d+rpx/);
    expect(firstScreenCss(PARTS)).toContain('calc(30 * var(--rpx))');
  });
});

describe('the first screen before the app', () => {
  it('answers a tap with a visible "加载中…" instead of losing it, and goes by itself at last', () => {
    // The fake clock has to be in place before the layer is drawn, or the timers it sets would run
    // on real time.
    vi.useFakeTimers();
    try {
      const layer = drawFirstScreen(document, '<div class="home"></div>', '');
      layer.querySelector<HTMLElement>('.home')!.click();
      expect(layer.classList.contains('is-tapped')).toBe(true);
      expect(layer.querySelector('[role="status"]')!.textContent).toBe('加载中…');
      vi.advanceTimersByTime(1500);
      expect(layer.classList.contains('is-tapped')).toBe(false);
      // 1500 + 30000 ms: by 31.5 s after the tap the layer has left the document, with no app
      // started to remove it.
      vi.advanceTimersByTime(30000);
      expect(document.getElementById('lm-first')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the first screen is drawn from the tab’s own views', () => {
  // Parsing and taking outerHTML again puts both sides of a comparison into the same serialized
  // form, so differences in how they were written out do not count.
  const cardOf = (html: string, i: number) =>
    new DOMParser().parseFromString(html, 'text/html').querySelector(`.wf-card[data-index="${i}"]`)!
      .outerHTML;
  // Builds the expected card with the tab's own component: cover heights first, because the item
  // passed on is the one withCoverHeights returns, then a server render with the index and _uid
  // set by hand.
  const tabCard = async (p: Record<string, unknown>, index: number) => {
    const [item] = withCoverHeights([p as PostRecord]);
    const lower = () => [h(PostCardLower, { lower: cardLower(item) })];
    const html = await renderToString(
      createSSRApp({
        render: () =>
          h(WaterfallCard as Component, { item: { ...item, index, _uid: index }, eager: 2, lower }),
      }),
    );
    return cardOf(bare(html), index);
  };

  it.each([
    ['a sized picture, liked', post({ isLike: 1, likeNumber: 12345 })],
    ['a picture without its size', post({ thumbImg: '/files/a.png' })],
    [
      'a sized video cover',
      post({ newsType: 2, videoImp: '/files/202612/720x1280&0123456789abcdef0123456b.jpg' }),
    ],
    ['a video without a cover', post({ newsType: 2, videoImp: '' })],
    ['a post without pictures', post({ thumbImg: '', headImg: '' })],
  ])('a card with %s is the tab’s card', async (_, p) => {
    // The case goes second, behind a plain post, because fewer than two posts draw nothing; hence
    // index 1 on both sides.
    const html = firstScreenMarkup(reply({ rows: [post(), p] }), ORIGIN);
    expect(cardOf(html, 1)).toBe(await tabCard(p, 1));
  });

  it.each([0, 1])('a recommended user (followed: %i) is the tab’s user card', async (isFollow) => {
    const u = {
      ...{ userId: 8, nickName: '<Bo>', sex: 2, distance: 800, fansCount: 3, newsCount: 40000, isFollow },
      headImg: '/files/202612/200x200&0123456789abcdef0123456c.jpg',
    };
    const html = firstScreenMarkup(reply({ rows: [post(), post()], recommendUserInfo: [u] }), ORIGIN);
    const props = { texts: userTexts(u), head: userHead(u.headImg), sex: sexMark(u), on: isFollow === 1 };
    const tab = bare(await renderToString(createSSRApp({ render: () => h(HomeUserCard, props) })));
    expect(new DOMParser().parseFromString(html, 'text/html').querySelector('.home-user')!.outerHTML).toBe(
      new DOMParser().parseFromString(tab, 'text/html').querySelector('.home-user')!.outerHTML,
    );
  });

  it('takes the views’ rules for the classes it draws, under the layer', () => {
    const css = layerRules(
      `.a { width: 10rpx }
       .a.b, .c { color: red }
       .a :global(.z) { color: blue }
       @supports (width: round(down, 100%, 1px)) { .a { width: round(down, 100%, 1px) } .c { top: 0 } }`,
      new Set(['a', 'b']),
    );
    expect(css).toBe(
      '#lm-first .a{width:10rpx}#lm-first .a.b{color:red}' +
        '@supports (width: round(down, 100%, 1px)){#lm-first .a{width:round(down, 100%, 1px)}}',
    );
  });
});
