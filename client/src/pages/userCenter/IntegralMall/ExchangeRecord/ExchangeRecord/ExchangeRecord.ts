// The user's mall orders in tabs by state, each card with the one action its state allows. It
// reloads on its own events and when the order details ask it to, not on every showing.

import { reactive } from 'vue';
import type { App } from '@/app/types';
import { PAGE, pageUrl } from '@/app/pages';
import type { PageContext, PageLogic } from '@/platform/pages/types';
import { createPagedList } from '@/utils/pagedList';
import { oneAtATime, open } from '@/pages/userCenter/shared';
import {
  confirmOrder,
  orderAction,
  orderStateText,
  orderTime,
  payOrder,
  orderTotalText,
  priceText,
  removeOrder,
  type OrderRecord,
} from '@/pages/userCenter/IntegralMall/parts/mall';

/**
 * Each id is the orderState value sent to the server, and 0 stands for the first tab, which names
 * no single state. clickTab finds an entry by its position, so index and id differ: index 2 gives
 * id 3. States 1, 4 and 6 exist in ORDER_STATES but have no tab here.
 */
export const RECORD_TABS = [
  { id: 0, name: '全部' },
  { id: 2, name: '待发货' },
  { id: 3, name: '待自提' },
  { id: 5, name: '已完成' },
] as const;

export default function ExchangeRecord(app: App, _ctx: PageContext) {
  const state = reactive({
    recordTab: RECORD_TABS,
    tabCurrentIndex: 0,
    orderState: 0,
    dataList: [] as OrderRecord[],
    loadMore: false,
    showNoData: false,
    page: 1,
  });
  const list = createPagedList<OrderRecord>(app, {
    call: app.api.mall.getMyOrderInfo,
    limit: 20,
    rule: 'full',
    state,
    // Built from state on every call, so a changed tab counts from the next load on.
    params: () => ({ orderState: state.orderState }),
  });
  // One guard serves both clickCard and clickButton, so the card and its button share the same
  // lock.
  const tap = oneAtATime();
  const openDetails = (o: OrderRecord) => open(app, pageUrl(PAGE.exchangeDetails, { orderId: o.orderId }));

  return {
    state,
    onLoad() {
      void list.refresh(true);
    },
    onPullDownRefresh: list.onPullDownRefresh,
    onReachBottom: list.onReachBottom,
    refreshData: (loading = true) => list.refresh(loading),

    clickTab(index: number) {
      // An index outside RECORD_TABS resolves at once and leaves the current tab and list as they
      // are.
      const tab = RECORD_TABS[index];
      if (!tab) return Promise.resolve();
      state.tabCurrentIndex = index;
      // Must be set before the refresh, because params reads orderState from state; index 1 asks
      // for orderState 2.
      state.orderState = tab.id;
      return list.refresh(true);
    },
    stateText: (o: OrderRecord) => orderStateText(o.orderState),
    orderTime: (o: OrderRecord) => orderTime(app, o.orderTime),
    unitPrice: (o: OrderRecord) => priceText(o.goodsIntegral, o.goodsPrice, '+'),
    totalText: (o: OrderRecord) => orderTotalText(o.orderPayIntegral, o.orderPayAmount),
    isDelivery: (o: OrderRecord) => Number(o.orderType) === 1,
    buttonOf: (o: OrderRecord) => orderAction(o.orderState),

    clickCard: (o: OrderRecord) => tap(() => openDetails(o)),
    /** the button runs its state's action only */
    clickButton(o: OrderRecord) {
      // Payment, confirmation and removal reload the list only when they succeed; a cancelled or
      // failed one leaves the rows as drawn. A state outside 1 to 6 does nothing, matching the
      // empty label buttonOf gives it.
      return tap(async () => {
        switch (Number(o.orderState)) {
          case 1:
            if ((await payOrder(app, o.orderId)) === 'paid') await list.refresh(true);
            return;
          case 2:
            return openDetails(o);
          case 3:
          case 4:
            if (await confirmOrder(app, o)) await list.refresh(true);
            return;
          case 5:
          case 6:
            if (await removeOrder(app, o)) await list.refresh(true);
            return;
        }
      });
    },
  } satisfies PageLogic;
}

export type ExchangeRecordPage = ReturnType<typeof ExchangeRecord>;
