/*
 * Tests the lists that belong to the signed-in user: posts, collections, likes, circles and points
 * history. `open` registers the replies, opens the page and waits for the first load, so the tests
 * start from a filled list. They then swap a reply, call a page hook or method, and compare the
 * state with the request log. A detail page tells the list beneath it about a change through a
 * refresh counter, which the list acts on when the user returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, openPage, reply } from '../../support';
import type { App } from '@/app/types';
import { raiseRefreshCounterBelow } from '@/utils/pagedList';
import type { MyLikesPage } from '@/pages/userCenter/MyLikes/MyLikes/MyLikes';
import type { MyCirclePage, OwnCircle } from '@/pages/userCenter/MyCircle/MyCircle/MyCircle';
import type { MyIntegralPage } from '@/pages/userCenter/MyIntegral/MyIntegral/MyIntegral';

const settle = (ms = 400) => vi.advanceTimersByTimeAsync(ms);
/**
 * Ids run from `from` to `from + n - 1`: `posts(1, 2)` is the single post 2, the list as it stands
 * once post 1 is gone.
 */
const posts = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    newsId: from + i,
    newsTitle: `p${from + i}`,
    newsGalleryInfoList: [],
  }));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A post detail stand-in: `change` does what un-liking does to the page below. */
function fakeDetail(app: App) {
  return { state: {}, change: () => raiseRefreshCounterBelow(app) };
}

/**
 * The app's parts are spread into the result so that a test can pick out `server`, `platform` or
 * `app` next to the page.
 */
async function open<P>(url: string, routes: Record<string, unknown>) {
  const t = createTestApp({
    store: { access_token: 'acc', userId: 42 },
    pages: { 'pages/circlePage/DynaicDetail/DynaicDetail': fakeDetail },
  });
  // The routes must be registered before the page opens, because opening it starts the first load.
  for (const [route, r] of Object.entries(routes)) t.server.on(route, r as never);
  const page = await openPage<P & { state: any }>(t.app, url);
  await settle();
  return { ...t, page };
}

describe('own posts, collections and likes', () => {
  it.each([
    ['/pages/userCenter/MyDynamic/MyDynamic', '/app/userCenter/getMyNews'],
    ['/pages/userCenter/MyCollect/MyCollect', '/app/userCenter/getMyCollection'],
    ['/pages/userCenter/MyLikes/MyLikes', '/app/userCenter/getMyLike'],
  ])('%s pages by 20 until a short page, and shows the notice when empty', async (url, path) => {
    const { page, server } = await open<MyLikesPage>(url, {
      [`GET ${path}`]: reply.ok(posts(20), { total: 20 }),
    });
    expect(server.to(`GET ${path}`)[0].query).toEqual({ offset: '1', limit: '20' });
    // 20 rows have arrived and `total` is 20 as well, yet more is expected: a full page decides
    // this, not the total.
    expect(page.state.loadMore).toBe(true);
    // The empty second page ends the paging. The 20 rows stay, and since there are rows the notice
    // stays hidden.
    server.on(`GET ${path}`, reply.ok([], { total: 20 }));
    await page.onReachBottom!();
    await settle();
    expect([page.state.dataList.length, page.state.loadMore, page.state.showNoData]).toEqual([
      20,
      false,
      false,
    ]);
    // With `loadMore` false, reaching the bottom sends nothing, so the count stays at 2.
    await page.onReachBottom!();
    expect(server.to(`GET ${path}`)).toHaveLength(2);
    // Pulling down starts again at page 1, and this time the empty reply replaces the old rows
    // instead of being added to them.
    await page.onPullDownRefresh!();
    await settle();
    expect([page.state.dataList, page.state.showNoData]).toEqual([[], true]);
  });

  it('an un-liked post leaves the list on return; a look without change reloads nothing', async () => {
    const { page, server, app } = await open<MyLikesPage>('/pages/userCenter/MyLikes/MyLikes', {
      'GET /app/userCenter/getMyLike': reply.ok(posts(2), { total: 2 }),
    });
    await openPage(app, '/pages/circlePage/DynaicDetail/DynaicDetail?id=1');
    await app.nav.navigateBack(1);
    await settle();
    expect(server.to('GET /app/userCenter/getMyLike')).toHaveLength(1);

    await openPage(app, '/pages/circlePage/DynaicDetail/DynaicDetail?id=1');
    server.on('GET /app/userCenter/getMyLike', reply.ok(posts(1, 2), { total: 1 }));
    // `logic` is the object that `fakeDetail` returned for this page. The call must come before
    // going back, while the list is still the page below.
    (app.nav.getCurrentPages().at(-1)!.logic as ReturnType<typeof fakeDetail>).change();
    await app.nav.navigateBack(1);
    await settle();
    const loads = server.to('GET /app/userCenter/getMyLike');
    // The reload starts at page 1, so the rows are replaced and post 1 cannot linger from the
    // first load.
    expect([loads.length, loads[1].query.offset]).toEqual([2, '1']);
    expect(page.state.dataList.map((p: { newsId: number }) => p.newsId)).toEqual([2]);
    // the counter went back to rest when the detail covered the list: a look without change reloads nothing
    await openPage(app, '/pages/circlePage/DynaicDetail/DynaicDetail?id=2');
    await app.nav.navigateBack(1);
    await settle();
    expect(server.to('GET /app/userCenter/getMyLike')).toHaveLength(2);
  });
});

