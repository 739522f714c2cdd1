/*
 * Drives the home page inside a simulated app and checks two things: the requests that reach the
 * scripted server and the state the page is left in. A test builds the app, registers its feed
 * replies, opens the page, then acts on it through its handlers, the network double or the tab
 * bar. Replies must be registered before the page opens, because opening already sends the first
 * feed request. Location answers can be held back, so a test decides whether a fix comes before,
 * after or instead of the feed. Each app has its own server and storage, which lets one test run
 * two apps; the timers are the shared part and are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, openPage, reply, stackRoutes, type TestApp } from '../../support';
import type { Reply } from '../../support/server';
import { raiseRefreshCounterBelow } from '@/utils/pagedList';
import type { PageLogic } from '@/platform/pages/types';
import type { GeoPosition } from '@/platform/types';
import { FIRST_FIX_WAIT_MS } from '@/pages/Home/Home/Home';

/**
 * The part of the page's state that these tests read or compare. It is joined with PageLogic
 * below, so a field renamed in the page has to be renamed here by hand.
 */
type HomeState = {
  page: number;
  dataList: { newsId: number }[];
  loadMore: boolean;
  showNoData: boolean;
  pageTabID: number;
  dynaicTabID: number;
  advertList: unknown[];
  recommendUserList: { userId: number; isFollow: number }[];
  hotCircleList: unknown[];
  location_data: { latitude: number; longitude: number };
  showTop: boolean;
  networkTypeFirst: string;
  opened: boolean;
};
/**
 * The open record lets tests call handlers such as clickSeeMoreBtn without declaring them. The
 * price is that a misspelt handler name passes the type check and fails only when the test runs.
 */
type HomePage = PageLogic & { state: HomeState } & Record<string, any>;

const HOME = '/pages/Home/Home';
/**
 * Runs n zero-delay timers one after another, so promise chains several steps deep can finish
 * between them. It needs the real setTimeout: under fake timers it would hang until the clock is
 * advanced, so fake-timer tests move the clock instead.
 */
const turns = async (n = 6) => {
  for (let i = 0; i < n; i++) await new Promise<void>((r) => setTimeout(r, 0));
};
/**
 * Ids run upwards from `from`: posts(4, 50) gives 50, 51, 52, 53. Distinct starting numbers let a
 * test tell which reply a card came from.
 */
const posts = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ newsId: from + i, newsTitle: `p${from + i}` }));
/**
 * The total goes in the second argument, apart from the data, and drives the paging checks.
 * `extra` is spread last, so a key given there replaces the default. The two users start with
 * opposite follow flags, which the follow test uses to go both ways.
 */
const feed = (rows: unknown[], total: number, extra: Record<string, unknown> = {}) =>
  reply.ok(
    {
      advertInfo: [{ advertId: 1, advertType: 2, imgUrl: '/a.png', linkUrl: 'https://x.test/' }],
      recommendUserInfo: [
        { userId: 8, nickName: 'Ann', isFollow: 0, distance: 1200 },
        { userId: 9, nickName: 'Bo', isFollow: 1, distance: 80 },
      ],
      hotCircleInfo: [{ circleId: 3, circleName: '护肤' }],
      rows,
      ...extra,
    },
    { total },
  );

/**
 * Answers the version request that every app here may send, and leaves the feed route to the test.
 * Options such as `store` and `os` must be given here, since they have to be in place before the
 * page opens.
 */
function setup(opts: Parameters<typeof createTestApp>[0] = {}): TestApp {
  const t = createTestApp(opts);
  t.server.on('GET /app/login/versionInfo', reply.ok({ editionNum: 1 }));
  return t;
}

/**
 * Returns once the first round of requests has had time to settle, not when the feed has answered:
 * a held or delayed reply is still out at that point. Real timers are required because of turns().
 */
async function openHome(t: TestApp, url = HOME): Promise<HomePage> {
  const page = await openPage<HomePage>(t.app, url);
  await turns();
  return page;
}

// Runs after a failing test too. Without it, fake timers left behind would make turns() hang in
// the next test.
afterEach(() => {
  vi.useRealTimers();
});

