// Runs inline at the top of index.html, before the style sheet and the entry: announces the launch
// page's files so they download beside the entry, and on the home tab sends the feed's first request
// at once, with the position the tab would ask with, so the tab finds its reply already on the way.
import { createSettings } from '@/app/settings';
import { urlFromHash } from '@/platform/pages/host/history';
import { COARSE, toGcj02 } from '@/platform/web/position';
import { createWebStorage } from '@/platform/web/storage';
import { asPosition } from '@/utils/location';
import { sendEarly } from './early';
import { firstFeedRequest, type Position } from './firstFeed';

export interface StartFiles {
  scripts: string[];
  styles: string[];
}

export const HOME_ROUTE = 'pages/Home/Home';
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

function announce(files: StartFiles | undefined): void {
  const add = (rel: string, href: string, as?: string) => {
    const l = document.createElement('link');
    l.rel = rel;
    if (as) l.as = as;
    l.crossOrigin = '';
    l.href = href;
    document.head.appendChild(l);
  };
  for (const f of files?.scripts ?? []) add('modulepreload', f);
  // fetched early, applied by the page when it loads (no render blocking here)
  for (const f of files?.styles ?? []) add('preload', f, 'style');
}

/** The feed's first page asked for now; resolves with the request's reply text, or null. */
export async function askFeedEarly(win: Window & typeof globalThis): Promise<string | null> {
  const store = createWebStorage(win.localStorage);
  const position = await quickPosition(store.get('location_data'), win.navigator, BOOT_FIX_WAIT_MS);
  if (!position) return null;
  const token = store.get('access_token');
  const req = firstFeedRequest({
    baseUrl: createSettings().baseUrl,
    token: token ? String(token) : '',
    position,
  });
  const r = await sendEarly(win, win.fetch.bind(win), req.url, req.headers);
  return r.status === 200 ? r.text : null;
}

export function boot(win: Window & typeof globalThis, files: Record<string, StartFiles>): void {
  const route = launchRoute(win.location.hash);
  announce(files[route]);
  if (route === HOME_ROUTE) void askFeedEarly(win).catch(() => null);
}
