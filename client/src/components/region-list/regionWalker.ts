// A region chooser's walk: province -> city -> district, a layer per tap, down to the depth asked
// for (cityGrade); a layer without rows, or the last one, hands the choice to the opener and goes
// back. The two region trees differ in their rows and choice fields only.

import { reactive } from 'vue';
import type { App, Envelope } from '@/app/types';
import type { PageContext, Query } from '@/platform/pages/types';
import { isOk } from '@/request';

export type RegionLevel = 'province' | 'city' | 'district';
const LEVELS: RegionLevel[] = ['province', 'city', 'district'];

export interface RegionTree<Row, Key, Choice> {
  /** the request's name, for the log */
  name: string;
  /** the parent the first layer is asked under */
  root: Key;
  /** layer 1 is the provinces */
  fetch(layer: number, parent: Key): Promise<Envelope<unknown>>;
  key(row: Row): Key;
  label(row: Row): string;
  /** the choice before any tap */
  choice(): Choice;
  /** writes a tapped row into the choice */
  take(choice: Choice, level: RegionLevel, row: Row): void;
  /** taps while a layer loads are ignored, so a quick second tap cannot mix two layers */
  holdWhileLoading?: boolean;
}

export function regionWalker<Row, Key extends string | number, Choice extends object>(
  app: App,
  ctx: PageContext,
  tree: RegionTree<Row, Key, Choice>,
) {
  const state = reactive({
    regionList: [] as Row[],
    /** the layer the next request asks for (1 provinces) */
    layer: 1,
    /** how many layers have been shown */
    layerNum: 0,
    /** how many layers to walk */
    cityGrade: 3,
    loading: false,
    choice: tree.choice(),
  });
  let returned = false;

  async function getRegionList(parent: Key) {
    state.loading = true;
    let res;
    try {
      res = await tree.fetch(state.layer, parent);
    } catch (err) {
      app.log(`${tree.name} failed`, err);
      return;
    } finally {
      state.loading = false;
    }
    if (!isOk(res.code)) return;
    const rows = Array.isArray(res.data) ? (res.data as Row[]) : [];
    state.regionList = rows as typeof state.regionList;
    state.layer++;
    state.layerNum++;
    if (!rows.length) getBackPageData();
  }

  function getBackPageData() {
    if (returned) return;
    returned = true;
    ctx.channel.emit('acceptDataFromOpenedPage', { ...(state.choice as Choice) });
    app.nav.navigateBack().catch((err) => app.log('navigateBack failed', err));
  }

  function clickItemNext(row: Row) {
    if (returned || (tree.holdWhileLoading && state.loading)) return;
    const level = LEVELS[state.layerNum - 1];
    if (level) tree.take(state.choice as Choice, level, row);
    if (state.layerNum >= state.cityGrade) return getBackPageData();
    app.nav.setNavigationBarTitle(tree.label(row));
    return getRegionList(tree.key(row));
  }

  return {
    state,
    onLoad(query: Query = {}) {
      const grade = Number(query.cityGrade);
      if (query.cityGrade && Number.isInteger(grade) && grade > 0) state.cityGrade = grade;
      return getRegionList(tree.root);
    },
    showArrow: () => state.layerNum < state.cityGrade,
    getRegionList,
    clickItemNext,
    getBackPageData,
    rowKey: tree.key,
    label: tree.label,
  };
}

export type RegionWalker<Row> = {
  state: { regionList: Row[] };
  rowKey: (row: Row) => string | number;
  label: (row: Row) => string;
  showArrow: () => boolean;
  clickItemNext: (row: Row) => unknown;
};
