import type { Platform } from '@/platform/types';
import { createWebFeedback } from './feedback';
import { createWebGeo, type Geocoder } from './geo';
import { createWebHttp } from './http';
import { takeEarly } from '@/boot/early';
import { createWebMedia } from './media';
import { createWebNetwork } from './network';
import { createWebPush, type WebPush } from './push';
import { createWebStorage, deviceValue, randomHex } from './storage';
import { createWebSystem } from './system';
import { createWebWechat } from './wechat';
import { setOverlayHook, type OverlayHook } from './mount';
import { registerAppWorker } from './appWorker';

export interface WebPlatformOptions {
  /** absolute API base URL ending in "/" */
  baseUrl: string;
  version: { name: string; code: number };
  /** WeChat sandbox bridge on (sign-in, share, pay against the server's sandbox) */
  wechatSandbox: boolean;
  /** where the app's own pictures are served ("/static/images/") */
  imagePath: string;
  storagePrefix?: string;
  geocoder?: Geocoder;
  mapUrl?: string;
  /** width of the app column in px (the host knows it) */
  columnWidth?: () => number;
  /** the page stack's overlay list: sheets, dialogs and previews join it while they are open */
  overlays?: OverlayHook;
  /** register the service worker that keeps the app for offline launches (built app only) */
  offlineWorker?: boolean;
}

export interface WebPlatform extends Platform {
  push: WebPush;
  /** the random id this device keeps; the push stream's client id */
  deviceToken: string;
}

export function createWebPlatform(opts: WebPlatformOptions): WebPlatform {
  const ls = window.localStorage;
  const http = createWebHttp(undefined, (req) => takeEarly(window, req));
  const worker = registerAppWorker({
    url: import.meta.env.BASE_URL + 'sw.js',
    scope: import.meta.env.BASE_URL,
    enabled: opts.offlineWorker ?? false,
  });
  const system = createWebSystem({
    version: opts.version,
    installUpdate: () => worker.installUpdate(),
    columnWidth: opts.columnWidth ?? (() => Math.min(window.innerWidth, 480)),
  });
  const deviceToken = deviceValue(ls, 'token', () => randomHex(16));
  setOverlayHook(opts.overlays);
  const storage = createWebStorage(ls, opts.storagePrefix ?? 'lumora:');
  return {
    storage,
    http,
    feedback: createWebFeedback(),
    media: createWebMedia(),
    geo: createWebGeo({ geocoder: opts.geocoder, mapUrl: opts.mapUrl, openUrl: (u) => system.openUrl(u) }),
    network: createWebNetwork(),
    wechat: createWebWechat({
      http,
      baseUrl: opts.baseUrl,
      sandbox: opts.wechatSandbox,
      imagePath: opts.imagePath,
      deviceOpenId: {
        get: () => ls.getItem('lumora.device.wxOpenId') ?? '',
        set: (v) => ls.setItem('lumora.device.wxOpenId', v),
      },
    }),
    push: createWebPush({
      baseUrl: opts.baseUrl,
      deviceToken,
      accessToken: () => String(storage.get('access_token') ?? ''),
      worker: opts.offlineWorker ?? false,
    }),
    system,
    deviceToken,
  };
}
