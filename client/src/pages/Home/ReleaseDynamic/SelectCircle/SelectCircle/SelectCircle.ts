// Chooses the circle of a new post: every circle by class, with a name search; "选择" hands the
// circle back to the composer on `acceptCircleData`. Any circle can be chosen, joined or not.

import { reactive } from 'vue';
import type { App } from '@/app/types';
import type { PageContext, PageLogic } from '@/platform/pages/types';
import { createPagedList } from '@/utils/pagedList';
import { loadCircleClasses, POPULAR_CLASS, type CircleClass } from '@/pages/circlePage/circleClasses';

export const PAGE_SIZE = 20;
export { POPULAR_CLASS };

export interface SelectCircleRecord {
  circleId: number | string;
  circleName?: string;
  circleLogo?: string;
  circleBrief?: string;
  peopleCount?: number | string;
  newsCount?: number | string;
  [k: string]: unknown;
}

export type SelectCircleClass = CircleClass;

export default function SelectCircle(app: App, ctx: PageContext) {
  const state = reactive({
    search_value: '',
    circleClassList: [] as SelectCircleClass[],
    circleClassID: 0 as number | string,
    /** 1 while "热门" is chosen, else "" */
    isPopular: 1 as 1 | '',
    dataList: [] as SelectCircleRecord[],
    showNoData: false,
    loadMore: false,
    /** the circle column's own pull-down spinner */
    triggered: false,
    /** the page number of the circle list; each opening starts at 1 */
    page: 1,
  });
  let chosen = false;

  const circles = createPagedList<SelectCircleRecord>(app, {
    call: app.api.circle.getCircleInfo,
    limit: PAGE_SIZE,
    rule: 'full',
    state,
    params: () => ({
      isPopular: state.isPopular,
      circleName: state.search_value,
      circleClassId: Number(state.circleClassID) === 0 ? '' : state.circleClassID,
      isFollow: 0,
    }),
  });

  async function getPageCircleData(loading = true): Promise<void> {
    try {
      await circles.load(loading);
    } finally {
      state.triggered = false;
    }
  }

  function firstPage(loading = true): Promise<void> {
    state.page = 1;
    return getPageCircleData(loading);
  }

  async function getCircleClassData(): Promise<void> {
    state.circleClassList = await loadCircleClasses(app);
  }

  return {
    state,

    onLoad() {
      state.page = 1;
      void Promise.all([getCircleClassData(), firstPage(true)]);
    },

    getCircleClassData,
    getPageCircleData,

    /** the keyboard's search key: page 1 with the typed text, in the chosen class */
    searchInput() {
      return firstPage(true);
    },

    clickChangeClassItem(item: SelectCircleClass) {
      state.dataList = [];
      state.circleClassID = item.circleClassId;
      state.isPopular = Number(item.circleClassId) === 0 ? 1 : '';
      return firstPage(true);
    },

    /** the circle column's pull-down */
    refresherrefresh() {
      state.triggered = true;
      return firstPage(true);
    },

    /** the end of the circle column */
    scrolltolower() {
      return circles.onReachBottom();
    },

    clickSelectCircleItem(item: SelectCircleRecord) {
      if (chosen) return;
      chosen = true;
      ctx.channel.emit('acceptCircleData', { ...item });
      app.nav.navigateBack().catch((err: unknown) => {
        chosen = false;
        app.log('navigateBack failed', err);
      });
    },
  } satisfies PageLogic;
}

export type SelectCirclePage = ReturnType<typeof SelectCircle>;
