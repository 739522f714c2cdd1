// The expert's ready-made replies for the log's second-level symptom; a tapped scheme goes back to
// the reply composer on `chooseItem`.

import { reactive } from 'vue';
import type { App } from '@/app/types';
import type { PageContext, PageLogic, Query } from '@/platform/pages/types';
import { PAGE } from '@/app/pages';
import { createPagedList } from '@/utils/pagedList';
import type { SchemeRecord } from '@/components/beauty-log/logRecord';

export const PAGE_SIZE = 10;

/**
 * The same reactive state object goes to createPagedList and to the view, so its field names must
 * stay what both expect.
 */
export default function CommonScheme(app: App, ctx: PageContext) {
  const state = reactive({
    query: { offset: 1, limit: PAGE_SIZE, secondSymptomId: 0 as number | string },
    name: '',
    dataList: [] as SchemeRecord[],
    loadMore: false,
    showNoData: false,
    page: 1,
    top: app.globalData.menuInfo.top,
    height: app.globalData.menuInfo.height,
  });
  const list = createPagedList<SchemeRecord>(app, {
    call: app.api.seekBeauty.commonSchemeList,
    limit: PAGE_SIZE,
    rule: 'total',
    acceptTextCode: false,
    state,
    // A function, so the id is read when it is called and not when the list is created, where it
    // is still 0. onLoad must therefore set the id before it calls refresh.
    params: () => ({ secondSymptomId: state.query.secondSymptomId }),
  });
  // Stops a second tap from sending another scheme while the page is closing; it is reset only
  // when going back fails.
  let chosen = false;

  return {
    state,
    onLoad(query: Query) {
      state.query.secondSymptomId = query.id ?? 0;
      state.name = String(query.name ?? '');
      return list.refresh(true);
    },
    onPullDownRefresh: list.onPullDownRefresh,
    onReachBottom: list.onReachBottom,

    chooseScheme(item: SchemeRecord) {
      if (chosen) return;
      chosen = true;
      // Sent before navigateBack, as a copy, so the composer already has the text when its page
      // shows again.
      ctx.channel.emit('chooseItem', { ...item });
      app.nav.navigateBack().catch((err: unknown) => {
        chosen = false;
        app.log('navigateBack failed', err);
      });
    },
    goBack() {
      if (app.nav.getCurrentPages().length > 1) return app.nav.navigateBack(1).catch(() => {});
      return app.nav.switchTab(PAGE.home).catch((err: unknown) => app.log('home failed', err));
    },
  } satisfies PageLogic;
}

export type CommonSchemePage = ReturnType<typeof CommonScheme>;
