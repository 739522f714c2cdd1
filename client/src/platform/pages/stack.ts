// The page stack engine. It keeps the pages and runs their lifecycle; it draws nothing. The web
// host watches the reactive `pages`, `tabPages` and `tabBar` and reports the user's actions back.

import { markRaw, reactive, watch } from 'vue';
import type { App } from '@/app/types';
import { normalizePath, parsePageUrl } from './query';
import type {
  PageFactoryFn,
  EventChannel,
  HostCommand,
  NavBarState,
  NavigateOptions,
  OverlayEntry,
  OverlayOptions,
  PageContext,
  PageEntry,
  PageInstance,
  PageLogic,
  Query,
  ShareCardRequest,
  StackEngine,
  TabBarConfig,
  TabBarState,
} from './types';

export interface StackEngineOptions {
  /**
   * Paths are normalised before use as lookup keys, and when two entries share a path the later
   * one wins. The first entry is the page `launch` opens without a URL, so the order matters.
   */
  registry: PageEntry[];
  tabConfig: TabBarConfig;
  /** the app handed to page factories (read lazily: the app is built around the engine) */
  getApp: () => App;
  /** where a hook's exception goes; pages must not be able to break the stack */
  onError?: (err: unknown, where: string) => void;
}

type Listener = (data: unknown) => void;

/**
 * Two connected ends: what one end emits, the other end's listeners get. A value emitted before
 * anyone listens is kept and handed to the first listener of that name (the opener usually emits
 * right after navigateTo resolves, the opened page subscribes in onLoad; either order works).
 */
export function createChannelPair(
  onError: (err: unknown, where: string) => void,
): [EventChannel, EventChannel] {
  // Index 0 or 1 is the end that receives: end 0 registers in listeners[0], and what end 0 emits
  // goes to listeners[1] or, when nobody listens there, to pending[1].
  const listeners: [Map<string, Set<Listener>>, Map<string, Set<Listener>>] = [new Map(), new Map()];
  const pending: [Map<string, unknown[]>, Map<string, unknown[]>] = [new Map(), new Map()];

  const end = (me: 0 | 1): EventChannel => {
    const other = me === 0 ? 1 : 0;
    const deliver = (cb: Listener, name: string, data: unknown) => {
      try {
        cb(data);
      } catch (err) {
        onError(err, `channel ${name}`);
      }
    };
    const ch: EventChannel = {
      emit(name, data) {
        const set = listeners[other].get(name);
        // Iterates over a copy because a `once` listener removes itself during delivery. A set
        // emptied by `off` counts as nobody listening, so the value is queued again.
        if (set && set.size) for (const cb of [...set]) deliver(cb, name, data);
        else {
          const list = pending[other].get(name) ?? [];
          list.push(data);
          pending[other].set(name, list);
        }
      },
      on(name, cb) {
        const set = listeners[me].get(name) ?? new Set();
        set.add(cb);
        listeners[me].set(name, set);
        const waiting = pending[me].get(name);
        if (waiting) {
          // The queue is removed before the replay, so a second listener of this name gets none of
          // these old values.
          pending[me].delete(name);
          for (const d of waiting) deliver(cb, name, d);
        }
      },
      once(name, cb) {
        const wrap: Listener = (d) => {
          ch.off(name, wrap);
          cb(d);
        };
        ch.on(name, wrap);
      },
      off(name, cb) {
        if (!cb) listeners[me].delete(name);
        else listeners[me].get(name)?.delete(cb);
      },
    };
    return ch;
  };
  return [end(0), end(1)];
}

/**
 * Lifecycle flags of a page, kept outside the reactive page object. `visible` stops a second
 * onShow or onHide in a row, `ready` limits onReady to one call, and `closed` blocks show, hide
 * and close while the page is being torn down.
 */
interface Meta {
  entry: PageEntry;
  visible: boolean;
  ready: boolean;
  closed: boolean;
}

