// What "我的动态", "我的收藏" and "我的点赞" share: a waterfall of posts paged by 20, and the refresh
// counter, so that a post deleted, un-liked or un-collected on its detail leaves the list on return.

import { reactive } from 'vue';
import type { App } from '@/app/types';
import type { AnyCall } from '@/request/api';
import type { PageLogic } from '@/platform/pages/types';
import type { PostRecord } from '@/components/post-card/types';
import { createPagedList, useRefreshCounter } from '@/utils/pagedList';

export const PAGE_SIZE = 20;

export function createOwnPostsPage(app: App, call: AnyCall) {
  const state = reactive({
    page: 1,
    pageSize: PAGE_SIZE,
    dataList: [] as PostRecord[],
    showNoData: false,
    loadMore: false,
  });
  const posts = createPagedList<PostRecord>(app, { call, limit: PAGE_SIZE, rule: 'full', state });

  return useRefreshCounter(
    {
      state,
      onLoad() {
        void posts.refresh(true);
      },
      onPullDownRefresh: posts.onPullDownRefresh,
      onReachBottom: posts.onReachBottom,
      getPageDynaimcData: posts.load,
      /** the refresh request: page 1 again */
      refreshData: posts.refreshData,
    } satisfies PageLogic,
    // back from a post that changed: page 1 again, quietly
    () => posts.refresh(false),
  );
}

export type OwnPostsPage = ReturnType<typeof createOwnPostsPage>;
