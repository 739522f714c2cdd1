// The app's waterfall placing 200 cards handed in as 20 appended pages of 10, each page handed in
// when the previous one is placed (as reaching the bottom would). Reports the time until the last
// card has its picture and has been drawn.
import { createApp, h, ref } from 'vue';
import Waterfall from '../../client/src/components/custom-waterfalls-flow/custom-waterfalls-flow.vue';
import type { WaterfallItem } from '../../client/src/components/custom-waterfalls-flow/placement';

type W = Window & { __done?: number; __cards?: number };

const PAGE = 10;

async function start() {
  // Passes the page's own query on, so the run number reaches the data and gives this run its own
  // picture names.
  const posts = (await (await fetch('/bench-data.json' + location.search)).json()) as WaterfallItem[];
  const pages = Math.ceil(posts.length / PAGE);
  // One rpx is 1/750 of the window width: at 375 px it is 0.5 px, so a padding of 24 becomes 12
  // px. It is set before mounting because the cards' heights depend on it.
  document.documentElement.style.setProperty('--rpx', `${window.innerWidth / 750}px`);
  const page = ref(1);
  const list = ref(posts.slice(0, PAGE));
  // Starts after the data has arrived, so fetching it is not timed.
  const t0 = performance.now();

  // Drives the run: each loaded event hands in the next page, and the one that comes with the last
  // page showing ends the clock.
  function onLoaded() {
    if (page.value >= pages) {
      // Both results are set in one callback, so whoever sees __done finds __cards as well.
      requestAnimationFrame(() => {
        (window as W).__cards = document.querySelectorAll('.wf-card').length;
        (window as W).__done = performance.now() - t0;
      });
      return;
    }
    page.value += 1;
    // Slices from the start, so earlier cards stay in the list and ten join them: page 3 shows
    // posts 0 to 29.
    list.value = posts.slice(0, page.value * PAGE);
  }

  const lower = (item: WaterfallItem) =>
    h('div', { class: 'lower' }, [
      h('div', { class: 'title' }, String(item.newsTitle ?? '')),
      h('div', { class: 'row' }, [
        h('span', String(item.nickName ?? '')),
        h('span', String(item.likeNumber ?? 0)),
      ]),
    ]);

  createApp({
    render: () =>
      h('div', { class: 'list' }, [
        h(
          Waterfall,
          { value: list.value, data_page: page.value, onLoaded },
          { default: ({ item }: { item: WaterfallItem }) => lower(item) },
        ),
      ]),
  }).mount('#app');
}

// Runs only as far as its first await before the lines below execute, so the styles are in place
// when the app mounts.
void start();

const style = document.createElement('style');
style.textContent = `
  .list { padding: 0 calc(24 * var(--rpx)); }
  .lower { padding: calc(16 * var(--rpx)) calc(16 * var(--rpx)) calc(20 * var(--rpx)); }
  .title { font-size: calc(28 * var(--rpx)); line-height: calc(40 * var(--rpx)); }
  .row { margin-top: calc(20 * var(--rpx)); display: flex; justify-content: space-between; font-size: calc(22 * var(--rpx)); }
`;
document.head.appendChild(style);
