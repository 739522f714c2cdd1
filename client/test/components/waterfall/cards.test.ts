// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, type Component } from 'vue';
import DynamicListData from '@/components/post-card/dynamicListData.vue';
import OfficialCard from '@/components/official-dynamic-data/official-dynamic-data.vue';
import { APP_KEY } from '@/components/app-context';
import { likeText } from '@/components/post-card/postCard';
import type { PostRecord } from '@/components/post-card/types';

/**
 * Waits in real time, which lets the placing tasks and Vue's updates run between two checks.
 */
const wait = (ms = 20) => new Promise((r) => setTimeout(r, ms));

/** Mounts the card list in a page-like app; cards without pictures settle at once. */
async function mountWidget(widget: Component, props: Record<string, unknown>) {
  // Takes the place of the app's navigation. It resolves like a finished one, so code that awaits
  // it carries on.
  const navigateTo = vi.fn(async (_url: string) => ({}));
  const el = document.createElement('div');
  document.body.appendChild(el);
  const vueApp = createApp({ render: () => h(widget, props) });
  // The cards take the app from this injection. Just the navigation and the log are provided,
  // which is enough for what these tests do.
  vueApp.provide(APP_KEY, { nav: { navigateTo }, log: () => {} } as never);
  vueApp.mount(el);
  await nextTick();
  // The first wait lets the placing begin. The loop after it looks for the data-placing mark every
  // 5 ms, at most 100 times, so a list that never finishes fails in the test's own checks and not
  // by hanging.
  await wait();
  // cards are placed over several tasks: wait for the run to end
  for (let i = 0; i < 100 && el.querySelector('[data-placing]'); i++) await wait(5);
  return { el, navigateTo, unmount: () => vueApp.unmount() };
}

async function mount(list: PostRecord[]) {
  const got = await mountWidget(DynamicListData, { data_list: list, data_page: 1 });
  // Looks a card up by post id, because the order in the DOM follows the columns. A card that has
  // not been placed gives null.
  const card = (id: number) => got.el.querySelector<HTMLElement>(`.wf-card[data-news-id="${id}"]`)!;
  return { ...got, card };
}

describe('post card list', () => {
  it.each([
    [9999, 9999],
    [10000, '1.0万'],
    [12345, '1.2万'],
    [25678, '2.6万'],
    [undefined, 0],
    ['321', 321],
  ])('like count %s shows %s', (n, shown) => {
    // Below ten thousand the number itself is shown, and a numeric string becomes a number. From
    // there on it is divided and rounded to one decimal: 25678 / 10000 = 2.5678, shown as 2.6万. A
    // missing count gives 0.
    expect(likeText(n)).toBe(shown);
  });

  it('draws nothing for an empty list', async () => {
    const { el, unmount } = await mount([]);
    // The comment is what Vue leaves for a v-if that is false, so not even an empty wrapper is
    // drawn.
    expect(el.innerHTML).toBe('<!--v-if-->');
    unmount();
  });

  it('draws title or text, author, like mark and the video blocks', async () => {
    // Three posts for the three forms: text alone, a video without a cover, and a video with one.
    // The first has no title, so its content has to take that place.
    const { card, unmount } = await mount([
      {
        newsId: 1,
        userId: 7,
        newsTitle: '',
        newsContent: '只有正文的动态',
        nickName: '阿宁',
        likeNumber: 10000,
        isLike: 1,
      },
      {
        newsId: 2,
        userId: 8,
        newsTitle: '标题',
        newsContent: '正文',
        newsType: 2,
        videoImp: '',
        headImg: '/h.png',
      },
      { newsId: 3, userId: 9, newsTitle: '有封面', newsType: '2', videoImp: '/u/640x360&v.jpg' },
    ]);
    const first = card(1);
    expect(first.querySelector('.post-title')!.textContent).toBe('只有正文的动态');
    expect(first.querySelector('.lm-like__num')!.textContent).toBe('1.0万');
    expect(first.querySelector<HTMLImageElement>('.lm-like__mark')!.src).toContain('like_active');
    expect(first.querySelector<HTMLImageElement>('.lm-author__head')!.src).toContain('default_head.png');
    expect(first.querySelector('.wf-pic')).toBeNull(); // no picture part without a thumbnail
    const bare = card(2);
    expect(bare.querySelector('.post-title')!.textContent).toBe('标题');
    expect(bare.querySelector('.wf-video-blank .wf-play-big')).not.toBeNull();
    // A missing isLike draws the plain mark, and the missing count beside it is shown as 0.
    expect(bare.querySelector<HTMLImageElement>('.lm-like__mark')!.src).not.toContain('active');
    expect(bare.querySelector('.lm-like__num')!.textContent).toBe('0');
    // a card with a cover waits for its picture; the two before it were placed without waiting
    expect(card(3)).not.toBeNull();
    // The type is the string '2' here, so it must be understood like the number.
    expect(card(3).querySelector('.wf-play-small')).not.toBeNull();
    unmount();
  });

  it('a tap on the author row opens the author, anywhere else the post', async () => {
    const { card, navigateTo, unmount } = await mount([
      { newsId: 41, userId: 7, newsTitle: 't', nickName: 'n' },
    ]);
    card(41).querySelector<HTMLElement>('.lm-author__name')!.click();
    // Exactly one call: the tap on the author must not go on to the card and open the post as
    // well.
    expect(navigateTo.mock.calls.map((c) => c[0])).toEqual([
      '/pages/Home/UserHomePage/UserHomePage?userID=7',
    ]);
    card(41).querySelector<HTMLElement>('.post-title')!.click();
    expect(navigateTo.mock.calls.map((c) => c[0])).toEqual([
      '/pages/Home/UserHomePage/UserHomePage?userID=7',
      '/pages/circlePage/DynaicDetail/DynaicDetail?id=41',
    ]);
    unmount();
  });
});

