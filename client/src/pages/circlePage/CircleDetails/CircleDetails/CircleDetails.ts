// One circle's page: the header on its background with logo, counts, brief, owner and first members;
// join or leave (the owner gets "背景" and "设置" instead); share; its posts newest or hottest first.
// Reloads when a circle's settings are saved and when a post opened from it changed.

import { reactive } from 'vue';
import type { App } from '@/app/types';
import type { PageContext, PageLogic, Query } from '@/platform/pages/types';
import { PAGE, pageUrl } from '@/app/pages';
import type { PostRecord } from '@/components/post-card/types';
import { headPicture } from '@/components/post-card/postCard';
import { createPagedList, isSuccessCode, useRefreshCounter } from '@/utils/pagedList';
import { backOrHome, navigateOrLog } from '@/utils/navigate';
import { fadingBar } from '@/utils/fadingBar';
import { pickAndUploadOne } from '@/utils/pictures';
import { menuShare, pageCard, shareToChat } from '@/utils/share';
import { isJoined, joinOrLeave } from '@/pages/circlePage/circleJoin';

export const PAGE_SIZE = 20;
/** member heads shown beside the owner's */
const HEADS = 3;

/**
 * Nearly all fields are optional because the page starts with a placeholder record and each reply
 * is merged over it. A null in a reply does overwrite, which is why readers of userList still fall
 * back to an empty list.
 */
export interface CircleDetailsRecord {
  circleId?: number;
  circleName?: string;
  circleLogo?: string;
  background?: string;
  circleBrief?: string;
  peopleCount?: number;
  newsCount?: number;
  isJoin?: number | string;
  userId?: number;
  qzHeadImg?: string;
  /** 1 under review, 2 approved, 3 refused */
  auditState?: number;
  userList: Array<{ userId: number; headImg?: string }>;
}