describe('own circles', () => {
  // One circle for each audit state used here, 1, 2, 3 and 0. The empty brief and the empty reason
  // are there to bring up the "无" fallback.
  const circles: Partial<OwnCircle>[] = [
    { circleId: 1, circleName: '审核', auditState: 1, circleBrief: '', peopleCount: 0, newsCount: 0 },
    { circleId: 2, circleName: '通过', auditState: 2, circleBrief: '简介', peopleCount: 3, newsCount: 5 },
    { circleId: 3, circleName: '拒绝', auditState: 3, noPassReason: '' },
    { circleId: 4, circleName: '无状态', auditState: 0 },
  ];
  const openCircles = () =>
    open<MyCirclePage>('/pages/userCenter/MyCircle/MyCircle', {
      'GET /app/userCenter/getMyCircle': reply.ok(circles, { total: 4 }),
      'POST /app/userCenter/removeCircle': reply.ok({}, { message: '删除成功' }),
    });

  it('labels each state; only an approved circle opens; a refused one shows its reason or "无"', async () => {
    const { page, app } = await openCircles();
    const [pending, live, refused, none] = page.state.dataList as OwnCircle[];
    // `label` is handed to `map` bare, so it has to work without being called on the page.
    expect([pending, live, refused, none].map(page.label)).toEqual(['审核中', '审核通过', '审核未通过', '']);
    expect([page.brief(pending), page.brief(live), page.counts(live)]).toEqual([
      '无',
      '简介',
      '3人加入·5条内容',
    ]);
    await page.clickItem(pending);
    await page.clickItem(refused);
    // Only the list itself is on the stack: neither the pending nor the refused circle opened
    // anything.
    expect(app.nav.getCurrentPages()).toHaveLength(1);
    page.clickReasonTip(refused);
    expect([page.state.tipAlertFlag, page.state.rasonTip]).toEqual([true, '无']);
    // Closing has to clear the text along with the flag, or an old reason would remain in the
    // state.
    page.closeTip();
    expect([page.state.tipAlertFlag, page.state.rasonTip]).toEqual([false, '']);
    await page.clickItem(live);
    const top = app.nav.getCurrentPages().at(-1)!;
    expect([top.route, top.query]).toEqual([
      'pages/circlePage/CircleDetails/CircleDetails',
      { circleID: '2' },
    ]);
  });

  it('slides open on a flat move to the left only, one row at a time, never a pending or refused row', async () => {
    const { page } = await openCircles();
    const [pending, live, refused, none] = page.state.dataList as OwnCircle[];
    // A touch from (300, 100) with a single move to `to`; moving left makes x smaller, moving down
    // makes y larger.
    const swipe = (c: OwnCircle, to: [number, number]) => {
      page.touchstart(c, { clientX: 300, clientY: 100 });
      page.touchmove(c, { clientX: to[0], clientY: to[1] });
    };
    // 100 to the left and 20 down is about 11°, flat enough to open the row.
    swipe(live, [200, 120]);
    expect(live.isTouchMove).toBe(true);
    // Opening this row must also close the one opened before.
    swipe(none, [200, 100]);
    expect([live.isTouchMove, none.isTouchMove]).toEqual([false, true]);
    // steeper than 30°, a move to the right, or a row that may not be deleted
    swipe(live, [250, 200]);
    // The move was 50 to the left and 100 down, about 63°, so it counts as scrolling and the row
    // stays shut.
    expect(live.isTouchMove).toBe(false);
    // Perfectly flat, but 50 to the right: the angle alone is not enough to open a row.
    swipe(live, [350, 100]);
    expect(live.isTouchMove).toBe(false);
    // 200 straight to the left would open a row that may slide, so only the audit state can hold
    // these two back.
    swipe(pending, [100, 100]);
    swipe(refused, [100, 100]);
    // The fixtures never set `isTouchMove`, so it may be undefined here rather than false.
    expect(pending.isTouchMove || refused.isTouchMove).toBeFalsy();
    expect(page.canSlide(live) && page.canSlide(none) && !page.canSlide(pending)).toBe(true);
  });

  it('delete asks, sends the circle id as messageId and reloads; cancelling sends nothing', async () => {
    const { page, server, platform } = await openCircles();
    const live = page.state.dataList[1] as OwnCircle;
    platform.feedback.nextModal({ confirm: false });
    await page.del(live);
    expect(server.to('POST /app/userCenter/removeCircle')).toHaveLength(0);
    platform.feedback.nextModal({ confirm: true });
    await page.del(live);
    await settle();
    expect(platform.feedback.modals.at(-1)).toMatchObject({ content: '您确定要删除吗？' });
    expect(server.to('POST /app/userCenter/removeCircle')[0].body).toEqual({ messageId: '2' });
    expect(platform.feedback.toasts).toContain('删除成功');
    // One load from opening and one after the confirmed deletion; the refused dialog added none.
    expect(server.to('GET /app/userCenter/getMyCircle')).toHaveLength(2);
  });
});

