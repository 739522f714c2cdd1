// What a phone platform gives the app. Pages and services see only these interfaces;
// web/ implements them with the browser, memory/ with scriptable fakes for tests.

export type Dict<T = unknown> = Record<string, T>;

/** Persistent key-value store. Values keep their JSON type; a missing key reads as "". */
export interface Storage {
  get<T = unknown>(key: string): T | '';
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
  keys(): string[];
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  /** Full URL, query string included for GET. */
  url: string;
  headers: Dict<string>;
  /** Already encoded body (form-encoded or JSON text). */
  body?: string;
  /** ms; 60000 when absent. */
  timeout?: number;
}

export interface HttpResponse {
  status: number;
  /** The body parsed as JSON when it parses, else the text. */
  body: unknown;
}

export interface UploadRequest {
  url: string;
  /** A local path (blob: URL) the platform can read back, or any URL it can fetch. */
  filePath: string;
  /** Multipart field name of the file. */
  name: string;
  formData?: Dict<string>;
  headers?: Dict<string>;
  /** ms */
  timeout: number;
}

export interface UploadResponse {
  status: number;
  /** Raw reply text; callers parse it. */
  body: string;
}

/** Transport failures (no reply, time-out, abort) reject with this. */
export interface TransportError {
  errMsg: string;
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>;
  upload(req: UploadRequest): Promise<UploadResponse>;
}

