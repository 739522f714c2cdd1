/*
 * Tests the circle square: its class filter, the switch between all and joined circles, paging,
 * joining and leaving, and the messages that make it reload. Nearly every test follows the same
 * course: setup scripts the class list, the test adds the list reply, openCircles opens the page
 * and waits, and listQueries then shows which filters were sent. Apart from the first test, which
 * needs exact timing, the tests run on real timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, openPage, reply, stackRoutes, type TestApp } from '../../support';
import type { PageLogic } from '@/platform/pages/types';

/**
 * isJoin may be a number or a text, since the flag can arrive in either form.
 */
type Circle = { circleId: number; isJoin: number | string; circleName: string };
/**
 * The state is typed in detail, but the record type at the end lets any method be called
 * unchecked. A misspelt method name therefore fails when the test runs, not when it is compiled.
 */
type CirclePage = PageLogic & {
  state: {
    tabID: number;
    circleClassID: number | string;
    isPopular: number;
    circleClassList: { circleClassId: number | string; circleClassName: string }[];
    dataList: Circle[];
    showNoData: boolean;
    loadMore: boolean;
    triggered: boolean;
    isPageShow: boolean;
    page: number;
  };
} & Record<string, any>;

const CIRCLES = '/pages/circlePage/circlePage';
/**
 * Each round waits for a real zero-delay timer, which lets waiting promise callbacks run first.
 * Several rounds are needed because one reply can start the next request. Under fake timers this
 * would hang, as nothing moves the clock.
 */
const turns = async (n = 6) => {
  for (let i = 0; i < n; i++) await new Promise<void>((r) => setTimeout(r, 0));
};
const circles = (n: number, from = 1, isJoin = 0): Circle[] =>
  Array.from({ length: n }, (_, i) => ({ circleId: from + i, isJoin, circleName: `c${from + i}` }));

/**
 * Registers the class list but no circle list, so each test supplies its own before it opens the
 * page.
 */
function setup(opts: Parameters<typeof createTestApp>[0] = {}) {
  const t = createTestApp(opts);
  t.server.on(
    'GET /app/circle/getCircleClassInfo',
    reply.ok([
      { circleClassId: 4, circleClassName: '护肤' },
      { circleClassId: 5, circleClassName: '医美' },
    ]),
  );
  return t;
}
async function openCircles(t: TestApp): Promise<CirclePage> {
  const page = await openPage<CirclePage>(t.app, CIRCLES);
  await turns();
  return page;
}
const listQueries = (t: TestApp) => t.server.to('GET /app/circle/getCircleInfo').map((r) => r.query);

