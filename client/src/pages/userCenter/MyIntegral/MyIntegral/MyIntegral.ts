// The points balance and its history, spending ("支出") or income ("收入") by tab.

import { reactive } from 'vue';
import type { DataOf, userCenter as UC } from '@lumora/contract';
import type { App } from '@/app/types';
import type { PageContext, PageLogic } from '@/platform/pages/types';
import { createPagedList } from '@/utils/pagedList';
import { LIST_SIZE } from '@/pages/userCenter/relations';

export type PointChange = DataOf<typeof UC.getMyIntegralChangeInfo>['rows'][number];

/**
 * Each id is also the isIncome value the request sends, so changing an id changes which half of
 * the history a tab loads.
 */
export const TABS = [
  { id: 0, name: '支出' },
  { id: 1, name: '收入' },
] as const;

export default function MyIntegral(app: App, _ctx: PageContext) {
  const state = reactive({
    tabList: TABS,
    currentIndex: 0 as number,
    isIncome: 0 as number,
    integral: 0,
    dataList: [] as PointChange[],
    loadMore: false,
    showNoData: false,
    page: 1,
  });
  const list = createPagedList<PointChange>(app, {
    call: app.api.userCenter.getMyIntegralChangeInfo,
    limit: LIST_SIZE,
    rule: 'full',
    state,
    // A function rather than a fixed object, so the tab is read from state when the list asks for
    // it, not once when the page is created.
    params: () => ({ isIncome: state.isIncome }),
    onLoaded: (env) => {
      // The balance comes in the same envelope as the rows. Null data or a non-numeric value turns
      // into NaN and then 0, while "120" becomes 120.
      state.integral = Number((env.data as { integral?: unknown } | null)?.integral) || 0;
    },
  });

  return {
    state,
    onLoad() {
      void list.refresh(true);
    },
    onPullDownRefresh: list.onPullDownRefresh,
    onReachBottom: list.onReachBottom,
    getPageData: () => list.load(true),
    refreshData: (loading = true) => list.refresh(loading),

    changeTab(tab: { id: number }) {
      state.currentIndex = tab.id;
      // Set before the refresh, because params reads it: with tab id 1 the next request carries
      // isIncome 1.
      state.isIncome = tab.id;
      return list.refresh(true);
    },
    // Number() accepts both 1 and "1" as income; any other value gets the minus sign.
    sign: (c: PointChange) => (Number(c.isIncome) === 1 ? '+' : '-'),
    time: (c: PointChange) => app.utils.formatTime(c.addTime, 'yyyy-mm-dd hh:MM'),
  } satisfies PageLogic;
}

export type MyIntegralPage = ReturnType<typeof MyIntegral>;
