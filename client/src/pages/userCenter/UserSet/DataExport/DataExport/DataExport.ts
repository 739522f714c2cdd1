// "导出我的数据": asks the server for a copy of everything it holds about the user, shows how far
// it is, and downloads it. The copy is built in the background, so the page looks again every few
// seconds while it is being prepared and shown. The download goes through a short-lived signed
// address the page asks for with the access token, opened as a navigation: WeChat's browser takes
// no blob downloads, and a navigation after an await is not blocked like a new window.

import type { DataOf } from '@lumora/contract';
import type * as C from '@lumora/contract';
import { reactive } from 'vue';
import type { App } from '@/app/types';
import type { PageContext, PageLogic } from '@/platform/pages/types';
import { isSuccessCode } from '@/utils/pagedList';
import { formatTime } from '@/utils/format';

export const ExportStatus = { NONE: 0, PREPARING: 1, READY: 2, FAILED: 3, EXPIRED: 4 } as const;

/** how often the state is asked for while the copy is being prepared */
export const POLL_MS = 5000;

export const INCLUDED = [
  '个人资料、头像与您上传的图片',
  '发布的动态、评论、点赞、收藏与关注',
  '积分记录、兑换订单与收货地址',
  '系统消息与健康信息授权记录',
];

/** the medical part: a customer's own record; for staff only what they wrote themselves */
export const MEDICAL = {
  customer: '您的求美日志（含聊天记录与照片）和免费咨询',
  staff: '您在求美日志中发送的消息与填写的备注（不含顾客的健康信息）',
};

export default function DataExport(app: App, _ctx: PageContext) {
  const state = reactive({
    loaded: false,
    exportId: 0,
    status: ExportStatus.NONE as number,
    expiresAt: 0,
    nextRequestAt: 0,
    size: 0,
    keepDays: 7,
    /** a request of the page is under way */
    busy: false,
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  let shown = false;

  const stopPolling = () => {
    if (timer) clearTimeout(timer);
    timer = undefined;
  };
  const poll = () => {
    stopPolling();
    if (shown && state.status === ExportStatus.PREPARING) timer = setTimeout(() => void load(), POLL_MS);
  };

  function take(d: DataOf<typeof C.userCenter.dataExportState>) {
    Object.assign(state, {
      loaded: true,
      exportId: d.exportId,
      status: d.state,
      expiresAt: d.expiresAt,
      nextRequestAt: d.nextRequestAt,
      size: d.size,
      keepDays: d.keepDays,
    });
    poll();
  }

  async function load() {
    try {
      const res = await app.api.userCenter.dataExportState({}, { showError: false });
      if (isSuccessCode(res.code)) take(res.data);
    } catch (err) {
      app.log('data export state failed', err);
    }
  }

  /** Why the button is off, or '' when a copy may be asked for. */
  function askBlocked(): string {
    if (state.status === ExportStatus.PREPARING) return '正在准备中，请稍候';
    if (state.nextRequestAt > Date.now())
      return `每天只能导出一次，请于 ${formatTime(state.nextRequestAt, 'mm月dd日 hh:MM')} 后再试`;
    return '';
  }

  return {
    state,
    included: [
      ...INCLUDED,
      (Number(app.store.get('userType')) || 1) === 1 ? MEDICAL.customer : MEDICAL.staff,
    ],
    onLoad: () => load(),
    onShow() {
      shown = true;
      if (state.loaded) void load();
    },
    onHide() {
      shown = false;
      stopPolling();
    },
    onUnload() {
      shown = false;
      stopPolling();
    },
    askBlocked,
    statusText(): string {
      switch (state.status) {
        case ExportStatus.PREPARING:
          return '准备中';
        case ExportStatus.READY:
          return `可下载，有效期至 ${formatTime(state.expiresAt, 'yyyy-mm-dd hh:MM')}`;
        case ExportStatus.FAILED:
          return '失败，请重试';
        case ExportStatus.EXPIRED:
          return '已过期，请重新导出';
        default:
          return '尚未导出';
      }
    },
    sizeText(): string {
      const mb = state.size / (1024 * 1024);
      return mb >= 1 ? `${mb.toFixed(1)} MB` : `${Math.max(1, Math.round(state.size / 1024))} KB`;
    },
    async ask() {
      if (state.busy || askBlocked()) return;
      state.busy = true;
      try {
        const res = await app.api.userCenter.requestDataExport({}, { showSucess: true });
        if (isSuccessCode(res.code)) take(res.data);
        else await load();
      } catch (err) {
        app.log('data export request failed', err);
      } finally {
        state.busy = false;
      }
    },
    async download() {
      if (state.busy || state.status !== ExportStatus.READY) return;
      state.busy = true;
      try {
        const res = await app.api.userCenter.dataExportLink({ exportId: state.exportId });
        if (isSuccessCode(res.code)) app.platform.system.download(res.data.url);
        else await load();
      } catch (err) {
        app.log('data export link failed', err);
      } finally {
        state.busy = false;
      }
    },
  } satisfies PageLogic;
}

export type DataExportPage = ReturnType<typeof DataExport>;