describe('circle square opening and filters', () => {
  it('loads the classes behind "热门", then page 1 of the popular circles, and only then draws', async () => {
    // the list's delay runs on fake time, so a slow machine cannot let it pass before the first look
    vi.useFakeTimers();
    // The finally block puts real timers back even when a check fails; otherwise `turns` would
    // hang in the tests that follow.
    try {
      const t = setup();
      t.server.on('GET /app/circle/getCircleInfo', reply.delay(20, reply.ok(circles(20))));
      const page = await openPage<CirclePage>(t.app, CIRCLES);
      // At 19 ms the list has been requested but its reply is due at 20. The classes are therefore
      // present while the page is still undrawn, and one more millisecond completes the opening.
      await vi.advanceTimersByTimeAsync(19);
      expect(page.state.circleClassList.map((c) => c.circleClassName)).toEqual(['热门', '护肤', '医美']);
      expect(listQueries(t)).toHaveLength(1);
      expect(page.state.isPageShow).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(page.state.isPageShow).toBe(true);
      // The popular class is sent as isPopular '1' with an empty class id, not as a class of its
      // own.
      expect(listQueries(t)).toEqual([
        { offset: '1', limit: '20', isPopular: '1', circleName: '', circleClassId: '', isFollow: '0', v: '' },
      ]);
      expect(page.state.loadMore).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a failed class load leaves only "热门"; a failed list shows the notice and still draws', async () => {
    const t = createTestApp();
    t.server.on('GET /app/circle/getCircleClassInfo', reply.drop());
    t.server.on('GET /app/circle/getCircleInfo', reply.fail(500, '出错了'));
    const page = await openCircles(t);
    // The class request was dropped, so this entry with id 0 comes from the page itself.
    expect(page.state.circleClassList).toEqual([{ circleClassId: 0, circleClassName: '热门' }]);
    expect(page.state).toMatchObject({ showNoData: true, loadMore: false, isPageShow: true, dataList: [] });
  });

  it('on iOS both requests carry the version', async () => {
    const t = setup({ os: 'ios' });
    // The version has to be set before the page opens, because both requests go out during
    // opening.
    t.app.globalStore.set_version('1.1.3');
    t.server.on('GET /app/circle/getCircleInfo', reply.ok([]));
    await openCircles(t);
    expect(t.server.to('/app/circle/getCircleClassInfo')[0].query.v).toBe('1.1.3');
    expect(listQueries(t)[0].v).toBe('1.1.3');
  });

  it('class choice and the joined view send the right filters from page 1', async () => {
    const t = setup();
    t.server.on('GET /app/circle/getCircleInfo', reply.ok(circles(20)));
    const page = await openCircles(t);
    // Every reply holds 20 circles, so the opening and two scrolls give 60 rows and page 3. The
    // turns in between let one page arrive before the next is asked for.
    page.onScrollToLower();
    await turns();
    page.onScrollToLower();
    await turns();
    expect(page.state.page).toBe(3);
    expect(page.state.dataList).toHaveLength(60);

    // Deliberately not awaited: the old circles must be gone at once, before the new reply is in.
    void page.clickChangeClass({ circleClassId: 5, circleClassName: '医美' });
    expect(page.state.dataList).toEqual([]);
    await turns();
    expect(listQueries(t).at(-1)).toMatchObject({
      offset: '1',
      isPopular: '0',
      circleClassId: '5',
      isFollow: '0',
    });

    await page.clickChangeTab({ id: 1 });
    // the joined view sends no class filter and no popular flag, whatever class is chosen
    expect(listQueries(t).at(-1)).toMatchObject({
      offset: '1',
      isPopular: '0',
      circleClassId: '',
      isFollow: '1',
    });
    // The chosen class outlives the visit to the joined view, so class 5 is sent again.
    await page.clickChangeTab({ id: 0 });
    expect(listQueries(t).at(-1)).toMatchObject({ circleClassId: '5', isFollow: '0' });
    await page.clickChangeClass({ circleClassId: 0, circleClassName: '热门' });
    expect(listQueries(t).at(-1)).toMatchObject({ isPopular: '1', circleClassId: '' });
    // the view already shown loads its page 1 again
    const sent = listQueries(t).length;
    await page.clickChangeTab({ id: 0 });
    expect(listQueries(t)).toHaveLength(sent + 1);
    expect(listQueries(t).at(-1)).toMatchObject({ offset: '1', isFollow: '0', isPopular: '1' });
  });

  it('the list pull-down shows its spinner until the first page is back', async () => {
    const t = setup();
    t.server.on('GET /app/circle/getCircleInfo', reply.delay(10, reply.ok(circles(3))));
    const page = await openCircles(t);
    // The opening reply takes 10 ms, so this wait lets it finish before the pull-down begins.
    await new Promise((r) => setTimeout(r, 20));
    // The promise is kept and awaited later, because the spinner can be seen only while the load
    // is under way.
    const done = page.onRefresherRefresh();
    expect(page.state.triggered).toBe(true);
    await done;
    expect(page.state.triggered).toBe(false);
    expect(listQueries(t).at(-1)!.offset).toBe('1');
  });
});

describe('circle square join and leave', () => {
  it('signed out: joining opens the login page and sends nothing; so does creating a circle', async () => {
    const t = setup();
    t.server.on('GET /app/circle/getCircleInfo', reply.ok(circles(2)));
    const page = await openCircles(t);
    await page.clickJoinBtn(page.state.dataList[0]);
    expect(stackRoutes(t.app).at(-1)).toBe('pages/Login/Login');
    expect(t.server.to('/app/circle/joinOrExit')).toHaveLength(0);
    // Leaves the login page first; otherwise the second check would pass on the page opened by the
    // first tap.
    await t.app.nav.navigateBack();
    await page.clickCreateCircle();
    expect(stackRoutes(t.app).at(-1)).toBe('pages/Login/Login');
  });

  it('signed in: join and leave flip only the row once the server agrees; a refusal changes nothing', async () => {
    const t = setup({ store: { access_token: 'tok' } });
    // Circle 1 is not joined and circle 2 is, so one tap on each covers both directions.
    t.server.on('GET /app/circle/getCircleInfo', reply.ok([...circles(1, 1, 0), ...circles(1, 2, 1)]));
    // Three replies for three taps, used up in this order: the join of circle 1, the leaving of
    // circle 2, and the refused second tap on circle 1.
    t.server.once('POST /app/circle/joinOrExit', reply.ok({}, { message: '加入成功' }));
    t.server.once('POST /app/circle/joinOrExit', reply.ok({}, { message: '已退出' }));
    t.server.once('POST /app/circle/joinOrExit', reply.fail(500, '圈主不能退出'));
    const page = await openCircles(t);
    const [a, b] = page.state.dataList;
    await page.clickJoinBtn(a);
    await page.clickJoinBtn(b);
    const sent = t.server.to('POST /app/circle/joinOrExit').map((r) => r.body);
    // joinOrExit '1' joins and '2' leaves, chosen from the row's current flag.
    expect(sent).toEqual([
      { circleId: '1', joinOrExit: '1' },
      { circleId: '2', joinOrExit: '2' },
    ]);
    expect(page.state.dataList.map((c) => c.isJoin)).toEqual([1, 0]);
    expect(page.state.dataList.map((c) => page.isJoined(c))).toEqual([true, false]);
    await page.clickJoinBtn(a); // refused
    expect(page.state.dataList.map((c) => c.isJoin)).toEqual([1, 0]);
    // the server's flag may come as text: "1" is joined, so the tap leaves
    t.server.once('POST /app/circle/joinOrExit', reply.ok({}));
    // This row is made by hand and is not in the list, so the request body is what counts here.
    await page.clickJoinBtn({ circleId: 3, isJoin: '1', circleName: 'c3' });
    expect(t.server.to('POST /app/circle/joinOrExit').at(-1)!.body).toEqual({
      circleId: '3',
      joinOrExit: '2',
    });
    // nothing is reloaded: the left circle stays until the next load
    expect(listQueries(t)).toHaveLength(1);
  });
});

describe('circle square messages', () => {
  it('refreshCircleData reloads page 1 quietly, for as long as the page lives', async () => {
    const t = setup();
    t.server.on('GET /app/circle/getCircleInfo', reply.ok(circles(20)));
    const page = await openCircles(t);
    page.onScrollToLower();
    await turns();
    t.app.events.emit('refreshCircleData');
    await turns();
    // The opening, the scroll and the event. Going back to offset '1' must also shrink the list
    // from 40 rows to 20.
    expect(listQueries(t).map((q) => q.offset)).toEqual(['1', '2', '1']);
    expect(page.state.dataList).toHaveLength(20);
    expect(t.platform.feedback.callsOf('showLoading')).toHaveLength(0);
  });

  it('"circleOptions" shows the given view with the popular class from page 1', async () => {
    const t = setup();
    t.server.on('GET /app/circle/getCircleInfo', reply.ok(circles(5)));
    const page = await openCircles(t);
    // Moves both the view and the class away from their defaults, so that the message has
    // something to change back.
    await page.clickChangeTab({ id: 1 });
    await page.clickChangeClass({ circleClassId: 4, circleClassName: '护肤' });
    t.app.bus.pub('circleOptions', { to_tab: 0, to_class: 0 });
    await turns();
    expect(page.state).toMatchObject({ tabID: 0, circleClassID: 0, isPopular: 1, page: 1 });
    expect(listQueries(t).at(-1)).toMatchObject({
      offset: '1',
      isPopular: '1',
      circleClassId: '',
      isFollow: '0',
    });
  });

  it('from the home feed\'s "查看更多", the circles tab lands on "圈子" and "热门"', async () => {
    const t = setup();
    t.server.on('GET /app/home/index', reply.ok({ rows: [] }, { total: 0 }));
    t.server.on('GET /app/login/versionInfo', reply.ok({}));
    t.server.on('GET /app/circle/getCircleInfo', reply.ok(circles(5)));
    // The home page is opened here instead of the square, so its own requests need replies as
    // well.
    const home = await openPage<PageLogic & Record<string, any>>(t.app, '/pages/Home/Home');
    await turns();
    await home.clickSeeMoreBtn(2);
    // Lets 320 ms of real time pass before the page stack is read; the turns after it let the
    // circle replies arrive.
    await new Promise((r) => setTimeout(r, 320));
    await turns();
    // The tap opened this page, so it is taken from the top of the stack and not from openPage.
    const circlesTab = t.app.nav.getCurrentPages().at(-1)!.logic as CirclePage;
    expect(circlesTab.state).toMatchObject({ tabID: 0, circleClassID: 0, isPopular: 1, isPageShow: true });
    // the opening load and the message's load
    expect(listQueries(t)).toHaveLength(2);
  });
});
