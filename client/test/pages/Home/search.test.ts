/*
 * Covers the home and circle searches from typed word to results page, with the history each keeps
 * in storage. The two search pages run through the same checks, differing in address, storage key
 * and results page. Opening a results page with a word searches at once and puts the word in the
 * history, and the search page shows the new list after the user comes back. The later groups open
 * the results pages directly to check queries, paging, failures and joining a circle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, openPage, reply, stackRoutes, type TestApp } from '../../support';
import type { HomeSearchPage } from '@/pages/Home/HomeSearch/HomeSearch/HomeSearch';
import type { HomeResultPageLogic } from '@/pages/Home/HomeSearch/HomeResultPage/HomeResultPage/HomeResultPage';
import type { CircleResultPageLogic } from '@/pages/circlePage/CircleSearch/CircleResultPage/CircleResultPage/CircleResultPage';

const HOME_SEARCH = '/pages/Home/HomeSearch/HomeSearch';
const HOME_RESULT = '/pages/Home/HomeSearch/HomeResultPage/HomeResultPage';
const CIRCLE_SEARCH = '/pages/circlePage/CircleSearch/CircleSearch';
const CIRCLE_RESULT = '/pages/circlePage/CircleSearch/CircleResultPage/CircleResultPage';
const settle = () => vi.advanceTimersByTimeAsync(2000);

const posts = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ newsId: from + i, newsTitle: `p${from + i}` }));

/**
 * Offset 1 gets 10 posts and any other offset gets ids 11 to 13, matching the total of 13. The
 * store is empty unless a test fills it, so there is no token by default.
 */