describe('first screen pictures', () => {
  it('covers sized by their names are all placed at once; an unsized one holds the next card until it loads', async () => {
    const post = (n: number, thumbImg: string) => ({ newsId: n, userId: n, newsTitle: `p${n}`, thumbImg });
    // The names carry 750x1000, so the height of each card is known before its picture is there.
    const sized = await mount([1, 2, 3].map((n) => post(n, `/files/202612/750x1000&p${n}_thumb.webp`)));
    expect(sized.el.querySelectorAll('.wf-card')).toHaveLength(3);
    sized.unmount();

    const unsized = await mount([post(1, '/t/1.webp'), post(2, '/t/2.webp')]);
    // A name without a size gives no height, and the list cannot tell which column is shorter
    // until the first picture has loaded. So the second card is held back.
    expect(unsized.el.querySelectorAll('.wf-card')).toHaveLength(1);
    // jsdom does not load pictures by default, so the event is sent by hand.
    unsized.card(1).querySelector('.wf-img')!.dispatchEvent(new Event('load'));
    await wait();
    expect(unsized.el.querySelectorAll('.wf-card')).toHaveLength(2);
    unsized.unmount();
  });

  it('the leading cards ask for their pictures first and high; the rest after them, low', async () => {
    // Gathers the Image objects in the order they are made, which is the order the pictures are
    // asked for.
    const made: HTMLImageElement[] = [];
    // Kept because the replacement class extends it; the objects stay real image elements with src
    // and handlers.
    const Real = window.Image;
    vi.stubGlobal(
      'Image',
      class extends Real {
        constructor() {
          super();
          made.push(this);
        }
      },
    );
    try {
      const list = [1, 2, 3, 4].map((n) => ({
        newsId: n,
        userId: n,
        newsTitle: `p${n}`,
        thumbImg: `/t/${n}.webp`,
      }));
      // eager: 2 names the first two cards as the first screen.
      const { el, unmount } = await mountWidget(DynamicListData, { data_list: list, data_page: 1, eager: 2 });
      // A function, since the array grows while the test runs and has to be read afresh at each
      // check.
      const asked = () => made.map((img) => [img.getAttribute('src'), img.fetchPriority]);
      expect(asked()).toEqual([
        ['/t/1.webp', 'high'],
        ['/t/2.webp', 'high'],
      ]);
      // The handler is called directly, because nothing is loaded here. One of the two leading
      // pictures is now done.
      made[0].onload!(new Event('load'));
      await wait();
      expect(made).toHaveLength(2); // one of the first screen is still out
      // A failed picture counts as done too. If it did not, one broken address would hold back all
      // the later ones.
      made[1].onerror!(new Event('error'));
      await wait();
      expect(asked().slice(2)).toEqual([
        ['/t/3.webp', 'low'],
        ['/t/4.webp', 'low'],
      ]);
      // The priority has to be on the element in the card as well, not only on the object that
      // loaded the picture ahead.
      const first = el.querySelector<HTMLImageElement>('.wf-card[data-news-id="1"] .wf-img')!;
      expect(first.getAttribute('fetchpriority')).toBe('high');
      // These names have no size, so the second card appears only after the first card's own
      // picture reports its load.
      first.dispatchEvent(new Event('load'));
      await wait();
      const second = el.querySelector('.wf-card[data-news-id="2"] .wf-img')!;
      expect(second.getAttribute('fetchpriority')).toBe('high');
      unmount();

      // a list that names no first screen leaves the priority to the browser, all at once
      made.length = 0;
      // The array was emptied in place just above, since the replacement class pushes into that
      // same array. What it holds now comes from this list alone.
      const plain = await mountWidget(DynamicListData, { data_list: list, data_page: 1 });
      // All four are asked for without waiting. The fallback to '' covers an unset priority,
      // whether it reads as undefined or as an empty string.
      expect(made.map((img) => img.fetchPriority || '')).toEqual(['', '', '', '']);
      expect(plain.el.querySelector('.wf-img')!.hasAttribute('fetchpriority')).toBe(false);
      plain.unmount();
    } finally {
      // Puts the real Image back even after a failure, so later tests do not go on filling the
      // array.
      vi.unstubAllGlobals();
    }
  });
});

describe('official post card taps', () => {
  it('the author row opens the author, the rest of the card the post; each tap is also emitted', async () => {
    const emitted: string[] = [];
    const { el, navigateTo, unmount } = await mountWidget(OfficialCard, {
      item: { newsId: 52, userId: 9, newsTitle: 't', newsType: 1 },
      // Vue hands an emitted clickItemInfo to the prop onClickItemInfo, so these two props act as
      // the listeners a page would set.
      onClickItemInfo: (i: PostRecord) => emitted.push(`post ${i.newsId}`),
      onClickToUserInfo: (i: PostRecord) => emitted.push(`user ${i.userId}`),
    });
    // The author row lies inside the card, so a tap on it that went on to the card would add a
    // post entry to both lists.
    el.querySelector<HTMLElement>('.lm-author__name')!.click();
    el.querySelector<HTMLElement>('.off-title')!.click();
    expect(navigateTo.mock.calls.map((c) => c[0])).toEqual([
      '/pages/Home/UserHomePage/UserHomePage?userID=9',
      '/pages/circlePage/DynaicDetail/DynaicDetail?id=52',
    ]);
    // One entry per tap and in the order of the taps: the card tells the page about a tap besides
    // opening the target itself.
    expect(emitted).toEqual(['user 9', 'post 52']);
    unmount();
  });
});
