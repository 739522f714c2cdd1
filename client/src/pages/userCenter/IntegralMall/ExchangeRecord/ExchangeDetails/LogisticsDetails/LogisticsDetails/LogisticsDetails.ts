// A parcel's trace, newest point first.

import { reactive } from 'vue';
import type { App } from '@/app/types';
import type { PageContext, PageLogic, Query } from '@/platform/pages/types';
import { isOk } from '@/request';
import type { TracePoint } from '@/pages/userCenter/IntegralMall/parts/mall';

export default function LogisticsDetails(app: App, _ctx: PageContext) {
  const state = reactive({
    courierNumber: '',
    shippingCompany: '',
    dataList: [] as TracePoint[],
    showNoData: false,
  });

  // The reply is reversed on a copy, because reverse() works in place and would otherwise reorder
  // the response's own array.
  async function getLogistics() {
    let res;
    try {
      res = await app.api.mall.getLogisticsInfo({
        courierNumber: state.courierNumber,
        shippingCompany: state.shippingCompany,
      });
    } catch (err) {
      app.log('getLogisticsInfo failed', err);
      // A failed request clears an earlier trace and shows the no-data block; a refused code,
      // tested below, leaves both fields untouched.
      state.dataList = [];
      state.showNoData = true;
      return;
    }
    if (!isOk(res.code)) return;
    // the server sends the oldest point first
    state.dataList = [...(Array.isArray(res.data) ? res.data : [])].reverse();
    // A reply that is not an array was turned into an empty list above, so it shows the no-data
    // block too.
    state.showNoData = state.dataList.length === 0;
  }

  return {
    state,
    onLoad(query: Query = {}) {
      state.courierNumber = String(query.courierNumber ?? '');
      state.shippingCompany = String(query.shippingCompany ?? '');
      // Without a courier number no request is sent, and showNoData stays false.
      if (state.courierNumber) return getLogistics();
    },
    getLogistics,
    copy() {
      return app.platform.system.setClipboard(state.courierNumber).then(
        () => void app.utils.toast('复制成功'),
        (err: unknown) => app.log('copy failed', err),
      );
    },
  } satisfies PageLogic;
}

export type LogisticsDetailsPage = ReturnType<typeof LogisticsDetails>;
