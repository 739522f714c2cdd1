/*
 * Runs two log list pages through one shared suite against a scripted server, so both must page,
 * search, switch tabs and fail in the same way. Replies are queued before `open`, because opening
 * a page already sends its first request, and they are used up in the order they were queued. The
 * tests then call page methods and check either the page state or the queries the server recorded.
 * The app `t` is rebuilt before each test under a fake clock, so delayed replies arrive when a
 * test advances the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, openPage, reply, stackRoutes, type TestApp } from '../../support';
import type { BeautySeekingLogListPage } from '@/pages/SeekBeauty/BeautySeekingLogList/BeautySeekingLogList/BeautySeekingLogList';
import type { BeautyInsideLogListPage } from '@/pages/SeekBeauty/BeautyInsideLogList/BeautyInsideLogList/BeautyInsideLogList';

/**
 * The async form lets promise callbacks run between timers, which a load needs before its rows
 * reach the page state.
 */
const settle = () => vi.advanceTimersByTimeAsync(2000);
const OWN = 'GET /app/seekBeauty/seekBeautyList';
const STORE = 'GET /app/seekBeauty/storeSeekBeautyList';

/**
 * Ids run on from `from`, so logs(1, 10) and logs(11, 10) join without overlap and an id tells
 * which reply a row came from.
 */
const logs = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    seekBeautyId: from + i,
    seekBeautyState: 2,
    userName: `客户${from + i}`,
    userTel: '13900000001',
    firstSymptomName: '皮肤问题',
    secondSymptomName: '痘痘',
    symptomJson: '[]',
    latelyMessageTime: 0,
  }));
/**
 * The total travels beside the data, not inside it.
 */
const page = (rows: ReturnType<typeof logs>, total: number, counts = [1, 2, 3]) =>
  reply.ok(
    {
      expertPendingCount: counts[0],
      diagnosingCount: counts[1],
      finishedCount: counts[2],
      seekBeautyList: rows,
    },
    { total },
  );

let t: TestApp;
// The clock is faked before the app exists, so timers the app starts fall under it.
beforeEach(() => {
  vi.useFakeTimers();
  t = createTestApp({ store: { access_token: 'a1', userId: '5', userType: 4 } });
});
afterEach(() => vi.useRealTimers());

/**
 * Home goes on the stack first, so the list has a page beneath it for goBack to return to.
 */
async function open<P>(url: string) {
  await openPage(t.app, '/pages/Home/Home');
  const p = await openPage<P & BeautySeekingLogListPage>(t.app, url);
  await settle();
  return p;
}

