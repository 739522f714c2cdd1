import { computed, reactive, type ComputedRef } from 'vue';
import type { App } from '@/app/types';
import { isSuccessCode } from '@/utils/pagedList';
import { tabBarAnimation } from '@/components/app-context';
import { openAdvert, type AdvertRecord } from './openAdvert';

export interface HomeAdvertDialog {
  state: { pageData: AdvertRecord };
  /** shown while the launch flag holds and the advert has a picture */
  visible: ComputedRef<boolean>;
  /** run once when the dialog is created */
  init(): Promise<void>;
  getAdvertData(): Promise<void>;
  clickAdvertItem(): Promise<void>;
  clickShowCloseAdvertPopup(show: boolean): void;
}

/**
 * The launch advert of the home page: at most once per launch (the global store's
 * isHomeAdvertPopup is set only by a launch on the home page and cleared by every way out).
 */
export function createHomeAdvertDialog(app: App): HomeAdvertDialog {
  const state = reactive({ pageData: {} as AdvertRecord });
  const visible = computed(() => app.globalStore.state.isHomeAdvertPopup && !!state.pageData.imgUrl);

  function close() {
    app.globalStore.set_advert(false);
    app.nav.showTabBar(tabBarAnimation(app));
  }
  // the back key closes the advert rather than leaving the app; it waits under a page it opened
  app.nav.holdOverlay(() => visible.value, close, { keep: true });

  async function getAdvertData() {
    try {
      const env = await app.api.home.indexAdvert(undefined, { loading: false });
      const advert = env.data as AdvertRecord | undefined;
      if (isSuccessCode(env.code) && advert && advert.imgUrl) {
        state.pageData = advert;
        return;
      }
      close();
    } catch (err) {
      app.log('advert failed', err);
      if (app.globalStore.state.isIos) app.nav.showTabBar({ animation: false });
      close();
    }
  }

  async function init() {
    let networkType = 'unknown';
    try {
      networkType = (await app.platform.network.getNetworkType()).networkType;
    } catch (err) {
      app.log('network type unknown', err);
    }
    if (networkType === 'none') {
      app.globalStore.set_advert(false);
      app.nav.showTabBar();
      return;
    }
    if (!app.globalStore.state.isHomeAdvertPopup) return;
    app.nav.hideTabBar(tabBarAnimation(app));
    await getAdvertData();
  }

  return {
    state,
    visible,
    init,
    getAdvertData,
    clickAdvertItem: () => openAdvert(app, state.pageData),
    clickShowCloseAdvertPopup(show: boolean) {
      if (!show) close();
    },
  };
}
