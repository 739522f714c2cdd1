// Runs inline at the top of index.html, before the style sheet, and starts the app. On the home tab
// it first sends the feed's first request with the position the tab would ask with (the tab takes
// that reply), draws the first screen from it, and only then runs the app's script (on a slow line
// only then fetches it), so the first screen's paint and pictures do not wait for it. Any other
// address loads the app at once.
import { createSettings } from '@/app/settings';
import { urlFromHash } from '@/platform/pages/host/history';
import { parseQuery } from '@/platform/pages/query';
import { columnWidth, rpxPx } from '@/platform/pages/host/scroll';
import { COARSE, toGcj02 } from '@/platform/web/position';
import { createWebStorage } from '@/platform/web/storage';
import { asPosition } from '@/utils/location';
import { sendEarly } from './early';
import { firstFeedRequest, launchAdvertRequest, type Position } from './firstFeed';
import { advertMarkup, advertPicture, firstScreenCss, firstScreenMarkup } from './firstScreen';
import type { FirstScreenParts } from './holes';
import { FIRST_DONE, LAYER_ID } from './layer';
import { placeManifest } from './manifest';
import { returnHash } from '@/platform/web/wechat-web';
import { linkPagePictures, linkPageRequest } from './linkPages';
import { LINK_SCREENS_KEY, type LinkScreens } from './linkScreen';

export interface StartFiles {
  scripts: string[];
  styles: string[];
}

/** the app's entry script and the files it imports at once (taken out of index.html) */
export interface AppFiles {
  entry: string;
  preloads: string[];
}

export const HOME_ROUTE = 'pages/Home/Home';
/** the longest the app's script waits for the first screen on the home tab */
export const APP_WAIT_MS = 3000;
/** on a fast line, the longest the app's files wait for the first screen's requests to go out */
export const FILES_WAIT_MS = 100;
/** after the first screen is drawn, the longest the app's script waits for its pictures */
export const PICTURES_WAIT_MS = 1500;
/** a page that took this long to arrive came over a slow line: the app waits for the first screen */
export const SLOW_LINE_MS = 250;
/** the first screen goes by itself after this, should the app never draw the tab */
export const LAYER_LIFE_MS = 20000;
/** how long a coarse fix may take before the tab is left to ask by itself */
export const BOOT_FIX_WAIT_MS = 1000;

/** The route the address opens at launch: a page's path, or the home tab. */
export function launchRoute(hash: string): string {
  const url = urlFromHash(hash);
  return url ? url.slice(1).split('?')[0] : HOME_ROUTE;
}

export interface GeoEnv {
  permissions?: { query(d: { name: 'geolocation' }): Promise<{ state: string }> };
  geolocation?: Pick<Geolocation, 'getCurrentPosition'>;
}

/**
 * The position the home tab asks with at once: the remembered one; else, where the phone already lets
 * the app know its position, a coarse fix; else none (0/0, what the tab sends while a permission prompt
 * holds the fix back or after a refusal). null: no quick answer, the tab asks by itself.
 */
