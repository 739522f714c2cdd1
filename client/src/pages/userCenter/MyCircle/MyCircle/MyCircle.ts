// The circles one created with their review state. An approved circle opens; a refused one shows its
// reason; rows that may be deleted slide open to the left, uncovering the delete button.

import { reactive } from 'vue';
import type { DataOf, userCenter as UC } from '@lumora/contract';
import type { App } from '@/app/types';
import { PAGE, pageUrl } from '@/app/pages';
import type { PageContext, PageLogic } from '@/platform/pages/types';
import { isOk } from '@/request';
import { createPagedList } from '@/utils/pagedList';
import { confirmed, oneAtATime, open } from '@/pages/userCenter/shared';
import { LIST_SIZE } from '@/pages/userCenter/relations';

export type OwnCircle = DataOf<typeof UC.getMyCircle>[number] & { isTouchMove?: boolean };

/** The review label of each state; other states carry none. */
const LABELS: Record<number, string> = { 1: '审核中', 2: '审核通过', 3: '审核未通过' };
/** A move at most this steep (degrees) slides the row; a steeper one is a scroll. */
const MAX_SLIDE_ANGLE = 30;

interface TouchPoint {
  clientX: number;
  clientY: number;
}

export default function MyCircle(app: App, _ctx: PageContext) {
  const state = reactive({
    dataList: [] as OwnCircle[],
    loadMore: false,
    showNoData: false,
    page: 1,
    tipAlertFlag: false,
    rasonTip: '',
    startX: 0,
    startY: 0,
  });
  const list = createPagedList<OwnCircle>(app, {
    call: app.api.userCenter.getMyCircle,
    limit: LIST_SIZE,
    rule: 'full',
    state,
  });
  const tap = oneAtATime();

  const stateOf = (c: OwnCircle) => Number(c.auditState);
  /** Under review and refused circles stay; approved ones and those without a state may go. */
  const canSlide = (c: OwnCircle) => stateOf(c) !== 1 && stateOf(c) !== 3;
  const closeAll = () => state.dataList.forEach((c) => (c.isTouchMove = false));
  function closeTip() {
    state.tipAlertFlag = false;
    state.rasonTip = '';
  }
  // the back key closes the reason box before it leaves the page
  app.nav.holdOverlay(() => state.tipAlertFlag, closeTip);

  return {
    state,
    onLoad() {
      void list.refresh(true);
    },
    onPullDownRefresh: list.onPullDownRefresh,
    onReachBottom: list.onReachBottom,
    getPageData: () => list.load(true),
    refreshData: (loading = true) => list.refresh(loading),

    label: (c: OwnCircle) => LABELS[stateOf(c)] ?? '',
    isRefused: (c: OwnCircle) => stateOf(c) === 3,
    canSlide,
    brief: (c: OwnCircle) => c.circleBrief || '无',
    counts: (c: OwnCircle) => `${Number(c.peopleCount) || 0}人加入·${Number(c.newsCount) || 0}条内容`,

    clickItem(c: OwnCircle) {
      if (stateOf(c) !== 2) return Promise.resolve();
      return tap(() => open(app, pageUrl(PAGE.circleDetails, { circleID: c.circleId })));
    },
    clickReasonTip(c: OwnCircle) {
      state.rasonTip = c.noPassReason || '无';
      state.tipAlertFlag = true;
    },
    closeTip,

    touchstart(c: OwnCircle, t: TouchPoint) {
      if (!canSlide(c)) return;
      closeAll();
      state.startX = t.clientX;
      state.startY = t.clientY;
    },
    touchmove(c: OwnCircle, t: TouchPoint) {
      if (!canSlide(c)) return;
      const dx = t.clientX - state.startX;
      const dy = t.clientY - state.startY;
      const angle = (Math.atan(dy / dx) * 180) / Math.PI;
      closeAll();
      if (Math.abs(angle) > MAX_SLIDE_ANGLE || Number.isNaN(angle)) return;
      c.isTouchMove = t.clientX <= state.startX;
    },

    del(c: OwnCircle) {
      return tap(async () => {
        if (!(await confirmed(app, '您确定要删除吗？'))) return;
        let res;
        try {
          res = await app.api.userCenter.removeCircle({ messageId: c.circleId });
        } catch (err) {
          app.log('removeCircle failed', err);
          return;
        }
        if (!isOk(res.code)) return;
        void app.utils.toast(res.message ?? '');
        await list.refresh(true);
      });
    },
  } satisfies PageLogic;
}

export type MyCirclePage = ReturnType<typeof MyCircle>;
