// One user's home page: the header with background, badge, counts and signature; share, call (staff
// only, where the server gave a number) and follow; the user's posts. On one's own page a long press
// on the header sets a new background.

import { reactive } from 'vue';
import type { App } from '@/app/types';
import type { PageContext, PageLogic, Query } from '@/platform/pages/types';
import { PAGE, pageUrl } from '@/app/pages';
import { isSignedIn } from '@/app/store';
import type { PostRecord } from '@/components/post-card/types';
import { headPicture } from '@/components/post-card/postCard';
import { createPagedList, isSuccessCode, useRefreshCounter } from '@/utils/pagedList';
import { backOrHome, navigateOrLog } from '@/utils/navigate';
import { fadingBar } from '@/utils/fadingBar';
import { pickAndUploadOne } from '@/utils/pictures';
import { menuShare, pageCard, shareToChat } from '@/utils/share';

/**
 * Drives a user's profile page, where one paged request supplies both the header and the posts.
 * The paged list puts posts into the shared state, and a callback stores the rest of the answer as
 * the header record that the badge, counts and permission checks read. Opening the page sets the
 * user id before the first load, and each showing reads the signed-in id again. Following updates
 * the header in place, while a new background reloads from page one.
 */
export const PAGE_SIZE = 20;

/**
 * The answer's data as a whole: header fields plus one page of posts in rows. Every field is
 * optional, so the readers below supply fallbacks.
 */
export interface UserPageRecord {
  userId?: number;
  Background?: string;
  userType?: number;
  nickName?: string;
  sex?: number;
  headImg?: string;
  followCount?: number;
  fansCount?: number;
  newsCount?: number;
  personalSignature?: string;
  isFollow?: number;
  loginName?: string;
  rows?: PostRecord[];
}

const BADGES: Record<number, string> = { 2: '美疗师', 3: '专家', 4: '主管' };
/** the types whose number "联系TA" dials */
const CALLABLE = new Set([2, 3]);

