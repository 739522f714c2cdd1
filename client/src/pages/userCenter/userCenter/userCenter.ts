// The "我的" tab: the signed-in user's header, counts and service entries, or the visitor's
// "登录/注册". Reloads on every showing, so what other pages changed shows on return.

import { reactive } from 'vue';
import type { DataOf, userCenter as UC } from '@lumora/contract';
import type { App } from '@/app/types';
import { PAGE, type PageUrl } from '@/app/pages';
import type { PageContext, PageLogic } from '@/platform/pages/types';
import { isOk } from '@/request';
import { badgeText, isSignedIn, oneAtATime, open, openSignedIn } from '@/pages/userCenter/shared';

export type MyCentre = Partial<DataOf<typeof UC.getMy>>;

export interface NavEntry {
  id: number;
  name: string;
  img: string;
  url: PageUrl;
}

const IMG = '/static/images/usercenter/';

export const USER_NAV_LIST: NavEntry[] = [
  { id: 1, name: '邀请好友', img: IMG + 'service_invite.svg', url: PAGE.inviteFriends },
  { id: 2, name: '黑名单', img: IMG + 'service_black.svg', url: PAGE.blacklist },
  { id: 3, name: '系统消息', img: IMG + 'service_message.svg', url: PAGE.systemMessage },
  { id: 4, name: '设置', img: IMG + 'service_set.svg', url: PAGE.userSet },
];

export const ENTRIES = [
  { key: 'mall', name: '积分商城', img: IMG + 'entry_mall.svg', url: PAGE.mall },
  { key: 'circle', name: '我的圈子', img: IMG + 'entry_circle.svg', url: PAGE.myCircle },
  { key: 'like', name: '我的点赞', img: IMG + 'entry_like.svg', url: PAGE.myLikes },
  { key: 'collect', name: '我的收藏', img: IMG + 'entry_collect.svg', url: PAGE.myCollect },
] as const;

export const COUNTS = [
  { key: 'newsCount', name: '动态', url: PAGE.myDynamic },
  { key: 'fansCount', name: '粉丝', url: PAGE.myFans },
  { key: 'followCount', name: '关注', url: PAGE.myFollow },
  { key: 'integral', name: '积分', url: PAGE.myIntegral },
] as const;

const BADGES: Record<number, string> = {
  2: IMG + 'badge_therapist.svg',
  3: IMG + 'badge_expert.svg',
  4: IMG + 'badge_supervisor.svg',
};

export default function UserCenter(app: App, _ctx: PageContext) {
  const menu = app.globalData.menuInfo;
  const state = reactive({
    /** the own top bar's place under the status area, px */
    top: menu.top,
    height: menu.height,
    access_token: String(app.store.get('access_token') ?? ''),
    dataInfo: {} as MyCentre,
    apla: 0,
    userNavList: USER_NAV_LIST,
  });

  async function getMy() {
    let res;
    try {
      res = await app.api.userCenter.getMy({}, { loading: false });
    } catch (err) {
      app.log('getMy failed', err);
      return;
    }
    if (isOk(res.code) && res.data) state.dataInfo = res.data;
  }

  const tap = oneAtATime();
  const go = (url: PageUrl) => tap(() => openSignedIn(app, url));

  return {
    state,
    onShow() {
      if (isSignedIn(app.store)) {
        state.access_token = String(app.store.get('access_token'));
        void getMy();
        return;
      }
      // the token went (a failed renewal): show the visitor's layout rather than stale data
      state.access_token = '';
      state.dataInfo = {};
    },
    onPageScroll(e: { scrollTop: number }) {
      state.apla = Math.max(0, e.scrollTop) / 100;
    },
    getMy,
    /** the signed-in layout */
    signedIn(): boolean {
      return state.access_token !== '';
    },
    /** the badge after the name: one per staff type, none for a customer */
    typeBadge(): string {
      return BADGES[Number(state.dataInfo.userType)] ?? '';
    },
    /** the decoration on the head picture: female for 2, male for 1, none otherwise */
    sexMark(): string {
      const sex = Number(state.dataInfo.sex);
      if (sex === 2) return '/static/images/home/female.svg';
      if (sex === 1) return '/static/images/home/male.svg';
      return '';
    },
    count(key: (typeof COUNTS)[number]['key']): number {
      return Number(state.dataInfo[key]) || 0;
    },
    mallBadge: () => badgeText(state.dataInfo.integralOrderCount),
    messageBadge: () => badgeText(state.dataInfo.messageCount),
    clickLogin: () => tap(() => open(app, PAGE.login)),
    clickMyInfo: () => go(PAGE.myInfo),
    clickEditTel: () => go(PAGE.editTel),
    clickCount: (item: { url: PageUrl }) => go(item.url),
    clickEntry: (item: { url: PageUrl }) => go(item.url),
    clickNavItem: (item: NavEntry) => go(item.url),
  } satisfies PageLogic;
}

export type UserCenterPage = ReturnType<typeof UserCenter>;
