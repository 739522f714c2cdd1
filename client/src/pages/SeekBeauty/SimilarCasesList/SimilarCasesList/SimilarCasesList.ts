// "相似案例": ended logs that the server finds like the opener's log (same second-level symptom,
// most matching answers first). The log comes on the channel `acceptDataFromOpenerPage`; nothing is
// loaded before it.

import { reactive } from 'vue';
import type { DataOf } from '@lumora/contract';
import type * as C from '@lumora/contract';
import type { App } from '@/app/types';
import type { PageContext, PageLogic } from '@/platform/pages/types';
import { PAGE, pageUrl } from '@/app/pages';
import { createPagedList } from '@/utils/pagedList';
import { navigateOrLog } from '@/utils/navigate';

export const PAGE_SIZE = 10;
export type CaseSummary = DataOf<typeof C.seekBeauty.similarCasesList>[number];

/** 0.3215 as "32.15%", 0.5 as "50%": two decimals at most, no trailing zeros */
export function similarityText(v: unknown): string {
  // Scaling by 10000 before rounding keeps two decimals of the percentage: 0.32154 becomes 3215.4,
  // rounds to 3215 and shows "32.15%". A value that is no finite number shows "0%".
  const n = Number(v);
  return `${Number.isFinite(n) ? Math.round(n * 10000) / 100 : 0}%`;
}

/**
 * The fields are unknown because they come from another page over the channel. accept converts
 * each one before it reaches the query.
 */
interface OpenerData {
  secondSymptomId?: unknown;
  symptomJson?: unknown;
  seekBeautyId?: unknown;
}

export default function SimilarCasesList(app: App, ctx: PageContext) {
  const state = reactive({
    query: { limit: PAGE_SIZE, secondSymptomId: 0, symptomJson: '', seekBeautyId: 0 },
    dataList: [] as CaseSummary[],
    loadMore: false,
    showNoData: false,
    page: 1,
  });
  const list = createPagedList<CaseSummary>(app, {
    call: app.api.seekBeauty.similarCasesList,
    limit: PAGE_SIZE,
    rule: 'full',
    acceptTextCode: false,
    state,
    // A function, so the values are read when the list asks for them, after accept has filled the
    // query, and not while it is still empty.
    params: () => ({
      secondSymptomId: state.query.secondSymptomId,
      symptomJson: state.query.symptomJson,
      seekBeautyId: state.query.seekBeautyId,
    }),
  });
  // A positive case id is the sign that the opener's data has arrived. Both the first load and
  // pull-down depend on it.
  const received = () => state.query.seekBeautyId > 0;
  let opening = false;

  function accept(data: unknown) {
    const d = (data ?? {}) as OpenerData;
    state.query.secondSymptomId = Number(d.secondSymptomId) || 0;
    // Text passes unchanged, since stringifying it again would wrap it in a second pair of quotes.
    // Anything else is serialised, and a missing value becomes "[]".
    state.query.symptomJson =
      typeof d.symptomJson === 'string' ? d.symptomJson : JSON.stringify(d.symptomJson ?? []);
    state.query.seekBeautyId = Number(d.seekBeautyId) || 0;
    // The refresh comes after the three assignments because its request is built from them. Data
    // without a usable id loads nothing.
    if (received()) void list.refresh(true);
  }

  return {
    state,
    onLoad() {
      ctx.channel.on('acceptDataFromOpenerPage', accept);
    },
    // The same function object has to be given to off as to on, which is why accept is a named
    // function and not an inline one.
    onUnload() {
      ctx.channel.off('acceptDataFromOpenerPage', accept);
    },
    onPullDownRefresh() {
      // Before the opener's data has come there is nothing to request, so the pull-down indicator
      // is stopped here directly.
      if (received()) return list.onPullDownRefresh();
      app.nav.stopPullDownRefresh();
      return Promise.resolve();
    },
    onReachBottom: list.onReachBottom,

    async openCase(item: CaseSummary) {
      // A second tap while the detail page is still opening is dropped, which would otherwise put
      // the same case on the stack twice. The finally below releases the flag whether or not the
      // navigation worked.
      if (opening) return;
      opening = true;
      try {
        await navigateOrLog(
          app.nav,
          app.log,
          pageUrl(PAGE.similarCaseDetail, { seekBeautyId: item.seekBeautyId }),
        );
      } finally {
        opening = false;
      }
    },
    similarityText,
  } satisfies PageLogic;
}

export type SimilarCasesListPage = ReturnType<typeof SimilarCasesList>;
