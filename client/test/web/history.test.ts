/*
 * Tests the mapping between pages and address hashes, and HistorySync, which keeps the browser's
 * history in step with the app's page stack. A fake browser holds the entries and a position, and
 * setup connects it to a sync object and to stack actions. Control runs both ways: a changed stack
 * is reported to sync, which alters the history, while a browser move arrives as popstate and
 * leads to an action on the stack. Moves made with go() land later, so the tests wait for tick
 * before reading the position.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  HistorySync,
  hashOf,
  urlFromHash,
  type HistoryLike,
  type SyncPage,
} from '@/platform/pages/host/history';

describe('hash <-> url', () => {
  it.each([
    ['pages/Home/Home', {}, '#/pages/Home/Home'],
    [
      'pages/circlePage/DynaicDetail/DynaicDetail',
      { id: '3' },
      '#/pages/circlePage/DynaicDetail/DynaicDetail?id=3',
    ],
    ['/pages/Home/Home', { p_user_id: '25', q: 'a b&c' }, '#/pages/Home/Home?p_user_id=25&q=a%20b%26c'],
  ])('hashOf(%s)', (route, query, hash) => {
    expect(hashOf(route, query)).toBe(hash);
    // The round trip: slice(2) removes "#/" and one slash goes back in front, so the url has a
    // leading slash whether or not the route had one.
    expect(urlFromHash(hash)).toBe('/' + hash.slice(2));
  });

  it.each(['', '#', '#/', '#foo', '#/../etc', '#/pages/<x>', 'javascript:alert(1)'])(
    '%s names no page',
    (h) => {
      expect(urlFromHash(h)).toBeNull();
    },
  );
});

/** A browser history: entries, a position, and popstate delivered after go() like a browser does. */
function fakeBrowser() {
  const entries: { state: unknown; url: string }[] = [{ state: null, url: '/' }];
  let index = 0;
  let onPop: (state: unknown, hash: string) => void = () => {};
  const hashOfUrl = (u: string) => (u.includes('#') ? u.slice(u.indexOf('#')) : '');
  const h: HistoryLike = {
    get state() {
      return entries[index].state;
    },
    pushState(state, _t, url) {
      // A push from the middle of the history discards the entries ahead, as a browser does.
      entries.splice(index + 1);
      entries.push({ state, url: url ?? entries[index].url });
      index++;
    },
    replaceState(state, _t, url) {
      entries[index] = { state, url: url ?? entries[index].url };
    },
    go(n) {
      // The position changes only after go() has returned, and popstate then carries the state of
      // the entry arrived at. Code that expects the move to be immediate fails here as it would in
      // a browser.
      setTimeout(() => {
        // Kept within the list, so that the entry read on the next line exists.
        index = Math.max(0, Math.min(entries.length - 1, index + n));
        onPop(entries[index].state, hashOfUrl(entries[index].url));
      }, 0);
    },
  };
  return {
    h,
    listen: (fn: typeof onPop) => (onPop = fn),
    urls: () => entries.map((e) => hashOfUrl(e.url)),
    get index() {
      return index;
    },
    /** the user presses the browser's back */
    back: () => h.go(-1),
  };
}

const page = (id: number, route: string, isTab = false, query = {}): SyncPage => ({
  id,
  route,
  query,
  isTab,
});
const HOME = page(1, 'pages/Home/Home', true);
const CIRCLE = page(2, 'pages/circlePage/circlePage', true);
const DETAIL = page(3, 'pages/circlePage/DynaicDetail/DynaicDetail', false, { id: '3' });
const LOGIN = page(4, 'pages/Login/Login');

function setup() {
  const b = fakeBrowser();
  let stack: SyncPage[] = [];
  const actions = {
    back: vi.fn(async (n: number) => {
      // With a single page there is nothing below to return to, so it answers false and leaves the
      // stack alone. Otherwise it drops n pages and reports the shorter stack through set.
      if (stack.length <= 1) return false;
      set(stack.slice(0, stack.length - n));
      return true;
    }),
    open: vi.fn(async (_url: string) => {}),
    relaunch: vi.fn(async (_url: string) => set([page(9, 'pages/Home/Home', true)])),
  };
  const sync = new HistorySync(b.h, '/', '/pages/Home/Home', actions);
  // The actions above use set before this line declares it, which works because they are called
  // only after setup has finished. The stack is stored before sync runs, so an action started from
  // there sees the current pages.
  const set = (pages: SyncPage[]) => {
    stack = pages;
    sync.sync(pages);
  };
  b.listen((state, hash) => void sync.onPopState(state, hash));
  // Five milliseconds outlast the zero timer in go(), which gives the move and the popstate
  // handling time to finish.
  return { b, set, actions, sync, tick: () => new Promise((r) => setTimeout(r, 5)) };
}

