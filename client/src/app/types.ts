// The services every page reaches through `app`. Created once at launch by createApp(platform,
// settings); tests create their own with the memory platform. Nothing here is a module singleton.

import type { Dict, Platform, GeoPosition } from '@/platform/types';
import type { Nav, PageContext, PageLogic } from '@/platform/pages/types';
import type { Api } from '@/request/api';
import type { PageUrl } from './pages';

export interface Settings {
  /** absolute URL ending in "/" (default: the origin the app was served from + "/") */
  baseUrl: string;
  uploadUrl: string;
  imagePath: string;
  noAuthList: string[];
  /** ms */
  requestTimeout: number;
  appName: string;
  versionName: string;
  versionCode: number;
  reviewOpenId: string;
  reviewUnionId: string;
  /** 32 hex digits, used when the push client has no id */
  placeholderDeviceToken: string;
  miniProgramId: string;
  shareFallbackUrl: string;
  placeholderAdvertImage: string;
  makerNotice: string;
}

/** Typed face of the local store (keys of the registry table and the profile fields). */
export interface LocalStore {
  get<T = unknown>(key: string): T | '';
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
}

export interface Envelope<T = unknown> {
  code: number | string;
  message?: string;
  data: T;
  total?: number;
  [k: string]: unknown;
}

export interface RequestOptions {
  url?: string;
  data?: Dict<unknown>;
  loading?: boolean;
  loadingtype?: string;
  showText?: string;
  showError?: boolean;
  showSucess?: boolean;
  analysis?: boolean;
  header?: Dict<string>;
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
}

export interface RequestClient {
  request<T = unknown>(opts: RequestOptions): Promise<Envelope<T>>;
  get<T = unknown>(opts: RequestOptions): Promise<Envelope<T>>;
  post<T = unknown>(opts: RequestOptions): Promise<Envelope<T>>;
  put<T = unknown>(opts: RequestOptions): Promise<Envelope<T>>;
  delete<T = unknown>(opts: RequestOptions): Promise<Envelope<T>>;
  /**
   * For a caller that met HTTP 401 outside the client (an upload) with `sentToken`: renews the access
   * token the way a refused request does (joining a renewal under way) and says whether a new token
   * is stored. A failed renewal opens the login page as usual.
   */
  renewToken(sentToken: string): Promise<boolean>;
}

export interface ToastQueue {
  showTs(title?: string, duration?: number): void;
  showLoad(title?: string): void;
  hideLoad(): void;
}

export interface Utils {
  toast(title: string, duration?: number, delay?: number): Promise<void>;
  showModel(content: string, showCancel?: boolean): Promise<void>;
  checkPhone(value: unknown): boolean;
  formatTime(value?: unknown, format?: string): string;
  timeFrom(value?: unknown, format?: string | false): string;
  transNum(count?: number, decimals?: number, unit?: number | string, small?: number): number | string;
  distanceNumber(metres?: number, decimals?: number): string;
  historyListData(text: string, key?: string): void;
  imgHeight(url: string): number;
}

export interface EventBus {
  sub(key: string, target: unknown, cb: (data: unknown) => void): void;
  pub(key: string, data?: unknown): void;
  cancel(key: string, target: unknown): void;
}

/** `circlesChanged`: a circle was founded, joined or left; lists of circles shown later reload */
export type AppEventName = 'updateRedDot' | 'refreshCircleData' | 'circlesChanged';

export interface AppEvents {
  /** returns the function that removes the listener */
  on(name: AppEventName, cb: () => void): () => void;
  emit(name: AppEventName): void;
}

export interface GlobalState {
  isReleaseShow: boolean;
  isHomeAdvertPopup: boolean;
  version: string;
  isIosHide: string;
  isIos: boolean;
}

export interface GlobalStore {
  /** reactive, read-only for pages */
  readonly state: Readonly<GlobalState>;
  set_show(v: boolean): void;
  set_advert(v: boolean): void;
  set_version(v: string): void;
  set_ioshide(v: string): void;
  set_isios(v: boolean): void;
}

export interface MenuInfo {
  top: number;
  height: number;
  width: number;
  left: number;
  right: number;
  bottom: number;
}

export interface GlobalData {
  menuInfo: MenuInfo;
  numObj: { qmNum: number; userNum: number };
}

export interface PictureRecord {
  sourceImg: string;
  bigImg: string;
  thumbImg: string;
  [k: string]: unknown;
}

export type UploadResult = PictureRecord | { fileUrl: string; [k: string]: unknown } | false;

export interface LocationResult {
  latitude: number;
  longitude: number;
}

export interface LocationOptions {
  /** also give the address of the position */
  isCallCity?: boolean;
  /** a quick low-accuracy fix, asked quietly: no bar indicator, no failure dialog */
  coarse?: boolean;
}

export interface LocationWithCity {
  location: LocationResult;
  address: string;
  city: string;
  district: string;
  province: string;
}

export interface Shell {
  getNoReadNum(): Promise<void>;
  getExplainData(version: string): Promise<void>;
  pushListener(): void;
  addEventListenerPushMessage(
    msg: { title?: string; content?: string; payload: unknown },
    kind: 'click' | 'receive',
  ): void;
  getDeviceType(): number;
  getDeviceTokenInfo(): Promise<string>;
  /** the update check; report = toast "已是最新版本" when nothing is newer */
  checkUpdate(report?: boolean): Promise<void>;
  /** the launch sequence, once, with the path of the first page ("pages/Home/Home" or "/pages/...?...") */
  launch(firstPath: string): void;
  /** what a tap on the tab bar's centre button does (hooked at launch) */
  centreButtonTap(): void;
  /** stops the poll and the listeners (tests, hot reload) */
  dispose(): void;
}

export interface App {
  platform: Platform;
  settings: Settings;
  store: LocalStore;
  request: RequestClient;
  /** the typed API: one function per endpoint */
  api: Api;
  toastQueue: ToastQueue;
  utils: Utils;
  bus: EventBus;
  events: AppEvents;
  globalStore: GlobalStore;
  globalData: GlobalData;
  appGetLocation(opts?: LocationOptions): Promise<LocationResult | LocationWithCity>;
  uploadFile(paths: string | string[], formData?: Dict<string>): Promise<unknown>;
  /** navigation; only registered pages type-check */
  nav: Nav<PageUrl>;
  shell: Shell;
  /** debug log; never handed a token */
  log: (...args: unknown[]) => void;
}

export type PageFactory = (app: App, ctx: PageContext) => PageLogic;

export type { GeoPosition };
