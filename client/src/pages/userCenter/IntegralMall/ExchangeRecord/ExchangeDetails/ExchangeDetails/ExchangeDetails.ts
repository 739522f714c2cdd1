// One order: its state, where it goes (address or store), its parcel, goods, amounts and the
// actions of its state. After every action, a payment included, it is read again from the server,
// and the page below is asked to reload.

import { reactive } from 'vue';
import type { App } from '@/app/types';
import { PAGE, pageUrl } from '@/app/pages';
import type { PageContext, PageLogic, Query } from '@/platform/pages/types';
import { isOk } from '@/request';
import { sendRefreshToPageBelow } from '@/utils/pagedList';
import { oneAtATime, open } from '@/pages/userCenter/shared';
import {
  cancelOrder,
  confirmOrder,
  orderStateText,
  orderTime,
  payOrder,
  orderTotalText,
  priceText,
  removeOrder,
  type OrderDetails,
  type OrderRecord,
} from '@/pages/userCenter/IntegralMall/parts/mall';
import { positionParams } from '@/utils/location';
import { knownDistance } from '@/utils/format';

export default function ExchangeDetails(app: App, _ctx: PageContext) {
  // orderInfo is the order taken out of dataInfo, kept apart for the state checks and amounts. The
  // two are replaced together, and both are empty until the first good reply.
  const state = reactive({
    orderId: 0,
    dataInfo: {} as Partial<OrderDetails>,
    orderInfo: {} as Partial<OrderRecord>,
  });
  // One guard is shared by the logistics, cancel, pay, confirm and remove buttons, not one for
  // each. The map and copy buttons do not go through it.
  const tap = oneAtATime();
  const o = () => state.orderInfo;
  // A missing or unreadable state becomes 0, which matches none of the states tested below, so
  // before loading no parcel shows and cancel, pay and remove do nothing.
  const orderState = () => Number(o().orderState) || 0;
  const isDelivery = () => Number(o().orderType) === 1;

  async function getDetails() {
    let res;
    try {
      res = await app.api.mall.getMyOrderDetails({ orderId: state.orderId, ...positionParams(app) });
    } catch (err) {
      app.log('getMyOrderDetails failed', err);
      return;
    }
    // A refused or empty reply leaves the last order on screen, as a failed request does above.
    if (!isOk(res.code) || !res.data) return;
    state.dataInfo = res.data;
    state.orderInfo = res.data.integralOrderInfo ?? {};
  }

  /** After a change: what the server now holds here, and the page below reloads. */
  async function changed() {
    // The page below is told first, so its reload does not depend on the outcome of the read here.
    sendRefreshToPageBelow(app);
    await getDetails();
  }

  // Built at the moment of the tap, so the helpers get the state as last read from the server. A
  // missing taskId goes out as 0.
  const order = () => ({
    orderId: state.orderId,
    orderState: orderState(),
    taskId: Number(o().taskId) || 0,
  });

  return {
    state,
    onLoad(query: Query = {}) {
      const id = Number(query.orderId);
      // Written as a negated comparison so that NaN is caught too: 'abc', '0' and '-3' all stop
      // here, orderId stays 0 and nothing is requested.
      if (!query.orderId || !(id > 0)) return;
      state.orderId = id;
      return getDetails();
    },
    getDetails,

    stateText: () => orderStateText(o().orderState),
    isDelivery,
    distance: () => knownDistance(state.dataInfo.distance, 1),
    addressText(): string {
      const d = state.dataInfo;
      // Empty parts are dropped before joining, so a missing district leaves no 'undefined' or gap
      // in the address.
      return [d.provinceName, d.cityName, d.districtName, d.addressDetail].filter(Boolean).join('');
    },
    /** the parcel block: a delivery once shipped */
    showParcel: () => isDelivery() && (orderState() === 4 || orderState() === 5),
    // Shown for a delivery with a fee above zero in states 2 to 5. A missing fee converts to NaN
    // and fails the comparison, as '0' does.
    showPayWay: () => isDelivery() && Number(o().logisticsFees) > 0 && orderState() >= 2 && orderState() <= 5,
    time: (ms: unknown) => orderTime(app, ms),
    unitPrice: () => priceText(o().goodsIntegral, o().goodsPrice),
    totalText: () => orderTotalText(o().orderPayIntegral, o().orderPayAmount),

    openMap() {
      const d = state.dataInfo;
      return app.platform.geo
        .openLocation({
          latitude: Number(d.latitude),
          longitude: Number(d.longitude),
          name: d.storeName,
          address: d.storeAddress,
        })
        .catch((err: unknown) => app.log('map failed', err));
    },
    copy(text: unknown) {
      // The failure handler sits beside the success one, so a refused copy is logged without a
      // toast and the promise still resolves.
      return app.platform.system.setClipboard(String(text ?? '')).then(
        () => void app.utils.toast('复制成功'),
        (err: unknown) => app.log('copy failed', err),
      );
    },
    openLogistics() {
      return tap(() =>
        open(
          app,
          pageUrl(PAGE.logistics, {
            courierNumber: o().courierNumber,
            shippingCompany: o().shippingCompany,
          }),
        ),
      );
    },

    clickCancel() {
      return tap(async () => {
        // The state is tested first, so cancelOrder is not even called outside state 1, and a
        // false answer from it reloads nothing.
        if (orderState() === 1 && (await cancelOrder(app, order()))) await changed();
      });
    },
    clickPay() {
      // no success toast: the state the server confirms is what shows
      return tap(async () => {
        // Only the answer 'paid' leads to a fresh read; with any other the page stays as it was.
        if (orderState() === 1 && (await payOrder(app, state.orderId)) === 'paid') await changed();
      });
    },
    clickConfirm() {
      return tap(async () => {
        if (await confirmOrder(app, order())) await changed();
      });
    },
    clickRemove() {
      return tap(async () => {
        const s = orderState();
        // In state 4 the first test already returns and removeOrder is never called. In state 5 or
        // 6 it runs, and a false answer keeps the page open.
        if ((s !== 5 && s !== 6) || !(await removeOrder(app, order()))) return;
        // A removed order is not read again as after the other actions; the page is left instead.
        // The page below is told before going back, while it is still the one below.
        sendRefreshToPageBelow(app);
        await app.nav.navigateBack().catch((err: unknown) => app.log('navigateBack failed', err));
      });
    },
  } satisfies PageLogic;
}

export type ExchangeDetailsPage = ReturnType<typeof ExchangeDetails>;
