// The circles whose names match a search, each joinable on the spot; each search is kept in the
// circle history.

import { reactive } from 'vue';
import type { App } from '@/app/types';
import type { PageContext, PageLogic, Query } from '@/platform/pages/types';
import { PAGE, pageUrl } from '@/app/pages';
import { createPagedList } from '@/utils/pagedList';
import { navigateOrLog } from '@/utils/navigate';
import { headPicture } from '@/components/post-card/postCard';
import type { CircleRecord } from '@/pages/circlePage/circlePage/circlePage';
import { isJoined, joinOrLeave } from '@/pages/circlePage/circleJoin';
import { HISTORY_KEY } from '@/pages/circlePage/CircleSearch/CircleSearch/CircleSearch';

export const PAGE_SIZE = 20;

export default function CircleResultPage(app: App, _ctx: PageContext) {
  const state = reactive({
    keyWords: '',
    dataList: [] as CircleRecord[],
    loadMore: false,
    showNoData: false,
    page: 1,
  });

  const circles = createPagedList<CircleRecord>(app, {
    call: app.api.circle.getCircleInfo,
    limit: PAGE_SIZE,
    rule: 'full',
    state,
    // Only the name varies between searches. The other filters go out with the same fixed values,
    // and the name is read from the state on each call.
    params: () => ({ circleName: state.keyWords, isPopular: 0, circleClassId: '', isFollow: 0 }),
  });

  async function getList(loading = true): Promise<void> {
    // The words are taken before the wait, so text typed into the box while the request runs does
    // not enter the history in place of the words searched.
    const words = state.keyWords;
    await circles.load(loading);
    // Reached after the load has ended. onReachBottom comes through here too, so the same words
    // are handed over again for each further page.
    app.utils.historyListData(words, HISTORY_KEY);
  }

  function reload(loading = true): Promise<void> {
    // A new search or a pull-down has to start at page 1, since getList loads whatever page the
    // state holds.
    state.page = 1;
    return getList(loading);
  }

  return {
    state,
    onLoad(query: Query = {}) {
      // Anything but a string becomes "", so the request and the history get text.
      state.keyWords = typeof query.keyWords === 'string' ? query.keyWords : '';
      void reload(true);
    },
    onPullDownRefresh() {
      app.nav.stopPullDownRefresh();
      return reload(true);
    },
    async onReachBottom() {
      // Nothing happens when no further page is expected or a load is still running. The second
      // test matters because the page number goes up before the request, and a repeated call would
      // skip a page.
      if (!state.loadMore || circles.loading) return;
      state.page += 1;
      return getList(true);
    },
    searchInput: () => reload(true),
    getList,
    isJoined,
    logoOf: (c: CircleRecord) => headPicture(c.circleLogo),
    clickJoinBtn: (c: CircleRecord) => joinOrLeave(app, c),
    // The circle page reads its id from circleID, so the key differs from the record's circleId.
    clickCircleItem: (c: CircleRecord) =>
      navigateOrLog(app.nav, app.log, pageUrl(PAGE.circleDetails, { circleID: c.circleId })),
  } satisfies PageLogic;
}

export type CircleResultPageLogic = ReturnType<typeof CircleResultPage>;