export async function quickPosition(stored: unknown, env: GeoEnv, waitMs: number): Promise<Position | null> {
  const remembered = asPosition(stored);
  if (remembered) return remembered;
  const none = { latitude: 0, longitude: 0 };
  if (!env.permissions || !env.geolocation) return none;
  let state: string;
  try {
    state = (await env.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return null;
  }
  if (state !== 'granted') return none;
  const geo = env.geolocation;
  return new Promise<Position | null>((resolve) => {
    const timer = setTimeout(() => resolve(null), waitMs);
    geo.getCurrentPosition(
      (p) => {
        clearTimeout(timer);
        resolve(asPosition(toGcj02(p.coords.latitude, p.coords.longitude)));
      },
      () => {
        clearTimeout(timer);
        resolve(null);
      },
      COARSE,
    );
  });
}

function link(doc: Document, rel: string, href: string, as?: string): void {
  const l = doc.createElement('link');
  l.rel = rel;
  if (as) l.as = as;
  l.crossOrigin = '';
  l.href = href;
  doc.head.appendChild(l);
}

/**
 * The app's script and what it needs at once, then the launch page's files, fetched without running:
 * asked for in that order, as a browser opens only a few connections to a host at once.
 */
export function fetchApp(doc: Document, app: AppFiles | undefined, files: StartFiles | undefined): void {
  if (app) link(doc, 'modulepreload', app.entry);
  for (const f of app?.preloads ?? []) link(doc, 'modulepreload', f);
  for (const f of files?.scripts ?? []) link(doc, 'modulepreload', f);
  // fetched early, applied by the page when it loads (no render blocking here)
  for (const f of files?.styles ?? []) link(doc, 'preload', f, 'style');
}

/** Runs the app's script (taken from what was fetched, or fetched now). */
export function runApp(doc: Document, app: AppFiles | undefined): void {
  // with a first screen drawn, they wait until the page replaces it
  if (!doc.getElementById?.(LAYER_ID)) placeManifest(doc);
  if (!app) return;
  const s = doc.createElement('script');
  s.type = 'module';
  s.crossOrigin = '';
  s.src = app.entry;
  doc.head.appendChild(s);
}

export function startApp(doc: Document, app: AppFiles | undefined, files: StartFiles | undefined): void {
  fetchApp(doc, app, files);
  runApp(doc, app);
}

/** Puts the first screen over the (not yet drawn) app; a tap on it shows that the app is coming. */
export function drawFirstScreen(doc: Document, markup: string, css: string): HTMLElement {
  const style = doc.createElement('style');
  style.textContent = css;
  doc.head.appendChild(style);
  const layer = doc.createElement('div');
  layer.id = LAYER_ID;
  layer.setAttribute('aria-busy', 'true');
  layer.innerHTML = markup + '<div class="fs-wait" role="status">加载中…</div>';
  let hint: ReturnType<typeof setTimeout> | undefined;
  layer.addEventListener('click', () => {
    layer.classList.add('is-tapped');
    clearTimeout(hint);
    hint = setTimeout(() => layer.classList.remove('is-tapped'), 1200);
  });
  doc.body.appendChild(layer);
  setTimeout(() => {
    layer.remove();
    placeManifest(doc);
  }, LAYER_LIFE_MS);
  return layer;
}

/** Resolves once the cards' and the carousel's pictures have arrived or failed, or after `ms`. */
function picturesIn(layer: HTMLElement, ms: number): Promise<void> {
  const pending = Array.from(
    layer.querySelectorAll<HTMLImageElement>(
      'img.wf-img, img.fs-advert, img.fs-launch-img, img[fetchpriority="high"]',
    ),
  ).filter((i) => !i.complete);
  return new Promise((resolve) => {
    let left = pending.length;
    if (!left) return resolve();
    setTimeout(resolve, ms);
    const one = () => --left <= 0 && resolve();
    for (const i of pending) {
      i.addEventListener('load', one, { once: true });
      i.addEventListener('error', one, { once: true });
    }
  });
}

const replyText = (r: { status: number; text: string }) => (r.status === 200 ? r.text : null);

/** A picture asked for now, first in line: the largest of the screen about to be drawn. */
export function preloadPicture(doc: Document, href: string): void {
  const l = doc.createElement('link');
  l.rel = 'preload';
  l.as = 'image';
  l.setAttribute('fetchpriority', 'high');
  l.href = href;
  doc.head.appendChild(l);
}

/**
 * The launch advert asked for now (the home tab shows it at launch); its reply text, or null. Its
 * picture, the first screen's largest, is asked for as soon as the reply is in.
 */
export function askAdvertEarly(win: Window & typeof globalThis): Promise<string | null> {
  const req = launchAdvertRequest(createSettings().baseUrl);
  return sendEarly(win, win.fetch.bind(win), req.url, req.headers).then(
    (r) => {
      const text = replyText(r);
      try {
        const src = text ? advertPicture(JSON.parse(text), win.location.origin) : '';
        if (src) preloadPicture(win.document, src);
      } catch {
        return null;
      }
      return text;
    },
    () => null,
  );
}

/**
 * The feed's first page asked for now; resolves with the request's reply text, or null. `asked` runs
 * once the request is out (or known not to go).
 */
export async function askFeedEarly(
  win: Window & typeof globalThis,
  asked: () => void = () => undefined,
): Promise<string | null> {
  const store = createWebStorage(win.localStorage);
  let position: Position | null = null;
  try {
    position = await quickPosition(store.get('location_data'), win.navigator, BOOT_FIX_WAIT_MS);
  } finally {
    if (!position) asked();
  }
  if (!position) return null;
  const token = store.get('access_token');
  const req = firstFeedRequest({
    baseUrl: createSettings().baseUrl,
    token: token ? String(token) : '',
    position,
  });
  const reply = sendEarly(win, win.fetch.bind(win), req.url, req.headers);
  asked();
  return replyText(await reply);
}

/**
 * This page came over a slow line: the boot script runs this long after the navigation began (the
 * page's own first bytes took that long).
 */
export function slowLine(perf: Pick<Performance, 'now'> | undefined): boolean {
  return !!perf && perf.now() >= SLOW_LINE_MS;
}

/**
 * Pictures a tab's first screen draws from its style sheet, the screen's largest: the browser finds
 * them only once the page is drawn, so they are asked for now.
 */
export const FIRST_SCREEN_PICTURES: Record<string, readonly string[]> = {
  'pages/circlePage/circlePage': ['/static/images/circle/banner_bg.svg'],
};

/** The body's font stack, as the app's style sheet sets it (PageHost.vue). */
export const BODY_FONT =
  "-apple-system, BlinkMacSystemFont, 'PingFang SC', 'Helvetica Neue', 'Microsoft YaHei', 'Noto Sans CJK SC', sans-serif";

/** the text sizes the pages' first screens use most (design units), each looked up per size */
export const WARM_SIZES = [20, 22, 24, 26, 28, 30, 32];
/** the home tab's first screen adds its title and the chosen tab */
export const HOME_WARM_SIZES = [...WARM_SIZES, 40, 44];

/**
 * Lays a line of text in the body's fonts out once, regular and bold at the usual sizes, and takes
 * it away. The first text a page lays out looks up every family of the stack for each weight and
 * size (on some systems a round trip to the browser each); done now, while the app's files are on
 * their way, that is no longer part of the first page's draw.
 */
export function warmFonts(doc: Document, viewportWidth: number, sizes: readonly number[] = WARM_SIZES): void {
  // only a head start: the app is already on its way and must not be started twice
  try {
    const unit = rpxPx(columnWidth(viewportWidth));
    const probe = doc.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText = `position:absolute;top:0;left:-9999px;visibility:hidden;font-family:${BODY_FONT}`;
    probe.innerHTML = sizes
      .map((n) => `<span style="font-size:${n * unit}px">文字 Aa1<b>文字 Aa1</b></span>`)
      .join('');
    doc.documentElement.appendChild(probe);
    void probe.offsetWidth;
    probe.remove();
  } catch {
    // the first draw looks them up itself
  }
}

export function boot(
  win: Window & typeof globalThis,
  files: Record<string, StartFiles>,
  app: AppFiles | undefined,
  parts: FirstScreenParts,
  /** the address of the link pages' first screens' script (loaded by those pages only) */
  links?: string,
): void {
  const doc = win.document;
  const route = launchRoute(returnHash(win) ?? win.location.hash);
  let fetched = false;
  const fetchFiles = () => {
    if (fetched) return;
    fetched = true;
    fetchApp(doc, app, files[route]);
  };
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    fetchFiles();
    runApp(doc, app);
  };
  // the layer goes on the page once there is a body, unless the app has drawn its own already
  const drawWhenReady = (draw: () => void) => {
    if (doc.body) draw();
    else doc.addEventListener('DOMContentLoaded', draw, { once: true });
  };
  if (route !== HOME_ROUTE) {
    const reply = askLinkPageEarly(win, route);
    for (const href of FIRST_SCREEN_PICTURES[route] ?? []) preloadPicture(doc, href);
    if (!reply || !links) {
      start();
      return warmFonts(doc, win.innerWidth);
    }
    // as on the home tab: the app's files wait for the first screen on a slow line, and the app
    // runs once it is drawn
    if (!slowLine(win.performance)) setTimeout(fetchFiles, FILES_WAIT_MS);
    setTimeout(start, APP_WAIT_MS);
    warmFonts(doc, win.innerWidth);
    // the screens' script beside the reply: a small file, kept by the browser, that the home tab
    // never loads
    void Promise.all([reply, loadLinkScreens(win, links)])
      .then(([text, screens]) => {
        const reader = createWebStorage(win.localStorage).get('userId');
        const markup = text && screens ? screens.markup(route, text, win.location.origin, reader) : '';
        drawWhenReady(() => {
          if (!screens || !markup || doc.documentElement.hasAttribute(FIRST_DONE)) return start();
          const layer = drawFirstScreen(doc, markup, screens.css());
          void picturesIn(layer, PICTURES_WAIT_MS).then(start);
        });
      })
      .catch(start);
    return;
  }
  // on a fast line the app's files come right after the first screen's requests (a browser opens few
  // connections to a host, and they would queue behind the files), but the app runs only after the
  // first screen is drawn: its long first tasks would hold that paint back. On a slow line the files
  // wait, so the first screen's pictures have the line to themselves.
  const fast = !slowLine(win.performance);
  // a position fix may hold the feed request back; the files do not wait for it long
  if (fast) setTimeout(fetchFiles, FILES_WAIT_MS);
  setTimeout(start, APP_WAIT_MS);
  const draw = (markup: string) => {
    // nothing to draw, or the tab has drawn its own cards already
    if (!markup || doc.documentElement.hasAttribute(FIRST_DONE)) return start();
    const layer = drawFirstScreen(doc, markup, firstScreenCss(parts));
    void picturesIn(layer, PICTURES_WAIT_MS).then(start);
  };
  const advert = askAdvertEarly(win);
  const feed = askFeedEarly(win, () => fast && fetchFiles());
  // while the feed is on its way, and before anything is painted: the first screen's own layout
  // would otherwise do the look-ups, in one long task once the page is showing
  warmFonts(doc, win.innerWidth, HOME_WARM_SIZES);
  feed
    .then(async (text) => {
      let markup = text ? firstScreenMarkup(parts, JSON.parse(text), win.location.origin) : '';
      // the launch advert over it, as the tab shows it (a small reply, asked for beside the feed)
      const ad = markup ? await advert : null;
      if (ad) markup += advertMarkup(JSON.parse(ad), win.location.origin);
      drawWhenReady(() => draw(markup));
    })
    .catch(start);
}

