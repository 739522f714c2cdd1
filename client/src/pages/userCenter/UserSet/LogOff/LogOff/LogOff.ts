// The cancellation of the account: what is checked before it takes effect, the notice to read
// first and the request itself, after which the app starts afresh signed out.

import { reactive } from 'vue';
import type { App } from '@/app/types';
import { PAGE, pageUrl } from '@/app/pages';
import type { PageContext, PageLogic } from '@/platform/pages/types';
import { isOk } from '@/request';
import { confirmed, oneAtATime, open, restartSignedOut } from '@/pages/userCenter/shared';

/** the explanation text "重要提醒" */
export const NOTICE_EXPLAIN_ID = 7;

export default function LogOff(app: App, _ctx: PageContext) {
  const state = reactive({ dataList: [] as Array<{ title: string }> });
  let sending = false;
  const tap = oneAtATime();

  async function getLogout() {
    try {
      const res = await app.api.userCenter.getLogout({});
      state.dataList = isOk(res.code) && Array.isArray(res.data) ? res.data : [];
    } catch (err) {
      app.log('getLogout failed', err);
      state.dataList = [];
    }
  }

  return {
    state,
    onLoad() {
      void getLogout();
    },
    getLogout,
    clickNotice: () => tap(() => open(app, pageUrl(PAGE.editor, { explainID: NOTICE_EXPLAIN_ID }))),
    async clickLogOff() {
      if (sending || !(await confirmed(app, '您确定要注销吗？'))) return;
      sending = true;
      try {
        const res = await app.api.userCenter.logout({});
        if (!isOk(res.code)) return;
        await app.utils.toast(res.message ?? '');
        await restartSignedOut(app);
      } catch (err) {
        app.log('logout failed', err);
      } finally {
        sending = false;
      }
    },
  } satisfies PageLogic;
}

export type LogOffPage = ReturnType<typeof LogOff>;
