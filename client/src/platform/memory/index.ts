// Deterministic platform for tests: every facility records its calls and lets a test script
// the answers (the user confirms, the picker returns two pictures, the position is denied).

import type {
  ActionSheetOptions,
  ChosenPlace,
  ChosenVideo,
  DatePickerOptions,
  Feedback,
  Geo,
  GeoPosition,
  Http,
  HttpRequest,
  HttpResponse,
  Media,
  ModalOptions,
  ModalResult,
  Network,
  NetworkType,
  PickerOptions,
  Platform,
  Push,
  PushNotifications,
  PushSubscriptionKeys,
  NotificationPermissionState,
  PushMessage,
  Storage,
  System,
  SystemInfo,
  UploadRequest,
  UploadResponse,
  Wechat,
  ShareMenuCard,
  WechatAuthResult,
  WechatAuthorization,
  WechatProfile,
  WechatSurface,
} from '@/platform/types';

/**
 * One recorded use of a facility. The arguments are kept by reference, so an object the caller
 * changes afterwards shows its later state here.
 */
export interface Call {
  fn: string;
  args: unknown[];
}

/**
 * Base of the recording facilities. Each instance has its own log in call order, so the order of
 * calls between two facilities can't be read from it.
 */
class Recorder {
  readonly calls: Call[] = [];
  protected record(fn: string, ...args: unknown[]) {
    this.calls.push({ fn, args });
  }
  /** the argument lists of every call of fn */
  callsOf(fn: string): unknown[][] {
    // Gives one argument list per call: two dialogs make callsOf('modal') return [[opts1],
    // [opts2]]. A name that was never recorded gives an empty array.
    return this.calls.filter((c) => c.fn === fn).map((c) => c.args);
  }
}

/** An answer a test scripts: a value, or {error} to make the call fail with it. */
export type Scripted<T> = T | { error: unknown };

/**
 * Turns a scripted answer into a settled promise. The presence of an "error" key alone decides on
 * failure, and the rejection carries that value as it is, not wrapped in an Error. An undefined
 * answer resolves, which is how share and pay succeed by default.
 */
function answer<T>(a: Scripted<T>): Promise<T> {
  // The null test must come first: typeof null is 'object', and "in" on null would throw. Arrays
  // pass the typeof test but have no "error" key, so they resolve.
  if (a !== null && typeof a === 'object' && 'error' in (a as object))
    return Promise.reject((a as { error: unknown }).error);
  return Promise.resolve(a as T);
}

/**
 * A JSON round trip, so only JSON data survives: a Date comes back as a string and undefined
 * properties vanish. A bare undefined is passed through because JSON.parse would throw on it.
 */
const clone = <T>(v: T): T => (v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T));

// ---------------------------------------------------------------- storage

export class MemoryStorage extends Recorder implements Storage {
  /**
   * Open to tests for seeding and inspection. Entries put in directly are neither recorded nor
   * copied on the way in, though get and dump still hand out copies.
   */
  readonly data = new Map<string, unknown>();
  get<T = unknown>(key: string): T | '' {
    // Asks has() rather than testing the value, so a stored null, 0 or false is returned as itself
    // and only a missing key gives ''. Reads leave no trace in the call log.
    return this.data.has(key) ? clone(this.data.get(key) as T) : '';
  }
  set(key: string, value: unknown) {
    // The log keeps the caller's own object, while the map below gets a copy that later changes by
    // the caller can't reach.
    this.record('set', key, value);
    // Storing undefined removes the key: get then gives '' and keys() no longer lists it. The log
    // shows this as 'set', not 'remove'.
    if (value === undefined) this.data.delete(key);
    else this.data.set(key, clone(value));
  }
  remove(key: string) {
    this.record('remove', key);
    this.data.delete(key);
  }
  clear() {
    this.record('clear');
    this.data.clear();
  }
  keys() {
    return [...this.data.keys()];
  }
  /** everything stored, as a plain record */
  dump(): Record<string, unknown> {
    // Copies each value, so a test may alter or compare the result without touching the store.
    return Object.fromEntries([...this.data.entries()].map(([k, v]) => [k, clone(v)]));
  }
}

