// The service worker's side of pushes, bundled on its own into sw-push.js (imported by the worker
// the build generates): a push shows a notification unless a window of the app is in view (that
// window has the stream and shows it itself); a tap focuses a window and lets the app act on the
// push as on an in-app one, or opens the app on the push's page.
import { pushTarget } from '@/app/pushRoutes';
import { parsePushData } from './pushData';

export const CLICK_MESSAGE = 'lumora-push-click';

interface WindowLike {
  url: string;
  focused?: boolean;
  visibilityState?: string;
  focus(): Promise<unknown>;
  postMessage(m: unknown): void;
}

/** The fields of the worker's push and notificationclick events used here. */
export interface WorkerEvent {
  waitUntil(p: Promise<unknown>): void;
  data?: { text(): string } | null;
  notification?: { data: unknown; close(): void };
}

export interface WorkerScope {
  registration: {
    scope: string;
    showNotification(
      title: string,
      o: { body: string; tag: string; data: unknown; icon?: string },
    ): Promise<void>;
  };
  clients: {
    matchAll(o: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'push' | 'notificationclick', cb: (e: WorkerEvent) => void): void;
}

/** The app's address of a push's page: the page path in the hash, as the app routes. */
export function targetUrl(scope: string, payload: unknown): string {
  const p = payload && typeof payload === 'object' ? (payload as Record<string, unknown>) : {};
  const type = Number(p.type);
  const page = Number.isInteger(type) ? pushTarget(type, p.logoid) : null;
  return new URL(page ? `#${page}` : '', scope).toString();
}

export async function onPush(self: WorkerScope, data: string | null): Promise<void> {
  const m = data ? parsePushData(data) : null;
  if (!m) return;
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (windows.some((w) => w.visibilityState === 'visible' || w.focused)) return;
  const p = (m.payload ?? {}) as { type?: unknown; logoid?: unknown };
  await self.registration.showNotification(m.title || 'Lumora', {
    body: m.content,
    // one notification per thing: a second push about it replaces the first
    tag: `lumora-${String(p.type)}-${String(p.logoid)}`,
    data: m,
    icon: new URL('icons/icon-192.png', self.registration.scope).toString(),
  });
}

export async function onNotificationClick(self: WorkerScope, message: unknown): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((w) => w.url.startsWith(self.registration.scope));
  if (open) {
    await open.focus().catch(() => {});
    open.postMessage({ type: CLICK_MESSAGE, message });
    return;
  }
  const payload = (message as { payload?: unknown } | null)?.payload;
  await self.clients.openWindow(targetUrl(self.registration.scope, payload));
}

export function installPushHandlers(self: WorkerScope): void {
  self.addEventListener('push', (e) => {
    let text: string | null = null;
    try {
      text = e.data ? e.data.text() : null;
    } catch {}
    e.waitUntil(onPush(self, text));
  });
  self.addEventListener('notificationclick', (e) => {
    e.notification?.close();
    e.waitUntil(onNotificationClick(self, e.notification?.data));
  });
}
