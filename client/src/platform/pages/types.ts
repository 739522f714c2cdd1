// The page stack as pages see it. The engine (stack.ts) knows nothing of drawing; the web
// host observes its reactive state and draws it.

import type { Dict } from '@/platform/types';

export type Query = Dict<string>;

/** Named channel between an opener and the page it opened (both directions). */
export interface EventChannel {
  emit(name: string, data?: unknown): void;
  on(name: string, cb: (data: unknown) => void): void;
  once(name: string, cb: (data: unknown) => void): void;
  off(name: string, cb?: (data: unknown) => void): void;
}

export interface ShareCardRequest {
  from: 'button' | 'menu';
  target?: unknown;
}

/** What a page's logic factory returns. Every hook is optional. */
export interface PageLogic {
  /** reactive state record the view binds */
  state: object;
  onLoad?(query: Query): void;
  onShow?(): void;
  onReady?(): void;
  onHide?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  onPageScroll?(e: { scrollTop: number }): void;
  onTabItemTap?(e: { index: number; pagePath: string; text: string }): void;
  onShareAppMessage?(e: ShareCardRequest): unknown;
  /** refresh request sent by pages opened above this one */
  refreshData?(loading?: boolean): unknown;
  /** refresh counter of post-list pages, 1 at rest */
  isNum?: number;
  [op: string]: unknown;
}

export interface PageContext {
  /** registry path without leading slash */
  route: string;
  query: Query;
  /** channel to the opener (acceptDataFromOpenerPage arrives here; emit sends to the opener's events) */
  channel: EventChannel;
}

export interface PageInstance {
  id: number;
  route: string;
  query: Query;
  logic: PageLogic;
  channel: EventChannel;
  isTab: boolean;
  /** the path is registered but its module is not built: the host shows its own "page not available" screen */
  unavailable?: boolean;
  /** per-page bar state (title and colours set at run time) */
  navBar: NavBarState;
  /** last scroll position the host reported */
  scrollTop: number;
}

export interface NavigateOptions {
  /** listeners for what the opened page emits back */
  events?: Dict<(data: unknown) => void>;
}

export interface TabBarState {
  visible: boolean;
  animated: boolean;
  selected: number;
  redDots: boolean[];
}

export interface NavBarState {
  title: string;
  frontColor: '#000000' | '#ffffff';
  backgroundColor: string;
  loading: boolean;
}

/**
 * Navigation as pages call it. Failing navigations reject with {errMsg}. `Url` is what the app
 * accepts as a page URL (the app narrows it to its registered pages).
 */
export interface Nav<Url extends string = string> {
  /** url like "/pages/Home/Home?p_user_id=25" */
  navigateTo(url: Url, opts?: NavigateOptions): Promise<EventChannel>;
  redirectTo(url: Url): Promise<void>;
  switchTab(url: Url): Promise<void>;
  reLaunch(url: Url): Promise<void>;
  navigateBack(delta?: number): Promise<void>;
  getCurrentPages(): PageInstance[];

  stopPullDownRefresh(): void;
  startPullDownRefresh(): void;
  pageScrollTo(opts: { scrollTop: number; duration?: number }): void;
  setNavigationBarTitle(title: string): void;
  setNavigationBarColor(opts: { frontColor: '#000000' | '#ffffff'; backgroundColor: string }): void;
  showNavigationBarLoading(): void;
  hideNavigationBarLoading(): void;

  /**
   * Something drawn over the top page (sheet, dialog, preview, panel) that the back key closes
   * before it goes back a page. `close` shuts it; the returned function is called when it has
   * closed by itself. It is closed with its page, and when a page opens above unless `keep`
   * (then it waits, inert, until its page is on top again).
   */
  openOverlay(close: () => void, opts?: OverlayOptions): () => void;
  /** An overlay that is open while `isOpen()` is true (a page's panel flag); returns its stop. */
  holdOverlay(isOpen: () => boolean, close: () => void, opts?: OverlayOptions): () => void;

  showTabBar(opts?: { animation?: boolean }): void;
  hideTabBar(opts?: { animation?: boolean }): void;
  showTabBarRedDot(index: number): void;
  hideTabBarRedDot(index: number): void;
  onMidButtonTap(cb: () => void): void;
}

export interface OverlayOptions {
  /** stays open while a page is above its own (the centre button's chooser under the login page) */
  keep?: boolean;
}

export interface OverlayEntry {
  id: number;
  pageId: number;
}

/** A page's logic factory; the engine hands it the app (whose type only the app knows) and the page context. */
export type PageFactoryFn = (app: never, ctx: PageContext) => PageLogic;

/** One row of the page registry. Paths are written without the leading slash. */
export interface PageEntry {
  path: string;
  title: string;
  pull?: boolean;
  ownBar?: boolean;
  white?: boolean;
  bg?: string;
  bottomBg?: string;
  fixed?: boolean;
  tab?: boolean;
  /** lazy loaders; absent while the page is not built */
  logic?: () => Promise<{ default: PageFactoryFn }>;
  view?: () => Promise<{ default: unknown }>;
}

export interface TabItem {
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

export interface TabBarConfig {
  color: string;
  selectedColor: string;
  backgroundColor: string;
  borderColor: string;
  height: string;
  list: TabItem[];
  midButton: { width: string; height: string; iconPath: string; iconWidth: string };
}

/** What the host sees on top of Nav: reactive state to draw, and the user's actions to report. */
export interface StackEngine extends Nav {
  /** reactive: bottom first */
  readonly pages: PageInstance[];
  readonly tabBar: TabBarState;
  readonly registry: PageEntry[];
  readonly tabConfig: TabBarConfig;
  /** reactive: every tab page alive (in the stack or kept hidden until reLaunch), in creation order */
  readonly tabPages: PageInstance[];
  /** the registry row of a path (leading slash and query allowed); undefined when not registered */
  entryOf(path: string): PageEntry | undefined;
  /** the share hook of a page (the top one when no id is given) */
  share(e: ShareCardRequest, pageId?: number): unknown;
  /** open the first page (a deep link or the entry page) */
  launch(url?: string): Promise<void>;
  /** user actions reported by the host */
  tapTab(index: number): void;
  tapMidButton(): void;
  /** the platform's back action (browser back, swipe): the top page's topmost overlay first, then
   * a page; false when it would leave the app */
  back(): Promise<boolean>;
  /** reactive: overlays open, oldest first */
  readonly overlays: OverlayEntry[];
  /** how many overlays are open over the top page */
  overlaysOnTop(): number;
  /** closes the topmost overlay of the top page; false when there is none */
  closeTopOverlay(): boolean;
  reportScroll(pageId: number, scrollTop: number): void;
  reportReachBottom(pageId: number): void;
  reportPullDown(pageId: number): void;
  reportReady(pageId: number): void;
  /** the host listens for what only it can do */
  onHostCommand(cb: (cmd: HostCommand) => void): () => void;
}

export type HostCommand =
  | { kind: 'pageScrollTo'; pageId: number; scrollTop: number; duration: number }
  | { kind: 'startPullDownRefresh'; pageId: number }
  | { kind: 'stopPullDownRefresh'; pageId: number }
  | { kind: 'exit' };
