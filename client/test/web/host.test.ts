// @vitest-environment jsdom
/* eslint-disable vue/one-component-per-file -- a test view beside the host it is mounted in */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, reactive } from 'vue';
import PageHost from '@/platform/pages/host/PageHost.vue';
import { createStackEngine } from '@/platform/pages/stack';
import { PAGE_ROWS, TAB_BAR } from '@/app/pages';
import type { PageEntry, PageLogic } from '@/platform/pages/types';

/**
 * The text drawn comes from the state that the page's logic creates, not from the component
 * itself. Finding it in the DOM therefore shows that the host loaded both halves of a page and
 * passed the logic to the view as `page`.
 */
const View = defineComponent({
  props: { page: { type: Object, required: true } },
  setup: (props) => () =>
    h('p', { class: 'view' }, String((props.page as PageLogic & { state: { text: string } }).state.text)),
});

/**
 * Mounts a real host over a real engine and returns the handles a test needs. Nothing is launched
 * here: each test calls `engine.launch` itself, so one can also look at the host before any page
 * is open.
 */
function setup(launchUrl?: string) {
  const hooks = { ready: vi.fn(), pull: vi.fn(), mid: vi.fn() };
  const built = new Set(['pages/Home/Home', 'pages/userCenter/UserSet/UserSet']);
  // Just the two routes in `built` get loaders for a view and logic. The other rows are copied
  // unchanged, which is how a test reaches the screen for a page that is not built.
  const registry: PageEntry[] = PAGE_ROWS.map((row) =>
    built.has(row.path)
      ? {
          ...row,
          view: async () => ({ default: View }),
          // Both loaders are async, so a page appears only some turns after the engine call. The
          // inner factory makes a new reactive state on every call, while the hook mocks are
          // shared by all pages of one `setup`.
          logic: async () => ({
            default: () => ({
              state: reactive({ text: 'hello ' + row.path }),
              onReady: hooks.ready,
              onPullDownRefresh: hooks.pull,
            }),
          }),
        }
      : { ...row },
  );
  const engine = createStackEngine({ registry, tabConfig: TAB_BAR, getApp: () => ({}) as never });
  engine.onMidButtonTap(hooks.mid);
  const el = document.createElement('div');
  document.body.appendChild(el);
  const firstDraw = vi.fn();
  const vue = createApp(PageHost, {
    engine,
    appName: 'Lumora',
    entryUrl: '/pages/Home/Home',
    launchUrl,
    onFirstDraw: firstDraw,
  });
  vue.mount(el);
  // Each round lets timers and resolved promises run, then waits for Vue to flush. Several rounds
  // are needed because loading a page chains steps: a loader resolves, state changes, a render
  // follows, and that may start the next step.
  const settle = async () => {
    for (let i = 0; i < 5; i++) {
      await new Promise((r) => setTimeout(r, 0));
      await nextTick();
    }
  };
  // Reads the layers in DOM order and includes hidden ones, so a page that is kept but not shown
  // can be told from one that was removed.
  const layers = () =>
    [...el.querySelectorAll<HTMLElement>('.lm-layer')].map((l) => ({
      route: l.dataset.route,
      shown: l.style.display !== 'none',
    }));
  return { engine, el, hooks, firstDraw, settle, layers, unmount: () => (vue.unmount(), el.remove()) };
}

/**
 * Tests assign this right after `setup`, before the first assertion, so a failing test still
 * unmounts its host and leaves no second tab bar in the shared document.
 */
let done: (() => void) | undefined;
afterEach(() => done?.());

