/*
 * Exercises the paged list, with its load, reach-bottom, pull-down and refresh calls, and the
 * helpers by which one page asks the page below it to reload. Simple cases let the mocked request
 * client answer at once; the race cases hold every reply and release them in a chosen order. The
 * rule running through them is that a reply counts only while it belongs to the current run of the
 * list, so page number, rows and flags stay in step.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import {
  createPagedList,
  raiseRefreshCounterBelow,
  sendRefreshToPageBelow,
  useRefreshCounter,
} from '@/utils';
import type { Envelope, RequestOptions } from '@/app/types';
import type { PageLogic } from '@/platform/pages/types';
import { makeFakeApp } from './fakeApp';

/**
 * Consecutive ids show which pages a list holds: rows(21, 3) gives 21, 22 and 23.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }));
/**
 * Without the second argument total is undefined, which the fullAndTotal rule reads as no further
 * pages.
 */
const ok = (data: unknown, total?: number): Envelope => ({ code: 200, message: 'ok', data, total });
const ids = (list: unknown[]) => (list as { id: number }[]).map((r) => r.id);

/** A server that answers each request when the test says so. */
function scriptedServer() {
  // Entries stay in the order of the requests and are never removed, so pending[2] is the third
  // request even after it was answered.
  const pending: { opts: RequestOptions; resolve: (e: Envelope) => void; reject: (e: unknown) => void }[] =
    [];
  const fn = vi.fn(
    (opts: RequestOptions) =>
      new Promise<Envelope>((resolve, reject) => pending.push({ opts, resolve, reject })),
  );
  return { fn, pending };
}

