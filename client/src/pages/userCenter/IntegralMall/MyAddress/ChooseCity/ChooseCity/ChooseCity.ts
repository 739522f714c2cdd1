// The region chooser: province -> city -> district over the region tree, handing the choice back.
// Taps while a layer loads are ignored, so a quick second tap cannot mix two layers.

import { reactive } from 'vue';
import type { DataOf, userCenter as UC } from '@lumora/contract';
import type { App } from '@/app/types';
import type { PageContext, PageLogic, Query } from '@/platform/pages/types';
import { isOk } from '@/request';

export type RegionRow = DataOf<typeof UC.getRegionInfo>[number];

/**
 * Levels the user did not reach keep 0 and '', so a receiver can get a choice without a city or
 * district.
 */
export interface RegionChoice {
  provinceId: number;
  provinceName: string;
  cityId: number;
  cityName: string;
  districtId: number;
  districtName: string;
  isRemote: number;
}

export default function ChooseCity(app: App, ctx: PageContext) {
  const state = reactive({
    regionList: [] as RegionRow[],
    /** the layer the next request asks for (1 provinces) */
    layerId: 1,
    /** how many layers have been shown */
    layerNum: 0,
    cityGrade: 3,
    loading: false,
    choice: {
      provinceId: 0,
      provinceName: '',
      cityId: 0,
      cityName: '',
      districtId: 0,
      districtName: '',
      isRemote: 0,
    } as RegionChoice,
  });
  // Turns true when the choice is handed back; from then on neither a tap nor a second call can
  // emit again.
  let returned = false;

  // Both counters move only after an accepted reply. The first load asks for layer 1 and leaves
  // layerId 2 and layerNum 1; a failure leaves list and counters alone, so the next tap asks for
  // the same layer again.
  async function getRegionList(parentId: number) {
    state.loading = true;
    let res;
    try {
      res = await app.api.userCenter.getRegionInfo({ layerId: state.layerId, parentId });
    } catch (err) {
      app.log('getRegionInfo failed', err);
      return;
    } finally {
      // Runs after a failure too; otherwise loading would stay true and clickItemNext would ignore
      // all further taps.
      state.loading = false;
    }
    if (!isOk(res.code)) return;
    const rows = Array.isArray(res.data) ? res.data : [];
    state.regionList = rows;
    state.layerId++;
    state.layerNum++;
    // An empty layer means the region just picked has nothing below it, so the choice is complete
    // as it stands.
    if (!rows.length) getBackPageData();
  }

  function getBackPageData() {
    if (returned) return;
    returned = true;
    // Emitted as a copy, and before going back, so the opener has the choice when it shows again.
    ctx.channel.emit('acceptDataFromOpenedPage', { ...state.choice });
    app.nav.navigateBack().catch((err) => app.log('navigateBack failed', err));
  }

  function clickItemNext(row: RegionRow) {
    if (returned || state.loading) return;
    const c = state.choice;
    // layerNum names the layer on screen, as it was raised when that list arrived: 1 provinces, 2
    // cities, 3 districts.
    if (state.layerNum === 1) {
      c.provinceId = row.regionId;
      c.provinceName = row.regionName;
    } else if (state.layerNum === 2) {
      c.cityId = row.regionId;
      c.cityName = row.regionName;
      // The remote mark is taken from the city; picking a district leaves it unchanged.
      c.isRemote = Number(row.isRemote) || 0;
    } else if (state.layerNum === 3) {
      c.districtId = row.regionId;
      c.districtName = row.regionName;
    }
    // With cityGrade 2, tapping a city ends here; with 3 the same tap goes on to load its
    // districts.
    if (state.layerNum >= state.cityGrade) return getBackPageData();
    app.nav.setNavigationBarTitle(row.regionName);
    return getRegionList(row.regionId);
  }

  return {
    state,
    onLoad(query: Query = {}) {
      const grade = Number(query.cityGrade);
      // A missing or unusable grade, such as "0", "2.5" or "abc", keeps the default of 3.
      if (query.cityGrade && Number.isInteger(grade) && grade > 0) state.cityGrade = grade;
      return getRegionList(1);
    },
    showArrow: () => state.layerNum < state.cityGrade,
    getRegionList,
    clickItemNext,
    getBackPageData,
  } satisfies PageLogic;
}

export type ChooseCityPage = ReturnType<typeof ChooseCity>;
