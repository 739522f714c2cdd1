// Walks province -> city -> district over the second region list and hands the choice back.

import type { App } from '@/app/types';
import type { PageContext, PageLogic } from '@/platform/pages/types';
import { regionWalker } from '@/components/region-list/regionWalker';

export interface RegionRow {
  code: string;
  fullname: string;
}

/**
 * One code and name pair per level, named by level plus "Code" or "Name". The take callback builds
 * its keys from that pattern, so renaming a field here breaks the write.
 */
export interface RegionChoice {
  provinceCode: string;
  provinceName: string;
  cityCode: string;
  cityName: string;
  districtCode: string;
  districtName: string;
}

export default function SelectRegion(app: App, ctx: PageContext) {
  return regionWalker<RegionRow, string, RegionChoice>(app, ctx, {
    name: 'lyRegionList',
    root: '',
    fetch: (type, parentcode) => app.api.job.lyRegionList({ type, parentcode, initial: '' }),
    key: (row) => row.code,
    label: (row) => row.fullname,
    // A function, so each call gives a fresh object that take can fill without altering an earlier
    // choice.
    choice: () => ({
      provinceCode: '',
      provinceName: '',
      cityCode: '',
      cityName: '',
      districtCode: '',
      districtName: '',
    }),
    // For level "city" and a row { code: "C1", fullname: "X" } this sets cityCode to "C1" and
    // cityName to "X".
    take(choice, level, row) {
      choice[`${level}Code`] = row.code;
      choice[`${level}Name`] = row.fullname;
    },
  }) satisfies PageLogic;
}

export type SelectRegionPage = ReturnType<typeof SelectRegion>;
