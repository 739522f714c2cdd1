// The "求美" tab: a screen per user type (the customer's counts, the store staff's entries, the
// expert's on-line switches and periods), the landing with the free consultation for visitors and
// customers without logs, and the cards of logs with unread messages.

import { reactive } from 'vue';
import type { DataOf } from '@lumora/contract';
import type * as C from '@lumora/contract';
import type { App, Envelope } from '@/app/types';
import type { PageContext, PageLogic } from '@/platform/pages/types';
import { PAGE, pageUrl, type PageUrl } from '@/app/pages';
import { isSignedIn } from '@/app/store';
import { isSuccessCode } from '@/utils/pagedList';
import { navigateOrLog } from '@/utils/navigate';
import type { LogSummary } from '@/components/beauty-log/logRecord';
import { formatRichText } from '@/utils/richText';

/**
 * Taken from the contract's index call, so a change of that reply shows up here as a type error.
 */
type HomeData = DataOf<typeof C.seekBeauty.index>;
type ExpertInfo = NonNullable<HomeData['expertInfo']>;

/**
 * An empty text means not picked yet; saveTimes leaves out a row in which either time is empty.
 */
export interface OnlinePeriod {
  startTime: string;
  endTime: string;
}

/** the explanation of the landing page */
export const LANDING_EXPLAIN_ID = 9;

/**
 * Everything starts empty, and showPage stays false until the first load settles, so the landing
 * or main screen is not chosen from defaults.
 */
export function createSeekBeautyState(app: App) {
  return {
    userType: 0,
    isNewUser: false,
    bgUrl: '',
    expertInfo: {} as Partial<ExpertInfo>,
    userInfo: {} as { processingCount?: number; endCount?: number },
    storeInfo: {} as { storeName?: string },
    seekBeautyList: [] as LogSummary[],
    popDate: false,
    timeList: [] as OnlinePeriod[],
    showPage: false,
    top: app.globalData.menuInfo.top,
    height: app.globalData.menuInfo.height,
  };
}

/** a period list as the server or an old reply may give it (a list, or its JSON text) */
function periods(v: unknown): OnlinePeriod[] {
  // Accepts both forms and never throws: '[{"startTime":"09:00"}]' gives one period with an empty
  // endTime, while broken JSON, null or a single object gives an empty list.
  let list: unknown = v;
  if (typeof v === 'string') {
    try {
      list = JSON.parse(v);
    } catch {
      list = [];
    }
  }
  return Array.isArray(list)
    ? list.map((p: { startTime?: unknown; endTime?: unknown }) => ({
        startTime: String(p?.startTime ?? ''),
        endTime: String(p?.endTime ?? ''),
      }))
    : [];
}