/**
 * Waits for a new task, by which time the promise callbacks set off by a resolved reply have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('createPagedList', () => {
  it('sends offset = page number, limit and filters; page 1 replaces, later pages append', async () => {
    const { app, request } = makeFakeApp();
    request.get
      .mockResolvedValueOnce(ok({ rows: rows(1, 20) }))
      .mockResolvedValueOnce(ok({ rows: rows(21, 20) }));
    const list = createPagedList(app, {
      url: '/app/x/list',
      limit: 20,
      rule: 'full',
      params: () => ({ type: 2 }),
    });
    await list.load();
    // The filters are merged with offset and limit, and a load without an argument asks for the
    // loading indicator.
    expect(request.get).toHaveBeenLastCalledWith({
      url: '/app/x/list',
      data: { type: 2, offset: 1, limit: 20 },
      loading: true,
      method: 'GET',
    });
    expect(list.state).toMatchObject({ page: 1, loadMore: true, showNoData: false });
    await list.onReachBottom();
    expect(request.get.mock.calls[1][0].data).toMatchObject({ offset: 2 });
    expect(ids(list.state.dataList)).toEqual([...ids(rows(1, 40))]);
  });

  // The limit is 10 throughout. full looks only at whether the page is full; fullAndTotal also
  // needs a total above the rows shown; total ignores the limit, so 3 rows of 4 still mean more.
  it.each([
    ['full, exactly limit', 'full', 10, undefined, true],
    ['full, fewer', 'full', 9, undefined, false],
    ['fullAndTotal, full page below total', 'fullAndTotal', 10, 25, true],
    ['fullAndTotal, full page reaching total', 'fullAndTotal', 10, 10, false],
    ['fullAndTotal, no total', 'fullAndTotal', 10, undefined, false],
    ['total, more on server', 'total', 3, 4, true],
    ['total, all shown', 'total', 3, 3, false],
  ] as const)('loadMore rule: %s', async (_n, rule, count, total, more) => {
    const { app, request } = makeFakeApp();
    // The data is the bare array here and an object with rows elsewhere; the list reads both
    // shapes without being told.
    request.get.mockResolvedValueOnce(ok(rows(1, count), total));
    const list = createPagedList(app, { url: '/u', limit: 10, rule });
    await list.load(false);
    expect(list.state.loadMore).toBe(more);
    expect(request.get.mock.calls[0][0].loading).toBe(false);
  });

  it('empty first page: no-data notice, no loadMore; an empty later page keeps the list without a notice', async () => {
    const { app, request } = makeFakeApp();
    request.get.mockResolvedValueOnce(ok({ rows: [] }));
    const empty = createPagedList(app, { url: '/u', limit: 20, rule: 'full' });
    await empty.load();
    expect(empty.state).toMatchObject({ dataList: [], showNoData: true, loadMore: false });
    // loadMore is false after the empty page, so reaching the bottom must send nothing: the count
    // stays at 1.
    await empty.onReachBottom();
    expect(request.get).toHaveBeenCalledTimes(1);

    request.get.mockResolvedValueOnce(ok({ rows: rows(1, 20) })).mockResolvedValueOnce(ok({ rows: [] }));
    const list = createPagedList(app, { url: '/u', limit: 20, rule: 'full' });
    await list.load();
    await list.onReachBottom();
    expect(list.state.dataList).toHaveLength(20);
    // The page number still moves on to 2, but the notice stays off because rows from page 1 are
    // on show.
    expect(list.state).toMatchObject({ page: 2, loadMore: false, showNoData: false });
  });

  // The first failure resolves with a bad code and the second rejects; the list has to end up the
  // same way for both. They are functions so that the rejected promise comes into being only when
  // the request is made.
  it.each([
    ['another code', () => Promise.resolve({ code: 500, message: 'x', data: '' })],
    ['a failed request', () => Promise.reject({ code: -1, message: 'net', data: '' })],
  ])('%s on page 2 keeps page 1; on page 1 empties the list with the notice', async (_n, fail) => {
    const { app, request } = makeFakeApp();
    request.get.mockResolvedValueOnce(ok(rows(1, 10))).mockImplementationOnce(fail);
    const list = createPagedList(app, { url: '/u', limit: 10, rule: 'full' });
    await list.load();
    await list.onReachBottom();
    expect(ids(list.state.dataList)).toEqual(ids(rows(1, 10)));
    expect(list.state).toMatchObject({ loadMore: false, showNoData: false });

    request.get.mockImplementationOnce(fail);
    // refresh asks for page 1 again. Its failure clears the ten rows already shown, unlike a
    // failure on page 2.
    await list.refresh();
    expect(list.state).toMatchObject({ dataList: [], loadMore: false, showNoData: true, page: 1 });
  });

  it('the text code "200" counts unless the list accepts only the number', async () => {
    const { app, request } = makeFakeApp();
    request.get.mockResolvedValue({ code: '200', data: rows(1, 2) });
    const lax = createPagedList(app, { url: '/u', limit: 10, rule: 'full' });
    await lax.load();
    expect(lax.state.dataList).toHaveLength(2);
    // With acceptTextCode off the same reply is treated as a failure: its two rows are ignored and
    // the notice appears.
    const strict = createPagedList(app, { url: '/u', limit: 10, rule: 'full', acceptTextCode: false });
    await strict.load();
    expect(strict.state).toMatchObject({ dataList: [], showNoData: true });
  });

  it('rows from a named field, POST, and the page own state with its own list name', async () => {
    const { app, request } = makeFakeApp();
    request.post.mockResolvedValueOnce(ok({ newsList: rows(1, 3) }, 3));
    // The list writes into this object instead of one of its own. The other fields of the page can
    // live beside it, and listKey names the field that receives the rows.
    const state = reactive({
      title: 'x',
      newsList: [] as { id: number }[],
      loadMore: false,
      showNoData: false,
      page: 1,
    });
    const onLoaded = vi.fn();
    const list = createPagedList(app, {
      url: '/u',
      limit: 10,
      rule: 'total',
      method: 'POST',
      rows: (env) => (env.data as { newsList: unknown[] }).newsList,
      state,
      listKey: 'newsList',
      onLoaded,
    });
    await list.load();
    expect(ids(state.newsList)).toEqual([1, 2, 3]);
    expect(request.post).toHaveBeenCalledTimes(1);
    // The callback gets the whole envelope, not just the rows, together with the page number.
    expect(onLoaded).toHaveBeenCalledWith(expect.objectContaining({ total: 3 }), 1);
  });

  it('pull-down after three pages: only the new first page remains; the animation stops at once', async () => {
    const { app, request, nav } = makeFakeApp();
    let call = 0;
    // The nth request returns ids from n * 100, so the fourth, sent by the pull-down, gives 400 to
    // 409 and cannot be confused with the earlier pages.
    request.get.mockImplementation(async () => ok(rows(++call * 100, 10)));
    const list = createPagedList(app, { url: '/u', limit: 10, rule: 'full' });
    await list.load();
    await list.onReachBottom();
    await list.onReachBottom();
    expect(list.state.dataList).toHaveLength(30);
    await list.onPullDownRefresh();
    expect(nav.stopPullDownRefresh).toHaveBeenCalledTimes(1);
    expect(request.get.mock.calls[3][0]).toMatchObject({ loading: true, data: { offset: 1 } });
    expect(ids(list.state.dataList)).toEqual(ids(rows(400, 10)));
    expect(list.state.page).toBe(1);
  });

  it('a page-3 reply that arrives after a pull-down is dropped and does not corrupt the list', async () => {
    const { app, request } = makeFakeApp();
    const server = scriptedServer();
    request.get.mockImplementation(server.fn);
    const list = createPagedList(app, { url: '/u', limit: 10, rule: 'full' });
    // Loads are started without await here, since their promises settle only once the test answers
    // the pending request.
    void list.load();
    server.pending[0].resolve(ok(rows(1, 10)));
    await flush();
    void list.onReachBottom();
    server.pending[1].resolve(ok(rows(11, 10)));
    await flush();
    void list.onReachBottom(); // page 3 out
    await flush();
    // A pull-down goes out even though page 3 is still pending, whereas a second reach-bottom
    // would be held back.
    void list.onPullDownRefresh(); // page 1 out
    expect(server.pending.map((p) => p.opts.data?.offset)).toEqual([1, 2, 3, 1]);

    // new first page first, then the late page 3
    server.pending[3].resolve(ok(rows(501, 10)));
    await flush();
    // If this were accepted, ids 21 to 30 would follow 501 to 510 and the page number would no
    // longer match the list.
    server.pending[2].resolve(ok(rows(21, 10)));
    await flush();
    expect(ids(list.state.dataList)).toEqual(ids(rows(501, 10)));
    expect(list.state).toMatchObject({ page: 1, loadMore: true });

    // and the next reach-bottom asks for page 2 of the new list
    void list.onReachBottom();
    // The number follows the new list, page 1 plus one, and not the abandoned third page.
    expect(server.pending[4].opts.data?.offset).toBe(2);
  });

  it('the late page 3 arriving before the new first page is dropped too', async () => {
    const { app, request } = makeFakeApp();
    const server = scriptedServer();
    request.get.mockImplementation(server.fn);
    const list = createPagedList(app, { url: '/u', limit: 10, rule: 'full' });
    // Sets up a list that has two pages behind it without loading them. dataList stays empty, so
    // any row that appears too early stands out.
    list.state.page = 2;
    list.state.loadMore = true;
    void list.onReachBottom();
    void list.refresh(false);
    server.pending[0].resolve(ok(rows(21, 10)));
    await flush();
    // The stale reply came first and must leave no trace while the refresh is still out.
    expect(list.state.dataList).toEqual([]);
    server.pending[1].resolve(ok(rows(1, 3)));
    await flush();
    expect(ids(list.state.dataList)).toEqual([1, 2, 3]);
    // Three rows are fewer than the limit of 10, so the flag set by hand above is cleared by the
    // new first page.
    expect(list.state.loadMore).toBe(false);
  });

  it('reaching the bottom while the next page is out asks nothing more', async () => {
    const { app, request } = makeFakeApp();
    const server = scriptedServer();
    request.get.mockImplementation(server.fn);
    const list = createPagedList(app, { url: '/u', limit: 10, rule: 'full' });
    void list.load();
    server.pending[0].resolve(ok(rows(1, 10)));
    await flush();
    void list.onReachBottom();
    // Comes in the same turn as the call above, before its reply, so only one request for page 2
    // may be pending.
    void list.onReachBottom();
    expect(server.pending).toHaveLength(2);
    server.pending[1].resolve(ok(rows(11, 10)));
    await flush();
    // The guard must be released with the reply, or the list could never load another page.
    expect(list.loading).toBe(false);
    void list.onReachBottom();
    // Offset 3 shows that the doubled call moved the page on by one, not two.
    expect(server.pending[2].opts.data?.offset).toBe(3);
  });
});

describe('refresh request and refresh counter', () => {
  // Builds a page stack from the bottom up, so the last argument is the page on top. Each logic is
  // copied into a new object.
  const stackOf = (...logics: Partial<PageLogic>[]) =>
    logics.map((logic, i) => ({ id: i + 1, route: `p${i}`, logic: { state: {}, ...logic } }));

  it('sendRefreshToPageBelow calls refreshData(false) of the page below only when offered', () => {
    const { app, nav } = makeFakeApp();
    const refreshData = vi.fn();
    nav.getCurrentPages.mockReturnValue(stackOf({ refreshData }, {}));
    expect(sendRefreshToPageBelow(app)).toBe(true);
    expect(refreshData).toHaveBeenCalledWith(false);

    nav.getCurrentPages.mockReturnValue(stackOf({}, {}));
    expect(sendRefreshToPageBelow(app)).toBe(false);
    // With a single page on the stack there is none below, and the call reports false instead of
    // failing.
    nav.getCurrentPages.mockReturnValue(stackOf({}));
    expect(sendRefreshToPageBelow(app)).toBe(false);
  });

  it('raiseRefreshCounterBelow needs refreshData and a non-zero isNum', () => {
    const { app, nav } = makeFakeApp();
    const holder = { refreshData: vi.fn(), isNum: 1 };
    nav.getCurrentPages.mockReturnValue(stackOf(holder, {}));
    expect(raiseRefreshCounterBelow(app)).toBe(true);
    // The counter has to be read from the stack: stackOf copied holder, so holder.isNum remains 1.
    // The mock returns the same array each time, which keeps the change visible.
    const below = (nav.getCurrentPages()[0] as { logic: PageLogic }).logic;
    expect(below.isNum).toBe(2);
    // Raising the counter only marks the page; the reload is left to the moment it is shown again.
    expect(holder.refreshData).not.toHaveBeenCalled();

    nav.getCurrentPages.mockReturnValue(stackOf({ refreshData: vi.fn(), isNum: 0 }, {}));
    expect(raiseRefreshCounterBelow(app)).toBe(false);
    nav.getCurrentPages.mockReturnValue(stackOf({ isNum: 1 }, {}));
    expect(raiseRefreshCounterBelow(app)).toBe(false);
  });

  it('a holder shown again above 1 reloads; hidden it goes back to 1; its own hooks still run', () => {
    const reload = vi.fn();
    const ownShow = vi.fn();
    const ownHide = vi.fn();
    const page = useRefreshCounter({ state: {}, onShow: ownShow, onHide: ownHide } as PageLogic, reload);
    expect(page.isNum).toBe(1);
    // The first show finds the counter at its starting value of 1 and must not reload.
    page.onShow!();
    expect(reload).not.toHaveBeenCalled();
    page.onHide!();
    // Stands for two raises while the page was hidden; they still lead to one reload, not two.
    page.isNum = 3;
    page.onShow!();
    expect(reload).toHaveBeenCalledTimes(1);
    page.onHide!();
    // Without this reset on hiding, every later show would reload again.
    expect(page.isNum).toBe(1);
    expect(ownShow).toHaveBeenCalledTimes(2);
    expect(ownHide).toHaveBeenCalledTimes(2);
  });
});
