// The posts whose words match a search, as post cards; each search is kept in the post history.

import { reactive } from 'vue';
import type { App } from '@/app/types';
import type { PageContext, PageLogic, Query } from '@/platform/pages/types';
import type { PostRecord } from '@/components/post-card/types';
import { createPagedList } from '@/utils/pagedList';
import { positionParams } from '@/utils/location';
import { HISTORY_KEY } from '@/pages/Home/HomeSearch/HomeSearch/HomeSearch';

export const PAGE_SIZE = 10;

export default function HomeResultPage(app: App, _ctx: PageContext) {
  const state = reactive({
    page: 1,
    pageSize: PAGE_SIZE,
    keyWords: '',
    dataList: [] as PostRecord[],
    showNoData: false,
    loadMore: false,
  });

  const posts = createPagedList<PostRecord>(app, {
    call: app.api.home.index,
    limit: PAGE_SIZE,
    rule: 'fullAndTotal',
    state,
    params: () => ({
      ...positionParams(app),
      newsTitle: state.keyWords,
      isNew: 1,
      isOfficial: 0,
    }),
    rows: (env) => (env.data as { rows?: PostRecord[] } | null)?.rows,
  });

  /** every load, whatever its outcome, keeps the words in the history */
  async function getPageDynaimcData(loading = true): Promise<void> {
    const words = state.keyWords;
    await posts.load(loading);
    app.utils.historyListData(words, HISTORY_KEY);
  }

  function refreshData(loading = true): Promise<void> {
    state.page = 1;
    return getPageDynaimcData(loading);
  }

  return {
    state,
    onLoad(query: Query = {}) {
      state.keyWords = typeof query.keyWords === 'string' ? query.keyWords : '';
      void refreshData(true);
    },
    onPullDownRefresh() {
      app.nav.stopPullDownRefresh();
      return refreshData(true);
    },
    async onReachBottom() {
      if (!state.loadMore || posts.loading) return;
      state.page += 1;
      return getPageDynaimcData(true);
    },
    /** the search key of the page's own box: the words as they now stand, from page 1 */
    searchInput: () => refreshData(true),
    getPageDynaimcData,
    refreshData,
  } satisfies PageLogic;
}

export type HomeResultPageLogic = ReturnType<typeof HomeResultPage>;