/** The device's answers, held until a test gives them: coarse and precise asks apart. */
function scriptGeo(t: TestApp) {
  // Each list keeps its resolvers in the order of asking, so geo.precise[1] answers the second
  // precise ask even while the first is still open.
  const asks = {
    coarse: [] as ((p: GeoPosition | null) => void)[],
    precise: [] as ((p: GeoPosition | null) => void)[],
  };
  // An ask without options, or without `coarse`, counts as precise. Answering with null rejects
  // the promise, the way a device failure would reach the page.
  t.platform.geo.getLocation = (opts) =>
    new Promise<GeoPosition>((resolve, reject) =>
      asks[opts?.coarse ? 'coarse' : 'precise'].push((p) =>
        p ? resolve(p) : reject({ errMsg: 'getLocation:fail no fix' }),
      ),
    );
  return asks;
}
/**
 * One degree of latitude is about 111 km, so the two points below, which share this longitude,
 * differ by 0.045 degrees (some 5 km) and 0.0004 degrees (some 45 m). They lie clearly on either
 * side of the distance at which the page reloads.
 */
const SHANGHAI = { latitude: 31.2304, longitude: 121.4737 };
/** about 5 km north of SHANGHAI */
const FAR = { latitude: 31.2754, longitude: 121.4737 };
/** about 50 m away */
const NEAR = { latitude: 31.2308, longitude: 121.4737 };
/**
 * Lists the positions in the order the feed was asked for. Query values are strings, so they are
 * turned into numbers to compare with the points above; the length doubles as a count of feed
 * requests.
 */
const askedAt = (t: TestApp) =>
  t.server.to('GET /app/home/index').map((r) => [Number(r.query.lat), Number(r.query.lng)]);

