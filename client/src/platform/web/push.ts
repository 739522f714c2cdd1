import type { Push, PushMessage } from '@/platform/types';

export interface WebPushOptions {
  /** absolute base URL of the API server, ending in "/" */
  baseUrl: string;
  deviceToken: string;
  /** the signed-in user's access token, "" when signed out: the stream is opened with it */
  accessToken: () => string;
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
  let asked = false;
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

  const askPermissionOnGesture = () => {
    if (asked || typeof Notification === 'undefined' || Notification.permission !== 'default') return;
    asked = true;
    const ask = () => {
      window.removeEventListener('pointerup', ask, true);
      void Notification.requestPermission().catch(() => {});
    };
    window.addEventListener('pointerup', ask, true);
  };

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
