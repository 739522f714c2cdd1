// The circles tab: all circles by class ("圈子") or the joined ones ("关注"), each joinable on the
// spot. Reloads when a circle's settings are saved elsewhere and when the home feed asks for the
// popular circles.

import { reactive } from 'vue';
import type { App } from '@/app/types';
import type { PageContext, PageLogic } from '@/platform/pages/types';
import { PAGE, pageUrl, type PageUrl } from '@/app/pages';
import { createPagedList } from '@/utils/pagedList';
import { isSignedIn } from '@/app/store';
import { navigateOrLog } from '@/utils/navigate';
import { isJoined, joinOrLeave } from '@/pages/circlePage/circleJoin';
import { loadCircleClasses, POPULAR_CLASS, type CircleClass } from '@/pages/circlePage/circleClasses';

export const PAGE_SIZE = 20;
export { POPULAR_CLASS };

export interface CircleRecord {
  circleId: number | string;
  circleName?: string;
  circleLogo?: string;
  circleBrief?: string;
  circleClassId?: number | string;
  circleClassName?: string;
  peopleCount?: number;
  newsCount?: number;
  isJoin?: number | string;
  newsGalleryInfo?: { thumbImg: string }[];
  [k: string]: unknown;
}

export type CircleClassRecord = CircleClass;

export interface CircleOptions {
  to_tab?: number | string;
  to_class?: number | string;
}

export default function circlePage(app: App, _ctx: PageContext) {
  const state = reactive({
    tabList: [
      { id: 0, name: '圈子' },
      { id: 1, name: '关注' },
    ],
    tabID: 0,
    circleClassList: [] as CircleClassRecord[],
    circleClassID: 0 as number | string,
    isPopular: 1,
    circleName: '',
    dataList: [] as CircleRecord[],
    showNoData: false,
    loadMore: false,
    triggered: false,
    isPageShow: false,
    page: 1,
    deviceType: 1,
    /** own top bar geometry */
    top: app.globalData.menuInfo.top,
    height: app.globalData.menuInfo.height,
  });

  const version = () => (state.deviceType === 2 ? app.globalStore.state.version : '');
  const joinedView = () => Number(state.tabID) === 1;

  const circles = createPagedList<CircleRecord>(app, {
    call: app.api.circle.getCircleInfo,
    limit: PAGE_SIZE,
    rule: 'full',
    state,
    params: () => ({
      isPopular: joinedView() ? 0 : state.isPopular,
      circleName: '',
      circleClassId: joinedView() || Number(state.circleClassID) === 0 ? '' : state.circleClassID,
      isFollow: state.tabID,
      v: version(),
    }),
  });

  async function getList(loading = true): Promise<void> {
    try {
      await circles.load(loading);
    } finally {
      state.triggered = false;
    }
  }

  function reload(loading = true): Promise<void> {
    state.page = 1;
    return getList(loading);
  }

  async function getCircleClassInfo(): Promise<void> {
    state.circleClassList = await loadCircleClasses(app, { v: version() });
  }

  const open = (url: PageUrl) => navigateOrLog(app.nav, app.log, url);
  const signedIn = () => isSignedIn(app.store);

  let offRefresh: (() => void) | undefined;
  let offChanged: (() => void) | undefined;
  // a circle founded, joined or left on another page: the rows are stale when the tab shows again
  // (its own rows flip in place while it is shown)
  let shown = false;
  let stale = false;

  const page = {
    state,

    onLoad() {
      state.deviceType = app.shell.getDeviceType();
      offRefresh = app.events.on('refreshCircleData', () => void reload(false));
      offChanged = app.events.on('circlesChanged', () => {
        if (!shown) stale = true;
      });
      app.bus.sub('circleOptions', page, (data) => void page.circleOptions(data as CircleOptions));
      void (async () => {
        await getCircleClassInfo();
        await reload(true);
        state.isPageShow = true;
      })();
    },
    onShow() {
      shown = true;
      if (!stale) return;
      stale = false;
      void reload(false);
    },
    onHide() {
      shown = false;
    },
    onUnload() {
      offRefresh?.();
      offChanged?.();
    },

    getCircleClassInfo,
    getList,

    /** the event-bus message "circleOptions": show that view and class from page 1 */
    circleOptions(data: CircleOptions = {}) {
      state.tabID = Number(data.to_tab) || 0;
      state.circleClassID = Number(data.to_class) || 0;
      if (Number(state.circleClassID) === 0) state.isPopular = 1;
      state.dataList = [];
      return reload(true);
    },
    /** a view tab, the one shown too: its page 1 afresh */
    async clickChangeTab(item: { id: number }): Promise<void> {
      state.dataList = [];
      state.tabID = Number(item.id);
      return reload(true);
    },
    clickChangeClass(item: CircleClassRecord) {
      state.dataList = [];
      state.circleClassID = item.circleClassId;
      state.isPopular = Number(item.circleClassId) === 0 ? 1 : 0;
      return reload(true);
    },
    /** the list's own pull-down */
    onRefresherRefresh() {
      state.triggered = true;
      return reload(true);
    },
    /** the list reached its bottom */
    onScrollToLower() {
      return circles.onReachBottom();
    },
    /** the user has joined the circle (the button reads "已加入" and a tap leaves it) */
    isJoined: (item: CircleRecord): boolean => isJoined(item),
    clickJoinBtn: (item: CircleRecord) => joinOrLeave(app, item),
    clickSearch() {
      return open(PAGE.circleSearch);
    },
    clickCreateCircle() {
      return open(signedIn() ? PAGE.createCircle : PAGE.login);
    },
    clickCircleItem(item: CircleRecord) {
      return open(pageUrl(PAGE.circleDetails, { circleID: item.circleId }));
    },
  } satisfies PageLogic;
  return page;
}

export type CirclePageLogic = ReturnType<typeof circlePage>;
