// Inviting friends: how many came through one's invitations, their heads, the share card that
// carries one's id to the home page, and the tasks whose good a number of invitations earns.

import { reactive } from 'vue';
import type { DataOf, userCenter as UC } from '@lumora/contract';
import type { App } from '@/app/types';
import { PAGE, pageUrl } from '@/app/pages';
import type { PageContext, PageLogic } from '@/platform/pages/types';
import { headPicture } from '@/components/post-card/postCard';
import { isOk } from '@/request';
import { menuShare, offerShareCard, pageCard } from '@/utils/share';
import { backOrHome } from '@/utils/navigate';
import { FADE_PX } from '@/utils/fadingBar';
import { oneAtATime, open } from '@/pages/userCenter/shared';

export type InvitationPage = DataOf<typeof UC.inviteFriends>;
export type InvitationTask = InvitationPage['userInvitationTaskInfo'][number];

export const SHARE_TITLE = '皮肤问题  上Lumora';
export const APP_LOGO = '/icons/icon-192.png';
export const DEFAULT_TASK_LOGO = '/static/images/usercenter/task_default.svg';
/** From this many heads on, a picture after them opens the full list too. */
const MORE_FROM = 5;

export type TaskButton = '已获得' | '去领取' | '未完成';

export default function InviteFriends(app: App, _ctx: PageContext) {
  const menu = app.globalData.menuInfo;
  const state = reactive({
    pageInfo: {
      background: '',
      peopleCount: 0,
      headImgList: [],
      userInvitationTaskInfo: [],
    } as InvitationPage,
    apla: 0,
    height: menu.height,
    top: menu.top,
  });
  const tap = oneAtATime();

  /** The page path of the card: the home page with the inviter's id (0 when signed out). */
  function sharePath(): string {
    const id = app.store.get('userId');
    return `/pages/Home/Home?p_user_id=${id === '' || id == null ? 0 : String(id)}`;
  }
  const card = () => pageCard(app, SHARE_TITLE, APP_LOGO, sharePath());
  // the platform's own share menu: same title and path, no picture
  const menuCard = () => ({ ...menuShare(card()), imageUrl: '' });

  async function getPageData() {
    try {
      const res = await app.api.userCenter.inviteFriends();
      if (isOk(res.code) && res.data) state.pageInfo = res.data;
    } catch (err) {
      app.log('inviteFriends failed', err);
    }
  }

  const count = () => Number(state.pageInfo.peopleCount) || 0;
  function buttonOf(t: InvitationTask): TaskButton {
    if (count() < Number(t.completedNumber)) return '未完成';
    return Number(t.isComplete) === 1 ? '已获得' : '去领取';
  }

  return {
    state,
    // shown again after claiming a task: its button reads "已获得"
    onShow() {
      offerShareCard(app, menuCard());
      void getPageData();
    },
    onHide: () => offerShareCard(app, null),
    onUnload: () => offerShareCard(app, null),
    onPageScroll(e: { scrollTop: number }) {
      state.apla = Math.min(1, Math.max(0, e.scrollTop / FADE_PX));
    },
    onShareAppMessage: menuCard,
    getPageData,

    back: () => backOrHome(app.nav, app.log, PAGE.home),
    head: (u: { headImg: string }) => headPicture(u.headImg),
    taskLogo: (t: InvitationTask) => t.taskLogo || DEFAULT_TASK_LOGO,
    showMore: () => state.pageInfo.headImgList.length >= MORE_FROM,
    buttonOf,
    clickTask(t: InvitationTask) {
      if (buttonOf(t) !== '去领取') return Promise.resolve();
      return tap(() => open(app, pageUrl(PAGE.goodsDetails, { taskId: t.taskId, goodsId: t.goodsId })));
    },
    clickAll: () => tap(() => open(app, PAGE.allInvite)),
    clickUser: (u: { userId: number }) => tap(() => open(app, pageUrl(PAGE.userHome, { userID: u.userId }))),
    /** Shares at once; the outcome is not shown. */
    clickInvite() {
      return tap(() =>
        app.platform.wechat
          .shareMiniProgram({ scene: 'WXSceneSession', card: card() })
          .catch((err: unknown) => app.log('share failed', err)),
      );
    },
  } satisfies PageLogic;
}

export type InviteFriendsPage = ReturnType<typeof InviteFriends>;