describe.each([
  ['BeautySeekingLogList', OWN],
  ['BeautyInsideLogList', STORE],
])('%s', (name, route) => {
  const url = (q: string) => `/pages/SeekBeauty/${name}/${name}${q}`;

  it('opens on the state of `id`, counts on the tabs (never on 全部), pages by total', async () => {
    // The three replies carry 10, 10 and 5 rows, which add up to the total of 25.
    t.server
      .once(route, page(logs(1, 10), 25))
      .once(route, page(logs(11, 10), 25))
      .once(route, page(logs(21, 5), 25));
    const p = await open(url('?id=1'));
    expect(t.server.to(route)[0].query).toMatchObject({
      offset: '1',
      limit: '10',
      seekBeautyState: '1',
      keyWords: '',
    });
    expect(p.state.tabList.map(p.tabText)).toEqual(['全部', '专家待查看(1)', '诊断中(2)', '已结束(3)']);
    await p.onReachBottom();
    await p.onReachBottom();
    expect(p.state).toMatchObject({ loadMore: false, showNoData: false });
    expect(p.state.dataList).toHaveLength(25);
    // With 25 of 25 rows loaded this call must send nothing, so the offsets below stop at 3.
    await p.onReachBottom();
    expect(t.server.to(route).map((r) => r.query.offset)).toEqual(['1', '2', '3']);
  });

  it('search keeps the tab, a tab keeps the confirmed words; a count of 0 shows no number', async () => {
    t.server.on(route, page(logs(1, 2), 2, [0, 2, 0]));
    const p = await open(url('?id=2'));
    p.inputSearch('小美 13900000001');
    // Two characters, a space and seven digits make the ten that are kept.
    expect(p.state.inputWords).toBe('小美 1390000'); // ten characters at most
    p.inputSearch('小美');
    await p.confirmSearch();
    await p.clickTab(p.state.tabList[3]);
    // typed but not confirmed: not sent
    p.inputSearch('别的');
    await p.clickTab(p.state.tabList[0]);
    expect(t.server.to(route).map((r) => [r.query.seekBeautyState, r.query.keyWords])).toEqual([
      ['2', ''],
      ['2', '小美'],
      ['3', '小美'],
      ['0', '小美'],
    ]);
    expect(p.state.tabList.map(p.tabText)).toEqual(['全部', '专家待查看', '诊断中(2)', '已结束']);
  });

  it('a reply of a superseded tab never lands; failures: page 1 empties, a later page stays', async () => {
    t.server
      .once(route, page(logs(1, 10), 30))
      .once(route, reply.delay(1000, page(logs(100, 10), 30, [9, 9, 9])))
      .once(route, page(logs(50, 3), 3, [3, 0, 0]));
    const p = await open(url('?id=0'));
    // Left unawaited so that this request is still under way when the next tab is clicked.
    const slow = p.clickTab(p.state.tabList[2]);
    await p.clickTab(p.state.tabList[1]);
    // 1500 ms outlasts the 1000 ms delay, so the late reply has arrived by now; had it been
    // applied, ids from 100 and counts of 9 would show.
    await vi.advanceTimersByTimeAsync(1500);
    await slow;
    expect(p.state.dataList.map((l) => l.seekBeautyId)).toEqual([50, 51, 52]);
    expect(p.state.tabList[1].count).toBe(3);

    // Page 1 succeeds and page 2 fails: the ten rows stay, but paging stops although the total
    // said 30.
    t.server.once(route, page(logs(1, 10), 30)).once(route, reply.fail(500, '出错了'));
    await p.refreshData(false);
    await p.onReachBottom();
    expect(p.state).toMatchObject({ loadMore: false, showNoData: false });
    expect(p.state.dataList).toHaveLength(10);
    // a text "200" is no success here
    t.server.once(route, { code: '200', message: '', data: { seekBeautyList: logs(1, 1) }, total: 1 });
    await p.refreshData(false);
    expect(p.state).toMatchObject({ dataList: [], showNoData: true, loadMore: false });
    // The 1 comes from the last accepted reply with its default counts; a refused reply leaves the
    // tab counts alone.
    expect(p.state.tabList[1].count).toBe(1);
  });

  it('a card opens the log once on a double tap; back goes back, or home when alone', async () => {
    t.server.on(route, page(logs(7, 1), 1));
    const p = await open(url('?id=0'));
    // Both taps start before either has finished, so the second meets a navigation still in
    // progress.
    await Promise.all([p.openDetail(p.state.dataList[0]), p.openDetail(p.state.dataList[0])]);
    expect(stackRoutes(t.app)).toEqual([
      'pages/Home/Home',
      `pages/SeekBeauty/${name}/${name}`,
      'pages/SeekBeauty/BeautySeekingLogDetail/BeautySeekingLogDetail',
    ]);
    expect(t.app.nav.getCurrentPages().at(-1)!.query).toMatchObject({ seekBeautyId: '7' });
    await t.app.nav.navigateBack();
    await p.goBack();
    expect(stackRoutes(t.app)).toEqual(['pages/Home/Home']);
  });
});

it('only the own list has pull-down refresh', async () => {
  // Standing replies are used here because the own list asks twice, on opening and on pull-down.
  t.server.on(OWN, page(logs(1, 1), 1)).on(STORE, page(logs(1, 1), 1));
  const own = await open<BeautySeekingLogListPage>(
    '/pages/SeekBeauty/BeautySeekingLogList/BeautySeekingLogList',
  );
  await own.onPullDownRefresh();
  expect(t.server.to(OWN)).toHaveLength(2);
  const inside = await open<BeautyInsideLogListPage>(
    '/pages/SeekBeauty/BeautyInsideLogList/BeautyInsideLogList',
  );
  expect('onPullDownRefresh' in inside).toBe(false);
});