// ---------------------------------------------------------------- http

export type HttpHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;
export type UploadHandler = (req: UploadRequest) => UploadResponse | Promise<UploadResponse>;

/**
 * Hands each request to a function acting as the server. The handlers are public and looked up on
 * every call, so a test can swap one between two requests.
 */
export class MemoryHttp extends Recorder implements Http {
  readonly requests: HttpRequest[] = [];
  readonly uploads: UploadRequest[] = [];
  /**
   * Defaults apply when an argument is undefined, which is what createMemoryPlatform passes for an
   * option left out; every request is then answered with 404.
   */
  constructor(
    public handler: HttpHandler = () => ({ status: 404, body: { message: 'not found' } }),
    public uploadHandler: UploadHandler = () => ({ status: 404, body: '' }),
  ) {
    super();
  }
  /**
   * Logs before the handler runs, so a request whose handler fails is still listed. Being async,
   * it turns a synchronous throw in the handler into a rejection.
   */
  async request(req: HttpRequest): Promise<HttpResponse> {
    this.record('request', req);
    this.requests.push(req);
    return this.handler(req);
  }
  async upload(req: UploadRequest): Promise<UploadResponse> {
    this.record('upload', req);
    this.uploads.push(req);
    return this.uploadHandler(req);
  }
}

// ---------------------------------------------------------------- feedback

interface OpenModal {
  opts: ModalOptions;
  resolve: (r: ModalResult) => void;
}

/**
 * Plays the user's part in dialogs and pickers. Answers are queued ahead with the next… methods
 * and used up one per call. With an empty queue a dialog stays open until answerModal, while
 * sheets and pickers count as cancelled.
 */
export class MemoryFeedback extends Recorder implements Feedback {
  readonly toasts: string[] = [];
  /** the loading dialog as a user would see it */
  loading: { visible: boolean; title: string } = { visible: false, title: '' };
  /** dialogs still waiting for the user (no scripted answer was left) */
  readonly openModals: OpenModal[] = [];
  readonly previews: unknown[] = [];
  /**
   * Four separate queues, first in, first out. An answer that isn't used stays for the next call
   * of its kind, so a leftover can settle a later dialog.
   */
  private modalAnswers: ModalResult[] = [];
  private sheetAnswers: Array<number | 'cancel'> = [];
  private pickerAnswers: Array<number | 'cancel'> = [];
  private dateAnswers: Array<string | 'cancel'> = [];

  /** the user's answer to the next dialog */
  nextModal(r: { confirm: boolean }) {
    // Cancel is derived as the opposite of confirm: { confirm: true } becomes { confirm: true,
    // cancel: false }.
    this.modalAnswers.push({ confirm: r.confirm, cancel: !r.confirm });
    return this;
  }
  /** answer the oldest open dialog */
  answerModal(r: { confirm: boolean }) {
    // Takes the dialog off the list before resolving it, so openModals holds only unanswered ones.
    // Answering when none is open throws, which makes a dialog the test expected but never got
    // visible.
    const m = this.openModals.shift();
    if (!m) throw new Error('no dialog is open');
    m.resolve({ confirm: r.confirm, cancel: !r.confirm });
  }
  nextActionSheet(index: number | 'cancel') {
    this.sheetAnswers.push(index);
    return this;
  }
  nextPicker(index: number | 'cancel') {
    this.pickerAnswers.push(index);
    return this;
  }
  nextDate(value: string | 'cancel') {
    this.dateAnswers.push(value);
    return this;
  }
  /**
   * Built from the call log on each access, so it lists every dialog ever shown, whether answered
   * or still open.
   */
  get modals(): ModalOptions[] {
    return this.callsOf('modal').map((a) => a[0] as ModalOptions);
  }

