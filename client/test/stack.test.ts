/*
 * Drives the page engine through launches, tab switches, navigation and back, and checks which
 * page hooks run and in what order. Most tests use `tracedApp`, whose pages write their hook calls
 * to one shared trace while commands meant for the host go to a second list. A test acts, then
 * calls `take` to read and empty the trace, so an expectation covers the steps since the previous
 * call. The last group covers overlays, which belong to a page and are closed by `back` before the
 * page itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { bareRegistry, createTestApp, openPage, registryWith, stackRoutes } from './support';
import type { EventChannel, HostCommand, PageLogic } from '@/platform/pages/types';
import type { PageFactory } from '@/app/types';

/**
 * Written without a leading slash, as the registry and stackRoutes hold them; the navigation calls
 * below add it.
 */
const HOME = 'pages/Home/Home';
const CIRCLE = 'pages/circlePage/circlePage';
const DETAIL = 'pages/circlePage/DynaicDetail/DynaicDetail';
const TOPIC = 'pages/circlePage/ChooseTopic/ChooseTopic';
const FANS = 'pages/userCenter/MyFans/MyFans';

const short = (route: string) => route.split('/').pop();

/** A stack whose pages record their lifecycle; pages not listed have no module. */
function tracedApp() {
  const trace: string[] = [];
  // Keyed by the last part of the route, so opening the same page again replaces the earlier
  // channel.
  const channels: Record<string, EventChannel> = {};
  const traced =
    (extra: (ctx: { channel: EventChannel }) => Partial<PageLogic> = () => ({})): PageFactory =>
    (_app, ctx) => {
      const n = short(ctx.route);
      channels[n!] = ctx.channel;
      // Writes the page, the hook and the first argument, if one is given. A page opened without a
      // query still shows 'load {}', because onLoad receives an empty object, while onShow logs
      // just 'show'.
      const hook =
        (h: string) =>
        (...a: unknown[]) =>
          trace.push(`${n}.${h}${a.length && a[0] !== undefined ? ' ' + JSON.stringify(a[0]) : ''}`);
      return {
        state: reactive({}),
        onLoad: hook('load'),
        onShow: hook('show'),
        onReady: hook('ready'),
        onHide: hook('hide'),
        onUnload: hook('unload'),
        onPullDownRefresh: hook('pull'),
        onReachBottom: hook('bottom'),
        onTabItemTap: hook('tabTap'),
        ...extra(ctx),
      };
    };
  // Routes missing from this list keep their registry row but get no module, which is how MyFans
  // comes to open as unavailable.
  const pages: Record<string, PageFactory> = {
    [HOME]: traced(),
    [CIRCLE]: traced(),
    'pages/SeekBeauty/SeekBeauty': traced(),
    [DETAIL]: traced(),
    [TOPIC]: traced(),
    'pages/Login/Login': traced(),
  };
  const t = createTestApp({
    registry: registryWith(pages, bareRegistry()),
  });
  const cmds: HostCommand[] = [];
  t.engine.onHostCommand((c) => cmds.push(c));
  // splice(0) empties the array in place. The hooks hold on to this same array, so replacing it
  // with a new one would lose later entries.
  const take = () => trace.splice(0);
  return { ...t, trace, take, cmds, channels };
}

afterEach(() => vi.useRealTimers());

