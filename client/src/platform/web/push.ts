/*
 * Receives push messages over a server-sent event stream and routes them by page visibility. A
 * visible page passes a message to the receive handlers; a hidden one shows a notification, whose
 * click reaches the click handlers. If no notification can be shown, the message is held until the
 * page is visible again. The stream opens with the first click or receive subscription, not on
 * creation. Separately, callbacks can wait for the host to report that the splash has closed.
 */
import type { Push, PushMessage } from '@/platform/types';

export interface WebPushOptions {
  /** absolute base URL of the API server, ending in "/" */
  baseUrl: string;
  deviceToken: string;
  setBadge?: (n: number) => void;
}

export interface WebPush extends Push {
  /** the host calls this once the first page has drawn */
  closeSplash(): void;
  /** stops the stream (tests, teardown) */
  close(): void;
}

/** A stream message as the server sends it; anything without a title or content is ignored. */
export function parsePushData(data: string): PushMessage | null {
  // Bad JSON and non-objects give null, which the stream handler skips. Missing or non-string
  // titles and contents become empty strings.
  let v: unknown;
  try {
    v = JSON.parse(data);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  return {
    title: typeof r.title === 'string' ? r.title : '',
    content: typeof r.content === 'string' ? r.content : '',
    payload: r.payload ?? '',
  };
}

export function createWebPush(opts: WebPushOptions): WebPush {
  const clicks = new Set<(m: PushMessage) => void>();
  const receives = new Set<(m: PushMessage) => void>();
  const splashWaiters: (() => void)[] = [];
  let splashClosed = false;
  let source: EventSource | null = null;
  let asked = false;
  // messages that came while hidden and could not be shown as notifications
  const held: PushMessage[] = [];

  const emit = (set: Set<(m: PushMessage) => void>, m: PushMessage) => {
    // Iterates over a copy, so a handler may unsubscribe itself or add another without affecting
    // this round.
    for (const cb of [...set]) {
      try {
        cb(m);
      } catch (e) {
        console.error('push handler failed', e);
      }
    }
  };

  // Answers whether the notification was created; on false the caller keeps the message. The
  // constructor throws in some mobile browsers even when permission is granted.
  const notify = (m: PushMessage): boolean => {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
    try {
      // The shared tag makes a newer notification replace the older one, so only the latest stays
      // on screen.
      const n = new Notification(m.title || document.title, { body: m.content, tag: 'lumora-push' });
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

  const arrive = (m: PushMessage) => {
    if (document.visibilityState === 'visible') emit(receives, m);
    else if (!notify(m)) held.push(m);
  };

  // Browsers may ignore or refuse a permission request made without a user gesture, so it waits
  // for the next pointerup. It is skipped once the user has granted or denied.
  const askPermissionOnGesture = () => {
    if (asked || typeof Notification === 'undefined' || Notification.permission !== 'default') return;
    asked = true;
    const ask = () => {
      window.removeEventListener('pointerup', ask, true);
      void Notification.requestPermission().catch(() => {});
    };
    // Listening in the capture phase means a page handler that stops propagation does not block
    // the request.
    window.addEventListener('pointerup', ask, true);
  };

  const start = () => {
    if (source || typeof EventSource === 'undefined') return;
    // The trailing slash of baseUrl matters: a path of /api/ gives /api/push/stream, while /api
    // would give /push/stream.
    const url = new URL('push/stream', opts.baseUrl);
    url.searchParams.set('clientId', opts.deviceToken);
    source = new EventSource(url.toString());
    const onData = (e: MessageEvent) => {
      const m = parsePushData(String(e.data));
      if (m) arrive(m);
    };
    // onmessage gets unnamed events and the listener below gets those named "push", so one event
    // is not handled twice.
    source.onmessage = onData;
    source.addEventListener('push', onData as EventListener);
    document.addEventListener('visibilitychange', () => {
      // Held messages are removed before they are emitted, so each goes out once, in order of
      // arrival.
      if (document.visibilityState !== 'visible') return;
      for (const m of held.splice(0)) emit(receives, m);
    });
    askPermissionOnGesture();
  };

  return {
    async getClientId() {
      return opts.deviceToken;
    },
    onClick(cb) {
      clicks.add(cb);
      start();
      return () => clicks.delete(cb);
    },
    onReceive(cb) {
      receives.add(cb);
      start();
      return () => receives.delete(cb);
    },
    onSplashClosed(cb) {
      // A late subscriber is still called, but in a microtask, so cb does not run before this
      // method returns.
      if (splashClosed) queueMicrotask(cb);
      else splashWaiters.push(cb);
    },
    setBadge(n) {
      const nav = navigator as Navigator & {
        setAppBadge?: (n?: number) => Promise<void>;
        clearAppBadge?: () => Promise<void>;
      };
      try {
        // Zero or less clears the badge. Browsers without the badge API skip the call, and the
        // host's own setBadge runs either way.
        if (n > 0) void nav.setAppBadge?.(n)?.catch(() => {});
        else void nav.clearAppBadge?.()?.catch(() => {});
      } catch {}
      opts.setBadge?.(n);
    },
    closeSplash() {
      if (splashClosed) return;
      splashClosed = true;
      // Each waiter is guarded on its own, so one that throws does not keep the rest from running.
      for (const cb of splashWaiters.splice(0)) {
        try {
          cb();
        } catch (e) {
          console.error(e);
        }
      }
    },
    close() {
      source?.close();
      source = null;
    },
  };
}