describe('page host', () => {
  it('draws the top page, keeps tab pages mounted while hidden and names the top page in the URL', async () => {
    const t = setup();
    done = t.unmount;
    await t.engine.launch('/pages/Home/Home');
    await t.settle();
    expect(t.el.querySelector('.view')?.textContent).toBe('hello pages/Home/Home');
    expect(t.hooks.ready).toHaveBeenCalledTimes(1);
    expect(t.firstDraw).toHaveBeenCalledTimes(1);
    expect(location.hash).toBe('#/pages/Home/Home');

    await t.engine.switchTab('/pages/circlePage/circlePage');
    await t.settle();
    expect(t.layers()).toEqual([
      { route: 'pages/Home/Home', shown: false },
      { route: 'pages/circlePage/circlePage', shown: true },
    ]);
    // a page that is not built gets the platform's screen, not a stand-in
    expect(
      t.el.querySelector('.lm-layer[data-route="pages/circlePage/circlePage"] .lm-unavailable')?.textContent,
    ).toContain('页面暂不可用');
    expect(location.hash).toBe('#/pages/circlePage/circlePage');

    await t.engine.navigateTo('/pages/userCenter/UserSet/UserSet?from=a');
    await t.settle();
    // Only visible layers are compared here; the two tab pages stay underneath and turn up again
    // after the back tap below.
    expect(t.layers().filter((l) => l.shown)).toEqual([
      { route: 'pages/userCenter/UserSet/UserSet', shown: true },
    ]);
    expect(t.el.querySelector('nav.lm-tabbar')?.classList.contains('is-hidden')).toBe(true);
    expect(location.hash).toBe('#/pages/userCenter/UserSet/UserSet?from=a');
    // the platform bar: the registry title and a back arrow
    const bar = t.el.querySelector<HTMLElement>(
      '.lm-layer[data-route="pages/userCenter/UserSet/UserSet"] .lm-navbar',
    )!;
    expect(bar.textContent).toContain('设置');
    bar.querySelector<HTMLButtonElement>('button[aria-label="返回"]')!.click();
    await t.settle();
    expect(t.layers().map((l) => l.route)).toEqual(['pages/Home/Home', 'pages/circlePage/circlePage']);
    expect(t.firstDraw).toHaveBeenCalledTimes(1);
  });

  it('tab bar: taps, red dots, the centre button and hiding', async () => {
    const t = setup();
    done = t.unmount;
    await t.engine.launch('/pages/Home/Home');
    await t.settle();
    const bar = t.el.querySelector<HTMLElement>('nav.lm-tabbar')!;
    // Queried afresh on each call, so an assertion after a redraw never looks at buttons Vue has
    // replaced.
    const items = () => [...bar.querySelectorAll<HTMLButtonElement>('.lm-tabbar__item')];
    expect(items().map((b) => b.textContent?.trim())).toEqual(['首页', '圈子', '求美', '我的']);
    // Tab indexes count from zero, so 3 puts the dot on the fourth item.
    t.engine.showTabBarRedDot(3);
    await nextTick();
    expect(items().map((b) => !!b.querySelector('.lm-tabbar__dot'))).toEqual([false, false, false, true]);
    bar.querySelector<HTMLButtonElement>('.lm-tabbar__mid')!.click();
    expect(t.hooks.mid).toHaveBeenCalledTimes(1);
    items()[2].click();
    await t.settle();
    expect(items()[2].getAttribute('aria-selected')).toBe('true');
    t.engine.hideTabBar({ animation: true });
    await nextTick();
    expect(bar.className).toContain('is-hidden');
    expect(bar.className).toContain('is-animated');
  });

  it('on a tab link the bar is drawn with that tab selected before the page has loaded', async () => {
    const t = setup('/pages/circlePage/circlePage');
    done = t.unmount;
    // One tick and no launch yet: the selected tab can only come from the `launchUrl` prop. The
    // same check after the launch shows that the engine's own state agrees with that first guess.
    await nextTick();
    const bar = t.el.querySelector<HTMLElement>('nav.lm-tabbar')!;
    expect(bar.className).not.toContain('is-hidden');
    expect(bar.querySelector('[aria-selected="true"]')?.textContent?.trim()).toBe('圈子');
    await t.engine.launch('/pages/circlePage/circlePage');
    await t.settle();
    expect(bar.querySelector('[aria-selected="true"]')?.textContent?.trim()).toBe('圈子');
  });

  it('pull-down refresh reaches the page and stops on its command', async () => {
    const t = setup();
    done = t.unmount;
    await t.engine.launch('/pages/Home/Home');
    await t.settle();
    t.engine.startPullDownRefresh();
    await t.settle();
    expect(t.hooks.pull).toHaveBeenCalledTimes(1);
    const head = () => t.el.querySelector('.van-pull-refresh__head')?.textContent ?? '';
    expect(head()).toContain('加载中');
    t.engine.stopPullDownRefresh();
    await t.settle();
    // This is a real wait, because the pull-refresh component closes its head over time and
    // `settle` covers just a few milliseconds.
    await new Promise((r) => setTimeout(r, 400));
    expect(head()).not.toContain('加载中');
  });
});
