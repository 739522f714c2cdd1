// A minimal app for utility and widget tests: plain recording fakes of the services they touch.

import { createApi } from '@/request/api';
import type { RequestClient } from '@/app/types';
import { vi } from 'vitest';
import { reactive } from 'vue';
import type { App } from '@/app/types';

export interface FakeAppOptions {
  store?: Record<string, unknown>;
  osName?: string;
}

/**
 * Returns the app together with the same mock objects it is built from, so a test can program a
 * service before the call and inspect it afterwards. Each call builds a separate store and
 * separate mocks, so nothing leaks between apps.
 */
export function makeFakeApp(opts: FakeAppOptions = {}) {
  const data = new Map<string, unknown>(Object.entries(opts.store ?? {}));
  const store = {
    // A missing key reads as an empty string, not undefined. The has check keeps stored falsy
    // values such as 0 or false intact.
    get: (k: string) => (data.has(k) ? data.get(k) : '') as never,
    set: (k: string, v: unknown) => void data.set(k, v),
    remove: (k: string) => void data.delete(k),
    clear: () => data.clear(),
  };
  const toastQueue = { showTs: vi.fn(), showLoad: vi.fn(), hideLoad: vi.fn() };
  // The dialog counts as confirmed at once. A test that needs it open or failing overrides one
  // call with a mock...Once method.
  const feedback = {
    modal: vi.fn(async (_o: unknown) => ({ confirm: true, cancel: false })),
  };
  // These bare mocks return undefined until a test gives them a result.
  const geo = { getLocation: vi.fn() };
  const http = { upload: vi.fn(), request: vi.fn() };
  const network = { getNetworkType: vi.fn(async () => ({ networkType: 'wifi' })), onStatusChange: vi.fn() };
  const system = {
    getInfo: () => ({
      osName: opts.osName ?? 'android',
      screenHeight: 800,
      windowHeight: 800,
      windowWidth: 375,
      statusBarHeight: 20,
      safeAreaInsets: { top: 0, bottom: 34 },
    }),
  };
  // The overlay calls return a release function that does nothing, so code that calls the result
  // works without setup.
  const nav = {
    openOverlay: vi.fn((_close: () => void) => () => {}),
    holdOverlay: vi.fn((_open: () => boolean, _close: () => void, _opts?: { keep?: boolean }) => () => {}),
    showNavigationBarLoading: vi.fn(),
    hideNavigationBarLoading: vi.fn(),
    showTabBar: vi.fn(),
    hideTabBar: vi.fn(),
    navigateTo: vi.fn(async (_url: string, _opts?: unknown) => ({})),
    stopPullDownRefresh: vi.fn(),
    getCurrentPages: vi.fn(() => [] as unknown[]),
  };
  // Reactive, so that views and watchers reading the state follow the setters below.
  const globalState = reactive({
    isReleaseShow: false,
    isHomeAdvertPopup: false,
    version: '',
    isIosHide: '',
    isIos: false,
  });
  // Only the setters with a body write the state; set_version and set_ioshide just record their
  // calls.
  const globalStore = {
    state: globalState,
    set_show: vi.fn((v: boolean) => void (globalState.isReleaseShow = v)),
    set_advert: vi.fn((v: boolean) => void (globalState.isHomeAdvertPopup = v)),
    set_version: vi.fn(),
    set_ioshide: vi.fn(),
    set_isios: vi.fn((v: boolean) => void (globalState.isIos = v)),
  };
  const request = {
    get: vi.fn(),
    post: vi.fn(),
    put: vi.fn(),
    delete: vi.fn(),
    request: vi.fn(),
    renewToken: vi.fn(async (_sent: string) => false),
  };
  const app = {
    platform: { feedback, geo, http, network, system },
    settings: {
      baseUrl: 'http://api.test/',
      uploadUrl: 'common/sysFile/uploads',
      imagePath: '/static/images/',
    },
    store,
    toastQueue,
    request,
    nav,
    globalStore,
    globalData: {
      menuInfo: { top: 44, height: 36, width: 87, left: 280, right: 367, bottom: 80 },
      numObj: { qmNum: 0, userNum: 0 },
    },
    log: vi.fn(),
  };
  // the typed API over the mocked request client, as the app builds it
  Object.assign(app, { api: createApi(request as unknown as RequestClient) });
  // The cast hides that only part of App is present: using any other member compiles but finds
  // undefined at run time.
  return {
    app: app as unknown as App,
    data,
    toastQueue,
    feedback,
    geo,
    http,
    network,
    nav,
    globalStore,
    request,
  };
}