/**
 * Failures are plain objects with an `errMsg` such as "navigateTo:fail url is empty", not Error
 * instances; callers get them as promise rejections.
 */
function fail(api: string, reason: string): { errMsg: string } {
  return { errMsg: `${api}:fail ${reason}` };
}

export function createStackEngine(opts: StackEngineOptions): StackEngine {
  const onError =
    opts.onError ??
    ((err: unknown, where: string) => {
      console.error(`page ${where} failed`, err);
    });
  const registry = opts.registry;
  const byPath = new Map<string, PageEntry>(registry.map((e) => [normalizePath(e.path), e]));
  const tabIndex = (path: string) => opts.tabConfig.list.findIndex((t) => normalizePath(t.pagePath) === path);

  const pages = reactive<PageInstance[]>([]);
  const tabPages = reactive<PageInstance[]>([]);
  const tabBar = reactive<TabBarState>({
    visible: true,
    animated: false,
    selected: 0,
    redDots: opts.tabConfig.list.map(() => false),
  });
  const meta = new Map<number, Meta>();
  // overlays over pages: the back key closes the top page's last one first
  const overlays = reactive<OverlayEntry[]>([]);
  const overlayClose = new Map<number, { close: () => void; keep: boolean }>();
  const overlayHolds = new Map<number, Array<() => void>>();
  let nextOverlay = 1;
  // the page whose factory runs now: what it holds belongs to it
  let creating = 0;
  const hostListeners = new Set<(cmd: HostCommand) => void>();
  const midListeners: Array<() => void> = [];
  let nextId = 1;

  // Navigations run one after another; a page's hook may start the next one.
  let chain: Promise<unknown> = Promise.resolve();
  // Each operation starts when the one before has settled. The chain swallows the failure so later
  // navigations still run, while the caller's promise rejects as usual. An operation must not
  // await another serial call inside itself, since that one would wait for it to end; this is why
  // tab switches within navigateTo and redirectTo use `doSwitchTab` directly.
  const serial = <T>(op: () => Promise<T>): Promise<T> => {
    const run = chain.then(op);
    chain = run.catch(() => undefined);
    return run;
  };

  const command = (cmd: HostCommand) => {
    for (const cb of [...hostListeners]) {
      try {
        cb(cmd);
      } catch (err) {
        onError(err, `host command ${cmd.kind}`);
      }
    }
  };

  // Calls a page's hook by name, with the logic object as `this`. A missing hook and a throwing
  // one both yield undefined. A returned promise is not awaited, so navigation does not wait for
  // an async onLoad, and such a hook can await its own navigation without blocking the queue.
  const hook = (p: PageInstance, name: string, ...args: unknown[]): unknown => {
    const fn = p.logic[name];
    if (typeof fn !== 'function') return undefined;
    try {
      return (fn as (...a: unknown[]) => unknown).apply(p.logic, args);
    } catch (err) {
      onError(err, `${p.route} ${name}`);
      return undefined;
    }
  };

  const show = (p: PageInstance) => {
    const m = meta.get(p.id);
    if (!m || m.closed || m.visible) return;
    // The flag is set before the hook runs, so a repeated call for a page already on screen, such
    // as choosing the current tab again, fires no second onShow.
    m.visible = true;
    hook(p, 'onShow');
  };
  // Takes the overlay off the list without closing it and hands back its close callback. The
  // release function from `openOverlay` ignores that callback, as the overlay is already gone by
  // then; `shutOverlay` runs it.
  const dropOverlay = (id: number): (() => void) | undefined => {
    const i = overlays.findIndex((o) => o.id === id);
    if (i < 0) return undefined;
    overlays.splice(i, 1);
    const c = overlayClose.get(id);
    overlayClose.delete(id);
    return c?.close;
  };
  const shutOverlay = (id: number) => {
    // Unlisting comes before the callback: closing may flip the state that `holdOverlay` watches,
    // which releases the same id again, and that second release must find nothing.
    const close = dropOverlay(id);
    if (!close) return;
    try {
      close();
    } catch (err) {
      onError(err, 'overlay close');
    }
  };
  /** closes the overlays of a page, newest first (only the non-kept ones when it is hidden) */
  const shutOverlaysOf = (pageId: number, all: boolean) => {
    // The reversed copy gives newest first and also keeps the loop steady while `shutOverlay`
    // removes items from the live list.
    for (const o of [...overlays].reverse())
      if (o.pageId === pageId && (all || !overlayClose.get(o.id)?.keep)) shutOverlay(o.id);
  };

  const hide = (p: PageInstance) => {
    const m = meta.get(p.id);
    if (!m || m.closed || !m.visible) return;
    m.visible = false;
    shutOverlaysOf(p.id, false);
    hook(p, 'onHide');
  };
  // Unloading goes straight to onUnload; onHide is not called, even for a visible page. `closed`
  // is set first so that calls coming back from overlay callbacks or the hook have no effect. The
  // meta entry goes last, and its absence makes a later close of the same page a no-op.
  const close = (p: PageInstance) => {
    const m = meta.get(p.id);
    if (!m || m.closed) return;
    m.closed = true;
    m.visible = false;
    shutOverlaysOf(p.id, true);
    // Without this the watchers started by `holdOverlay` would outlive the page and could still
    // register overlays for it.
    for (const stop of overlayHolds.get(p.id) ?? []) stop();
    overlayHolds.delete(p.id);
    hook(p, 'onUnload');
    meta.delete(p.id);
  };

  const top = (): PageInstance | undefined => pages[pages.length - 1];
  // Tab pages off the stack are found too, so the host's reports about a hidden tab still reach
  // it.
  const find = (id: number) => pages.find((p) => p.id === id) ?? tabPages.find((p) => p.id === id);

  const lookup = (api: string, url: string) => {
    if (typeof url !== 'string' || !url.trim()) throw fail(api, 'url is empty');
    const { path, query } = parsePageUrl(url.trim());
    const entry = byPath.get(path);
    if (!entry) throw fail(api, `page "/${path}" is not found`);
    return { path, query, entry };
  };

  /** Builds a page (loading its module) without touching the stack. */
  const create = async (
    api: string,
    entry: PageEntry,
    query: Query,
    channel: EventChannel,
  ): Promise<PageInstance> => {
    const route = normalizePath(entry.path);
    const navBar: NavBarState = {
      title: entry.title,
      frontColor: entry.white ? '#ffffff' : '#000000',
      backgroundColor: '#FFFFFF',
      loading: false,
    };
    let logic: PageLogic | undefined;
    let unavailable = false;
    // The id is taken before the factory runs, because holds made inside the factory are filed
    // under it while the page instance does not exist yet.
    const id = nextId++;
    if (!entry.logic) unavailable = true;
    else {
      let factory: PageFactoryFn | undefined;
      try {
        factory = (await entry.logic()).default;
      } catch (err) {
        // a module that cannot be fetched shows the platform's "not available" screen
        onError(err, `${route} module`);
      }
      if (typeof factory !== 'function') unavailable = true;
      else {
        const ctx: PageContext = { route, query: { ...query }, channel };
        const outer = creating;
        // Set after the module has loaded and reset in `finally`, so it covers just the
        // synchronous factory call. Across an await, holds made by other pages would be filed
        // under this one.
        creating = id;
        try {
          logic = (factory as (app: App, ctx: PageContext) => PageLogic)(opts.getApp(), ctx);
        } catch (err) {
          onError(err, `${route} factory`);
          // A throwing factory rejects the navigation, unlike a module that fails to load, which
          // still gives a page marked unavailable. Callers create the page before they touch the
          // stack, so a rejection here leaves the stack as it was.
          throw fail(api, `page "/${route}" could not be created`);
        } finally {
          creating = outer;
        }
      }
    }
    const inst = reactive({
      id,
      route,
      query: { ...query },
      logic: markRaw(logic ?? { state: reactive({}) }),
      channel: markRaw(channel),
      isTab: !!entry.tab,
      unavailable,
      navBar,
      scrollTop: 0,
    }) as PageInstance;
    meta.set(inst.id, { entry, visible: false, ready: false, closed: false });
    return inst;
  };

  // The page must already be on the stack: in onLoad, calls such as setNavigationBarTitle act on
  // the top page and would otherwise change the one below.
  const enter = (p: PageInstance) => {
    hook(p, 'onLoad', { ...p.query });
    show(p);
  };

  const lonelyChannel = () => createChannelPair(onError)[1];

  // Closes from the top down until `keep` pages remain. A tab page is hidden rather than unloaded,
  // since `tabPages` keeps it alive for the next switch.
  const closeAbove = (keep: number) => {
    while (pages.length > keep) {
      const p = pages.pop()!;
      if (p.isTab && tabPages.includes(p)) hide(p);
      else close(p);
    }
  };

  const selectTab = (path: string) => {
    const i = tabIndex(path);
    if (i >= 0) tabBar.selected = i;
  };

  // Leaves the tab page as the sole page on the stack, reusing its instance if it was opened
  // before. With [A, X, Y] and A, B as tabs, switching to B unloads Y, then X, hides A and leaves
  // [B]; switching to A unloads Y and X and shows A again. A new tab page gets an empty query, so
  // URL parameters are not passed on.
  const doSwitchTab = async (api: string, path: string, entry: PageEntry) => {
    if (!entry.tab) throw fail(api, `can not switch to no-tabBar page "/${path}"`);
    let target = tabPages.find((p) => p.route === path);
    let fresh = false;
    if (!target) {
      target = await create(api, entry, {}, lonelyChannel());
      fresh = true;
    }
    // non-tab pages above the bottom go away, top first
    while (pages.length > 1) close(pages.pop()!);
    const bottom = pages[0];
    if (bottom && bottom.id !== target.id) {
      pages.pop();
      if (bottom.isTab && tabPages.includes(bottom)) hide(bottom);
      else close(bottom);
    }
    if (!pages.length) pages.push(target);
    if (fresh) {
      tabPages.push(target);
      // The selected tab is updated before the hooks run, so onLoad and onShow already see the
      // right one.
      selectTab(path);
      enter(target);
    } else {
      selectTab(path);
      show(target);
    }
  };

  const topOverlay = (): OverlayEntry | undefined => {
    const t = top();
    // Searches from the newest overlay down and skips those of other pages: a kept overlay of a
    // page further down must not take the back key.
    for (let i = overlays.length - 1; i >= 0; i--) if (overlays[i].pageId === t?.id) return overlays[i];
    return undefined;
  };

  const engine: StackEngine = {
    pages,
    tabPages,
    tabBar,
    overlays,

    openOverlay(closeIt, o: OverlayOptions = {}) {
      const id = nextOverlay++;
      // The overlay belongs to the page on top at this moment. Page ids start at 1, so 0 stands
      // for no page and matches none.
      overlays.push({ id, pageId: top()?.id ?? 0 });
      overlayClose.set(id, { close: closeIt, keep: !!o.keep });
      return () => void dropOverlay(id);
    },

    holdOverlay(isOpen, closeIt, o: OverlayOptions = {}) {
      // During a factory the new page is not on the stack yet, so `creating` takes precedence over
      // the top page.
      const owner = creating || top()?.id || 0;
      let done: (() => void) | undefined;
      // `immediate` registers an overlay that is already open, and the sync flush updates the list
      // within the state change itself, so a back key right after it sees the current overlays.
      const stop = watch(
        () => !!isOpen(),
        (open) => {
          if (open && !done) done = engine.openOverlay(closeIt, o);
          else if (!open && done) {
            done();
            done = undefined;
          }
        },
        { immediate: true, flush: 'sync' },
      );
      const stopAll = () => {
        stop();
        done?.();
        done = undefined;
      };
      if (owner) overlayHolds.set(owner, [...(overlayHolds.get(owner) ?? []), stopAll]);
      return stopAll;
    },

    overlaysOnTop() {
      const t = top();
      return t ? overlays.filter((o) => o.pageId === t.id).length : 0;
    },

    closeTopOverlay() {
      const o = topOverlay();
      if (!o) return false;
      shutOverlay(o.id);
      return true;
    },
    registry,
    tabConfig: opts.tabConfig,

    entryOf(path) {
      return byPath.get(parsePageUrl(path).path);
    },

    navigateTo(url, navOpts: NavigateOptions = {}) {
      return serial(async () => {
        const { path, query, entry } = lookup('navigateTo', url);
        if (entry.tab) {
          // a tab page is never stacked on top of others
          await doSwitchTab('navigateTo', path, entry);
          return lonelyChannel();
        }
        const [openerEnd, openedEnd] = createChannelPair(onError);
        // The opener's handlers are attached before the page is created, so events the page emits
        // from its factory or onLoad reach them directly.
        for (const [name, cb] of Object.entries(navOpts.events ?? {})) {
          if (typeof cb === 'function') openerEnd.on(name, cb);
        }
        const inst = await create('navigateTo', entry, query, openedEnd);
        const below = top();
        if (below) hide(below);
        pages.push(inst);
        enter(inst);
        return openerEnd;
      });
    },

    redirectTo(url) {
      return serial(async () => {
        const { path, query, entry } = lookup('redirectTo', url);
        if (entry.tab) return doSwitchTab('redirectTo', path, entry);
        const current = top();
        // The new page takes over the channel of the page it replaces, so the original opener
        // stays connected to it.
        const inst = await create('redirectTo', entry, query, current ? current.channel : lonelyChannel());
        if (current) {
          pages.pop();
          if (current.isTab && tabPages.includes(current)) hide(current);
          else close(current);
        }
        pages.push(inst);
        enter(inst);
      });
    },

    switchTab(url) {
      return serial(async () => {
        const { path, entry } = lookup('switchTab', url);
        await doSwitchTab('switchTab', path, entry);
      });
    },

    reLaunch(url) {
      return serial(async () => {
        const { path, query, entry } = lookup('reLaunch', url);
        const inst = await create('reLaunch', entry, query, lonelyChannel());
        while (pages.length) {
          const p = pages.pop()!;
          close(p);
        }
        // A tab page at the bottom of the stack is in both lists; its second close does nothing
        // because its meta entry is already gone.
        while (tabPages.length) close(tabPages.pop()!);
        pages.push(inst);
        if (inst.isTab) {
          tabPages.push(inst);
          selectTab(path);
        }
        enter(inst);
      });
    },

    navigateBack(delta = 1) {
      return serial(async () => {
        if (pages.length <= 1) {
          // nothing below: leave the app as a platform would
          command({ kind: 'exit' });
          return;
        }
        // Zero and non-numeric values count as 1, negatives are raised to 1, fractions are cut,
        // and the bottom page always stays. With 4 pages, a delta of 10 becomes 3, leaving one.
        const n = Math.min(Math.max(1, Math.floor(Number(delta) || 1)), pages.length - 1);
        closeAbove(pages.length - n);
        const now = top();
        if (now) show(now);
      });
    },

    getCurrentPages() {
      return [...pages];
    },

    launch(url) {
      return engine.reLaunch(url ?? '/' + normalizePath(registry[0].path));
    },

    // An open overlay is closed first; after that a tab page or the last page asks the host to
    // exit. False is returned just for that exit case.
    async back() {
      if (engine.closeTopOverlay()) return true;
      const t = top();
      if (!t || pages.length <= 1 || t.isTab) {
        command({ kind: 'exit' });
        return false;
      }
      await engine.navigateBack(1);
      return true;
    },

    tapTab(index) {
      const item = opts.tabConfig.list[index];
      if (!item) return;
      void engine
        .switchTab('/' + normalizePath(item.pagePath))
        .then(() => {
          const t = top();
          // Another queued navigation may have changed the top page before this runs, so the route
          // is checked again. Tapping the tab already shown fires the hook too.
          if (t && t.route === normalizePath(item.pagePath))
            hook(t, 'onTabItemTap', { index, pagePath: normalizePath(item.pagePath), text: item.text });
        })
        .catch((err) => onError(err, 'tab tap'));
    },

    tapMidButton() {
      for (const cb of [...midListeners]) {
        try {
          cb();
        } catch (err) {
          onError(err, 'centre button');
        }
      }
    },

    onMidButtonTap(cb) {
      midListeners.push(cb);
    },

    reportScroll(pageId, scrollTop) {
      const p = find(pageId);
      if (!p) return;
      // The position is stored for fixed and unavailable pages as well; just the hook is withheld
      // from them.
      p.scrollTop = scrollTop;
      const m = meta.get(p.id);
      if (!m || p.unavailable || m.entry.fixed) return;
      hook(p, 'onPageScroll', { scrollTop });
    },

    reportReachBottom(pageId) {
      const p = find(pageId);
      const m = p && meta.get(p.id);
      if (!p || !m || p.unavailable || m.entry.fixed) return;
      hook(p, 'onReachBottom');
    },

    reportPullDown(pageId) {
      const p = find(pageId);
      const m = p && meta.get(p.id);
      if (!p || !m || p.unavailable || !m.entry.pull) {
        // A page without pull-down refresh has no hook to end it, so the host is told to stop at
        // once. Otherwise the page ends it through `stopPullDownRefresh`.
        if (p) command({ kind: 'stopPullDownRefresh', pageId: p.id });
        return;
      }
      hook(p, 'onPullDownRefresh');
    },

    reportReady(pageId) {
      const p = find(pageId);
      const m = p && meta.get(p.id);
      if (!p || !m || m.ready) return;
      m.ready = true;
      hook(p, 'onReady');
    },

    share(e: ShareCardRequest, pageId?: number) {
      const p = pageId === undefined ? top() : find(pageId);
      return p ? hook(p, 'onShareAppMessage', e) : undefined;
    },

    onHostCommand(cb) {
      hostListeners.add(cb);
      return () => hostListeners.delete(cb);
    },

    stopPullDownRefresh() {
      const t = top();
      if (t) command({ kind: 'stopPullDownRefresh', pageId: t.id });
    },
    startPullDownRefresh() {
      const t = top();
      const m = t && meta.get(t.id);
      if (t && m?.entry.pull && !t.unavailable) command({ kind: 'startPullDownRefresh', pageId: t.id });
    },
    pageScrollTo({ scrollTop, duration = 300 }) {
      const t = top();
      if (t) command({ kind: 'pageScrollTo', pageId: t.id, scrollTop, duration });
    },
    setNavigationBarTitle(title) {
      const t = top();
      if (t) t.navBar.title = String(title ?? '');
    },
    setNavigationBarColor({ frontColor, backgroundColor }) {
      const t = top();
      if (!t) return;
      t.navBar.frontColor = frontColor;
      t.navBar.backgroundColor = backgroundColor;
    },
    showNavigationBarLoading() {
      const t = top();
      if (t) t.navBar.loading = true;
    },
    hideNavigationBarLoading() {
      const t = top();
      if (t) t.navBar.loading = false;
    },

    showTabBar(o = {}) {
      tabBar.animated = !!o.animation;
      tabBar.visible = true;
    },
    hideTabBar(o = {}) {
      tabBar.animated = !!o.animation;
      tabBar.visible = false;
    },
    showTabBarRedDot(index) {
      // The range check keeps a wrong index from growing the array past the configured tabs.
      if (index >= 0 && index < tabBar.redDots.length) tabBar.redDots[index] = true;
    },
    hideTabBarRedDot(index) {
      if (index >= 0 && index < tabBar.redDots.length) tabBar.redDots[index] = false;
    },
  };
  return engine;
}