export default function UserHomePage(app: App, _ctx: PageContext) {
  const menu = app.globalData.menuInfo;
  const state = reactive({
    userID: 0 as number | string,
    selfUserID: 0 as number | string,
    pageInfo: {} as UserPageRecord,
    page: 1,
    pageSize: PAGE_SIZE,
    dataList: [] as PostRecord[],
    loadMore: false,
    showNoData: false,
    isShowPage: false,
    apla: 0,
    height: menu.height,
    top: menu.top,
    width: menu.width,
  });

  const posts = createPagedList<PostRecord>(app, {
    call: app.api.home.getUserIndex,
    limit: PAGE_SIZE,
    rule: 'full',
    state,
    params: () => ({ userId: Number(state.userID) || 0 }),
    // The posts sit inside data next to the header fields, so the list has to be told where they
    // are; null data yields undefined.
    rows: (env) => (env.data as UserPageRecord | null)?.rows,
    onLoaded: (env) => {
      // Takes rows out so that pageInfo keeps header fields only and the posts live in dataList
      // alone. Null data leaves an empty header.
      const { rows: _rows, ...info } = (env.data ?? {}) as UserPageRecord;
      state.pageInfo = info;
    },
  });

  async function getPageUserData(loading = true): Promise<void> {
    await posts.load(loading);
    // Reached only when the load resolves; if it rejects, the flag keeps its earlier value.
    state.isShowPage = true;
  }

  function reload(loading: boolean): Promise<void> {
    // Going back to 1 first makes the load start over instead of continuing from the page last
    // reached.
    state.page = 1;
    return getPageUserData(loading);
  }

  const open = (url: Parameters<typeof navigateOrLog>[2]) => navigateOrLog(app.nav, app.log, url);
  // Compared as text because the query gives a string while the stored id may be a number: '12'
  // and 12 count as the same user.
  const isOwnPage = () => String(state.selfUserID) === String(state.userID);
  const info = () => state.pageInfo;
  const count = (n: unknown) => app.utils.transNum(Number(n) || 0, 0, 1, 1);

  const card = () =>
    pageCard(
      app,
      info().nickName ?? '',
      info().headImg ?? '',
      `${PAGE.userHome}?userID=${encodeURIComponent(String(state.userID))}`,
    );

  const bar = fadingBar(app, state);
  let followBusy = false;
  let backgroundBusy = false;

  const page = useRefreshCounter(
    {
      state,
      onLoad(query: Query = {}) {
        state.userID = query.userID ?? 0;
        void reload(true);
      },
      onShow() {
        // Read on every showing, not once at load, so an id stored while another page was open,
        // such as after signing in, is picked up. Empty or missing becomes 0.
        const id = app.store.get('userId');
        state.selfUserID = id === '' || id == null ? 0 : (id as number | string);
      },
      onPullDownRefresh() {
        // Ends the platform's pull-down indicator at once, without waiting for the reload.
        app.nav.stopPullDownRefresh();
        return reload(true);
      },
      onReachBottom: posts.onReachBottom,
      onPageScroll: bar.onPageScroll,
      onShareAppMessage: () => menuShare(card()),

      getPageUserData,
      /** the refresh request: page 1 again */
      refreshData: (loading = true) => reload(loading),

      isOwnPage,
      isDark: bar.isDark,
      // Type 3 gives '专家'; a missing type turns into NaN, finds no entry and gives an empty badge.
      badge: () => BADGES[Number(info().userType)] ?? '',
      isMale: () => Number(info().sex) === 1,
      headOf: () => headPicture(info().headImg),
      counts: () => ({
        follow: count(info().followCount),
        fans: count(info().fansCount),
        news: count(info().newsCount),
      }),
      signature: () => info().personalSignature || '无',
      // Needs all three: someone else's page, type 2 or 3, and a number present. A type 4 user
      // gets a badge but no call.
      canContact: () => !isOwnPage() && CALLABLE.has(Number(info().userType)) && !!info().loginName,
      canFollow: () => !isOwnPage(),
      isFollowed: () => Number(info().isFollow) === 1,

      _back: () => backOrHome(app.nav, app.log, PAGE.home),
      clickContactUserBtn() {
        const tel = info().loginName;
        // Checks the rule again at the tap, so the handler does not rely on the button being
        // hidden.
        if (!tel || !page.canContact()) return;
        return app.platform.system.makePhoneCall(tel).catch((err: unknown) => app.log('call failed', err));
      },
      async clickFollowUser(): Promise<void> {
        // Comes before the busy flag is set, so the detour to the login page never leaves
        // following blocked.
        if (!isSignedIn(app.store)) return open(PAGE.login);
        if (followBusy) return;
        followBusy = true;
        // Taken once before the await, so the request and the local update agree even if pageInfo
        // is replaced meanwhile. With isFollow at 1, it sends 0 and then stores 0.
        const followed = page.isFollowed();
        try {
          const res = await app.api.circle.follow(
            { followUserId: Number(state.userID), isFollow: followed ? 0 : 1 },
            { showSucess: true },
          );
          // Only this flag changes here; fansCount keeps its loaded value until the next load.
          if (isSuccessCode(res.code)) state.pageInfo.isFollow = followed ? 0 : 1;
        } catch (err) {
          app.log('follow failed', err);
        } finally {
          followBusy = false;
        }
      },
      clickPageShare: () => shareToChat(app, card()),
      /** own page only: a new background; a failed or empty upload changes nothing */
      async bindLongPress(): Promise<void> {
        if (!isOwnPage() || backgroundBusy) return;
        backgroundBusy = true;
        try {
          const background = await pickAndUploadOne(app);
          // Nothing picked or uploaded: return before the profile is touched; finally still clears
          // the flag.
          if (!background) return;
          const res = await app.api.userCenter.updateUser({ background });
          if (!isSuccessCode(res.code)) return;
          void app.utils.toast('修改背景图成功');
          // Fetches the header again so the new background comes from the server; this also puts
          // the posts back to page one.
          await reload(false);
        } catch (err) {
          app.log('background failed', err);
        } finally {
          backgroundBusy = false;
        }
      },
      clickToUserHome: (userId: unknown) => open(pageUrl(PAGE.userHome, { userID: userId })),
    } satisfies PageLogic,
    () => reload(false),
  );
  return page;
}

export type UserHomePageLogic = ReturnType<typeof UserHomePage>;