  toast(opts: { title: string; duration: number; mask?: boolean }) {
    this.record('toast', opts);
    this.toasts.push(opts.title);
  }
  hideToast() {
    this.record('hideToast');
  }
  showLoading(opts: { title: string; mask?: boolean }) {
    this.record('showLoading', opts);
    // Replaces the object instead of changing it, so a reference a test took earlier keeps the old
    // state. Calls aren't counted: one hideLoading ends any number of showLoading calls.
    this.loading = { visible: true, title: opts.title };
  }
  hideLoading() {
    this.record('hideLoading');
    this.loading = { visible: false, title: '' };
  }
  modal(opts: ModalOptions): Promise<ModalResult> {
    this.record('modal', opts);
    const a = this.modalAnswers.shift();
    if (a) return Promise.resolve(a);
    // The promise executor runs synchronously, so the dialog is already in openModals when modal()
    // returns and a test can answer it without waiting a tick.
    return new Promise((resolve) => this.openModals.push({ opts, resolve }));
  }
  actionSheet(opts: ActionSheetOptions) {
    this.record('actionSheet', opts);
    // Uses ?? rather than || because index 0 is a real choice. With [0] queued, the first call
    // resolves to { tapIndex: 0 } and the second, finding nothing, rejects as cancelled.
    const a = this.sheetAnswers.shift() ?? 'cancel';
    return a === 'cancel'
      ? Promise.reject({ errMsg: 'showActionSheet:fail cancel' })
      : Promise.resolve({ tapIndex: a });
  }
  picker(opts: PickerOptions) {
    this.record('picker', opts);
    // Same queue rule as actionSheet, but the result is named index and the rejection text
    // differs; datePicker rejects with this same text.
    const a = this.pickerAnswers.shift() ?? 'cancel';
    return a === 'cancel' ? Promise.reject({ errMsg: 'picker:fail cancel' }) : Promise.resolve({ index: a });
  }
  datePicker(opts: DatePickerOptions) {
    this.record('datePicker', opts);
    const a = this.dateAnswers.shift() ?? 'cancel';
    return a === 'cancel' ? Promise.reject({ errMsg: 'picker:fail cancel' }) : Promise.resolve({ value: a });
  }
  previewImage(opts: { urls: string[]; current?: number | string }) {
    this.record('previewImage', opts);
    this.previews.push(opts);
  }
}

// ---------------------------------------------------------------- media

export class MemoryMedia extends Recorder implements Media {
  /**
   * Picks are queued as results or failures in one list, so their order is the order in which the
   * picks will end.
   */
  private images: Array<Scripted<string[]>> = [];
  private videos: Array<Scripted<ChosenVideo>> = [];
  /**
   * Shared by pictures and videos, so generated paths don't repeat: nextImages(2) and then
   * nextVideo() give image-1, image-2 and video-3.
   */
  private blobCount = 0;
  /** the next picture pick returns these paths (default: blob: paths) */
  nextImages(paths: string[] | number) {
    // A number asks for that many generated paths; a given list is used as it is and doesn't move
    // the counter.
    const list =
      typeof paths === 'number'
        ? Array.from({ length: paths }, () => `blob:memory/image-${++this.blobCount}`)
        : paths;
    this.images.push(list);
    return this;
  }
  nextVideo(video: Partial<ChosenVideo> = {}) {
    // The caller's fields are spread last and override the defaults. The counter advances even
    // when the caller supplies tempFilePath.
    this.videos.push({
      tempFilePath: `blob:memory/video-${++this.blobCount}`,
      duration: 10,
      size: 1024,
      width: 720,
      height: 1280,
      ...video,
    });
    return this;
  }
  /** the user cancels the next pick */
  cancelNext() {
    // Queued behind picks already scripted: after nextImages(1).cancelNext() the first pick
    // succeeds and the second fails.
    this.images.push({ error: { errMsg: 'chooseImage:fail cancel' } });
    return this;
  }
  cancelNextVideo() {
    this.videos.push({ error: { errMsg: 'chooseVideo:fail cancel' } });
    return this;
  }
  chooseImage(opts: { count: number; sourceType?: ('album' | 'camera')[] }) {
    this.record('chooseImage', opts);
    const a = this.images.shift() ?? { error: { errMsg: 'chooseImage:fail cancel' } };
    // Cuts the scripted list to the requested count and reports the rest: 5 paths with count 2
    // give 2 paths and dropped 3. A count of 0 falls back to the whole list, and the lower bound
    // of 1 keeps a negative count from slicing off the end.
    return answer(a).then((paths) => {
      const tempFilePaths = paths.slice(0, Math.max(1, opts.count || paths.length));
      return { tempFilePaths, dropped: paths.length - tempFilePaths.length };
    });
  }
  chooseVideo(opts: { sourceType?: ('album' | 'camera')[]; maxDuration?: number }) {
    // The options are only logged; maxDuration doesn't shorten the scripted video. Without a
    // scripted answer the pick counts as cancelled.
    this.record('chooseVideo', opts);
    return answer(this.videos.shift() ?? { error: { errMsg: 'chooseVideo:fail cancel' } });
  }
}

