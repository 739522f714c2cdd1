/*
 * Shows the provinces and the cities of the one opened, and switches a city's remote flag. onShow
 * opens the first province if none is open yet, and open() reads its cities. setRemote() puts the
 * returned row in place and reads the provinces again. Several cities can be saving at once,
 * because busy holds their ids.
 */
import type { DataOf } from '@lumora/contract';
import type * as C from '@lumora/contract';
import { reactive } from 'vue';
import type { Shell } from '../../shell';

type Region = DataOf<typeof C.consoleApi.content.regions>[number];

/** Provinces and their cities; a city's remote flag makes deliveries there charge the remote freight. */
export function createRegions(shell: Shell) {
  const state = reactive({
    provinces: [] as Region[],
    cities: [] as Region[],
    province: null as Region | null,
    loading: false,
    /** ids of cities whose switch is being saved */
    busy: [] as number[],
  });
  async function loadProvinces() {
    const r = await shell.read(() => shell.api.content.regions({}));
    if (r) state.provinces = r.data;
  }
  return {
    state,
    async onShow() {
      await loadProvinces();
      if (!state.province && state.provinces[0]) await this.open(state.provinces[0]);
    },
    async open(p: Region) {
      state.province = p;
      state.loading = true;
      const r = await shell.read(() => shell.api.content.regions({ parentId: p.id }));
      // a later province click wins
      if (state.province?.id !== p.id) return;
      // An outdated open() has already returned above, so loading is turned off by the latest one.
      state.loading = false;
      // If the read fails, the city list is left as it was.
      if (r) state.cities = r.data;
    },
    async setRemote(city: Region, on: boolean) {
      if (state.busy.includes(city.id)) return false;
      state.busy.push(city.id);
      try {
        const r = await shell.change(
          () => shell.api.content.setRegionRemote({ id: city.id, isRemote: on ? 1 : 0 }),
          on ? `${city.regionName}已设为偏远地区` : `${city.regionName}已取消偏远地区`,
        );
        if (!r) return false;
        // The city is searched for after the wait, since another province may have been opened
        // meanwhile; then the index is -1 and no row is replaced.
        const i = state.cities.findIndex((c) => c.id === city.id);
        if (i >= 0) state.cities[i] = r;
        await loadProvinces();
        return true;
      } finally {
        // Runs on failure too, so the switch is released, and it leaves the ids of other cities
        // still being saved.
        state.busy = state.busy.filter((id) => id !== city.id);
      }
    },
  };
}
