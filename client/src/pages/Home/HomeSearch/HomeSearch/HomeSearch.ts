// Post search: the search box and the history of the words searched.

import type { App } from '@/app/types';
import type { PageContext, PageLogic } from '@/platform/pages/types';
import { PAGE } from '@/app/pages';
import { createSearchPage } from '@/utils/searchPage';

export const HISTORY_KEY = 'home_history_list';

export default function HomeSearch(app: App, _ctx: PageContext) {
  return createSearchPage(app, {
    historyKey: HISTORY_KEY,
    resultPage: PAGE.homeResult,
  }) satisfies PageLogic;
}

export type HomeSearchPage = ReturnType<typeof HomeSearch>;
