import type { NotificationPermissionState, Push, PushMessage, PushNotifications } from '@/platform/types';
import { parsePushData } from './pushData';

export interface WebPushOptions {
  /** absolute base URL of the API server, ending in "/" */
  baseUrl: string;
  deviceToken: string;
  /** the signed-in user's access token, "" when signed out: the stream is opened with it */
  accessToken: () => string;
  setBadge?: (n: number) => void;
  /** the service worker shows notifications while the app is closed (the built app registers one) */
  worker?: boolean;
}

export interface WebPush extends Push {
  /** the host calls this once the first page has drawn */
  closeSplash(): void;
  /** stops the stream (tests, teardown) */
  close(): void;
}

export { parsePushData } from './pushData';

/** Must equal the worker's (pushWorker.ts), which is not imported here to keep the two bundles apart. */
const CLICK_MESSAGE = 'lumora-push-click';

const WORKER_WAIT_MS = 10_000;

/** What a notification may show (it reaches the lock screen): of a push about a log, no line of it. */
export const LOG_NOTICE_TEXT = '您的求美日志有新动态，请打开应用查看';

export function lockScreenText(m: PushMessage): string {
  let p: unknown = m.payload;
  if (typeof p === 'string')
    try {
      p = JSON.parse(p);
    } catch {
      p = null;
    }
  const type = p && typeof p === 'object' ? Number((p as { type?: unknown }).type) : NaN;
  return type === 1 ? LOG_NOTICE_TEXT : m.content;
}

function keyBytes(b64url: string): Uint8Array<ArrayBuffer> {
  const b64 = b64url.replace(/-/g, '+').replace(/_/g, '/');
  const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  return Uint8Array.from(bin, (c) => c.charCodeAt(0));
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array<ArrayBuffer>): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const x = new Uint8Array(a);
  return x.every((v, i) => v === b[i]);
}

/** The permission and the push subscription of the app's service worker. */
export function workerNotifications(sw: ServiceWorkerContainer, onSubscribed: () => void): PushNotifications {
  const state = (): NotificationPermissionState =>
    typeof Notification === 'undefined' ? 'unsupported' : Notification.permission;
  return {
    permission: state,
    async request() {
      if (typeof Notification === 'undefined') return 'unsupported';
      try {
        return await Notification.requestPermission();
      } catch {
        return state();
      }
    },
    async subscribe(publicKey) {
      const reg = await Promise.race([
        sw.ready,
        new Promise<null>((r) => setTimeout(() => r(null), WORKER_WAIT_MS)),
      ]);
      if (!reg) return null;
      const key = keyBytes(publicKey);
      try {
        let sub = await reg.pushManager.getSubscription();
        // made with another server key: its pushes could no longer be signed for it
        if (sub && !sameKey(sub.options.applicationServerKey, key)) {
          await sub.unsubscribe();
          sub = null;
        }
        sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
        const json = sub.toJSON();
        if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth) return null;
        onSubscribed();
        return { endpoint: json.endpoint, p256dh: json.keys.p256dh, auth: json.keys.auth };
      } catch (err) {
        console.warn('push subscription failed', err);
        return null;
      }
    },
  };
}

/** Splits a Server-Sent Events text into its events' data; the rest is what has not ended yet. */
export function sseEvents(text: string): { data: string[]; rest: string } {
  const blocks = text.replace(/\r\n?/g, '\n').split('\n\n');
  const rest = blocks.pop() ?? '';
  const data: string[] = [];
  for (const b of blocks) {
    const lines = b
      .split('\n')
      .filter((l) => l.startsWith('data:'))
      .map((l) => l.slice(l.startsWith('data: ') ? 6 : 5));
    if (lines.length) data.push(lines.join('\n'));
  }
  return { data, rest };
}

const RETRY_MS = 3000;
const MAX_RETRY_MS = 60_000;