// ---------------------------------------------------------------- geo

export class MemoryGeo extends Recorder implements Geo {
  /**
   * A standing answer, not a queue: every getLocation gets it until setPosition or deny replaces
   * it. Places for chooseLocation, in contrast, are used once each.
   */
  position: Scripted<GeoPosition> = { latitude: 31.2304, longitude: 121.4737 };
  private places: Array<Scripted<ChosenPlace>> = [];
  setPosition(pos: GeoPosition) {
    this.position = pos;
    return this;
  }
  deny(errMsg = 'getLocation:fail auth deny') {
    this.position = { error: { errMsg } };
    return this;
  }
  nextPlace(place: ChosenPlace | 'cancel') {
    this.places.push(place === 'cancel' ? { error: { errMsg: 'chooseLocation:fail cancel' } } : place);
    return this;
  }
  getLocation(opts?: { geocode?: boolean; coarse?: boolean }) {
    this.record('getLocation', opts);
    // Copies the position so that a caller changing its result can't alter later answers. A
    // rejection skips the copy and passes through unchanged.
    return answer(this.position).then(clone);
  }
  openLocation(opts: { latitude: number; longitude: number; name?: string; address?: string }) {
    this.record('openLocation', opts);
    return Promise.resolve();
  }
  chooseLocation(opts?: { latitude?: number; longitude?: number }) {
    this.record('chooseLocation', opts);
    return answer(this.places.shift() ?? { error: { errMsg: 'chooseLocation:fail cancel' } });
  }
}

// ---------------------------------------------------------------- network

type NetListener = (e: { isConnected: boolean; networkType: NetworkType }) => void;

export class MemoryNetwork extends Recorder implements Network {
  type: NetworkType = 'wifi';
  private listeners = new Set<NetListener>();
  /**
   * Changes what getNetworkType reports without telling the listeners; use emit when they should
   * hear of it.
   */
  setType(t: NetworkType) {
    this.type = t;
    return this;
  }
  /** the network changes: listeners hear of it */
  emit(e: { isConnected: boolean; networkType?: NetworkType }) {
    // An explicit type wins; otherwise connected means 'wifi' and disconnected 'none'. It is
    // stored before the listeners run, so one that asks getNetworkType sees the new value.
    this.type = e.networkType ?? (e.isConnected ? 'wifi' : 'none');
    // Loops over a copy, so listeners may subscribe or unsubscribe meanwhile: one added during the
    // round first hears the next change.
    for (const cb of [...this.listeners]) cb({ isConnected: e.isConnected, networkType: this.type });
  }
  get listenerCount() {
    return this.listeners.size;
  }
  getNetworkType() {
    this.record('getNetworkType');
    return Promise.resolve({ networkType: this.type });
  }
  onStatusChange(cb: NetListener) {
    this.record('onStatusChange');
    // A set holds the same function once, so registering it twice gives one call per change and
    // either returned function removes it.
    this.listeners.add(cb);
    return () => void this.listeners.delete(cb);
  }
}

// ---------------------------------------------------------------- wechat

