// The address list: picks an address for the opener, edits, adds and removes addresses.

import { reactive } from 'vue';
import type { DataOf, userCenter as UC } from '@lumora/contract';
import type { App } from '@/app/types';
import { PAGE, pageUrl } from '@/app/pages';
import type { PageContext, PageLogic } from '@/platform/pages/types';
import { isOk } from '@/request';
import { createPagedList } from '@/utils/pagedList';
import { confirmed, oneAtATime, open } from '../../../shared';

export type AddressRecord = DataOf<typeof UC.getAddress>[number];

export default function MyAddress(app: App, ctx: PageContext) {
  const state = reactive({
    dataList: [] as AddressRecord[],
    loadMore: false,
    showNoData: false,
    page: 1,
  });
  // The list works on this page's own state object, so the rows and paging fields it keeps are the
  // ones the page shows.
  const list = createPagedList<AddressRecord>(app, {
    call: app.api.userCenter.getAddress,
    limit: 20,
    rule: 'full',
    state,
  });
  const tap = oneAtATime();
  // Never set back to false: each opening of the page creates a new one.
  let chosen = false;

  return {
    state,
    onLoad() {
      state.page = 1;
      void list.refresh(true);
    },
    onPullDownRefresh: list.onPullDownRefresh,
    onReachBottom: list.onReachBottom,
    refreshData: (loading = true) => list.refresh(loading),

    // Missing names become '', because a template string would otherwise print "undefined" or
    // "null".
    region: (a: AddressRecord) => `${a.provinceName ?? ''}${a.cityName ?? ''}${a.districtName ?? ''}`,

    selectAddress(a: AddressRecord) {
      // one choice per opening: a second tap while going back sends nothing more
      if (chosen) return Promise.resolve();
      chosen = true;
      // The opener gets a copy of the record, sent before the page goes back.
      ctx.channel.emit('selectAddress', { ...a });
      return app.nav.navigateBack().catch((err) => app.log('navigateBack failed', err));
    },
    toEdit(a: AddressRecord) {
      // The whole record travels as JSON in the query, and the address form fills itself from it
      // without a request of its own.
      return tap(() => open(app, pageUrl(PAGE.addOrEditAddress, { data: JSON.stringify(a) })));
    },
    toAdd() {
      // Without data the form opens blank and saves a new address.
      return tap(() => open(app, PAGE.addOrEditAddress));
    },
    toDel(a: AddressRecord) {
      return tap(async () => {
        // The question is asked inside tap, so the dialog, the request and the reload count as one
        // action; a declined question ends it here.
        if (!(await confirmed(app, '您确定要删除吗？'))) return;
        let res;
        try {
          res = await app.api.userCenter.addressRemove({ addressId: a.addressId });
        } catch (err) {
          app.log('addressRemove failed', err);
          return;
        }
        // After a refusal the list stays as shown, with no reload.
        if (!isOk(res.code)) return;
        void app.utils.toast(res.message ?? '');
        // Reloads from the server, so the removed address disappears and the paging starts afresh.
        await list.refresh(true);
      });
    },
  } satisfies PageLogic;
}

export type MyAddressPage = ReturnType<typeof MyAddress>;