function setup(store: Record<string, unknown> = {}) {
  const t = createTestApp({ store });
  t.server.on('GET /app/home/index', (req) =>
    reply.ok({ rows: req.query.offset === '1' ? posts(10) : posts(3, 11) }, { total: 13 }),
  );
  t.server.on('GET /app/circle/getCircleInfo', reply.ok([{ circleId: 4, circleName: '护肤', isJoin: 0 }]));
  return t;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** searches `word` from the search page and comes back to it */
async function searchFrom(t: TestApp, page: HomeSearchPage, word: string, result = HOME_RESULT) {
  page.state.search_value = word;
  await page.searchInput();
  await settle();
  // Routes on the stack have no leading slash, so it is cut from the address before comparing.
  expect(stackRoutes(t.app).at(-1)).toBe(result.slice(1));
  // The next search has to start from the search page, so the results page is closed first.
  await t.app.nav.navigateBack(1);
  await settle();
}

describe('search pages and their histories', () => {
  it.each([
    [HOME_SEARCH, 'home_history_list', HOME_RESULT],
    [CIRCLE_SEARCH, 'circle_history_list', CIRCLE_RESULT],
  ])('%s: newest first, no duplicates, at most 20, empty searches not kept', async (path, key, result) => {
    const t = setup();
    const page = await openPage<HomeSearchPage>(t.app, path);
    expect(page.state).toMatchObject({ history_list: [], showNoData: true });
    await searchFrom(t, page, 'A', result);
    await searchFrom(t, page, 'B', result);
    // Searching A again moves it ahead of B and adds no second entry.
    await searchFrom(t, page, 'A', result);
    expect(page.state.history_list).toEqual(['A', 'B']);
    // An empty word still opens the results page, as searchFrom checks, but leaves the history as
    // it was.
    await searchFrom(t, page, '', result);
    expect(t.platform.storage.get(key)).toEqual(['A', 'B']);
    // With A and B already held, 21 more words exceed the limit: w21 down to w2 remain, while w1,
    // A and B drop out.
    for (let i = 1; i <= 21; i++) await searchFrom(t, page, `w${i}`, result);
    expect(page.state.history_list).toHaveLength(20);
    expect(page.state.history_list[0]).toBe('w21');
    expect(page.state.history_list).not.toContain('w1');
    expect(stackRoutes(t.app)).toEqual([path.slice(1)]);
  });

  it('a word holding & # % + arrives unchanged, and a second tap opens one results page', async () => {
    const t = setup();
    const page = await openPage<HomeSearchPage>(t.app, HOME_SEARCH);
    page.state.search_value = 'a&b #1 100%+';
    // Both taps come before the first page change has finished, so the second must be ignored
    // while that one is under way.
    void page.searchInput();
    void page.searchInput();
    await settle();
    expect(stackRoutes(t.app)).toEqual([HOME_SEARCH.slice(1), HOME_RESULT.slice(1)]);
    const [req] = t.server.to('GET /app/home/index');
    // & and # would cut the word short if it were put into the page address unescaped, and % or +
    // could be decoded as something else.
    expect(req.query.newsTitle).toBe('a&b #1 100%+');
    expect(t.platform.storage.get('home_history_list')).toEqual(['a&b #1 100%+']);
  });

  it('clearing asks first: cancel keeps the history, OK removes it from the store', async () => {
    const t = setup({ circle_history_list: ['美', '痘'] });
    const page = await openPage<HomeSearchPage>(t.app, CIRCLE_SEARCH);
    expect(page.state.history_list).toEqual(['美', '痘']);
    // The answer to the dialog has to be queued before the click, because the click waits for it.
    t.platform.feedback.nextModal({ confirm: false });
    await page.clickDelHistSearch();
    expect(t.platform.feedback.modals[0].content).toBe('确定要清空搜索记录?');
    expect(page.state.history_list).toEqual(['美', '痘']);
    t.platform.feedback.nextModal({ confirm: true });
    await page.clickDelHistSearch();
    expect(page.state).toMatchObject({ history_list: [], showNoData: true });
    expect(t.platform.storage.get('circle_history_list')).toBe('');
    await page.clickToSearchResult('x');
    await settle();
    expect(stackRoutes(t.app).at(-1)).toBe(CIRCLE_RESULT.slice(1));
  });
});

describe('post results', () => {
  it('sends the stored position and the words, pages by total, and records even a failed search', async () => {
    // The position is read from the store, and its numbers reach the server as strings.
    const t = setup({ location_data: { latitude: 31.2, longitude: 121.4 } });
    const page = await openPage<HomeResultPageLogic>(
      t.app,
      `${HOME_RESULT}?keyWords=${encodeURIComponent('补水')}`,
    );
    await settle();
    expect(t.server.to('GET /app/home/index')[0].query).toEqual({
      lng: '121.4',
      lat: '31.2',
      newsTitle: '补水',
      isNew: '1',
      isOfficial: '0',
      offset: '1',
      limit: '10',
    });
    expect(page.state).toMatchObject({ loadMore: true, showNoData: false });
    await page.onReachBottom();
    await settle();
    // 10 and 3 rows make up the total of 13, so nothing more is left to load.
    expect(page.state.dataList).toHaveLength(13);
    expect(page.state.loadMore).toBe(false);

    // From here every list request is refused, so the new search must drop the 13 old rows and
    // return to page 1.
    t.server.on('GET /app/home/index', reply.fail(500, '出错了'));
    page.state.keyWords = '新词';
    await page.searchInput();
    await settle();
    expect(page.state).toMatchObject({ dataList: [], showNoData: true, loadMore: false, page: 1 });
    // The new word goes in front although its search failed; the other was recorded when the page
    // opened.
    expect(t.platform.storage.get('home_history_list')).toEqual(['新词', '补水']);
  });
});

describe('circle results', () => {
  it('searches by name with the fixed filters; join needs sign-in and flips on success only', async () => {
    const t = setup();
    t.server.on('POST /app/circle/joinOrExit', reply.ok({}));
    const page = await openPage<CircleResultPageLogic>(
      t.app,
      `${CIRCLE_RESULT}?keyWords=${encodeURIComponent('护&肤')}`,
    );
    await settle();
    expect(t.server.to('GET /app/circle/getCircleInfo')[0].query).toMatchObject({
      circleName: '护&肤',
      isPopular: '0',
      circleClassId: '',
      isFollow: '0',
      offset: '1',
      limit: '20',
    });
    const row = page.state.dataList[0];
    // Without a token the tap leads to the login page and sends nothing.
    await page.clickJoinBtn(row);
    await settle();
    expect(stackRoutes(t.app).at(-1)).toBe('pages/Login/Login');
    expect(t.server.to('POST /app/circle/joinOrExit')).toHaveLength(0);

    // Putting the token straight into storage stands for signing in; the page reads it at the next
    // tap.
    t.platform.storage.set('access_token', 'a1');
    // The refusal serves one request only. The first tap uses it up and leaves isJoin at 0, and
    // the second gets the standing success and sets the same row object to 1.
    t.server.once('POST /app/circle/joinOrExit', reply.fail(403, '该圈子暂未开放'));
    await page.clickJoinBtn(row);
    expect(row.isJoin).toBe(0);
    await page.clickJoinBtn(row);
    expect(row.isJoin).toBe(1);
    // The value sent is the wanted state, not the current one: a row with isJoin 0 asks for '1'.
    expect(t.server.to('POST /app/circle/joinOrExit').at(-1)!.body).toEqual({
      circleId: '4',
      joinOrExit: '1',
    });
  });
});
