/**
 * Paged lists: the one way every list page pages through a server list.
 *
 *   const list = createPagedList<Row>(app, {
 *     url: '/app/circle/newsList',        // endpoint (or `call`: a function of the typed API)
 *     limit: 20,                          // page size, sent as `limit`
 *     params: () => ({ circleId: ... }),  // the page's own filters, read at each load
 *     rows: (env) => env.data.rows,       // where the rows lie (default: data if it is a list, else data.rows)
 *     rule: 'full',                       // loadMore rule: 'full' | 'fullAndTotal' | 'total'
 *     acceptTextCode: true,               // "200" counts as success too (false: only the number)
 *     method: 'GET',                      // or 'POST'
 *     request: { loadingtype: 'side' },   // any further request options
 *     state,                              // optional: the page's own reactive state to hold the fields
 *     listKey: 'dataList',                // optional: the field name of the rows in that state
 *     onLoaded: (env, page) => {},        // optional: read extra reply fields after a page was applied
 *   });
 *
 *   list.state      reactive { dataList, loadMore, showNoData, page }   (or the page's own state)
 *   list.load(loading = true)       load the current page number (page 1 replaces, later pages append)
 *   list.refresh(loading = true)    page number 1 and load: pull-down, refresh request, filter change
 *   list.refreshData                the same, ready to be offered to pages above as `refreshData`
 *   list.onPullDownRefresh()        stops the animation at once (unless stopPullDownAtOnce is false), refresh(true)
 *   list.onReachBottom()            next page when loadMore; nothing while a next page is already out
 *   list.invalidate()               drop replies still out (two lists that share one state: the one
 *                                   that loads invalidates the other)
 *
 * Every call resolves (failures have been shown by the request client); none rejects.
 *
 * Stale replies: a load of page 1 starts a new generation. A reply from an older generation (a
 * page 3 that arrives after a pull-down) is dropped, so the list only ever holds pages of the
 * generation currently shown. Each reply is applied by the page number it was asked for.
 *
 * The refresh request and the refresh counter between stacked pages: see sendRefreshToPageBelow,
 * raiseRefreshCounterBelow and useRefreshCounter below.
 */

import { reactive } from 'vue';
import type { App, Envelope, RequestOptions } from '@/app/types';
import type { AnyCall } from '@/request/api';
import type { PageLogic } from '@/platform/pages/types';
import type { Dict } from '@/platform/types';

export type LoadMoreRule = 'full' | 'fullAndTotal' | 'total';

export interface PagedListOptions<Row> {
  url?: string;
  /** the endpoint as a function of the typed API (app.api.<area>.<name>); replaces url and method */
  call?: AnyCall;
  limit: number;
  params?: () => Dict<unknown>;
  rows?: (env: Envelope) => Row[] | undefined | null;
  rule: LoadMoreRule;
  acceptTextCode?: boolean;
  method?: 'GET' | 'POST';
  request?: Omit<RequestOptions, 'url' | 'data' | 'loading' | 'method'>;
  state?: object;
  listKey?: string;
  stopPullDownAtOnce?: boolean;
  onLoaded?: (env: Envelope, page: number) => void;
}

export interface PagedListState<Row> {
  dataList: Row[];
  loadMore: boolean;
  showNoData: boolean;
  page: number;
  /** a first reply (or its failure) is in: a view may hold what the reply fills until then */
  opened: boolean;
}

export interface PagedList<Row> {
  state: PagedListState<Row>;
  load(loading?: boolean): Promise<void>;
  refresh(loading?: boolean): Promise<void>;
  refreshData(loading?: boolean): Promise<void>;
  onPullDownRefresh(): Promise<void>;
  onReachBottom(): Promise<void>;
  /** drop the replies still out (another list took over the rows this one shares) */
  invalidate(): void;
  /** true while a load of the current generation is out */
  readonly loading: boolean;
}

export function isSuccessCode(code: unknown, acceptText = true): boolean {
  return code === 200 || (acceptText && code === '200');
}

function defaultRows(env: Envelope): unknown[] {
  const data = env.data as unknown;
  if (Array.isArray(data)) return data;
  const rows = (data as { rows?: unknown } | null | undefined)?.rows;
  return Array.isArray(rows) ? rows : [];
}