describe('home page opening', () => {
  it('a remembered position asks the feed at once; the inviter is kept', async () => {
    // A stored location_data is what makes this a return visit: the page then skips the coarse
    // ask, as the empty coarse list below confirms.
    const t = setup({ store: { location_data: SHANGHAI } });
    const geo = scriptGeo(t);
    const redDots = vi.fn();
    t.app.events.on('updateRedDot', redDots);
    t.server.on('GET /app/home/index', feed(posts(10), 30));

    const page = await openHome(t, `${HOME}?p_user_id=25`);
    expect(t.platform.storage.get('p_user_id')).toBe('25');
    expect(redDots).toHaveBeenCalledTimes(1);
    // no fix has come, the feed is out with the remembered position
    expect(geo.precise).toHaveLength(1);
    expect(geo.coarse).toHaveLength(0);
    const [req] = t.server.to('GET /app/home/index');
    // toEqual checks the whole query, so an added parameter fails the test as well. All values are
    // strings because they travel in the URL.
    expect(req.query).toEqual({
      offset: '1',
      limit: '10',
      lng: '121.4737',
      lat: '31.2304',
      newsTitle: '',
      isNew: '1',
      isOfficial: '0',
      v: '',
    });
    expect(page.state.dataList).toHaveLength(10);
    expect(page.state.advertList).toHaveLength(1);
    expect(page.state.recommendUserList).toHaveLength(2);
    expect(page.state.hotCircleList).toHaveLength(1);
    // 10 rows of a total of 30 have arrived, so further pages remain.
    expect(page.state.loadMore).toBe(true);
  });

  it('a precise fix far away reloads page 1 quietly, the cards kept till then; a near one only is stored', async () => {
    const t = setup({ store: { location_data: SHANGHAI } });
    const geo = scriptGeo(t);
    t.server.on('GET /app/home/index', feed(posts(10), 30));
    const page = await openHome(t);
    // `answer` is set only when the server handles the second request, so it may be called only
    // after that request has gone out. Until then the reply stays pending and the old cards can be
    // inspected.
    let answer!: (v: Reply) => void;
    t.server.once('GET /app/home/index', () => new Promise<Reply>((r) => (answer = r)));

    geo.precise[0](FAR);
    await turns();
    expect(askedAt(t)).toEqual([
      [SHANGHAI.latitude, SHANGHAI.longitude],
      [FAR.latitude, FAR.longitude],
    ]);
    expect(t.platform.storage.get('location_data')).toEqual(FAR);
    expect(page.state.dataList).toHaveLength(10); // nothing jumps while the new page is out
    answer(feed(posts(4, 50), 4));
    await turns();
    // The ids show that the late page replaced the ten old cards; had it been appended, there
    // would be fourteen.
    expect(page.state.dataList.map((p) => p.newsId)).toEqual([50, 51, 52, 53]);

    const near = setup({ store: { location_data: SHANGHAI } });
    const geo2 = scriptGeo(near);
    near.server.on('GET /app/home/index', feed(posts(3), 3));
    await openHome(near);
    // The fix is stored although no second request follows, so the next opening starts from the
    // more recent position.
    geo2.precise[0](NEAR);
    await turns();
    expect(askedAt(near)).toHaveLength(1);
    expect(near.platform.storage.get('location_data')).toEqual(NEAR);
  });

  it('first launch: a coarse fix in time goes with the feed; without one the feed does not wait', async () => {
    const t = setup();
    const geo = scriptGeo(t);
    t.server.on('GET /app/home/index', feed(posts(3), 3));
    // Faked before the page opens, so that the page's own wait for a first fix runs on this clock.
    // Only the two timeout functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await openPage(t.app, HOME);
    await vi.advanceTimersByTimeAsync(50);
    // With nothing remembered, both asks go out together: the coarse one for the first feed, the
    // precise one to refine it later.
    expect(geo.coarse).toHaveLength(1);
    expect(geo.precise).toHaveLength(1);
    // The fix comes at 50 ms, inside the wait, so the first request carries it and no request with
    // 0, 0 is sent.
    geo.coarse[0](SHANGHAI);
    await vi.advanceTimersByTimeAsync(0);
    expect(askedAt(t)).toEqual([[SHANGHAI.latitude, SHANGHAI.longitude]]);

    // a permission prompt left open: no fix at all, the feed goes out with the default
    const slow = setup();
    const geo2 = scriptGeo(slow);
    slow.server.on('GET /app/home/index', feed(posts(3), 3));
    await openPage(slow.app, HOME);
    // Stops one millisecond before the wait ends, when nothing may have been sent; the next single
    // millisecond must release the feed.
    await vi.advanceTimersByTimeAsync(FIRST_FIX_WAIT_MS - 1);
    expect(askedAt(slow)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(askedAt(slow)).toEqual([[0, 0]]);
    // the prompt is answered: the precise fix refines
    geo2.coarse[0](SHANGHAI);
    geo2.precise[0](SHANGHAI);
    // Both answers arrive after the wait has ended and name the same place, yet together they add
    // one request, not two.
    await vi.advanceTimersByTimeAsync(0);
    expect(askedAt(slow)).toEqual([
      [0, 0],
      [SHANGHAI.latitude, SHANGHAI.longitude],
    ]);
  });

  it('a failed precise fix shows the dialog and keeps the remembered position', async () => {
    const t = setup({ store: { location_data: SHANGHAI } });
    const geo = scriptGeo(t);
    // Queues the answer to the dialog in advance, so that the page is not left waiting for a tap.
    t.platform.feedback.nextModal({ confirm: true });
    t.server.on('GET /app/home/index', feed(posts(3), 3));
    await openHome(t);
    geo.precise[0](null);
    await turns();
    expect(t.platform.feedback.modals).toHaveLength(1);
    // One request in total: a failure neither repeats the feed nor puts 0, 0 in place of the
    // stored position.
    expect(askedAt(t)).toEqual([[SHANGHAI.latitude, SHANGHAI.longitude]]);
    expect(t.platform.storage.get('location_data')).toEqual(SHANGHAI);
  });

  it('a refine superseded by a newer round, or the same fix twice, loads once', async () => {
    const t = setup({ store: { location_data: SHANGHAI } });
    const geo = scriptGeo(t);
    t.server.on('GET /app/home/index', feed(posts(3), 3));
    const page = await openHome(t);
    // the network comes back while the first precise fix is still out
    t.platform.network.emit({ isConnected: true, networkType: 'wifi' });
    await turns();
    // The reconnection started a second round with its own precise ask. Index 0 now belongs to the
    // superseded round and index 1 to the current one.
    expect(geo.precise).toHaveLength(2);
    geo.precise[0](FAR);
    geo.precise[1](FAR);
    await turns();
    // The first two requests are the opening and the reconnection, both from the remembered place.
    // The two FAR fixes add just one more, because the older round's answer is dropped.
    expect(askedAt(t)).toEqual([
      [SHANGHAI.latitude, SHANGHAI.longitude],
      [SHANGHAI.latitude, SHANGHAI.longitude],
      [FAR.latitude, FAR.longitude],
    ]);
    // a further round from the refined place, with the same fix: nothing moved
    void page.getLocation();
    await turns();
    geo.precise[2](FAR);
    await turns();
    // The fourth request is the new round's own, sent from FAR, which is now the stored place. The
    // equal fix must not add a fifth.
    expect(askedAt(t)).toHaveLength(4);
  });

  it('a denied position still loads the feed, with the last known position 0, 0', async () => {
    const t = setup();
    t.platform.geo.deny();
    t.platform.feedback.nextModal({ confirm: true });
    t.server.on('GET /app/home/index', feed([], 0));
    const page = await openHome(t);
    // A first launch asks both coarsely and precisely, but a refusal may show the dialog just
    // once.
    expect(t.platform.feedback.modals).toHaveLength(1);
    expect(t.server.to('/app/home/index')[0].query).toMatchObject({ lng: '0', lat: '0' });
    expect(t.platform.storage.get('location_data')).toEqual({ latitude: 0, longitude: 0 });
    expect(page.state).toMatchObject({ showNoData: true, loadMore: false });
  });

  it('on iOS the version goes with the feed request', async () => {
    const t = setup({ os: 'ios' });
    // Has to be set before the page opens, since the very first feed request already carries it.
    t.app.globalStore.set_version('1.1.3');
    t.server.on('GET /app/home/index', feed([], 0));
    await openHome(t);
    expect(t.server.to('/app/home/index')[0].query.v).toBe('1.1.3');
  });

  it('the feed tab is drawn once the first reply is in, or has failed', async () => {
    // Covers success and a dropped connection with the same steps. The location is left unanswered
    // in both rounds, so it is the reply alone that can open the tab.
    for (const answer of [feed(posts(2), 2), reply.drop()]) {
      const t = setup({ store: { location_data: SHANGHAI } });
      scriptGeo(t);
      let release = () => {};
      // The route waits on this promise, which keeps the reply out until release() is called. That
      // gives a moment to read `opened` while the request is still pending.
      const held = new Promise<void>((r) => (release = r));
      t.server.once('GET /app/home/index', () => held.then(() => answer));
      const page = await openHome(t);
      const before = page.state.opened;
      release();
      await turns();
      expect([before, page.state.opened]).toEqual([false, true]);
    }
  });

  it('first start without network: the feed fails, then a connection reloads it and is remembered', async () => {
    const t = setup();
    // The one-time reply is used up by the opening request; the standing one below then serves the
    // request made after reconnecting.
    t.server.once('GET /app/home/index', reply.drop());
    t.server.on('GET /app/home/index', feed(posts(3), 3));
    const page = await openHome(t);
    expect(page.state).toMatchObject({ showNoData: true, dataList: [] });
    // The page listens for the network only while isFirstOpen is not stored. The second app at the
    // end of this test has the flag and registers no listener.
    expect(t.platform.network.listenerCount).toBe(1);

    t.platform.network.emit({ isConnected: true, networkType: 'wifi' });
    await turns();
    expect(t.platform.storage.get('isFirstOpen')).toBe(true);
    // the precise ask of the opening and of the reconnection (the position is remembered by then)
    expect(
      t.platform.geo.callsOf('getLocation').filter(([o]) => !(o as { coarse?: boolean } | undefined)?.coarse),
    ).toHaveLength(2);
    expect(page.state.dataList).toHaveLength(3);
    expect(page.state.showNoData).toBe(false);
    // a change between connected networks does not reload
    t.platform.network.emit({ isConnected: true, networkType: '4g' });
    await turns();
    // Still the failed request and the reload. The switch from wifi to 4g changes networkTypeFirst
    // without a third one.
    expect(t.server.to('/app/home/index')).toHaveLength(2);
    expect(page.state.networkTypeFirst).toBe('4g');

    const later = setup({ store: { isFirstOpen: true } });
    later.server.on('GET /app/home/index', feed([], 0));
    await openHome(later);
    expect(later.platform.network.listenerCount).toBe(0);
  });
});

describe('home feed paging', () => {
  it('a page of exactly 10 rows when total is 10 asks for no further page', async () => {
    const t = setup();
    // The page is full, so counting rows alone would suggest more. It is the total of 10 that ends
    // the paging.
    t.server.on('GET /app/home/index', feed(posts(10), 10));
    const page = await openHome(t);
    expect(page.state.loadMore).toBe(false);
    page.onReachBottom!();
    await turns();
    expect(t.server.to('/app/home/index')).toHaveLength(1);
  });

  it('appends later pages; a failed later page keeps the earlier ones and stops paging', async () => {
    const t = setup();
    // One-time replies are served in the order they are registered: ids 1 to 10, ids 11 to 20,
    // then the failure. After two pages 20 of 25 are loaded, so a third is asked for.
    t.server.once('GET /app/home/index', feed(posts(10), 25));
    t.server.once('GET /app/home/index', feed(posts(10, 11), 25));
    t.server.once('GET /app/home/index', reply.fail(500, '服务繁忙'));
    const page = await openHome(t);
    page.onReachBottom!();
    await turns();
    expect(t.server.to('/app/home/index')[1].query.offset).toBe('2');
    expect(page.state.dataList.map((p) => p.newsId)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(page.state.loadMore).toBe(true);
    page.onReachBottom!();
    await turns();
    expect(page.state.dataList).toHaveLength(20);
    // The page number stays at the 3 that failed, and the no-data notice stays off because 20
    // cards are still shown.
    expect(page.state).toMatchObject({ loadMore: false, showNoData: false, page: 3 });
  });

  it('pull-down empties the list at once and brings page 1 back', async () => {
    const t = setup();
    t.server.once('GET /app/home/index', feed(posts(10), 25));
    t.server.once('GET /app/home/index', feed(posts(10, 11), 25));
    // The delay keeps page 1 out long enough to see the emptied list, and ids from 100 mark the
    // cards as new ones.
    t.server.on('GET /app/home/index', reply.delay(50, feed(posts(10, 100), 25)));
    const page = await openHome(t);
    page.onReachBottom!();
    await turns();
    page.onPullDownRefresh!();
    expect(page.state.dataList).toEqual([]); // no old list while page 1 is out
    // Waits longer than the 50 ms delay, so that the reply has arrived before the checks.
    await new Promise((r) => setTimeout(r, 80));
    expect(page.state.page).toBe(1);
    expect(page.state.dataList[0].newsId).toBe(100);
    expect(page.state.dataList).toHaveLength(10);
  });

  it('the sub-tab "官方" asks for official posts from page 1 and scrolls the section under the top', async () => {
    const t = setup();
    t.server.on('GET /app/home/index', feed(posts(10), 40));
    const page = await openHome(t);
    page.onReachBottom!();
    await turns();
    const scrolls: unknown[] = [];
    // Registered after the opening, so only commands caused by the tap are collected.
    t.engine.onHostCommand((c) => scrolls.push(c));
    // Not awaited on purpose: the next line checks that the list is emptied in the same step,
    // before any reply can come.
    void page.clickChangeDynamicTabItem({ dynaic_id: 2 }, 900);
    expect(page.state.dataList).toEqual([]);
    await turns();
    const last = t.server.to('/app/home/index').at(-1)!;
    expect(last.query).toMatchObject({ offset: '1', isNew: '0', isOfficial: '1' });
    // The 900 passed in becomes 780: the page scrolls to 120 less than the value it is given.
    expect(scrolls).toContainEqual(
      expect.objectContaining({ kind: 'pageScrollTo', scrollTop: 780, duration: 0 }),
    );
  });

  it('a tap on the tab or sub-tab already shown loads its page 1 again', async () => {
    const t = setup();
    t.server.on('GET /app/home/index', feed(posts(10), 40));
    const page = await openHome(t);
    page.onReachBottom!();
    await turns();
    // Page 2 has to be reached first; otherwise a return to page 1 could not be told from doing
    // nothing.
    expect(page.state.page).toBe(2);
    const sent = t.server.to('/app/home/index').length;
    const scrolls: unknown[] = [];
    t.engine.onHostCommand((c) => scrolls.push(c));
    await page.clickChangePageTabItem({ page_id: 1 });
    await turns();
    expect(t.server.to('/app/home/index')).toHaveLength(sent + 1);
    expect(t.server.to('/app/home/index').at(-1)!.query).toMatchObject({ offset: '1' });
    await page.clickChangeDynamicTabItem({ dynaic_id: 1 }, 900);
    await turns();
    expect(t.server.to('/app/home/index')).toHaveLength(sent + 2);
    expect(page.state.page).toBe(1);
    expect(page.state.dataList).toHaveLength(10);
    // The list holds the commands of both taps, and at least one of them must scroll to the very
    // top.
    expect(scrolls).toContainEqual(expect.objectContaining({ kind: 'pageScrollTo', scrollTop: 0 }));
  });
});

describe('home follow tab', () => {
  it('signed out: shows the no-data notice and sends nothing', async () => {
    const t = setup();
    // The feed has posts, so the empty list further down proves that they are cleared on changing
    // tabs and not left under the notice.
    t.server.on('GET /app/home/index', feed(posts(10), 30));
    const page = await openHome(t);
    await page.clickChangePageTabItem({ page_id: 2 });
    await turns();
    expect(t.server.to('/app/home/getFollowNews')).toHaveLength(0);
    expect(page.state).toMatchObject({ pageTabID: 2, dataList: [], showNoData: true, loadMore: false });
  });

  it('signed in: loads the followed posts, paged like the feed', async () => {
    const t = setup({ store: { access_token: 'tok-1' } });
    t.server.on('GET /app/home/index', feed(posts(10), 30));
    // Here the posts are the data itself, not a `rows` field inside it as in the feed; the total
    // is passed the same way.
    t.server.on('GET /app/home/getFollowNews', reply.ok(posts(4, 50), { total: 4 }));
    const page = await openHome(t);
    await page.clickChangePageTabItem({ page_id: 2 });
    await turns();
    const [req] = t.server.to('GET /app/home/getFollowNews');
    expect(req.query).toEqual({ offset: '1', limit: '10', newsTitle: '' });
    expect(req.bearer).toBe('tok-1');
    expect(page.state.dataList.map((p) => p.newsId)).toEqual([50, 51, 52, 53]);
    expect(page.state.loadMore).toBe(false);
  });

  it('a late reply of the feed left behind does not land in the followed posts', async () => {
    const t = setup({ store: { access_token: 'tok-1' } });
    t.server.on('GET /app/home/index', feed(posts(10), 30));
    t.server.on('GET /app/home/getFollowNews', reply.ok(posts(2, 50), { total: 2 }));
    const page = await openHome(t);
    // Replaces the route after the opening, so only the reload below is slow. Its ids start at 100
    // and would be easy to spot among the followed posts.
    t.server.on('GET /app/home/index', reply.delay(50, feed(posts(10, 100), 30)));
    const slow = page.refreshData!(false);
    await page.clickChangePageTabItem({ page_id: 2 });
    await turns();
    // 80 ms outlasts the 50 ms delay, so the late feed reply has really arrived. Without this wait
    // the check would pass before the reply could do any harm.
    await new Promise((r) => setTimeout(r, 80));
    await slow;
    await turns();
    expect(page.state.dataList.map((p) => p.newsId)).toEqual([50, 51]);
  });
});

describe('home refresh counter and tab taps', () => {
  it('coming back from a post that changed reloads page 1; coming back without a change reloads nothing', async () => {
    const t = setup();
    t.server.on('GET /app/home/index', feed(posts(10), 30));
    const page = await openHome(t);
    // 1 is the counter at rest. Coming back to the page reloads it only when the counter has been
    // raised above that.
    expect(page.isNum).toBe(1);

    await t.app.nav.navigateTo('/pages/Login/Login');
    await t.app.nav.navigateBack();
    await turns();
    expect(t.server.to('/app/home/index')).toHaveLength(1);

    await t.app.nav.navigateTo('/pages/Login/Login');
    // Must be called while the other page is on top, because it raises the counter of the page
    // beneath, here the home page.
    expect(raiseRefreshCounterBelow(t.app)).toBe(true);
    expect(page.isNum).toBe(2);
    await t.app.nav.navigateBack();
    await turns();
    expect(t.server.to('/app/home/index')).toHaveLength(2);
    expect(t.server.to('/app/home/index')[1].query.offset).toBe('1');
    // hidden again, the counter is back at rest
    await t.app.nav.navigateTo('/pages/Login/Login');
    expect(page.isNum).toBe(1);
  });

  it('a tap on the home tab reloads page 1 quietly while the counter is at rest', async () => {
    const t = setup();
    t.server.on('GET /app/home/index', feed(posts(10), 30));
    const page = await openHome(t);
    page.onReachBottom!();
    await turns();
    t.engine.tapTab(0);
    await turns();
    const reqs = t.server.to('/app/home/index');
    // The three are the opening, page 2 and the reload. The list drops from 20 cards to 10, so the
    // reload replaces and does not append.
    expect(reqs).toHaveLength(3);
    expect(reqs[2].query.offset).toBe('1');
    expect(page.state.dataList).toHaveLength(10);
  });

  it('offers refreshData (page 1) and its share card', async () => {
    const t = setup();
    t.server.on('GET /app/home/index', feed(posts(10), 30));
    const page = await openHome(t);
    await page.refreshData!(false);
    expect(t.server.to('/app/home/index').at(-1)!.query.offset).toBe('1');
    expect(page.onShareAppMessage!({ from: 'menu' })).toEqual({
      title: '皮肤问题  上Lumora',
      path: '/pages/Home/Home',
    });
  });
});

describe('home strips', () => {
  it('follow on a user card: signed out opens the login page; signed in flips only that card', async () => {
    const out = setup();
    out.server.on('GET /app/home/index', feed(posts(1), 1));
    const p1 = await openHome(out);
    await p1.clickUserFollowItem(p1.state.recommendUserList[0]);
    expect(stackRoutes(out.app).at(-1)).toBe('pages/Login/Login');
    expect(out.server.to('/app/circle/follow')).toHaveLength(0);

    const t = setup({ store: { access_token: 'tok' } });
    t.server.on('GET /app/home/index', feed(posts(1), 1));
    // The first tap succeeds and the second is refused, in the order registered.
    t.server.once('POST /app/circle/follow', reply.ok({}, { message: '关注成功' }));
    t.server.once('POST /app/circle/follow', reply.fail(500, '稍后再试'));
    const page = await openHome(t);
    const [ann, bo] = page.state.recommendUserList;
    await page.clickUserFollowItem(ann);
    // isFollow carries the wanted new state, not the current one: Ann goes from 0 to "1", while Bo
    // below goes from 1 to "0".
    expect(t.server.to('POST /app/circle/follow')[0].body).toEqual({ followUserId: '8', isFollow: '1' });
    expect(page.state.recommendUserList.map((u) => u.isFollow)).toEqual([1, 1]);
    expect(page.state.recommendUserList.map((u) => page.isFollowed(u))).toEqual([true, true]);
    await page.clickUserFollowItem(bo); // refused: unchanged
    expect(t.server.to('POST /app/circle/follow')[1].body).toEqual({ followUserId: '9', isFollow: '0' });
    expect(page.state.recommendUserList.map((u) => u.isFollow)).toEqual([1, 1]);
    expect(t.server.to('/app/home/index')).toHaveLength(1); // the list is not reloaded
  });

  it('"查看更多" of the popular circles switches to the circles tab and then asks for its popular view', async () => {
    const t = setup();
    t.server.on('GET /app/home/index', feed(posts(1), 1));
    t.server.on('GET /app/circle/getCircleClassInfo', reply.ok([]));
    t.server.on('GET /app/circle/getCircleInfo', reply.ok([]));
    const page = await openHome(t);
    const seen = vi.fn();
    t.app.bus.sub('circleOptions', 'test', seen);
    // Faked only after openHome, whose turns() needs real timers, and before the tap that starts
    // the delay.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await page.clickSeeMoreBtn(2);
    expect(stackRoutes(t.app).at(-1)).toBe('pages/circlePage/circlePage');
    // The message goes out 300 ms after the tab switch: 299 ms must still be silent, and one more
    // delivers it.
    await vi.advanceTimersByTimeAsync(299);
    expect(seen).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toHaveBeenCalledWith({ to_tab: 0, to_class: 0 });
  });

  it('the back-to-top button shows past 300 px', async () => {
    const t = setup();
    t.server.on('GET /app/home/index', feed([], 0));
    const page = await openHome(t);
    // Exactly 300 is the last position without the button; the comparison is strict.
    page.onPageScroll!({ scrollTop: 300 });
    expect(page.state.showTop).toBe(false);
    page.onPageScroll!({ scrollTop: 301 });
    expect(page.state.showTop).toBe(true);
  });
});