describe('page stack', () => {
  it('keeps tab pages alive until reLaunch and runs the lifecycle in order', async () => {
    const { engine, take, app } = tracedApp();
    await engine.launch('/pages/Home/Home?p_user_id=25');
    // The ready hook waits for the host to report the first draw. The pages below are never
    // reported, so their traces have no 'ready'.
    engine.reportReady(engine.pages[0].id);
    expect(take()).toEqual(['Home.load {"p_user_id":"25"}', 'Home.show', 'Home.ready']);

    // The first visit to a tab loads its page. Going back to Home gives 'show' without 'load', as
    // its page was kept alive.
    await engine.switchTab('/' + CIRCLE);
    await engine.switchTab('/' + HOME);
    expect(take()).toEqual([
      'Home.hide',
      'circlePage.load {}',
      'circlePage.show',
      'circlePage.hide',
      'Home.show',
    ]);
    expect(engine.tabBar.selected).toBe(0);

    await engine.navigateTo('/' + DETAIL + '?id=3&t=%E5%9C%88%E5%AD%90');
    expect(take()).toEqual(['Home.hide', 'DynaicDetail.load {"id":"3","t":"圈子"}', 'DynaicDetail.show']);
    // The detail page closes and the other tab shows. Home logs nothing, since it was already
    // hidden when the detail page opened above it.
    await engine.switchTab('/' + CIRCLE);
    expect(take()).toEqual(['DynaicDetail.unload', 'circlePage.show']);
    expect(stackRoutes(app)).toEqual([CIRCLE]);
    // The stack holds just the selected tab page, while tabPages still keeps both visited ones.
    expect(engine.tabPages.map((p) => short(p.route))).toEqual(['Home', 'circlePage']);
    expect(engine.tabBar.selected).toBe(1);

    // The visible page is unloaded first, without a hide, then the kept Home page. Because
    // reLaunch drops the kept tabs, the next switch to Home has to load it afresh.
    await engine.reLaunch('/pages/Login/Login');
    expect(take()).toEqual(['circlePage.unload', 'Home.unload', 'Login.load {}', 'Login.show']);
    expect(engine.tabPages).toHaveLength(0);
    await engine.switchTab('/' + HOME);
    expect(take()).toEqual(['Login.unload', 'Home.load {}', 'Home.show']);
  });

  it('passes data both ways on the named channels, before and after going back', async () => {
    const { engine, channels } = tracedApp();
    await engine.launch('/' + HOME);
    const got: unknown[] = [];
    // navigateTo resolves to the opener's end of the channel, and the events option registers the
    // opener's listeners. The opened page holds the other end, here taken from channels.
    const opener = await engine.navigateTo('/' + TOPIC, {
      events: { chooseTopicBack: (d) => got.push(['back', d]) },
    });
    // the opener emits before the opened page listens: it still arrives
    opener.emit('acceptDataFromOpenerPage', { topics: [1] });
    channels.ChooseTopic.on('acceptDataFromOpenerPage', (d) => got.push(['opener', d]));
    channels.ChooseTopic.emit('chooseTopicBack', { topicId: 0, topicName: '新话题' });
    await engine.navigateBack();
    // The page is closed by now, but the opener's listener must still receive what it sends, such
    // as the result of a request that ends late.
    channels.ChooseTopic.emit('chooseTopicBack', 'late');
    expect(got).toEqual([
      ['opener', { topics: [1] }],
      ['back', { topicId: 0, topicName: '新话题' }],
      ['back', 'late'],
    ]);
  });

  it('refuses an unregistered path and changes nothing; a page without a module opens as unavailable', async () => {
    const { engine, take, app } = tracedApp();
    await engine.launch('/' + HOME);
    take();
    // The rejection is a plain object with errMsg, not an Error, and repeats the path as the
    // caller wrote it.
    await expect(engine.navigateTo('/pages/Home/Nope/Nope')).rejects.toEqual({
      errMsg: 'navigateTo:fail page "/pages/Home/Nope/Nope" is not found',
    });
    await expect(engine.redirectTo('pages/x')).rejects.toHaveProperty('errMsg');
    // The detail page is registered but is no tab page, so switchTab refuses it too. The empty
    // trace below shows that a refusal comes before the current page is hidden.
    await expect(engine.switchTab('/' + DETAIL)).rejects.toHaveProperty('errMsg');
    expect(take()).toEqual([]);
    expect(stackRoutes(app)).toEqual([HOME]);

    // The page still takes its place on the stack with its query, and Home is hidden as usual. It
    // has no logic, so it adds nothing to the trace.
    await engine.navigateTo('/' + FANS + '?a=1');
    const top = engine.pages[1];
    expect(top).toMatchObject({ route: FANS, unavailable: true, query: { a: '1' } });
    expect(take()).toEqual(['Home.hide']);
    await engine.navigateBack();
    expect(take()).toEqual(['Home.show']);
  });

  it('leaves the app when going back from the only page or a tab page', async () => {
    const { engine, cmds, take, app } = tracedApp();
    await engine.launch('/' + HOME);
    // On the last page the engine asks the host to leave and keeps its own stack. back() reports
    // false here and true when it closed something.
    expect(await engine.back()).toBe(false);
    await engine.navigateBack();
    expect(cmds.map((c) => c.kind)).toEqual(['exit', 'exit']);
    expect(stackRoutes(app)).toEqual([HOME]);

    await engine.navigateTo('/' + DETAIL);
    await engine.navigateTo('/' + TOPIC);
    // redirectTo replaces the topic page, so the stack becomes Home, detail, detail with id 9.
    // Going back therefore unloads one detail page and shows the other.
    await engine.redirectTo('/' + DETAIL + '?id=9');
    take();
    expect(await engine.back()).toBe(true);
    expect(take()).toEqual(['DynaicDetail.unload', 'DynaicDetail.show']);
    await engine.navigateTo('/' + TOPIC);
    // Five steps are asked for with two pages above Home, so the engine stops at Home. The pages
    // unload from the top down, and the detail page in between is not shown again on the way.
    await engine.navigateBack(5);
    expect(stackRoutes(app)).toEqual([HOME]);
    expect(take()).toEqual([
      'DynaicDetail.hide',
      'ChooseTopic.load {}',
      'ChooseTopic.show',
      'ChooseTopic.unload',
      'DynaicDetail.unload',
      'Home.show',
    ]);
  });

  it('delivers pull-down, reach-bottom and tab taps only where the flags allow', async () => {
    const { engine, take, cmds } = tracedApp();
    await engine.launch('/' + HOME);
    const home = engine.pages[0];
    engine.reportPullDown(home.id);
    engine.reportReachBottom(home.id);
    await engine.switchTab('/' + CIRCLE); // no pull, does not scroll itself
    const circle = engine.pages[0];
    take();
    // The page does not accept a pull, so its hook stays silent, but the host gets a stop command
    // to end the refresh it has begun.
    engine.reportPullDown(circle.id);
    engine.reportReachBottom(circle.id);
    expect(take()).toEqual([]);
    expect(cmds).toEqual([{ kind: 'stopPullDownRefresh', pageId: circle.id }]);
    engine.startPullDownRefresh(); // not a pull page: nothing to start
    expect(cmds).toHaveLength(1);

    engine.tapTab(2);
    // tapTab is not awaited, so the test waits for the selection to change. The tap hook comes
    // last, when the page is loaded and shown.
    await vi.waitFor(() => expect(engine.tabBar.selected).toBe(2));
    expect(take()).toEqual([
      'circlePage.hide',
      'SeekBeauty.load {}',
      'SeekBeauty.show',
      'SeekBeauty.tabTap {"index":2,"pagePath":"pages/SeekBeauty/SeekBeauty","text":"求美"}',
    ]);
    engine.tapTab(0);
    await vi.waitFor(() => expect(engine.tabBar.selected).toBe(0));
    expect(take().slice(-1)).toEqual(['Home.tabTap {"index":0,"pagePath":"pages/Home/Home","text":"首页"}']);
    engine.startPullDownRefresh();
    engine.pageScrollTo({ scrollTop: 0, duration: 0 });
    expect(cmds.slice(1)).toEqual([
      { kind: 'startPullDownRefresh', pageId: home.id },
      { kind: 'pageScrollTo', pageId: home.id, scrollTop: 0, duration: 0 },
    ]);
    // reported before the host draws it, and for a closed page: ignored
    expect(() => engine.reportReady(999)).not.toThrow();
  });

  it('keeps navigation-bar and tab-bar state for the host to draw', async () => {
    const { engine, app } = tracedApp();
    await openPage(app, '/' + HOME);
    await openPage(app, '/' + DETAIL);
    // These setters act on the top page. Home, underneath, keeps the default title and colours
    // checked below.
    engine.setNavigationBarTitle('动态详情');
    engine.setNavigationBarColor({ frontColor: '#ffffff', backgroundColor: '#000000' });
    engine.showNavigationBarLoading();
    expect(engine.pages[1].navBar).toEqual({
      title: '动态详情',
      frontColor: '#ffffff',
      backgroundColor: '#000000',
      loading: true,
    });
    expect(engine.pages[0].navBar).toEqual({
      title: 'Lumora',
      frontColor: '#000000',
      backgroundColor: '#FFFFFF',
      loading: false,
    });
    engine.hideTabBar({ animation: true });
    expect(engine.tabBar).toMatchObject({ visible: false, animated: true });
    engine.showTabBar();
    engine.showTabBarRedDot(3);
    // Index 7 lies beyond the four tabs and must be ignored; storing it would lengthen the array
    // that the host draws from.
    engine.showTabBarRedDot(7);
    expect(engine.tabBar).toMatchObject({
      visible: true,
      animated: false,
      redDots: [false, false, false, true],
    });
    const taps: number[] = [];
    engine.onMidButtonTap(() => taps.push(1));
    engine.tapMidButton();
    expect(taps).toEqual([1]);
  });

  it('survives a page hook that throws', async () => {
    const boom: PageFactory = () => ({
      state: {},
      onLoad() {
        throw new Error('bad page');
      },
    });
    const t = createTestApp({
      registry: registryWith({ [DETAIL]: boom }, bareRegistry()),
    });
    // The failed onLoad does not reject the navigation or take the page off the stack; the
    // exception goes to the error list with the route and hook name.
    await t.engine.navigateTo('/' + DETAIL);
    expect(stackRoutes(t.app)).toEqual([DETAIL]);
    expect(t.errors.map((e) => e.where)).toEqual([`${DETAIL} onLoad`]);
  });
});