export interface WechatScript {
  /**
   * One answer covers all three services, so an error here fails getProviders for each of them.
   */
  providers: Scripted<Partial<Record<'oauth' | 'share' | 'payment', string[]>>>;
  login: Scripted<{ authResult: WechatAuthResult }>;
  userInfo: Scripted<{ userInfo: WechatProfile }>;
  share: Scripted<void>;
  pay: Scripted<void>;
  surface: WechatSurface;
  webSignIn: boolean;
  /**
   * Handed out once by takeAuthorization, unlike the other answers, which stay in force until
   * script changes them.
   */
  authorization: WechatAuthorization | 'refused' | null;
}

export class MemoryWechat extends Recorder implements Wechat {
  answers: WechatScript = {
    providers: { oauth: ['weixin'], share: ['weixin'], payment: ['wxpay'] },
    login: { authResult: { openid: 'wx-openid-1', unionid: 'wx-unionid-1', access_token: 'wx-access-1' } },
    userInfo: {
      userInfo: {
        openId: 'wx-openid-1',
        unionId: 'wx-unionid-1',
        nickName: '微信用户',
        avatarUrl: 'https://img.example/a.png',
      },
    },
    share: undefined,
    pay: undefined,
    surface: 'app',
    webSignIn: false,
    authorization: null,
  };
  /** the share menu's card as last set (null: the page's own) */
  shareCard: ShareMenuCard | null = null;
  /** replace some answers; {error: {...}} makes that call fail */
  script(s: Partial<WechatScript>) {
    // A shallow merge: script({ providers: { oauth: [] } }) also drops the share and payment
    // lists, and getProviders then gives an empty list for them.
    this.answers = { ...this.answers, ...s };
    return this;
  }
  getProviders(service: 'oauth' | 'share' | 'payment') {
    this.record('getProviders', service);
    // Spreads into a new array so callers can't edit the scripted list; a service without an entry
    // gives an empty one.
    return answer(this.answers.providers).then((p) => ({ provider: [...(p[service] ?? [])] }));
  }
  login(opts: { provider: 'weixin'; deviceToken?: string }) {
    this.record('login', opts);
    return answer(this.answers.login);
  }
  surface() {
    return this.answers.surface;
  }
  webSignIn() {
    return Promise.resolve(this.answers.webSignIn);
  }
  takeAuthorization() {
    // Reads and clears in one step, so a second call gets null and the same authorization can't be
    // used twice.
    const a = this.answers.authorization;
    this.answers.authorization = null;
    return a;
  }
  pageLink(path: string) {
    return 'https://app.example/#' + path;
  }
  setShareCard(card: ShareMenuCard | null) {
    this.record('setShareCard', card);
    this.shareCard = card;
  }
  getUserInfo(opts: { provider: 'weixin' }) {
    this.record('getUserInfo', opts);
    return answer(this.answers.userInfo);
  }
  shareMiniProgram(opts: Parameters<Wechat['shareMiniProgram']>[0]) {
    this.record('shareMiniProgram', opts);
    return answer(this.answers.share);
  }
  requestPayment(opts: { provider: 'wxpay'; orderInfo: unknown }) {
    this.record('requestPayment', opts);
    return answer(this.answers.pay);
  }
}

// ---------------------------------------------------------------- push

/** The system's notification permission and push subscriptions, as a test sets them. */
export class MemoryNotifications implements PushNotifications {
  /**
   * The permission gates everything: subscribe gives null until this is 'granted', either set
   * directly by the test or through request.
   */
  state: NotificationPermissionState = 'default';
  /** what the system prompt answers */
  answer: NotificationPermissionState = 'granted';
  prompts = 0;
  /** the keys subscriptions were made with, in order */
  readonly keys: string[] = [];
  private current: { key: string; sub: PushSubscriptionKeys } | null = null;