export function createPagedList<Row = unknown>(app: App, opts: PagedListOptions<Row>): PagedList<Row> {
  const listKey = opts.listKey ?? 'dataList';
  const target = (opts.state ?? reactive({})) as Record<string, unknown>;
  if (!Array.isArray(target[listKey])) target[listKey] = [];
  if (typeof target.loadMore !== 'boolean') target.loadMore = false;
  if (typeof target.showNoData !== 'boolean') target.showNoData = false;
  if (typeof target.page !== 'number') target.page = 1;
  if (typeof target.opened !== 'boolean') target.opened = false;

  let generation = 0;
  let inFlight = 0;

  const list = () => target[listKey] as Row[];

  async function load(loading = true): Promise<void> {
    const page = Number(target.page) || 1;
    if (page === 1) {
      // a new first page: loads still out belong to the old generation and no longer count
      generation += 1;
      inFlight = 0;
    }
    const gen = generation;
    const data = { ...(opts.params?.() ?? {}), offset: page, limit: opts.limit };
    const method = opts.method ?? 'GET';
    const reqOpts: RequestOptions = { ...opts.request, url: opts.url, data, loading, method };
    inFlight += 1;
    let env: Envelope | null;
    try {
      env = await (opts.call
        ? opts.call(data as never, { ...opts.request, loading })
        : method === 'POST'
          ? app.request.post(reqOpts)
          : app.request.get(reqOpts));
    } catch (err) {
      app.log('paged list failed', opts.url, page, err);
      env = null;
    } finally {
      if (gen === generation) inFlight -= 1;
    }
    // a reply of an older generation must not touch the list now shown
    if (gen !== generation) return;
    target.opened = true;

    if (env && isSuccessCode(env.code, opts.acceptTextCode ?? true)) {
      const picked = opts.rows ? opts.rows(env) : defaultRows(env);
      const rows = (Array.isArray(picked) ? picked : []) as Row[];
      target[listKey] = page === 1 ? rows : [...list(), ...rows];
      target.showNoData = rows.length === 0 && page === 1;
      const total = Number(env.total);
      const count = list().length;
      switch (opts.rule) {
        case 'full':
          target.loadMore = rows.length === opts.limit;
          break;
        case 'fullAndTotal':
          target.loadMore = rows.length === opts.limit && count < total;
          break;
        case 'total':
          target.loadMore = total > count;
          break;
      }
      opts.onLoaded?.(env, page);
      return;
    }
    if (env) app.log('paged list rejected', opts.url, page, env.code, env.message);
    if (page === 1) {
      target[listKey] = [];
      target.showNoData = true;
    }
    target.loadMore = false;
  }

  function refresh(loading = true): Promise<void> {
    target.page = 1;
    return load(loading);
  }

  const api: PagedList<Row> = {
    state: target as unknown as PagedListState<Row>,
    load,
    refresh,
    refreshData: (loading = true) => refresh(loading),
    onPullDownRefresh() {
      if (opts.stopPullDownAtOnce ?? true) app.nav.stopPullDownRefresh();
      return refresh(true);
    },
    async onReachBottom() {
      if (!target.loadMore || inFlight > 0) return;
      target.page = (Number(target.page) || 1) + 1;
      return load(true);
    },
    invalidate() {
      generation += 1;
      inFlight = 0;
    },
    get loading() {
      return inFlight > 0;
    },
  };
  return api;
}

/** The page directly below the top one, if any. */
export function pageBelow(app: App): PageLogic | undefined {
  const pages = app.nav.getCurrentPages();
  return pages.length >= 2 ? pages[pages.length - 2].logic : undefined;
}

/**
 * Refresh request: after changing server data on behalf of the page below, ask it to reload its
 * first page without the loading indicator, when it offers `refreshData`. Returns whether it did.
 */
export function sendRefreshToPageBelow(app: App): boolean {
  const below = pageBelow(app);
  if (!below || typeof below.refreshData !== 'function') return false;
  void Promise.resolve(below.refreshData(false)).catch((err: unknown) => app.log('refreshData failed', err));
  return true;
}

/**
 * Refresh counter: raise `isNum` of the page below by one when it offers `refreshData` and holds a
 * non-zero counter. Returns whether it did.
 */
export function raiseRefreshCounterBelow(app: App): boolean {
  const below = pageBelow(app);
  if (!below || typeof below.refreshData !== 'function' || !below.isNum) return false;
  below.isNum = Number(below.isNum) + 1;
  return true;
}

/**
 * Makes a page a holder of the refresh counter: `isNum` 1 at rest; shown again above 1 it calls
 * `reload` (page 1 without the loading indicator); hidden, the counter goes back to 1.
 * Wraps the page's own onShow/onHide, which still run.
 */
export function useRefreshCounter<P extends PageLogic>(
  page: P,
  reload: () => unknown,
): P & { isNum: number } {
  const holder = page as P & { isNum: number };
  holder.isNum = 1;
  const ownShow = page.onShow;
  const ownHide = page.onHide;
  holder.onShow = function onShow() {
    ownShow?.call(holder);
    if (Number(holder.isNum) > 1) void reload();
  };
  holder.onHide = function onHide() {
    ownHide?.call(holder);
    holder.isNum = 1;
  };
  return holder;
}
