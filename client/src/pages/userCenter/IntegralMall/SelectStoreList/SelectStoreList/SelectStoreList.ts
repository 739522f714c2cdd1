// The store list: open stores nearest first from the stored position, searched by name; a tap picks
// a store for the opener, the location part opens the map.

import { reactive } from 'vue';
import type { DataOf, userCenter as UC } from '@lumora/contract';
import type { App } from '@/app/types';
import type { PageContext, PageLogic } from '@/platform/pages/types';
import { createPagedList } from '@/utils/pagedList';
import { positionParams } from '@/utils/location';
import { knownDistance } from '@/utils/format';

export type StoreRecord = DataOf<typeof UC.getStoreInfo>[number];

/**
 * The paged list does the loading, and the page adds the search text and the position to each
 * request. A picked store travels back through the opener's channel, where the order form listens
 * for 'selectStore'.
 */
export default function SelectStoreList(app: App, ctx: PageContext) {
  const state = reactive({
    dataList: [] as StoreRecord[],
    loadMore: false,
    showNoData: false,
    page: 1,
    searchText: '',
  });
  const list = createPagedList<StoreRecord>(app, {
    call: app.api.userCenter.getStoreInfo,
    limit: 20,
    rule: 'full',
    state,
    // Read anew on every call, so a refresh uses the search text and stored position of that
    // moment.
    params: () => ({ storeName: state.searchText, ...positionParams(app) }),
  });
  // Lets one pick through; further taps while the page is closing would otherwise emit and
  // navigate back again.
  let chosen = false;

  return {
    state,
    onLoad() {
      void list.refresh(true);
    },
    onPullDownRefresh: list.onPullDownRefresh,
    onReachBottom: list.onReachBottom,
    refreshData: (loading = true) => list.refresh(loading),
    searchInput: () => list.refresh(true),
    distance: (s: StoreRecord) => knownDistance(s.distance, 1),

    toStoreAddress(s: StoreRecord) {
      // Coordinates are turned into numbers here; a failure to open the map is only logged.
      return app.platform.geo
        .openLocation({
          latitude: Number(s.latitude),
          longitude: Number(s.longitude),
          name: s.storeName,
          address: s.storeAddress,
        })
        .catch((err: unknown) => app.log('map failed', err));
    },
    selectStore(s: StoreRecord) {
      if (chosen) return Promise.resolve();
      chosen = true;
      // Emitted before navigating back, while this page is still open. The spread hands over a
      // copy, so the opener does not hold the list's own row.
      ctx.channel.emit('selectStore', { ...s });
      return app.nav.navigateBack().catch((err) => app.log('navigateBack failed', err));
    },
  } satisfies PageLogic;
}

export type SelectStoreListPage = ReturnType<typeof SelectStoreList>;