  permission() {
    return this.state;
  }
  async request() {
    this.prompts += 1;
    // Takes the scripted answer whatever the state was before, so a second request can turn
    // 'denied' into 'granted' if the test changes the answer in between.
    this.state = this.answer;
    return this.state;
  }
  async subscribe(publicKey: string) {
    if (this.state !== 'granted') return null;
    // Asking again with the same key returns the same subscription; another key replaces it. Key
    // A, A, then B gives sub-1, sub-1, sub-2. After unsubscribe even a known key makes a new one,
    // here sub-3, because the key list that numbers them is not cleared.
    if (this.current?.key !== publicKey) {
      this.keys.push(publicKey);
      const n = this.keys.length;
      this.current = {
        key: publicKey,
        sub: { endpoint: `https://push.example/sub-${n}`, p256dh: `p256dh-${n}`, auth: `auth-${n}` },
      };
    }
    return this.current.sub;
  }
  /** the browser dropped the subscription */
  unsubscribe() {
    this.current = null;
  }
}

/**
 * Delivers notification events to subscribers. Taps made before any click listener exists are kept
 * for it, whereas messages received with no listener are lost. The splash closes once, and later
 * subscribers are called at once.
 */
export class MemoryPush extends Recorder implements Push {
  notifications?: MemoryNotifications;
  clientId = '';
  badge: number | undefined;
  splashClosed = false;
  private clickers = new Set<(m: PushMessage) => void>();
  private receivers = new Set<(m: PushMessage) => void>();
  private splashWaiters: Array<() => void> = [];
  /** taps that came before anyone listened (a cold start): handed to the first listener */
  private heldClicks: PushMessage[] = [];

  setClientId(id: string) {
    this.clientId = id;
    return this;
  }
  /** the user taps a notification */
  click(msg: Partial<PushMessage> & { payload: unknown }) {
    const m = { title: '', content: '', ...msg };
    // Held only while nobody listens; the loop below then has nothing to call, so a tap is either
    // held or delivered, not both.
    if (!this.clickers.size) this.heldClicks.push(m);
    for (const cb of [...this.clickers]) cb(m);
  }
  /** a message arrives while the app is in front */
  receive(msg: Partial<PushMessage> & { payload: unknown }) {
    const m = { title: '', content: '', ...msg };
    for (const cb of [...this.receivers]) cb(m);
  }
  /** the first page has drawn */
  closeSplash() {
    if (this.splashClosed) return;
    // Set before the callbacks run, so one that itself calls onSplashClosed is served immediately
    // instead of joining a list that won't be run again.
    this.splashClosed = true;
    const list = this.splashWaiters;
    this.splashWaiters = [];
    for (const cb of list) cb();
  }
  get listening() {
    return { click: this.clickers.size, receive: this.receivers.size };
  }

  getClientId() {
    this.record('getClientId');
    return Promise.resolve(this.clientId);
  }
  onClick(cb: (m: PushMessage) => void) {
    this.record('onClick');
    this.clickers.add(cb);
    // The held list is emptied before delivery, so each early tap reaches only the first listener.
    // Delivery happens inside onClick, before the caller has its unsubscribe function.
    const held = this.heldClicks;
    this.heldClicks = [];
    for (const m of held) cb(m);
    return () => void this.clickers.delete(cb);
  }
  onReceive(cb: (m: PushMessage) => void) {
    this.record('onReceive');
    this.receivers.add(cb);
    return () => void this.receivers.delete(cb);
  }
  onSplashClosed(cb: () => void) {
    this.record('onSplashClosed');
    if (this.splashClosed) cb();
    else this.splashWaiters.push(cb);
  }
  setBadge(n: number) {
    this.record('setBadge', n);
    this.badge = n;
  }
}

// ---------------------------------------------------------------- system

export class MemorySystem extends Recorder implements System {
  info: SystemInfo = {
    osName: 'android',
    screenHeight: 812,
    windowHeight: 812,
    windowWidth: 375,
    statusBarHeight: 44,
    safeAreaInsets: { top: 44, bottom: 34 },
  };
  version = { name: '1.1.3', code: 113 };
  clipboard = '';
  readonly openedUrls: string[] = [];
  readonly downloads: string[] = [];
  readonly phoneCalls: string[] = [];
  /** a newer version is downloaded and waits to be switched to */
  updateWaiting = false;
  updatesInstalled = 0;
  orientation: string | undefined;
  private keyboard = new Set<(e: { height: number }) => void>();
  private shows = new Set<() => void>();
  private hides = new Set<() => void>();

