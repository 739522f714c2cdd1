// The home tab: the recommend feed (carousel, recommended users, popular circles, newest or
// official posts) and the follow feed. The feed goes out with the remembered or a coarse position
// at once; a precise fix that lands far enough away reloads it.

import { reactive } from 'vue';
import type { App } from '@/app/types';
import type { PageContext, PageLogic, Query } from '@/platform/pages/types';
import { PAGE, pageUrl, type PageUrl } from '@/app/pages';
import type { NetworkType } from '@/platform/types';
import { createPagedList, isSuccessCode, useRefreshCounter } from '@/utils/pagedList';
import { openAdvert, type AdvertRecord } from '@/components/home-advert-dialog/openAdvert';
import type { PostRecord } from '@/components/post-card/types';
import { isSignedIn } from '@/app/store';
import { navigateOrLog } from '@/utils/navigate';
import { distanceMetres, locateInTwoSteps } from '@/utils/location';
import { FEED_PAGE_SIZE, feedParams } from '@/boot/firstFeed';

/** the page tabs and the feed's newest / official switch, as the head and section bar show them */
export const PAGE_TABS: readonly { readonly page_id: number; readonly name: string }[] = [
  { page_id: 1, name: '推荐' },
  { page_id: 2, name: '关注' },
];
export const SECTION_TABS: readonly { readonly dynaic_id: number; readonly name: string }[] = [
  { dynaic_id: 1, name: '最新' },
  { dynaic_id: 2, name: '官方' },
];

export const SHARE_TITLE = '皮肤问题  上Lumora';
export const PAGE_SIZE = FEED_PAGE_SIZE;
/** the fixed top the sub-tab change scrolls the section under, in px, when the view gives none */
const SECTION_SCROLL_GAP = 120;
/** how long a first launch (nothing remembered) waits for a coarse fix before asking without one */
export const FIRST_FIX_WAIT_MS = 300;
/** a precise fix closer than this to the position the feed was asked with changes nothing shown */
export const REFINE_MIN_MOVE_M = 300;

export interface RecommendUser {
  userId: number | string;
  headImg?: string;
  nickName?: string;
  sex?: number | string;
  distance?: number;
  fansCount?: number;
  newsCount?: number;
  isFollow?: number | string;
  [k: string]: unknown;
}

export interface HotCircle {
  circleId: number | string;
  circleName?: string;
  circleLogo?: string;
  peopleCount?: number;
  newsCount?: number;
  [k: string]: unknown;
}

interface FeedData {
  advertInfo?: AdvertRecord[];
  recommendUserInfo?: RecommendUser[];
  hotCircleInfo?: HotCircle[];
  rows?: PostRecord[];
}

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

