// The users the server recommends, in its order, with counts, distance and a follow button.

import { reactive } from 'vue';
import type { App } from '@/app/types';
import type { PageContext, PageLogic } from '@/platform/pages/types';
import { PAGE, pageUrl } from '@/app/pages';
import { createPagedList, isSuccessCode } from '@/utils/pagedList';
import { navigateOrLog } from '@/utils/navigate';
import { positionParams } from '@/utils/location';
import { knownDistance } from '@/utils/format';
import { headPicture } from '@/components/post-card/postCard';

export const PAGE_SIZE = 20;
export const UNFOLLOW_QUESTION = '您确定要取消关注吗？';

export interface RecommendedUser {
  userId: number;
  headImg?: string;
  nickName?: string;
  fansCount?: number;
  newsCount?: number;
  distance?: number;
  isFollow?: number | string;
}

export default function RecommendUser(app: App, _ctx: PageContext) {
  const state = reactive({
    dataList: [] as RecommendedUser[],
    loadMore: false,
    showNoData: false,
    deviceType: 1,
    page: 1,
  });

  const users = createPagedList<RecommendedUser>(app, {
    call: app.api.home.getRecommendUser,
    limit: PAGE_SIZE,
    rule: 'full',
    state,
    // Built anew on each call, so a request carries the device type and version as they stand
    // then; v is empty unless deviceType is 2.
    params: () => ({
      ...positionParams(app),
      v: state.deviceType === 2 ? app.globalStore.state.version : '',
    }),
  });

  // one follow change at a time: a double tap sends once
  let busy = false;
  async function follow(u: RecommendedUser, isFollow: 0 | 1): Promise<void> {
    if (busy) return;
    busy = true;
    try {
      const res = await app.api.circle.follow({ followUserId: Number(u.userId), isFollow });
      // A refused change ends here without a toast or reload, and the finally block still frees
      // the flag.
      if (!isSuccessCode(res.code)) return;
      void app.utils.toast(res.message ?? '');
      // The row itself is not patched: its button changes only with the rows this brings. Being
      // awaited inside the try, it also keeps busy set, so taps made meanwhile are dropped.
      await users.refresh(true);
    } catch (err) {
      app.log('follow failed', err);
    } finally {
      busy = false;
    }
  }

  return {
    state,
    onLoad() {
      // Set before the refresh, because params reads it for v; the other way round the first
      // request could go out with the default 1.
      state.deviceType = app.shell.getDeviceType();
      void users.refresh(true);
    },
    onPullDownRefresh: users.onPullDownRefresh,
    onReachBottom: users.onReachBottom,
    getPageData: users.load,
    headOf: (u: RecommendedUser) => headPicture(u.headImg),
    /** empty when the server knows no distance (no position was sent) */
    distanceText: (u: RecommendedUser) => knownDistance(u.distance, 1),
    /** "取消关注" for 1, "关注" for 0, no button for anything else */
    followButton(u: RecommendedUser): '取消关注' | '关注' | '' {
      const f = Number(u.isFollow);
      // Number('') and Number(null) are both 0, so without the two extra checks a missing flag
      // would offer "关注". '1' gives "取消关注", '0' gives "关注", and 2 or undefined (NaN) gives no
      // button.
      return f === 1 ? '取消关注' : f === 0 && u.isFollow !== '' && u.isFollow != null ? '关注' : '';
    },
    clickFollow: (u: RecommendedUser) => follow(u, 1),
    async cancelFollow(u: RecommendedUser): Promise<void> {
      try {
        // A rejection counts as a no and sends nothing. The busy flag is not held while the
        // question is open; follow checks it after the answer.
        await app.utils.showModel(UNFOLLOW_QUESTION);
      } catch {
        return;
      }
      return follow(u, 0);
    },
    toUserDetails: (u: RecommendedUser) =>
      navigateOrLog(app.nav, app.log, pageUrl(PAGE.userHome, { userID: u.userId })),
  } satisfies PageLogic;
}

export type RecommendUserPage = ReturnType<typeof RecommendUser>;
