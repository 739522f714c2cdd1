// The system messages: a paged list, swipe a row left to reveal its delete button, a tap opens what
// the message is about and marks it read; the floating button marks all read. Every change of the
// unread number raises updateRedDot so the tab's red dot follows at once.

import { reactive } from 'vue';
import type { DataOf, userCenter as UC } from '@lumora/contract';
import type { App } from '@/app/types';
import { PAGE, pageUrl, type PageUrl } from '@/app/pages';
import type { PageContext, PageLogic } from '@/platform/pages/types';
import { isOk } from '@/request';
import { createPagedList } from '@/utils/pagedList';
import { confirmed, oneAtATime } from '@/pages/userCenter/shared';

export type SystemMessage = DataOf<typeof UC.getSystemMessageList>[number] & { isTouchMove?: boolean };

export const PAGE_SIZE = 20;
/** a drag steeper than this (degrees) scrolls the list and opens no row */
const MAX_SWIPE_ANGLE = 30;

/** The page a message opens: its log, order or post, or the message detail for a plain notice. */
export function targetOf(m: Pick<SystemMessage, 'targetType' | 'targetId' | 'messageId'>): PageUrl {
  const type = Number(m.targetType);
  if (type === 3 || type === 4 || type === 5) return pageUrl(PAGE.postDetail, { id: m.targetId });
  if (type === 2) return pageUrl(PAGE.exchangeDetails, { orderId: m.targetId });
  if (type === 1) return pageUrl(PAGE.logDetail, { seekBeautyId: m.targetId });
  return pageUrl(PAGE.msgDetails, { messageId: m.messageId });
}

export default function SystemMessagePage(app: App, _ctx: PageContext) {
  const state = reactive({
    dataList: [] as SystemMessage[],
    loadMore: false,
    showNoData: false,
    page: 1,
    noReadNum: 0,
    startX: 0,
    startY: 0,
  });

  const list = createPagedList<SystemMessage>(app, {
    call: app.api.userCenter.getSystemMessageList,
    limit: PAGE_SIZE,
    rule: 'full',
    state,
  });

  async function getNoReadNum() {
    let res;
    try {
      res = await app.api.userCenter.getUnreadMessages({}, { loading: false });
    } catch (err) {
      app.log('unread number failed', err);
      return;
    }
    if (!isOk(res.code)) return;
    state.noReadNum = Number(res.data?.UserCenterUnreadMessages) || 0;
    app.events.emit('updateRedDot');
  }

  function refresh() {
    void getNoReadNum();
    return list.refresh(true);
  }

  async function openMessage(m: SystemMessage) {
    const url = targetOf(m);
    // a failed marking still opens the message
    void app.api.userCenter.read({ messageId: m.messageId }, { loading: false }).then(
      (res) => (isOk(res.code) ? getNoReadNum() : undefined),
      (err: unknown) => app.log('read failed', err),
    );
    try {
      await app.nav.navigateTo(url);
    } catch (err) {
      app.log('navigate failed', url, err);
      return;
    }
    m.state = 2;
  }

  async function readAll() {
    if (!state.noReadNum) {
      void app.utils.toast('暂无未读消息');
      return;
    }
    let res;
    try {
      res = await app.api.userCenter.oneKeyRead({});
    } catch (err) {
      app.log('oneKeyRead failed', err);
      return;
    }
    if (!isOk(res.code)) return;
    void app.utils.toast(res.message ?? '');
    await refresh();
  }

  async function remove(m: SystemMessage) {
    if (!(await confirmed(app, '您确定要删除吗？'))) return;
    let res;
    try {
      res = await app.api.userCenter.removeMessage({ messageId: m.messageId });
    } catch (err) {
      app.log('removeMessage failed', err);
      return;
    }
    if (!isOk(res.code)) return;
    void app.utils.toast(res.message ?? '');
    await refresh();
  }

  const tap = oneAtATime();

  function closeAll() {
    for (const m of state.dataList) if (m.isTouchMove) m.isTouchMove = false;
  }

  return {
    state,
    onLoad() {
      void list.refresh(true);
    },
    onShow() {
      void getNoReadNum();
    },
    onPullDownRefresh() {
      app.nav.stopPullDownRefresh();
      return refresh();
    },
    onReachBottom: () => list.onReachBottom(),
    refreshData: () => refresh(),
    getNoReadNum,

    /** the row shows its unread dot */
    isUnread: (m: SystemMessage) => Number(m.state) !== 2,
    timeText: (m: SystemMessage) => app.utils.formatTime(m.addTime, 'yyyy-mm-dd hh:MM'),

    clickItem: (m: SystemMessage) => tap(() => openMessage(m)),
    clickReadAll: () => tap(readAll),
    clickDelete: (m: SystemMessage) => tap(() => remove(m)),

    touchstart(e: { clientX: number; clientY: number }) {
      closeAll();
      state.startX = e.clientX;
      state.startY = e.clientY;
    },
    touchmove(m: SystemMessage, e: { clientX: number; clientY: number }) {
      const dx = e.clientX - state.startX;
      const dy = e.clientY - state.startY;
      closeAll();
      // the angle of the drag; a straight vertical drag (dx 0) is 90 degrees
      const angle = dx === 0 ? (dy === 0 ? 0 : 90) : (Math.atan(dy / dx) * 180) / Math.PI;
      if (Math.abs(angle) > MAX_SWIPE_ANGLE) return;
      m.isTouchMove = e.clientX <= state.startX;
    },
  } satisfies PageLogic;
}

export type SystemMessageLogic = ReturnType<typeof SystemMessagePage>;
