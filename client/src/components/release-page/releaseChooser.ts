import { computed, type ComputedRef } from 'vue';
import type { App } from '@/app/types';
import { PAGE, type PageUrl } from '@/app/pages';
import { isSignedIn, tabBarAnimation } from '@/components/app-context';

export interface ReleaseChooser {
  visible: ComputedRef<boolean>;
  clickReleaseDynamicsBtn(): Promise<void>;
  clickeekingBeautyLogBtn(): Promise<void>;
  clickCloseReleasePage(): void;
}

/** The therapist's chooser the centre button opens; shared by all tab pages through the global store. */
export function createReleaseChooser(app: App): ReleaseChooser {
  const visible = computed(() => app.globalStore.state.isReleaseShow);

  function clickCloseReleasePage() {
    app.globalStore.set_show(false);
    app.nav.showTabBar(tabBarAnimation(app));
  }

  // signed out: the login page opens above and the chooser stays for the way back
  async function open(url: PageUrl) {
    const target = isSignedIn(app) ? url : PAGE.login;
    if (target === url) clickCloseReleasePage();
    await app.nav.navigateTo(target).catch((err: unknown) => app.log('release entry failed', target, err));
  }

  return {
    visible,
    clickReleaseDynamicsBtn: () => open(PAGE.releasePost),
    clickeekingBeautyLogBtn: () => open(PAGE.newLog),
    clickCloseReleasePage,
  };
}