export interface ToastOptions {
  title: string;
  duration: number;
  /** Block touches while shown. */
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface ActionSheetOptions {
  itemList: string[];
  itemColor?: string;
  cancelText?: string;
}

export interface PickerOptions {
  title?: string;
  columns: string[];
  /** index selected at open */
  value?: number;
}

export interface DatePickerOptions {
  title?: string;
  /** date "yyyy-mm-dd", time "hh:MM" */
  mode: 'date' | 'time';
  value?: string;
  start?: string;
  end?: string;
}

export interface PreviewImageOptions {
  urls: string[];
  /** index or URL of the picture shown first */
  current?: number | string;
}

export interface Feedback {
  toast(opts: ToastOptions): void;
  hideToast(): void;
  showLoading(opts: { title: string; mask?: boolean }): void;
  hideLoading(): void;
  /** Resolves with the choice; rejects only when no dialog can be shown. */
  modal(opts: ModalOptions): Promise<ModalResult>;
  /** Resolves with the tapped index; rejects with {errMsg} on cancel. */
  actionSheet(opts: ActionSheetOptions): Promise<{ tapIndex: number }>;
  /** Resolves with the chosen index; rejects with {errMsg} on cancel. */
  picker(opts: PickerOptions): Promise<{ index: number }>;
  /** Resolves with the chosen value in the mode's format; rejects with {errMsg} on cancel. */
  datePicker(opts: DatePickerOptions): Promise<{ value: string }>;
  previewImage(opts: PreviewImageOptions): void;
}

export type MediaSource = 'album' | 'camera';

export interface ChosenVideo {
  tempFilePath: string;
  duration: number;
  size: number;
  width: number;
  height: number;
}

export interface Media {
  /** Rejects with {errMsg} when the user cancels. Paths are blob: URLs. */
  /** `dropped`: files picked beyond `count` and left out (a browser's chooser cannot stop at it) */
  chooseImage(opts: {
    count: number;
    sourceType?: MediaSource[];
  }): Promise<{ tempFilePaths: string[]; dropped?: number }>;
  chooseVideo(opts: { sourceType?: MediaSource[]; maxDuration?: number }): Promise<ChosenVideo>;
}

export interface GeoAddress {
  province: string;
  city: string;
  district: string;
  street: string;
  poiName: string;
}

export interface GeoPosition {
  /** GCJ-02 degrees */
  latitude: number;
  longitude: number;
  /** present when asked for with geocode; parts may be empty where no geocoder exists */
  address?: GeoAddress;
}

export interface ChosenPlace {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

export interface Geo {
  /**
   * GCJ-02. Rejects with {errMsg} when denied or no fix. `coarse`: a quick low-accuracy fix (a
   * recent one the device already holds will do) instead of waiting for a precise one.
   */
  getLocation(opts?: { geocode?: boolean; coarse?: boolean }): Promise<GeoPosition>;
  openLocation(opts: { latitude: number; longitude: number; name?: string; address?: string }): Promise<void>;
  /** Rejects with {errMsg} when cancelled. */
  chooseLocation(opts?: { latitude?: number; longitude?: number }): Promise<ChosenPlace>;
}

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none';

export interface Network {
  getNetworkType(): Promise<{ networkType: NetworkType }>;
  /** Returns the unsubscribe function. */
  onStatusChange(cb: (e: { isConnected: boolean; networkType: NetworkType }) => void): () => void;
}

export interface WechatProfile {
  openId: string;
  unionId: string;
  nickName: string;
  avatarUrl: string;
  [k: string]: unknown;
}

export interface WechatAuthResult {
  openid: string;
  unionid: string;
  /** the token the server checks before trusting the openId */
  access_token: string;
}

/** A web authorization WeChat came back from: the server exchanges its code. */
export interface WechatAuthorization {
  /** the official account (inside WeChat) or the website app (QR code) */
  app: 'mp' | 'web';
  code: string;
  state: string;
}

/** Where sign-in happens: inside WeChat's browser, a phone browser outside it, another browser, an app. */
export type WechatSurface = 'wechat' | 'phone' | 'desktop' | 'app';

/** The card WeChat's own share menu offers for the page shown. */
export interface ShareMenuCard {
  title: string;
  imageUrl: string;
  /** the app page path, query included */
  path: string;
}

export interface MiniProgramCard {
  title: string;
  imageUrl: string;
  /** the app page path the card opens, query included */
  path: string;
  /** mini-program id */
  id: string;
  /** fallback web address for clients without mini-programs */
  webUrl: string;
}

/** Errors of the WeChat facility: code -100 means the user refused. */
export interface WechatError {
  code: number | string;
  errMsg: string;
}

export interface Wechat {
  getProviders(service: 'oauth' | 'share' | 'payment'): Promise<{ provider: string[] }>;
  /**
   * In a browser with WeChat's web authorization set up this leaves for WeChat's page and does not
   * settle; the page is opened again with the result (`takeAuthorization`).
   */
  login(opts: { provider: 'weixin'; deviceToken?: string }): Promise<{ authResult: WechatAuthResult }>;
  surface(): WechatSurface;
  /** whether the server has WeChat's web authorization set up for this surface */
  webSignIn(): Promise<boolean>;
  /** the authorization this page came back with, once; 'refused' when it was not one we asked for */
  takeAuthorization(): WechatAuthorization | 'refused' | null;
  /** inside WeChat, the card of its share menu while the page is shown; null: the page's own address */
  setShareCard(card: ShareMenuCard | null): void;
  /** the web address that opens an app page ("/pages/...?..."); "" where pages have none */
  pageLink(path: string): string;
  getUserInfo(opts: { provider: 'weixin' }): Promise<{ userInfo: WechatProfile }>;
  shareMiniProgram(opts: {
    scene: 'WXSceneSession' | 'WXSceneTimeline';
    card: MiniProgramCard;
  }): Promise<void>;
  /** orderInfo is handed over unchanged; rejects with WechatError on failure or cancel. */
  requestPayment(opts: { provider: 'wxpay'; orderInfo: unknown }): Promise<void>;
}

export interface PushMessage {
  title: string;
  content: string;
  /** JSON text or record with type, logoid; on iOS a record whose cpn holds them */
  payload: unknown;
}

/** A push subscription as the server registers it (keys URL-safe base64). */
export interface PushSubscriptionKeys {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export type NotificationPermissionState = 'default' | 'granted' | 'denied' | 'unsupported';

/** Notifications while the app is closed: the system's permission and this device's subscription. */
export interface PushNotifications {
  permission(): NotificationPermissionState;
  /** the system's permission prompt */
  request(): Promise<NotificationPermissionState>;
  /** the subscription made with this server key (made anew when the key changed); null when none can be */
  subscribe(publicKey: string): Promise<PushSubscriptionKeys | null>;
}

export interface Push {
  /** notifications while closed; absent where the platform has none */
  notifications?: PushNotifications;
  /** The client id; "" when the push client has none. */
  getClientId(): Promise<string>;
  onClick(cb: (msg: PushMessage) => void): () => void;
  onReceive(cb: (msg: PushMessage) => void): () => void;
  /** Fires once after the splash screen closed (at once when it already has). */
  onSplashClosed(cb: () => void): void;
  setBadge(n: number): void;
}

export interface SystemInfo {
  /** 'ios' | 'android' | 'web' ... lower case */
  osName: string;
  screenHeight: number;
  windowHeight: number;
  windowWidth: number;
  statusBarHeight: number;
  safeAreaInsets: { top: number; bottom: number };
}

export interface System {
  getInfo(): SystemInfo;
  getAppVersion(): Promise<{ name: string; code: number }>;
  onKeyboardHeightChange(cb: (e: { height: number }) => void): () => void;
  lockOrientation(o: 'portrait-primary'): void;
  setClipboard(text: string): Promise<void>;
  makePhoneCall(phoneNumber: string): Promise<void>;
  /** Open an external address (download of an update package, a map). */
  openUrl(url: string): void;
  /**
   * Saves the file an address of our server answers as an attachment. The page stays: the browser
   * downloads it, or (in WeChat) offers to open it elsewhere.
   */
  download(url: string): void;
  /** Switches to a newer version of the app the platform has already downloaded; false when none. */
  installUpdate(): Promise<boolean>;
  onAppShow(cb: () => void): () => void;
  onAppHide(cb: () => void): () => void;
}

export interface Platform {
  storage: Storage;
  http: Http;
  feedback: Feedback;
  media: Media;
  geo: Geo;
  network: Network;
  wechat: Wechat;
  push: Push;
  system: System;
}
