// Circle search: the search box and the history of the circle names searched.

import type { App } from '@/app/types';
import type { PageContext, PageLogic } from '@/platform/pages/types';
import { PAGE } from '@/app/pages';
import { createSearchPage } from '@/utils/searchPage';

export const HISTORY_KEY = 'circle_history_list';

export default function CircleSearch(app: App, _ctx: PageContext) {
  return createSearchPage(app, {
    historyKey: HISTORY_KEY,
    resultPage: PAGE.circleResult,
  }) satisfies PageLogic;
}

export type CircleSearchPage = ReturnType<typeof CircleSearch>;
