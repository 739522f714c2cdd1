/*
 * Drives the circle chooser inside a test app with a scripted server and checks its state, the
 * queries it sends and what it hands to the composer. Most tests start from setup, replace single
 * answers where needed, open the page and advance the fake clock so that pending requests settle.
 * Filters and paging are judged by the recorded list requests, not only by the rows on the page.
 * The last group opens the composer first and the chooser on top of it, since the choice passes
 * between two pages of one stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, openPage, reply, stackRoutes, type TestApp } from '../../../support';
import type { SelectCirclePage } from '@/pages/Home/ReleaseDynamic/SelectCircle/SelectCircle/SelectCircle';
import type { ReleaseDynamicPage } from '@/pages/Home/ReleaseDynamic/ReleaseDynamic/ReleaseDynamic';

const RELEASE = '/pages/Home/ReleaseDynamic/ReleaseDynamic';
const SELECT = '/pages/Home/ReleaseDynamic/SelectCircle/SelectCircle';

/**
 * Ids run on from `from`: circles(19, 21) gives 21 to 39, so a second page repeats no id of the
 * first.
 */
const circles = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    circleId: from + i,
    circleName: `圈${from + i}`,
    circleBrief: 'b',
    peopleCount: 3,
    newsCount: 4,
  }));

function setup(): TestApp {
  const t = createTestApp({ store: { access_token: 'a1' } });
  t.server.on(
    'GET /app/circle/getCircleClassInfo',
    reply.ok([
      { circleClassId: 4, circleClassName: '护肤' },
      { circleClassId: 5, circleClassName: '医美' },
    ]),
  );
  // Twenty rows equal the limit the chooser asks for, so this standing answer counts as a full
  // page and leaves loadMore true.
  t.server.on('GET /app/circle/getCircleInfo', reply.ok(circles(20)));
  return t;
}
const listQueries = (t: TestApp) => t.server.to('GET /app/circle/getCircleInfo').map((r) => r.query);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('circle chooser lists', () => {
  it('opens with "热门" in front of the classes and page 1 of the popular circles', async () => {
    const t = setup();
    const page = await openPage<SelectCirclePage>(t.app, SELECT);
    // Advancing by 0 ms runs what is already due together with waiting promise callbacks, so the
    // requests begun on opening finish here.
    await vi.advanceTimersByTimeAsync(0);
    expect(page.state.circleClassList.map((c) => c.circleClassName)).toEqual(['热门', '护肤', '医美']);
    // unlike the circle square, the chooser sends no version with the class request
    expect(t.server.to('GET /app/circle/getCircleClassInfo')[0].query).toEqual({});
    expect(listQueries(t)).toEqual([
      { offset: '1', limit: '20', isPopular: '1', circleName: '', circleClassId: '', isFollow: '0' },
    ]);
    expect(page.state).toMatchObject({ loadMore: true, showNoData: false });
    expect(page.state.dataList).toHaveLength(20);
  });

  it('a failed class request leaves only "热门"; a refused first page shows the notice', async () => {
    const t = createTestApp();
    t.server.on('GET /app/circle/getCircleClassInfo', reply.drop());
    t.server.on('GET /app/circle/getCircleInfo', reply.fail(500, '出错了'));
    const page = await openPage<SelectCirclePage>(t.app, SELECT);
    await vi.advanceTimersByTimeAsync(0);
    // The entry with id 0 does not come from the server, which is why it is still there when the
    // class request fails.
    expect(page.state.circleClassList).toEqual([{ circleClassId: 0, circleClassName: '热门' }]);
    expect(page.state).toMatchObject({ dataList: [], showNoData: true, loadMore: false });
  });

  it('class and search filters keep each other; "热门" sends an empty class', async () => {
    const t = setup();
    const page = await openPage<SelectCirclePage>(t.app, SELECT);
    await vi.advanceTimersByTimeAsync(0);
    // Not awaited at once, so that the next line can see the old rows cleared before the new
    // answer arrives.
    const pending = page.clickChangeClassItem({ circleClassId: 5, circleClassName: '医美' });
    expect(page.state.dataList).toEqual([]);
    await pending;
    page.state.search_value = '祛痘';
    await page.searchInput();
    await page.clickChangeClassItem({ circleClassId: 0, circleClassName: '热门' });
    // slice(1) drops the request made on opening. A class clears isPopular, the search then keeps
    // class 5, and id 0 goes out as an empty class with isPopular 1 while the word stays.
    const picked = listQueries(t)
      .slice(1)
      .map((q) => [q.offset, q.isPopular, q.circleClassId, q.circleName]);
    expect(picked).toEqual([
      ['1', '', '5', ''],
      ['1', '', '5', '祛痘'],
      ['1', '1', '', '祛痘'],
    ]);
  });

  it('20 circles let the column load page 2 at its end, 19 do not; the pull-down spinner stops', async () => {
    const t = setup();
    // Answers given with once are used up in order, before the standing one from setup: 20 rows
    // for page 1, then 19 for page 2.
    t.server.once('GET /app/circle/getCircleInfo', reply.ok(circles(20)));
    t.server.once('GET /app/circle/getCircleInfo', reply.ok(circles(19, 21)));
    const page = await openPage<SelectCirclePage>(t.app, SELECT);
    await vi.advanceTimersByTimeAsync(0);
    await page.scrolltolower();
    expect(page.state.dataList).toHaveLength(39);
    expect(page.state.loadMore).toBe(false);
    // The short second page ended the list, so this call must send nothing and the offsets stay 1
    // and 2.
    await page.scrolltolower();
    expect(listQueries(t).map((q) => q.offset)).toEqual(['1', '2']);

    // The 50 ms delay keeps the refresh open long enough to see the spinner on. The clock has to
    // move before the await, or the faked delay would never end.
    t.server.once('GET /app/circle/getCircleInfo', reply.delay(50, reply.ok(circles(3))));
    const pulling = page.refresherrefresh();
    expect(page.state.triggered).toBe(true);
    await vi.advanceTimersByTimeAsync(50);
    await pulling;
    expect(page.state.triggered).toBe(false);
    expect(page.state.dataList.map((c) => c.circleId)).toEqual([1, 2, 3]);
  });
});

describe('circle chooser and the composer', () => {
  it('"选择" hands the circle to the composer and goes back; going back without a choice changes nothing', async () => {
    const t = setup();
    const composer = await openPage<ReleaseDynamicPage>(t.app, RELEASE);
    await composer.clickSelectCircleInfo();
    expect(stackRoutes(t.app).at(-1)).toBe('pages/Home/ReleaseDynamic/SelectCircle/SelectCircle');
    await t.app.nav.navigateBack();
    expect([composer.state.circleId, composer.state.circleName]).toEqual([0, '']);

    await composer.clickSelectCircleInfo();
    // The composer opened this page itself, so its logic is taken from the top of the stack.
    const chooser = t.app.nav.getCurrentPages().at(-1)!.logic as SelectCirclePage;
    await vi.advanceTimersByTimeAsync(0);
    // Index 2 is the third circle of the list, hence id 3 and its name in the composer.
    chooser.clickSelectCircleItem(chooser.state.dataList[2]);
    await vi.advanceTimersByTimeAsync(0);
    expect(stackRoutes(t.app).at(-1)).toBe('pages/Home/ReleaseDynamic/ReleaseDynamic');
    expect([composer.state.circleId, composer.state.circleName]).toEqual([3, '圈3']);
  });
});
