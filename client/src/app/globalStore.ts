// The small app-wide store a few widgets share. Each field changes only through its operation.

import { reactive, readonly } from 'vue';
import type { GlobalState, GlobalStore } from './types';

export function createGlobalStore(): GlobalStore {
  const state = reactive<GlobalState>({
    isReleaseShow: false,
    isHomeAdvertPopup: false,
    version: '',
    isIosHide: '0',
    isIos: false,
  });
  return {
    state: readonly(state) as Readonly<GlobalState>,
    set_show: (v) => void (state.isReleaseShow = !!v),
    set_advert: (v) => void (state.isHomeAdvertPopup = !!v),
    set_version: (v) => void (state.version = String(v ?? '')),
    set_ioshide: (v) => void (state.isIosHide = String(v ?? '')),
    set_isios: (v) => void (state.isIos = !!v),
  };
}
