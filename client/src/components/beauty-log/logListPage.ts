// The two log lists ("诊疗记录" of the user, "院内日志" of a supervisor's store): state tabs with their
// counts, key words, paging by `total`. Only the endpoint and the pull-down differ between them.

import { reactive } from 'vue';
import type { App } from '@/app/types';
import type { PageLogic, Query } from '@/platform/pages/types';
import type { ApiCall } from '@/request/api';
import type * as C from '@lumora/contract';
import type { DataOf } from '@lumora/contract';
import { PAGE, pageUrl } from '@/app/pages';
import { createPagedList } from '@/utils/pagedList';
import { navigateOrLog } from '@/utils/navigate';

export const PAGE_SIZE = 10;
/** what the search field takes */
export const MAX_KEY_WORDS = 10;

type ListData = DataOf<typeof C.seekBeauty.seekBeautyList>;
export type ListedLog = ListData['seekBeautyList'][number];
type CountKey = 'expertPendingCount' | 'diagnosingCount' | 'finishedCount';

export interface LogTab {
  id: 0 | 1 | 2 | 3;
  name: string;
  count: number;
  countKey?: CountKey;
}

export const logTabs = (): LogTab[] => [
  { id: 0, name: '全部', count: 0 },
  { id: 1, name: '专家待查看', count: 0, countKey: 'expertPendingCount' },
  { id: 2, name: '诊断中', count: 0, countKey: 'diagnosingCount' },
  { id: 3, name: '已结束', count: 0, countKey: 'finishedCount' },
];

/** "诊断中(3)"; no count when it is 0, and never on "全部" */
export const tabText = (t: LogTab) => (t.countKey && t.count ? `${t.name}(${t.count})` : t.name);

const asState = (v: unknown): 0 | 1 | 2 | 3 => {
  const n = Number(v);
  return n === 1 || n === 2 || n === 3 ? n : 0;
};

export function createLogListPage(
  app: App,
  call: ApiCall<typeof C.seekBeauty.seekBeautyList> | ApiCall<typeof C.seekBeauty.storeSeekBeautyList>,
) {
  const state = reactive({
    tabList: logTabs(),
    query: { limit: PAGE_SIZE, seekBeautyState: 0 as 0 | 1 | 2 | 3, keyWords: '' },
    /** what is typed in the search field; it counts once confirmed */
    inputWords: '',
    dataList: [] as ListedLog[],
    loadMore: false,
    showNoData: false,
    page: 1,
    top: app.globalData.menuInfo.top,
    height: app.globalData.menuInfo.height,
  });
  const list = createPagedList<ListedLog>(app, {
    call: call as (data: unknown, opts: object) => ReturnType<typeof call>,
    limit: PAGE_SIZE,
    rule: 'total',
    acceptTextCode: false,
    state,
    params: () => ({ seekBeautyState: state.query.seekBeautyState, keyWords: state.query.keyWords }),
    rows: (env) => (env.data as ListData | null)?.seekBeautyList,
    onLoaded: (env) => {
      const d = (env.data ?? {}) as Partial<ListData>;
      for (const t of state.tabList) if (t.countKey) t.count = Number(d[t.countKey]) || 0;
    },
  });
  let opening = false;

  return {
    state,
    list,
    onLoad(query: Query) {
      state.query.seekBeautyState = asState(query.id);
      return list.refresh(true);
    },
    onReachBottom: list.onReachBottom,
    /** the log pages ask for it after a referral or the end of a consultation */
    refreshData: list.refreshData,
    getPageData: list.refresh,

    clickTab(t: LogTab) {
      state.query.seekBeautyState = t.id;
      return list.refresh(true);
    },
    inputSearch(v: string) {
      state.inputWords = Array.from(String(v ?? ''))
        .slice(0, MAX_KEY_WORDS)
        .join('');
    },
    confirmSearch() {
      state.query.keyWords = state.inputWords.trim();
      return list.refresh(true);
    },
    async openDetail(item: ListedLog) {
      if (opening) return;
      opening = true;
      try {
        await navigateOrLog(app.nav, app.log, pageUrl(PAGE.logDetail, { seekBeautyId: item.seekBeautyId }));
      } finally {
        opening = false;
      }
    },
    goBack() {
      if (app.nav.getCurrentPages().length > 1) return app.nav.navigateBack(1).catch(() => {});
      return app.nav.switchTab(PAGE.home).catch((err: unknown) => app.log('home failed', err));
    },
    tabText,
  } satisfies PageLogic;
}

export type LogListPage = ReturnType<typeof createLogListPage>;
