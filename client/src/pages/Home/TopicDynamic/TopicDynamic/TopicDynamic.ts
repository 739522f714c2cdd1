// All posts that carry one topic, as post cards. Titled "<topic>话题"; pages by `total`.

import { reactive } from 'vue';
import type { App } from '@/app/types';
import type { PageContext, PageLogic, Query } from '@/platform/pages/types';
import type { PostRecord } from '@/components/post-card/types';
import { createPagedList } from '@/utils/pagedList';

/**
 * Lists the posts of a single topic. Opening the page copies the topic from the query into the
 * shared state, sets the title, and starts the paged list, which builds its requests from that
 * same state and fills it with the results.
 */
export const PAGE_SIZE = 10;

export default function TopicDynamic(app: App, _ctx: PageContext) {
  const state = reactive({
    topicId: 0 as number | string,
    topicName: '',
    page: 1,
    pageSize: PAGE_SIZE,
    dataList: [] as PostRecord[],
    showNoData: false,
    loadMore: false,
  });

  const posts = createPagedList<PostRecord>(app, {
    call: app.api.circle.getTopicNews,
    limit: PAGE_SIZE,
    rule: 'fullAndTotal',
    state,
    params: () => ({ topicId: state.topicId, topicName: state.topicName }),
  });

  return {
    state,

    onLoad(query: Query = {}) {
      // Both topic fields have to be set before the refresh below, since the request parameters
      // are read from them. A missing id becomes 0 and a missing name ''.
      state.topicId = query.topicId || 0;
      state.topicName = query.topicName || '';
      app.nav.setNavigationBarTitle(state.topicName + '话题');
      void posts.refresh(true);
    },
    onPullDownRefresh: posts.onPullDownRefresh,
    onReachBottom: posts.onReachBottom,

    getPageDynaimcData: posts.load,
    /** the refresh request: page 1 again */
    refreshData: posts.refreshData,
  } satisfies PageLogic;
}

export type TopicDynamicPage = ReturnType<typeof TopicDynamic>;