describe('points history', () => {
  const changes = (n: number, isIncome: number) =>
    Array.from({ length: n }, (_, i) => ({
      changeTitle: `c${i}`,
      changeDesc: '',
      changeIntegral: 50,
      isIncome,
      totalIntegral: 100,
      addTime: Date.UTC(2025, 0, 2, 3, 4),
    }));

  it('opens on spending; a tab after paging down loads page 1 of income; a failure keeps the balance', async () => {
    const { page, server } = await open<MyIntegralPage>('/pages/userCenter/MyIntegral/MyIntegral', {
      'GET /app/userCenter/getMyIntegralChangeInfo': reply.ok(
        { integral: 320, rows: changes(20, 0) },
        { total: 40 },
      ),
    });
    const sent = () => server.to('GET /app/userCenter/getMyIntegralChangeInfo').map((r) => r.query);
    expect(sent()).toEqual([{ isIncome: '0', offset: '1', limit: '20' }]);
    // The amount is stored without a sign; `isIncome` 0 supplies the minus.
    expect([page.state.integral, page.sign(page.state.dataList[0])]).toEqual([320, '-']);
    // The hour is left open because it depends on the time zone: 03:04 UTC reads 11:04 at UTC+8.
    expect(page.time(page.state.dataList[0])).toMatch(/^2025-01-02 \d\d:04$/);
    await page.onReachBottom!();
    await settle();
    // Getting to page 2 first matters: only then does the offset of 1 after the tab change prove
    // that the paging was reset.
    expect(sent()[1]).toMatchObject({ offset: '2' });

    server.on(
      'GET /app/userCenter/getMyIntegralChangeInfo',
      reply.ok({ integral: 330, rows: changes(1, 1) }),
    );
    await page.changeTab(page.state.tabList[1]);
    expect(sent()[2]).toEqual({ isIncome: '1', offset: '1', limit: '20' });
    // The tab replaces the 40 rows of the two spending pages with its single row, and the balance
    // follows the new reply.
    expect([page.state.currentIndex, page.state.dataList.length, page.state.integral]).toEqual([1, 1, 330]);
    expect(`${page.sign(page.state.dataList[0])}${page.state.dataList[0].changeIntegral}`).toBe('+50');

    server.on('GET /app/userCenter/getMyIntegralChangeInfo', reply.fail(500, '服务器繁忙'));
    await page.onPullDownRefresh!();
    await settle();
    // A failed load empties the rows and shows the notice but leaves the balance at 330, because
    // no new figure arrived.
    expect([page.state.dataList, page.state.showNoData, page.state.integral]).toEqual([[], true, 330]);
  });
});