  setOs(osName: 'ios' | 'android' | 'web' | string) {
    this.info = { ...this.info, osName };
    return this;
  }
  setVersion(v: { name: string; code: number }) {
    this.version = v;
    return this;
  }
  setInfo(info: Partial<SystemInfo>) {
    // Merges at the top level only: safeAreaInsets has to be passed whole, with both top and
    // bottom.
    this.info = { ...this.info, ...info };
    return this;
  }
  keyboardHeight(height: number) {
    // Only notifies; info.windowHeight stays the same unless the test changes it with setInfo.
    for (const cb of [...this.keyboard]) cb({ height });
  }
  /** the app comes to the foreground */
  show() {
    for (const cb of [...this.shows]) cb();
  }
  /** the app goes to the background */
  hide() {
    for (const cb of [...this.hides]) cb();
  }

  getInfo() {
    this.record('getInfo');
    // A copy, so callers can't change the scripted screen through the result.
    return clone(this.info);
  }
  getAppVersion() {
    this.record('getAppVersion');
    return Promise.resolve({ ...this.version });
  }
  onKeyboardHeightChange(cb: (e: { height: number }) => void) {
    this.keyboard.add(cb);
    return () => void this.keyboard.delete(cb);
  }
  lockOrientation(o: 'portrait-primary') {
    this.record('lockOrientation', o);
    this.orientation = o;
  }
  setClipboard(text: string) {
    this.record('setClipboard', text);
    this.clipboard = text;
    return Promise.resolve();
  }
  makePhoneCall(phoneNumber: string) {
    this.record('makePhoneCall', phoneNumber);
    this.phoneCalls.push(phoneNumber);
    return Promise.resolve();
  }
  openUrl(url: string) {
    this.record('openUrl', url);
    this.openedUrls.push(url);
  }
  download(url: string) {
    this.record('download', url);
    this.downloads.push(url);
  }
  installUpdate() {
    this.record('installUpdate');
    // Logged even when nothing waits. A waiting update is used up: the first call gives true and
    // counts one install, the next gives false.
    if (!this.updateWaiting) return Promise.resolve(false);
    this.updateWaiting = false;
    this.updatesInstalled++;
    return Promise.resolve(true);
  }
  onAppShow(cb: () => void) {
    this.shows.add(cb);
    return () => void this.shows.delete(cb);
  }
  onAppHide(cb: () => void) {
    this.hides.add(cb);
    return () => void this.hides.delete(cb);
  }
}

// ---------------------------------------------------------------- platform

export interface MemoryPlatform extends Platform {
  /**
   * Narrows each facility to its memory class, so tests reach the scripting methods and logs
   * without casts.
   */
  storage: MemoryStorage;
  http: MemoryHttp;
  feedback: MemoryFeedback;
  media: MemoryMedia;
  geo: MemoryGeo;
  network: MemoryNetwork;
  wechat: MemoryWechat;
  push: MemoryPush;
  system: MemorySystem;
}

export interface MemoryPlatformOptions {
  /** the fake server behind Http */
  http?: HttpHandler;
  upload?: UploadHandler;
  os?: string;
}

/**
 * Builds new facilities on every call, so two platforms share no stored data, logs or queued
 * answers. Without an os, or with an empty one, the system stays 'android'.
 */
export function createMemoryPlatform(opts: MemoryPlatformOptions = {}): MemoryPlatform {
  const system = new MemorySystem();
  if (opts.os) system.setOs(opts.os);
  return {
    storage: new MemoryStorage(),
    http: new MemoryHttp(opts.http, opts.upload),
    feedback: new MemoryFeedback(),
    media: new MemoryMedia(),
    geo: new MemoryGeo(),
    network: new MemoryNetwork(),
    wechat: new MemoryWechat(),
    push: new MemoryPush(),
    system,
  };
}