export default function CircleDetails(app: App, _ctx: PageContext) {
  const menu = app.globalData.menuInfo;
  // This one object is also handed to the paged list and to the fading bar, so check those helpers
  // before renaming a field.
  const state = reactive({
    circleID: 0,
    selfUserID: 0 as number | string,
    detailsInfo: { background: '', userId: 0, userList: [] } as CircleDetailsRecord,
    tabList: [
      { id: 2, name: '最新' },
      { id: 1, name: '最热' },
    ],
    tabID: 2,
    page: 1,
    pageSize: PAGE_SIZE,
    dataList: [] as PostRecord[],
    loadMore: false,
    showNoData: false,
    isShowPage: false,
    apla: 0,
    top: menu.top,
    height: menu.height,
  });

  // One request serves both halves of the page: rows feeds the post list, and onLoaded puts the
  // other fields into the header.
  const posts = createPagedList<PostRecord>(app, {
    call: app.api.circle.getCircleDetails,
    limit: PAGE_SIZE,
    rule: 'full',
    state,
    // A function, so that circle and tab are read when it is called. Tab 2 gives isNew 1 and isHot
    // 0, tab 1 the reverse.
    params: () => ({
      circleId: state.circleID,
      isNew: state.tabID === 2 ? 1 : 0,
      isHot: state.tabID === 1 ? 1 : 0,
    }),
    rows: (env) => (env.data as { rows?: PostRecord[] } | null)?.rows,
    // fields missing from a reply keep their last value
    onLoaded: (env) => {
      // rows is taken out first, otherwise the posts would be stored in detailsInfo as well as in
      // the list.
      const { rows: _rows, ...fields } = (env.data ?? {}) as CircleDetailsRecord & { rows?: unknown };
      Object.assign(state.detailsInfo, fields);
    },
  });

  // Page 1 empties the list before asking; on later pages the posts already shown stay. isShowPage
  // is set only after the load has resolved.
  async function getPageData(loading = true): Promise<void> {
    if (state.page === 1) state.dataList = [];
    await posts.load(loading);
    state.isShowPage = true;
  }

  function reload(loading = true): Promise<void> {
    // The page number must be reset before getPageData runs, since that is how it tells a fresh
    // start from a further page.
    state.page = 1;
    return getPageData(loading);
  }

  const open = (url: Parameters<typeof navigateOrLog>[2]) => navigateOrLog(app.nav, app.log, url);
  const d = () => state.detailsInfo;
  const selfId = () => Number(state.selfUserID) || 0;
  // The test against 0 matters: a visitor has id 0 and so does the placeholder record, and 0 === 0
  // would make the visitor an owner.
  const isOwner = () => selfId() !== 0 && Number(d().userId) === selfId();

  // Built anew on each share, so it carries the name and logo held at that moment; both are empty
  // texts until the details have arrived.
  const card = () =>
    pageCard(
      app,
      d().circleName ?? '',
      d().circleLogo ?? '',
      `${PAGE.circleDetails}?circleID=${state.circleID}`,
    );

  let offRefresh: (() => void) | undefined;
  const bar = fadingBar(app, state);
  let backgroundBusy = false;

  const page = useRefreshCounter(
    {
      state,
      onLoad(query: Query = {}) {
        // The returned function is kept so that onUnload can end the subscription; otherwise the
        // event would go on reloading a closed page.
        offRefresh = app.events.on('refreshCircleData', () => void reload(false));
        const id = app.store.get('userId');
        // An unset id, which may read as an empty text or null, becomes 0, the value selfId treats
        // as not signed in.
        state.selfUserID = id === '' || id == null ? 0 : (id as number | string);
        state.circleID = Number(query.circleID) || 0;
        void reload(true);
      },
      onUnload() {
        offRefresh?.();
        offRefresh = undefined;
      },
      onPullDownRefresh() {
        app.nav.stopPullDownRefresh();
        return reload(true);
      },
      async onReachBottom() {
        // Without the loading test a second call while page 2 is on its way would raise the number
        // to 3 in the middle of that request.
        if (!state.loadMore || posts.loading) return;
        state.page += 1;
        return getPageData(true);
      },
      onPageScroll: bar.onPageScroll,
      onShareAppMessage: () => menuShare(card()),

      getPageData,
      refreshData: (loading = true) => reload(loading),

      isOwner,
      isDark: bar.isDark,
      /** not for the owner, and not for a visitor on a circle without owner */
      showJoin: () => Number(d().userId) !== selfId(),
      isJoined: () => isJoined(d()),
      hasOwner: () => Number(d().userId) > 0,
      ownerHead: () => headPicture(d().qzHeadImg),
      // Each member is copied before its picture is replaced, so the record in state keeps the
      // headImg the server sent.
      heads: () =>
        (d().userList ?? []).slice(0, HEADS).map((u) => ({ ...u, headImg: headPicture(u.headImg) })),
      // True from exactly three members on: two members show two heads and no more entry, three
      // show three heads with it.
      showMore: () => (d().userList ?? []).length >= HEADS,
      /** the review state the owner sees on a circle not yet open to others */
      reviewText: () => (d().auditState === 1 ? '审核中' : d().auditState === 3 ? '审核未通过' : ''),

      _back: () => backOrHome(app.nav, app.log, PAGE.home),
      async clickTab(item: { id: number }): Promise<void> {
        // The tab has to change before the reload, because the request parameters are derived from
        // tabID.
        state.tabID = item.id;
        app.nav.pageScrollTo({ scrollTop: 0, duration: 0 });
        return reload(true);
      },
      clickJoin: () => joinOrLeave(app, state.detailsInfo),
      async clickBackground(): Promise<void> {
        if (!isOwner() || backgroundBusy) return;
        backgroundBusy = true;
        try {
          // No uploaded picture means no update request. After a successful one the new background
          // comes in through the reload, not by setting it here.
          const background = await pickAndUploadOne(app);
          if (!background) return;
          const res = await app.api.circle.circleUpdate({ circleId: state.circleID, background });
          if (!isSuccessCode(res.code)) return;
          void app.utils.toast('圈子背景图设置成功');
          await reload(false);
        } catch (err) {
          app.log('background failed', err);
        } finally {
          backgroundBusy = false;
        }
      },
      clickSet: () => open(pageUrl(PAGE.circleSet, { circleId: state.circleID })),
      clickMore: () => open(pageUrl(PAGE.circleMember, { circleId: state.circleID })),
      clickUser: (userId: unknown) => open(pageUrl(PAGE.userHome, { userID: userId })),
      clickShare: () => shareToChat(app, card()),
    } satisfies PageLogic,
    () => reload(false),
  );
  return page;
}

export type CircleDetailsPage = ReturnType<typeof CircleDetails>;
