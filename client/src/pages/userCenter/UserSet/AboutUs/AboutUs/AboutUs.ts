// About the app: its version with the update check, the about text and the two agreements, all
// readable without signing in.

import { reactive } from 'vue';
import type { App } from '@/app/types';
import { PAGE, pageUrl } from '@/app/pages';
import type { PageContext, PageLogic } from '@/platform/pages/types';
import { oneAtATime, open } from '@/pages/userCenter/shared';

/**
 * Values for the editor page's explainID: clickExplain("privacy") opens it with explainID 1.
 */
export const EXPLAIN = { about: 6, privacy: 1, agreement: 2 } as const;

export default function AboutUs(app: App, _ctx: PageContext) {
  // One guard serves every kind of text, so tapping one agreement while another is still opening
  // does nothing.
  const tap = oneAtATime();
  const state = reactive({
    version: '',
    makerNotice: app.settings.makerNotice,
    appName: app.settings.appName,
  });

  return {
    state,
    async onLoad() {
      try {
        state.version = String((await app.platform.system.getAppVersion()).name ?? '');
      } catch (err) {
        // The version just stays blank; the rest of the page doesn't depend on it.
        app.log('app info failed', err);
      }
    },
    clickCheckUpdate() {
      // Promise.resolve lets the catch attach whether checkUpdate returns a promise or a plain
      // value; a rejection is logged and the caller still gets a resolved promise.
      return Promise.resolve(app.shell.checkUpdate(true)).catch((err: unknown) =>
        app.log('update check', err),
      );
    },
    clickExplain(kind: keyof typeof EXPLAIN) {
      return tap(() => open(app, pageUrl(PAGE.editor, { explainID: EXPLAIN[kind] })));
    },
  } satisfies PageLogic;
}

export type AboutUsPage = ReturnType<typeof AboutUs>;
