// The address form's region chooser: province -> city -> district over the region tree, handing
// the choice back; a city tells whether it is remote.

import type { DataOf, userCenter as UC } from '@lumora/contract';
import type { App } from '@/app/types';
import type { PageContext, PageLogic } from '@/platform/pages/types';
import { regionWalker } from '@/components/region-list/regionWalker';

export type RegionRow = DataOf<typeof UC.getRegionInfo>[number];

export interface RegionChoice {
  provinceId: number;
  provinceName: string;
  cityId: number;
  cityName: string;
  districtId: number;
  districtName: string;
  isRemote: number;
}

/**
 * All walking is left to regionWalker; this page supplies only the request, how to read a row and
 * how a picked row is written into the choice. The walk starts from parent id 1.
 */
export default function ChooseCity(app: App, ctx: PageContext) {
  return regionWalker<RegionRow, number, RegionChoice>(app, ctx, {
    name: 'getRegionInfo',
    root: 1,
    fetch: (layerId, parentId) => app.api.userCenter.getRegionInfo({ layerId, parentId }),
    key: (row) => row.regionId,
    label: (row) => row.regionName,
    // A function rather than a constant, so each call yields a fresh object that take can write
    // into.
    choice: () => ({
      provinceId: 0,
      provinceName: '',
      cityId: 0,
      cityName: '',
      districtId: 0,
      districtName: '',
      isRemote: 0,
    }),
    take(choice, level, row) {
      // The level name forms the field name, so level 'city' fills cityId and cityName.
      // RegionChoice's fields must keep this naming.
      choice[`${level}Id`] = row.regionId;
      choice[`${level}Name`] = row.regionName;
      // Only the city row decides this flag, so a district picked afterwards leaves it alone; a
      // missing or non-numeric value counts as 0.
      if (level === 'city') choice.isRemote = Number(row.isRemote) || 0;
    },
    holdWhileLoading: true,
  }) satisfies PageLogic;
}

export type ChooseCityPage = ReturnType<typeof ChooseCity>;