/** The link screens' script, run; what it offers, or null when it did not load. */
export function loadLinkScreens(win: Window & typeof globalThis, src: string): Promise<LinkScreens | null> {
  return new Promise((resolve) => {
    const s = win.document.createElement('script');
    s.src = src;
    s.async = true;
    s.onload = () => resolve((win as unknown as Record<string, LinkScreens>)[LINK_SCREENS_KEY] ?? null);
    s.onerror = () => resolve(null);
    win.document.head.appendChild(s);
  });
}

/**
 * A shared post's or the mall's first request, sent now with what the page would send; its reply
 * text (null for a refusal or a failure), or undefined when the page's first request is not known.
 */
export function askLinkPageEarly(
  win: Window & typeof globalThis,
  route: string,
): Promise<string | null> | undefined {
  const url = urlFromHash(win.location.hash) ?? '';
  const q = url.indexOf('?');
  const store = createWebStorage(win.localStorage);
  const token = store.get('access_token');
  const req = linkPageRequest(route, q < 0 ? {} : parseQuery(url.slice(q + 1)), {
    baseUrl: createSettings().baseUrl,
    token: token ? String(token) : '',
    position: store.get('location_data'),
  });
  if (!req) return undefined;
  return sendEarly(win, win.fetch.bind(win), req.url, req.headers).then(
    (r) => {
      if (r.status !== 200) return null;
      for (const href of linkPagePictures(route, r.text)) preloadPicture(win.document, href);
      return r.text;
    },
    () => null,
  );
}
