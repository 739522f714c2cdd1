// Walks province -> city -> district over the second region list and hands the choice back.

import { reactive } from 'vue';
import type { App } from '@/app/types';
import type { PageContext, PageLogic, Query } from '@/platform/pages/types';
import { isOk } from '@/request';

export interface RegionRow {
  code: string;
  fullname: string;
}

export interface RegionChoice {
  provinceCode: string;
  provinceName: string;
  cityCode: string;
  cityName: string;
  districtCode: string;
  districtName: string;
}

export interface SelectRegionState {
  regionList: RegionRow[];
  /** the layer the next request asks for (1 provinces) */
  type: number;
  /** how many layers have been shown */
  layerNum: number;
  /** how many layers to walk */
  cityGrade: number;
  choice: RegionChoice;
}

export default function SelectRegion(app: App, ctx: PageContext) {
  const state = reactive<SelectRegionState>({
    regionList: [],
    type: 1,
    layerNum: 0,
    cityGrade: 3,
    choice: {
      provinceCode: '',
      provinceName: '',
      cityCode: '',
      cityName: '',
      districtCode: '',
      districtName: '',
    },
  });
  // Latched once the choice is handed back, so late taps or a late empty reply cannot emit or
  // navigate a second time.
  let returned = false;

  function showArrow(): boolean {
    // With cityGrade 3 this holds for provinces and cities (layers 1 and 2) and ends at districts.
    return state.layerNum < state.cityGrade;
  }

  async function getRegionList(parentcode: string) {
    let res;
    try {
      res = await app.api.job.lyRegionList({ type: state.type, parentcode, initial: '' });
    } catch (err) {
      app.log('lyRegionList failed', err);
      return;
    }
    if (!isOk(res.code)) return;
    const rows = Array.isArray(res.data) ? (res.data as RegionRow[]) : [];
    // List and counters move together and after a good reply only, so a failed request leaves the
    // shown layer in place and the row can be tapped again.
    state.regionList = rows;
    state.type++;
    state.layerNum++;
    // An empty list means there is nothing below the tapped region: the walk ends early and the
    // deeper fields stay "".
    if (!rows.length) getBackPageData();
  }

  function getBackPageData() {
    if (returned) return;
    returned = true;
    // A copy, so the receiver does not hold this page's reactive object.
    ctx.channel.emit('acceptDataFromOpenedPage', { ...state.choice });
    app.nav.navigateBack().catch((err) => app.log('navigateBack failed', err));
  }

  function clickItemNext(row: RegionRow) {
    if (returned) return;
    const c = state.choice;
    if (state.layerNum === 1) {
      c.provinceCode = row.code;
      c.provinceName = row.fullname;
    } else if (state.layerNum === 2) {
      c.cityCode = row.code;
      c.cityName = row.fullname;
    } else if (state.layerNum === 3) {
      c.districtCode = row.code;
      c.districtName = row.fullname;
    }
    // With cityGrade 2, tapping a city at layerNum 2 returns at once without asking for districts.
    if (state.layerNum >= state.cityGrade) return getBackPageData();
    app.nav.setNavigationBarTitle(row.fullname);
    return getRegionList(row.code);
  }

  function onLoad(query: Query = {}) {
    const grade = Number(query.cityGrade);
    // Values such as "abc", "0" or "2.5" are ignored and the default of 3 layers stays.
    if (query.cityGrade && Number.isInteger(grade) && grade > 0) state.cityGrade = grade;
    return getRegionList('');
  }

  return { state, onLoad, showArrow, getRegionList, clickItemNext, getBackPageData } satisfies PageLogic;
}

export type SelectRegionPage = ReturnType<typeof SelectRegion>;