export default function Home(app: App, _ctx: PageContext) {
  const menu = app.globalData.menuInfo;
  const state = reactive({
    page: 1,
    pageSize: PAGE_SIZE,
    height: menu.height,
    top: menu.top,
    width: menu.width,
    location_data: { latitude: 0, longitude: 0 },
    pageTabList: PAGE_TABS.map((t) => ({ ...t })),
    pageTabID: 1,
    dynaicTabList: SECTION_TABS.map((t) => ({ ...t })),
    dynaicTabID: 1,
    advertList: [] as AdvertRecord[],
    currentIndex: 0,
    recommendUserList: [] as RecommendUser[],
    hotCircleList: [] as HotCircle[],
    dataList: [] as PostRecord[],
    showNoData: false,
    loadMore: false,
    showTop: false,
    networkTypeFirst: 'none' as NetworkType,
    deviceType: 1,
    deviceToken: '',
    /** last scroll offset the page was told of (the view pins the section bar by it) */
    scrollTop: 0,
    /** kept by the feed lists: the first reply (or its failure) is in, the feed tab is drawn whole */
    opened: false,
  });

  const signedIn = () => isSignedIn(app.store);
  const version = () => (state.deviceType === 2 ? app.globalStore.state.version : '');

  const recommend = createPagedList<PostRecord>(app, {
    call: app.api.home.index,
    limit: PAGE_SIZE,
    rule: 'fullAndTotal',
    state,
    // the boot script asks for the first page with the same fields (and the tab takes that reply)
    params: () => feedParams(state.location_data, state.dynaicTabID === 2, version()),
    rows: (env) => list<PostRecord>((env.data as FeedData | null)?.rows),
    onLoaded: (env) => {
      const d = (env.data ?? {}) as FeedData;
      state.advertList = list(d.advertInfo);
      state.recommendUserList = list(d.recommendUserInfo);
      state.hotCircleList = list(d.hotCircleInfo);
      if (state.currentIndex >= state.advertList.length) state.currentIndex = 0;
    },
  });

  const follow = createPagedList<PostRecord>(app, {
    call: app.api.home.getFollowNews,
    limit: PAGE_SIZE,
    rule: 'fullAndTotal',
    state,
    params: () => ({ newsTitle: '' }),
    rows: (env) => list<PostRecord>(env.data),
  });

  // the two feeds share the rows on screen: a late reply of the one left must not land in the other
  function getHomePageData(loading = true): Promise<void> {
    follow.invalidate();
    if (state.page === 1) state.dataList = [];
    return recommend.load(loading);
  }

  async function pageFollowData(loading = true): Promise<void> {
    recommend.invalidate();
    if (state.page === 1) state.dataList = [];
    if (!signedIn()) {
      state.showNoData = true;
      state.loadMore = false;
      return;
    }
    return follow.load(loading);
  }

  function getPageData(loading = true): Promise<void> {
    return state.pageTabID === 2 ? pageFollowData(loading) : getHomePageData(loading);
  }

  function reloadFirstPage(loading: boolean) {
    state.page = 1;
    return getPageData(loading);
  }

  function usePosition(pos: { latitude: number; longitude: number }) {
    state.location_data = { latitude: pos.latitude, longitude: pos.longitude };
    app.store.set('location_data', state.location_data);
  }

  let round = 0;
  /**
   * The feed with the best position at hand (stored for the other pages), then a refine: the
   * precise fix is kept, and reloads the first page when it moved far enough. A newer round
   * (the network came back) supersedes this one, its late fixes included.
   */
  async function getLocation(): Promise<void> {
    const mine = ++round;
    const { quick, precise } = locateInTwoSteps(app, FIRST_FIX_WAIT_MS);
    const first = await quick;
    if (mine !== round) return;
    usePosition(first ?? state.location_data);
    const askedWith = { ...state.location_data };

    const refine = async () => {
      const fix = await precise;
      if (!fix || mine !== round) return;
      usePosition(fix);
      if (distanceMetres(askedWith, fix) < REFINE_MIN_MOVE_M) return;
      // the follow feed sends no position; a reader already further down keeps the pages read
      if (state.pageTabID !== 1 || state.page !== 1) return;
      // the cards on screen stay until the new first page replaces them (nothing jumps)
      follow.invalidate();
      await recommend.load(false);
    };
    await Promise.all([getPageData(true), refine()]);
  }

  let stopWatch: (() => void) | undefined;
  function startMonitoringNetWork() {
    if (app.store.get('isFirstOpen')) return;
    stopWatch = app.platform.network.onStatusChange((e) => {
      if (e.networkType !== 'none' && state.networkTypeFirst === 'none') {
        app.store.set('isFirstOpen', true);
        void getLocation();
      }
      state.networkTypeFirst = e.networkType;
    });
  }

  const open = (url: PageUrl) => navigateOrLog(app.nav, app.log, url);

  const page = {
    state,

    onLoad(query: Query) {
      state.deviceType = app.shell.getDeviceType();
      void app.shell.getDeviceTokenInfo().then(
        (t) => (state.deviceToken = t),
        (err: unknown) => app.log('device token failed', err),
      );
      startMonitoringNetWork();
      void Promise.resolve(app.shell.checkUpdate(false)).catch((err: unknown) =>
        app.log('update check', err),
      );
      if (query?.p_user_id) app.store.set('p_user_id', query.p_user_id);
      void getLocation();
      app.events.emit('updateRedDot');
    },
    onUnload() {
      stopWatch?.();
    },
    onPullDownRefresh() {
      app.nav.stopPullDownRefresh();
      void reloadFirstPage(true);
    },
    onReachBottom() {
      if (!state.loadMore) return;
      void (state.pageTabID === 2 ? follow.onReachBottom() : recommend.onReachBottom());
    },
    onPageScroll(e: { scrollTop: number }) {
      state.scrollTop = e.scrollTop;
      state.showTop = e.scrollTop > 300;
    },
    onTabItemTap() {
      if (Number((page as PageLogic).isNum) === 1) void reloadFirstPage(false);
    },
    onShareAppMessage() {
      return { title: SHARE_TITLE, path: PAGE.home };
    },
    refreshData(loading = true) {
      return reloadFirstPage(loading);
    },

    getPageData,
    getHomePageData,
    pageFollowData,
    getLocation,
    startMonitoringNetWork,

    /** a tap on a tab, the one shown too, loads its page 1 */
    async clickChangePageTabItem(item: { page_id: number }): Promise<void> {
      state.loadMore = false;
      state.pageTabID = Number(item.page_id);
      app.nav.pageScrollTo({ scrollTop: 0, duration: 0 });
      return reloadFirstPage(true);
    },
    /**
     * sectionTop: the top of "最新动态" within the page; fixedTop: the height of the page's fixed
     * top, both measured by the view, so that the section comes to lie just under the fixed top
     */
    async clickChangeDynamicTabItem(
      item: { dynaic_id: number },
      sectionTop = 0,
      fixedTop = SECTION_SCROLL_GAP,
    ): Promise<void> {
      state.loadMore = false;
      state.dynaicTabID = Number(item.dynaic_id);
      app.nav.pageScrollTo({ scrollTop: Math.max(0, sectionTop - fixedTop), duration: 0 });
      state.page = 1;
      return getHomePageData(true);
    },
    changeSwiper(index: number) {
      state.currentIndex = index;
    },
    clickSearchBtn() {
      return open(PAGE.homeSearch);
    },
    clickAdvertItem(item: AdvertRecord) {
      return openAdvert(app, item);
    },
    clickSeeUserItem(item: RecommendUser) {
      return open(pageUrl(PAGE.userHome, { userID: item.userId }));
    },
    clickSeeCircleDetailItem(item: HotCircle) {
      return open(pageUrl(PAGE.circleDetails, { circleID: item.circleId }));
    },
    async clickSeeMoreBtn(kind: 1 | 2) {
      if (Number(kind) === 1) return open(PAGE.recommendUser);
      try {
        await app.nav.switchTab(PAGE.circles);
      } catch (err) {
        app.log('switch to circles failed', err);
        return;
      }
      setTimeout(() => app.bus.pub('circleOptions', { to_tab: 0, to_class: 0 }), 300);
    },
    /** the recommended user is followed (the button reads "已关注" and a tap unfollows) */
    isFollowed(item: RecommendUser): boolean {
      return Number(item.isFollow) === 1;
    },
    async clickUserFollowItem(item: RecommendUser) {
      if (!signedIn()) return open(PAGE.login);
      const isFollow = page.isFollowed(item) ? 0 : 1;
      try {
        const res = await app.api.circle.follow(
          { followUserId: Number(item.userId), isFollow },
          { showSucess: true },
        );
        if (isSuccessCode(res.code)) item.isFollow = isFollow;
      } catch (err) {
        app.log('follow failed', err);
      }
    },
    clickBackTop() {
      app.nav.pageScrollTo({ scrollTop: 0, duration: 500 });
    },
    /** the carousel picture; a placeholder when the advert has none */
    advertImage(item: AdvertRecord): string {
      return item?.imgUrl ? String(item.imgUrl) : app.settings.placeholderAdvertImage;
    },
  } satisfies PageLogic;

  return useRefreshCounter(page, () => reloadFirstPage(false));
}

export type HomeLogic = ReturnType<typeof Home>;