describe('history follows the stack', () => {
  it('pushes on open, goes back on close, replaces on tab switch', async () => {
    const { b, set, tick } = setup();
    set([HOME]);
    expect(b.urls()).toEqual(['#/pages/Home/Home']);
    set([HOME, DETAIL]);
    expect(b.urls()).toEqual(['#/pages/Home/Home', '#/pages/circlePage/DynaicDetail/DynaicDetail?id=3']);
    expect(b.index).toBe(1);
    set([HOME]); // the app went back
    await tick();
    expect(b.index).toBe(0);
    set([CIRCLE]); // switchTab keeps one entry
    expect(b.urls()[b.index]).toBe('#/pages/circlePage/circlePage');
    expect(b.index).toBe(0);
  });

  it('reLaunch from deep in the stack lands on one entry naming the new page', async () => {
    const { b, set, tick } = setup();
    set([HOME]);
    set([HOME, DETAIL]);
    set([HOME, DETAIL, { ...LOGIN, id: 5 }]);
    set([LOGIN]);
    await tick();
    // Entries ahead of the position stay in the list after go(), so the test reads the position
    // and the first entry instead of the whole list.
    expect(b.index).toBe(0);
    expect(b.urls()[0]).toBe('#/pages/Login/Login');
  });

  it("the browser's back closes the top page", async () => {
    const { b, set, actions, tick } = setup();
    set([HOME]);
    set([HOME, DETAIL]);
    // The browser moves first and popstate follows, so here the stack has to catch up with the
    // history, not the other way round.
    b.back();
    await tick();
    expect(actions.back).toHaveBeenCalledWith(1);
    expect(b.index).toBe(0);
    expect(b.urls()[0]).toBe('#/pages/Home/Home');
  });

  it('a deep-linked first page gets an entry below it; back from it lands on the entry page', async () => {
    const { b, set, actions, tick } = setup();
    set([DETAIL]);
    // One page yields two entries. The lower one names the entry page, so the first back stays
    // inside the app.
    expect(b.urls()).toEqual(['#/pages/Home/Home', '#/pages/circlePage/DynaicDetail/DynaicDetail?id=3']);
    expect(b.index).toBe(1);
    b.back();
    await tick();
    expect(actions.relaunch).toHaveBeenCalledWith('/pages/Home/Home');
    expect(b.index).toBe(0);
    expect(b.urls()[0]).toBe('#/pages/Home/Home');
    // the entry page is now the app's first entry: nothing is guarded any more
    set([HOME, DETAIL]);
    // The home page sits at 0 and the detail page at 1. If the extra lower entry were still
    // counted, the position would be 2.
    expect(b.index).toBe(1);
  });

  it('a deep-linked page that relaunches at a tab leaves one entry and no guard', async () => {
    const { b, set, tick } = setup();
    set([DETAIL]);
    set([HOME]);
    await tick();
    expect(b.index).toBe(0);
    expect(b.urls()[0]).toBe('#/pages/Home/Home');
    set([HOME, LOGIN]);
    expect(b.index).toBe(1);
  });

  it('a typed hash opens that page on the entry the browser made; an unknown one is undone', async () => {
    const { b, set, actions, sync, tick } = setup();
    // Stands in for navigation: the known page grows the stack through set, and anything else
    // rejects as a failed navigateTo does.
    actions.open.mockImplementation(async (url: string) => {
      if (url !== '/pages/Login/Login') throw { errMsg: 'navigateTo:fail page not found' };
      set([HOME, LOGIN]);
    });
    set([HOME]);
    // a typed hash: the browser adds an entry without state and fires popstate
    b.h.pushState(null, '', '/#/pages/Login/Login');
    // The fake's pushState fires no popstate, so the event is delivered by hand, and awaiting it
    // covers the open action too.
    await sync.onPopState(null, '#/pages/Login/Login');
    expect(actions.open).toHaveBeenCalledWith('/pages/Login/Login');
    // Two entries, not three: the browser had already made one for the typed address, and the
    // opened page must take it over instead of pushing another.
    expect(b.urls()).toEqual(['#/pages/Home/Home', '#/pages/Login/Login']);
    expect(b.index).toBe(1);
    b.h.pushState(null, '', '/#/pages/Nope/Nope');
    await sync.onPopState(null, '#/pages/Nope/Nope');
    await tick();
    // The unknown address had moved the position to 2, so being back at 1 shows that the entry was
    // stepped off.
    expect(b.index).toBe(1);
    expect(b.urls()[1]).toBe('#/pages/Login/Login');
  });
});

describe('history and overlays', () => {
  it('an overlay has an entry of its own: back pops it before the page, also on a tab page', async () => {
    const { b, sync, actions, tick } = setup();
    // These calls go straight to sync, so the stack in setup stays empty and the back action
    // merely records the call and answers false. The test plays the host and reports the closed
    // overlay itself.
    sync.sync([HOME]);
    // The second argument is the number of open overlays. The pages are unchanged, so the added
    // entry repeats the same address.
    sync.sync([HOME], 1);
    expect(b.urls()).toEqual(['#/pages/Home/Home', '#/pages/Home/Home']);
    b.back();
    await tick();
    expect(actions.back).toHaveBeenCalledWith(1);
    // the host closed the overlay: nothing more to do
    sync.sync([HOME], 0);
    await tick();
    expect(b.index).toBe(0);
    // an overlay that closes by itself takes its entry back
    sync.sync([HOME, DETAIL], 1);
    // Home is at 0, the detail page at 1 and its overlay at 2.
    expect(b.index).toBe(2);
    // The pages stay the same and only the overlay count falls, so exactly one step back is due,
    // from 2 to 1.
    sync.sync([HOME, DETAIL], 0);
    await tick();
    expect(b.index).toBe(1);
    expect(b.urls()[1]).toBe('#/pages/circlePage/DynaicDetail/DynaicDetail?id=3');
  });
});