describe('overlays over pages', () => {
  it('back closes the top page’s overlays newest first, then goes back a page', async () => {
    const t = tracedApp();
    await t.engine.launch('/' + HOME);
    await t.engine.navigateTo('/' + DETAIL);
    const closed: string[] = [];
    t.engine.openOverlay(() => closed.push('sheet'));
    // openOverlay returns a function for an overlay that closes by itself. It takes the entry away
    // without running the close callback, so 'preview' never appears in closed.
    const previewDone = t.engine.openOverlay(() => closed.push('preview'));
    t.engine.openOverlay(() => closed.push('dialog'));
    previewDone(); // closed by itself: back no longer reaches it
    expect(t.engine.overlaysOnTop()).toBe(2);
    // One back closes one overlay: first the dialog, then the sheet. The third call finds none
    // left and closes the detail page.
    expect(await t.engine.back()).toBe(true);
    expect(await t.engine.back()).toBe(true);
    expect(closed).toEqual(['dialog', 'sheet']);
    expect(stackRoutes(t.app)).toEqual([HOME, DETAIL]);
    expect(await t.engine.back()).toBe(true);
    expect(stackRoutes(t.app)).toEqual([HOME]);
    // on a tab page an overlay is closed too, and the app is not left
    t.engine.openOverlay(() => closed.push('chooser'));
    expect(await t.engine.back()).toBe(true);
    expect(t.cmds.filter((c) => c.kind === 'exit')).toEqual([]);
    expect(closed.at(-1)).toBe('chooser');
  });

  it('an overlay never outlives its page; a kept one waits under the page above, inert', async () => {
    const t = tracedApp();
    await t.engine.launch('/' + HOME);
    await t.engine.navigateTo('/' + DETAIL);
    const closed: string[] = [];
    const panel = reactive({ open: true });
    // The keep option lets this overlay survive while its page is covered. The sheet opened next
    // lacks it and closes as soon as another page hides the detail.
    t.engine.holdOverlay(
      () => panel.open,
      () => {
        closed.push('panel');
        panel.open = false;
      },
      { keep: true },
    );
    t.engine.openOverlay(() => closed.push('sheet'));
    await t.engine.navigateTo('/pages/Login/Login');
    // the page above hid the detail: its sheet went, its panel waits
    expect(closed).toEqual(['sheet']);
    // The waiting panel is not counted, because it belongs to the page below; back() thus closes
    // the login page and leaves the panel open.
    expect(t.engine.overlaysOnTop()).toBe(0);
    await t.engine.back();
    expect(stackRoutes(t.app)).toEqual([HOME, DETAIL]);
    expect([panel.open, t.engine.overlaysOnTop()]).toEqual([true, 1]);
    // the code leaves the detail: the panel closes with it
    await t.engine.navigateBack(1);
    expect(closed).toEqual(['sheet', 'panel']);
    expect(t.engine.overlays).toEqual([]);
  });

  it('a held flag opens and closes its overlay as it changes', async () => {
    const t = tracedApp();
    await t.engine.launch('/' + HOME);
    const s = reactive({ on: false });
    t.engine.holdOverlay(
      () => s.on,
      () => (s.on = false),
    );
    expect(t.engine.overlaysOnTop()).toBe(0);
    // The count is read right after the flag changes, with no tick in between, so the engine has
    // to follow the flag at once.
    s.on = true;
    expect(t.engine.overlaysOnTop()).toBe(1);
    s.on = false;
    expect(t.engine.overlaysOnTop()).toBe(0);
    s.on = true;
    // back() runs the close callback, which sets the flag to false itself, so flag and overlay
    // list end in agreement.
    await t.engine.back();
    expect([s.on, t.engine.overlaysOnTop()]).toEqual([false, 0]);
  });
});
