// Builds the services every page reaches through `app`, from a platform and the settings.
// Nothing here is a module singleton: tests build as many apps as they like.

import { reactive } from 'vue';
import type { Platform } from '@/platform/types';
import type { PageEntry, StackEngine, TabBarConfig } from '@/platform/pages/types';
import { createStackEngine } from '@/platform/pages/stack';
import { createRequestClient, createToastQueue } from '@/request';
import { createApi } from '@/request/api';
import { createBus, createLocation, createUploader, createUtils } from '@/utils';
import { createAppEvents } from './events';
import { createGlobalStore } from './globalStore';
import { createRegistry, TAB_BAR } from './pages';
import { createShell } from './shell';
import { createLocalStore } from './store';
import type { App, GlobalData, Settings } from './types';

export const MENU_INFO = Object.freeze({ top: 48, height: 32, width: 87, left: 281, right: 368, bottom: 80 });

export interface CreateAppOptions {
  /** page registry (default: every page of this build with its lazy modules) */
  registry?: PageEntry[];
  tabConfig?: TabBarConfig;
  /** debug log sink (default: console.debug) */
  log?: (...args: unknown[]) => void;
  /** where exceptions of page hooks and listeners go */
  onError?: (err: unknown, where: string) => void;
}

export interface LumoraApp extends App {
  nav: StackEngine;
}

export function createApp(platform: Platform, settings: Settings, opts: CreateAppOptions = {}): LumoraApp {
  const log = opts.log ?? ((...args: unknown[]) => console.debug('[lumora]', ...args));
  const onError = opts.onError ?? ((err: unknown, where: string) => console.error(`[lumora] ${where}`, err));
  const app = {} as LumoraApp;
  const store = createLocalStore(platform.storage);
  const toastQueue = createToastQueue(platform.feedback);
  const globalData = reactive<GlobalData>({ menuInfo: { ...MENU_INFO }, numObj: { qmNum: 0, userNum: 0 } });
  const nav = createStackEngine({
    registry: opts.registry ?? createRegistry(),
    tabConfig: opts.tabConfig ?? TAB_BAR,
    getApp: () => app,
    onError,
  });

  Object.assign(app, {
    platform,
    settings,
    store,
    toastQueue,
    globalData,
    nav,
    log,
    bus: createBus(),
    events: createAppEvents((err, name) => onError(err, `event ${name}`)),
    globalStore: createGlobalStore(),
    request: createRequestClient({
      settings,
      store,
      http: platform.http,
      toastQueue,
      getNav: () => app.nav,
      log,
    }),
  });
  // these read `app` when called, so they are bound once it is complete
  app.api = createApi(app.request);
  app.utils = createUtils(app);
  app.appGetLocation = createLocation(app);
  app.uploadFile = createUploader(app);
  app.shell = createShell(app);
  return app;
}
