// The address form: a new address, or an address handed over in `data`. It goes back only when the
// server took the save; a refused save keeps what the user typed.

import { reactive } from 'vue';
import type { App } from '@/app/types';
import { PAGE, pageUrl } from '@/app/pages';
import type { PageContext, PageLogic, Query } from '@/platform/pages/types';
import { isOk } from '@/request';
import { sendRefreshToPageBelow } from '@/utils/pagedList';
import { oneAtATime } from '../../../../shared';
import type { RegionChoice } from '../../ChooseCity/ChooseCity/ChooseCity';

export default function AddOrEdit(app: App, _ctx: PageContext) {
  const state = reactive({
    addressId: 0,
    consignee: '',
    telphone: '',
    provinceId: 0,
    cityId: 0,
    districtId: 0,
    provinceName: '',
    cityName: '',
    districtName: '',
    addressDetail: '',
    isRemote: 0,
    /** the tick "设为默认地址" */
    isDefault: false,
    /** the shown region text */
    region: '',
  });
  const once = oneAtATime();
  // Set once the server has accepted the save. The tap guard covers the time a save is running;
  // this flag covers the time after it, until the page is gone.
  let done = false;

  // Empty names are dropped, so a choice without a district leaves no trailing space. With no
  // names at all the result is '', which check() takes as no region chosen.
  const joinRegion = () =>
    [state.provinceName, state.cityName, state.districtName].filter((n) => n !== '').join(' ');

  function fill(raw: string) {
    let rec: Record<string, unknown>;
    try {
      // Plain JSON is tried before decoding: decoding text that is already plain would throw on a
      // lone % in an address, or turn a typed %20 into a space.
      rec = JSON.parse(raw);
    } catch {
      try {
        // Both the decoding and the second parse sit in this try, so a malformed escape is logged
        // as well, and the form stays blank with addressId 0.
        rec = JSON.parse(decodeURIComponent(raw));
      } catch (err) {
        app.log('address data unreadable', err);
        return;
      }
    }
    const num = (k: string) => Number(rec[k]) || 0;
    // Null and undefined become '', so a missing field shows as empty and check() can catch it.
    const text = (k: string) => (rec[k] == null ? '' : String(rec[k]));
    // Only the fields named here are taken from the record; other keys it carries do not enter the
    // state.
    Object.assign(state, {
      addressId: num('addressId'),
      consignee: text('consignee'),
      telphone: text('telphone'),
      provinceId: num('provinceId'),
      cityId: num('cityId'),
      districtId: num('districtId'),
      provinceName: text('provinceName'),
      cityName: text('cityName'),
      districtName: text('districtName'),
      addressDetail: text('addressDetail'),
      isRemote: num('isRemote'),
      isDefault: num('isDefault') === 1,
    });
    // The region text is derived, so it has to be joined after the names are in place.
    state.region = joinRegion();
  }

  // Gives the message for the first missing field in this order, or '' when the form can be sent.
  function check(): string {
    if (!state.consignee) return '请输入收货人姓名';
    if (!state.telphone) return '请输入电话';
    if (!state.region) return '请选择地区';
    if (!state.addressDetail) return '请输入详细地址';
    return '';
  }

  return {
    state,
    onLoad(query: Query = {}) {
      if (query.data) fill(String(query.data));
      app.nav.setNavigationBarTitle(query.data ? '编辑收货地址' : '添加收货地址');
    },
    toggleDefault() {
      state.isDefault = !state.isDefault;
    },
    selectRegion() {
      return app.nav
        .navigateTo(pageUrl(PAGE.chooseCity, { cityGrade: 3 }), {
          events: {
            // The name must match the event ChooseCity emits just before it goes back.
            acceptDataFromOpenedPage: (data: unknown) => {
              const c = data as RegionChoice;
              // Ids and names are replaced together. A choice that ended at the city brings
              // districtId 0 and an empty name, which clears the district of the former address.
              Object.assign(state, {
                provinceId: c.provinceId,
                provinceName: c.provinceName,
                cityId: c.cityId,
                cityName: c.cityName,
                districtId: c.districtId,
                districtName: c.districtName,
                isRemote: Number(c.isRemote) || 0,
              });
              state.region = joinRegion();
            },
          },
        })
        .then(() => undefined)
        .catch((err: unknown) => app.log('navigateTo failed', err));
    },
    toSubmit() {
      // a double tap, or a tap after the save went through, sends nothing more
      return once(async () => {
        if (done) return;
        const wrong = check();
        if (wrong) return void app.utils.toast(wrong);
        // Shared by both calls; addressId is left out and added only for an update. The tick is
        // sent as 1 or 0.
        const fields = {
          consignee: state.consignee,
          telphone: state.telphone,
          provinceId: state.provinceId,
          cityId: state.cityId,
          districtId: state.districtId,
          provinceName: state.provinceName,
          cityName: state.cityName,
          districtName: state.districtName,
          addressDetail: state.addressDetail,
          isDefault: (state.isDefault ? 1 : 0) as 0 | 1,
          isRemote: state.isRemote,
        };
        let res;
        try {
          // The id decides the call: 12 updates that address, 0 saves a new one.
          res =
            state.addressId > 0
              ? await app.api.userCenter.addressUpdate({ addressId: state.addressId, ...fields })
              : await app.api.userCenter.addressSave(fields);
        } catch (err) {
          app.log('address save failed', err);
          return;
        }
        if (!isOk(res.code)) return;
        // Set before going back, so if navigateBack fails and the form stays open, the same
        // address cannot be sent twice.
        done = true;
        void app.utils.toast(res.message ?? '');
        sendRefreshToPageBelow(app);
        await app.nav.navigateBack().catch((err) => app.log('navigateBack failed', err));
      });
    },
  } satisfies PageLogic;
}

export type AddOrEditPage = ReturnType<typeof AddOrEdit>;
