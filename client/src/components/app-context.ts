// Widgets reach the app's services through Vue's provide/inject; the host provides the app once.

import { inject, type InjectionKey } from 'vue';
import type { App } from '@/app/types';
import { isSignedIn as storeSignedIn } from '@/app/store';

export const APP_KEY: InjectionKey<App> = Symbol('lumora-app');

export function useApp(): App {
  const app = inject(APP_KEY, null);
  if (!app) throw new Error('widget used outside the app: provide APP_KEY');
  return app;
}

/** Animated show/hide of the tab bar, except on iOS. */
export function tabBarAnimation(app: App): { animation: boolean } {
  return { animation: !app.globalStore.state.isIos };
}

export function isSignedIn(app: App): boolean {
  return storeSignedIn(app.store);
}
