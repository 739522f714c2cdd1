/*
 * Edits the stores through the shared editable list, filtered by a name kept beside it. The
 * callbacks load the rows, copy one into the form, check it and shape the request. pick() writes a
 * map position into the same form fields that can be typed, so check() treats both alike.
 */
import type { DataOf } from '@lumora/contract';
import type * as C from '@lumora/contract';
import { reactive } from 'vue';
import { editableList } from '../../editable';
import type { Shell } from '../../shell';

type Store = DataOf<typeof C.consoleApi.content.stores>[number];

export interface StoreForm {
  id?: number;
  storeName: string;
  storeLogo: string;
  storeAddress: string;
  longitude: number | null;
  latitude: number | null;
  isActive: 0 | 1;
}

/** The stores: the places users pick up at, with their position (GCJ-02) from the map or typed. */
export function createStores(shell: Shell) {
  const view = reactive({ name: '' });
  const list = editableList<Store, StoreForm>(shell, {
    // A name of nothing but spaces sends no filter.
    load: () => shell.api.content.stores(view.name.trim() ? { name: view.name.trim() } : {}),
    blank: () => ({
      storeName: '',
      storeLogo: '',
      storeAddress: '',
      longitude: null,
      latitude: null,
      isActive: 1,
    }),
    fromRow: (s) => ({
      id: s.id,
      storeName: s.storeName,
      storeLogo: s.storeLogo,
      storeAddress: s.storeAddress,
      longitude: s.longitude,
      latitude: s.latitude,
      isActive: s.isActive ? 1 : 0,
    }),
    check: (f) => {
      if (!f.storeName.trim()) return '请输入门店名称';
      // Both or neither: longitude 120.1 with a null latitude is refused here.
      if ((f.longitude === null) !== (f.latitude === null)) return '请同时填写经度和纬度';
      // Testing the longitude is enough, because the check above made sure that both are set or
      // both are null. An inactive store may be saved without a position.
      if (f.isActive === 1 && f.longitude === null) return '开放自提的门店需要填写位置';
      return null;
    },
    save: (f) =>
      shell.api.content.saveStore({
        ...(f.id ? { id: f.id } : {}),
        storeName: f.storeName.trim(),
        storeLogo: f.storeLogo,
        storeAddress: f.storeAddress.trim(),
        longitude: f.longitude,
        latitude: f.latitude,
        isActive: f.isActive,
      }),
  });
  return {
    view,
    list,
    onShow: () => list.load(),
    search: () => list.load(),
    /** a click on the map */
    pick(p: { longitude: number; latitude: number }) {
      list.state.form.longitude = p.longitude;
      list.state.form.latitude = p.latitude;
    },
  };
}
