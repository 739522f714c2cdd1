// The two search pages (posts, circles): a box whose search key opens the results, and the stored
// history of the words searched, shown newest first and cleared on request.

import { reactive } from 'vue';
import type { App } from '@/app/types';
import { pageUrl, type PagePath } from '@/app/pages';
import { navigateOrLog } from './navigate';

export const CLEAR_QUESTION = '确定要清空搜索记录?';

export function createSearchPage(app: App, o: { historyKey: string; resultPage: `/${PagePath}` }) {
  const state = reactive({
    search_value: '',
    history_list: [] as string[],
    showNoData: false,
  });

  // one results page per search: a second tap while the first is opening is the same search
  let opening = false;
  async function openResult(keyWords: string): Promise<void> {
    if (opening) return;
    opening = true;
    try {
      // the words travel encoded in the query and the stack decodes them once
      await navigateOrLog(app.nav, app.log, pageUrl(o.resultPage, { keyWords }));
    } finally {
      opening = false;
    }
  }

  function readHistory(): void {
    const stored = app.store.get<unknown[]>(o.historyKey);
    state.history_list = Array.isArray(stored)
      ? stored.filter((v): v is string => typeof v === 'string')
      : [];
    state.showNoData = state.history_list.length === 0;
  }

  return {
    state,
    onShow: readHistory,
    /** the keyboard's search key: the typed words, also none */
    searchInput: () => openResult(state.search_value),
    clickToSearchResult: (item: string) => openResult(item),
    async clickDelHistSearch(): Promise<void> {
      try {
        await app.utils.showModel(CLEAR_QUESTION);
      } catch {
        return;
      }
      state.history_list = [];
      state.showNoData = true;
      app.store.remove(o.historyKey);
    },
  };
}
