// The settings list and sign-out. Signing out ends this device's session on the server first, so
// its refresh token is of no further use; the store is emptied even when that call fails.

import { reactive } from 'vue';
import type { App } from '@/app/types';
import { PAGE, type PageUrl } from '@/app/pages';
import type { PageContext, PageLogic } from '@/platform/pages/types';
import { confirmed, oneAtATime, open, openSignedIn, restartSignedOut } from '@/pages/userCenter/shared';

export interface SetRow {
  id: number;
  name: string;
  url?: PageUrl;
  /** opens without a signed-in user */
  open?: boolean;
}

export const SET_LIST: SetRow[] = [
  { id: 1, name: '修改手机号', url: PAGE.editTel },
  { id: 2, name: '关于我们', url: PAGE.aboutUs, open: true },
  // no action: the app keeps no cache of its own to clear
  { id: 3, name: '清理缓存' },
  { id: 5, name: '健康信息授权', url: PAGE.healthConsent },
  { id: 6, name: '导出我的数据', url: PAGE.dataExport },
  { id: 4, name: '注销', url: PAGE.logOff },
];

export default function UserSet(app: App, _ctx: PageContext) {
  const state = reactive({ setList: SET_LIST });
  let signingOut = false;
  const tap = oneAtATime();

  return {
    state,
    clickItem(row: SetRow) {
      const url = row.url;
      if (!url) return Promise.resolve();
      return tap(() => (row.open ? open(app, url) : openSignedIn(app, url)));
    },
    async clickSignOut() {
      if (signingOut || !(await confirmed(app, '您确定要退出吗？'))) return;
      signingOut = true;
      try {
        const refreshToken = String(app.store.get('refresh_token') ?? '');
        if (refreshToken) {
          await app.api.login.logout({ refreshToken }, { showError: false }).catch((err: unknown) => {
            app.log('logout failed', err);
          });
        }
        await restartSignedOut(app);
      } finally {
        signingOut = false;
      }
    },
  } satisfies PageLogic;
}

export type UserSetPage = ReturnType<typeof UserSet>;