export default function SeekBeauty(app: App, _ctx: PageContext) {
  const state = reactive(createSeekBeautyState(app));
  const open = (url: PageUrl) => navigateOrLog(app.nav, app.log, url);
  let loadSeq = 0;
  let saving = false;

  async function getPageData(): Promise<void> {
    const seq = ++loadSeq;
    const signedIn = isSignedIn(app.store);
    if (!signedIn) state.isNewUser = true;
    const none = Promise.resolve(null);
    let replies: [
      Envelope<{ explainContent?: unknown }> | null,
      Envelope<{ userType?: unknown }> | null,
      Envelope<HomeData> | null,
    ];
    try {
      replies = await Promise.all([
        app.api.userCenter.getExplainSetting({ explainId: LANDING_EXPLAIN_ID }),
        signedIn ? app.api.seekBeauty.userBasic() : none,
        signedIn ? app.api.seekBeauty.index() : none,
      ]);
    } catch (err) {
      app.log('seek-beauty home failed', err);
      if (seq === loadSeq) state.showPage = true;
      return;
    }
    // a later load that settled first wins
    if (seq !== loadSeq) return;
    const [explain, basic, home] = replies;
    if (explain && isSuccessCode(explain.code))
      state.bgUrl = formatRichText(String(explain.data?.explainContent ?? ''));
    if (basic && isSuccessCode(basic.code)) {
      state.userType = Number(basic.data?.userType) || 0;
      app.store.set('userType', state.userType);
    }
    if (home && isSuccessCode(home.code)) {
      const d = home.data ?? ({} as HomeData);
      // a record without periods stays without: "确定" tells it from one whose periods were cleared
      if (d.expertInfo) {
        const sent = d.expertInfo.onlineTimeList;
        state.expertInfo = { ...d.expertInfo, onlineTimeList: sent == null ? undefined : periods(sent) };
      }
      state.userInfo = d.userInfo ?? {};
      state.storeInfo = d.storeInfo ?? {};
      state.seekBeautyList = Array.isArray(d.seekBeautyList) ? d.seekBeautyList : [];
      state.isNewUser = d.userInfo
        ? Number(d.userInfo.processingCount) === 0 && Number(d.userInfo.endCount) === 0
        : false;
      app.nav.setNavigationBarColor({
        frontColor: state.isNewUser ? '#ffffff' : '#000000',
        backgroundColor: '#ffffff',
      });
    }
    state.showPage = true;
  }

  // ---- the expert's switches

  async function changeType(mark: 1 | 2, current: unknown): Promise<void> {
    const on = Number(current) === 1;
    // periods are needed to switch automatic on line on, not to switch it off
    if (mark === 2 && !on && !periods(state.expertInfo.onlineTimeList).length) {
      void app.utils.toast('请先设置在线时间');
      return;
    }
    const next = on ? 0 : 1;
    let res: Envelope;
    try {
      res = await app.api.seekBeauty.editOnlineState({ mark, state: next }, { showSucess: true });
    } catch (err) {
      app.log('online switch failed', err);
      return;
    }
    if (res.code !== 200) return;
    if (mark === 1) {
      state.expertInfo.onlineState = next;
      state.expertInfo.isAutoOnline = 0;
    } else {
      state.expertInfo.isAutoOnline = next;
      state.expertInfo.onlineState = 0;
    }
  }

  // ---- the on-line time editor

  function openTimeEditor() {
    state.timeList = periods(state.expertInfo.onlineTimeList).map((p) => ({ ...p }));
    state.popDate = true;
  }
  function closeTimeEditor() {
    state.popDate = false;
  }
  app.nav.holdOverlay(() => state.popDate, closeTimeEditor);
  function addTimeRow() {
    state.timeList.unshift({ startTime: '', endTime: '' });
  }
  function delTimeRow(index: number) {
    state.timeList.splice(index, 1);
  }
  /** a row's time picker: hours and minutes go into that row */
  async function pickTime(index: number, key: 'startTime' | 'endTime'): Promise<void> {
    const row = state.timeList[index];
    if (!row) return;
    try {
      const { value } = await app.platform.feedback.datePicker({
        mode: 'time',
        value: row[key] || undefined,
        title: key === 'startTime' ? '开始时间' : '结束时间',
      });
      row[key] = value;
    } catch (err) {
      app.log('time pick ended without a choice', err);
    }
  }

  async function saveTimes(): Promise<void> {
    if (saving) return;
    // a record without any periods has nothing to edit; one with periods may clear them all
    if (!Array.isArray(state.expertInfo.onlineTimeList)) {
      void app.utils.toast('请选择时间段');
      return;
    }
    const rows = state.timeList
      .filter((r) => r.startTime && r.endTime)
      .map((r) => ({ startTime: r.startTime, endTime: r.endTime }));
    saving = true;
    try {
      const res = await app.api.seekBeauty.onlineTime({ timeJson: rows }, { showSucess: true });
      if (!isSuccessCode(res.code)) return;
      state.expertInfo.onlineTimeList = rows;
      state.timeList = [];
      state.popDate = false;
    } catch (err) {
      app.log('online times failed', err);
    } finally {
      saving = false;
    }
  }

  return {
    state,
    onShow() {
      return getPageData();
    },
    refreshData() {
      return getPageData();
    },
    getPageData,
    changeType,
    openTimeEditor,
    closeTimeEditor,
    addTimeRow,
    delTimeRow,
    pickTime,
    saveTimes,

    clickFreeConsult() {
      return open(isSignedIn(app.store) ? PAGE.consultingService : PAGE.login);
    },
    /** the log list filtered by state, 0 for all */
    openList(id: 0 | 1 | 2 | 3) {
      return open(pageUrl(PAGE.logList, { id }));
    },
    openNewLog() {
      return open(PAGE.newLog);
    },
    openInsideList() {
      return open(pageUrl(PAGE.insideLogList, { id: 0 }));
    },
    openDetail(item: LogSummary) {
      return open(pageUrl(PAGE.logDetail, { seekBeautyId: item.seekBeautyId }));
    },

    // what the view reads
    showMain: () => !state.isNewUser && state.userType > 0,
    isOnline: () => Number(state.expertInfo.onlineState) === 1,
    isAuto: () => Number(state.expertInfo.isAutoOnline) === 1,
    onlineTimes: () => periods(state.expertInfo.onlineTimeList),
  } satisfies PageLogic;
}

export type SeekBeautyPage = ReturnType<typeof SeekBeauty>;