export function createWebPush(opts: WebPushOptions): WebPush {
  const clicks = new Set<(m: PushMessage) => void>();
  const receives = new Set<(m: PushMessage) => void>();
  const splashWaiters: (() => void)[] = [];
  let splashClosed = false;
  // messages that came while hidden and could not be shown as notifications
  const held: PushMessage[] = [];

  const emit = (set: Set<(m: PushMessage) => void>, m: PushMessage) => {
    for (const cb of [...set]) {
      try {
        cb(m);
      } catch (e) {
        console.error('push handler failed', e);
      }
    }
  };

  const notify = (m: PushMessage): boolean => {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
    try {
      const n = new Notification(m.title || document.title, { body: lockScreenText(m), tag: 'lumora-push' });
      n.onclick = () => {
        window.focus();
        n.close();
        emit(clicks, m);
      };
      return true;
    } catch {
      return false;
    }
  };

  // with a push subscription the service worker shows what comes while no window is in view
  let subscribed = false;
  const arrive = (m: PushMessage) => {
    if (document.visibilityState === 'visible') emit(receives, m);
    else if (subscribed) return;
    else if (!notify(m)) held.push(m);
  };

  // a notification the worker showed was tapped while a window was open: acted on like one of ours
  const workerClicks: PushMessage[] = [];
  const sw = opts.worker && typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  sw?.addEventListener('message', (e: MessageEvent) => {
    const d = e.data as { type?: unknown; message?: unknown } | null;
    if (d?.type !== CLICK_MESSAGE) return;
    const m = parsePushData(JSON.stringify(d.message ?? null));
    if (!m) return;
    if (clicks.size) emit(clicks, m);
    else workerClicks.push(m);
  });

  const notifications =
    sw && typeof PushManager !== 'undefined'
      ? workerNotifications(sw, () => {
          subscribed = true;
        })
      : undefined;

  let running = false;
  let abort: AbortController | null = null;

  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

  // the token goes in the Authorization header, which EventSource cannot send: the stream is read
  // through fetch. Signed out, it waits; refused or cut, it tries again later.
  const listen = async () => {
    let wait = RETRY_MS;
    while (running) {
      const token = opts.accessToken();
      if (!token) {
        await sleep(RETRY_MS);
        continue;
      }
      let reached = false;
      try {
        abort = new AbortController();
        const res = await fetch(new URL('push/stream', opts.baseUrl), {
          headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' },
          signal: abort.signal,
          cache: 'no-store',
        });
        if (res.ok && res.body && /event-stream/.test(res.headers.get('content-type') ?? '')) {
          reached = true;
          wait = RETRY_MS;
          const reader = res.body.getReader();
          const decoder = new TextDecoder();
          let text = '';
          for (;;) {
            const { value, done } = await reader.read();
            if (done) break;
            const { data, rest } = sseEvents(text + decoder.decode(value, { stream: true }));
            text = rest;
            for (const d of data) {
              const m = parsePushData(d);
              if (m) arrive(m);
            }
          }
        } else await res.body?.cancel();
      } catch {
        // cut or refused: tried again below
      }
      if (!running) return;
      await sleep(wait);
      if (!reached) wait = Math.min(wait * 2, MAX_RETRY_MS);
    }
  };

  const start = () => {
    // without EventSource a browser is too old for streamed fetch bodies as well (tests turn the
    // stream off this way)
    if (running || typeof EventSource === 'undefined' || typeof fetch === 'undefined') return;
    running = true;
    void listen();
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState !== 'visible') return;
      for (const m of held.splice(0)) emit(receives, m);
    });
  };

  return {
    async getClientId() {
      return opts.deviceToken;
    },
    notifications,
    onClick(cb) {
      clicks.add(cb);
      start();
      for (const m of workerClicks.splice(0)) emit(clicks, m);
      return () => clicks.delete(cb);
    },
    onReceive(cb) {
      receives.add(cb);
      start();
      return () => receives.delete(cb);
    },
    onSplashClosed(cb) {
      if (splashClosed) queueMicrotask(cb);
      else splashWaiters.push(cb);
    },
    setBadge(n) {
      const nav = navigator as Navigator & {
        setAppBadge?: (n?: number) => Promise<void>;
        clearAppBadge?: () => Promise<void>;
      };
      try {
        if (n > 0) void nav.setAppBadge?.(n)?.catch(() => {});
        else void nav.clearAppBadge?.()?.catch(() => {});
      } catch {}
      opts.setBadge?.(n);
    },
    closeSplash() {
      if (splashClosed) return;
      splashClosed = true;
      for (const cb of splashWaiters.splice(0)) {
        try {
          cb();
        } catch (e) {
          console.error(e);
        }
      }
    },
    close() {
      running = false;
      abort?.abort();
      abort = null;
    },
  };
}
