// Real WeChat in a browser: the web authorization (inside WeChat the official account's page, in other
// browsers the website app's QR code) and, inside WeChat, the JS-SDK that gives its share menu a card.
import type { ShareMenuCard, WechatAuthorization, WechatSurface } from '@/platform/types';

export interface WechatWebOptions {
  /** GET of one of our endpoints: the envelope's data, or null when it failed */
  get(path: string, query: Record<string, string>): Promise<Record<string, unknown> | null>;
  win?: Window;
}

const PENDING_KEY = 'lumora.wx.authorization';

/**
 * The page an authorization this tab left for comes back to (its hash), while the address still holds
 * WeChat's code: the launch opens that page, not the home tab.
 */
export function returnHash(win: Pick<Window, 'location' | 'sessionStorage'>): string | null {
  if (!/[?&]code=/.test(win.location.search)) return null;
  try {
    const hash = JSON.parse(win.sessionStorage.getItem(PENDING_KEY) ?? '{}').hash;
    return typeof hash === 'string' && hash ? hash : null;
  } catch {
    return null;
  }
}

export function surfaceOf(userAgent: string): WechatSurface {
  if (/MicroMessenger/i.test(userAgent)) return 'wechat';
  return /Android|iPhone|iPad|iPod|Mobile/i.test(userAgent) ? 'phone' : 'desktop';
}

interface Wx {
  config(c: Record<string, unknown>): void;
  ready(f: () => void): void;
  error(f: (e: unknown) => void): void;
  updateAppMessageShareData(d: Record<string, unknown>): void;
  updateTimelineShareData(d: Record<string, unknown>): void;
}

const inert = {
  surface: (): WechatSurface => 'desktop',
  pageLink: (path: string) => '#' + path,
  available: async () => false,
  shareReady: async () => false,
  leaveForAuthorization: async (_deviceToken: string) => false,
  takeAuthorization: (): WechatAuthorization | 'refused' | null => null,
  setShareCard: (_card: ShareMenuCard | null) => {},
};

export function createWechatWeb(opts: WechatWebOptions) {
  const maybe = opts.win ?? (globalThis as { window?: Window }).window;
  // no browser (a test of another part): nothing to sign in or share with
  if (!maybe) return inert;
  const win: Window = maybe;
  const surface = surfaceOf(win.navigator.userAgent);
  const app: 'mp' | 'web' = surface === 'wechat' ? 'mp' : 'web';
  // iOS WeChat signs the address the page was entered by, whatever the history did since
  const landing = win.location.href.split('#')[0];
  let returned = comeBack();

  /** A code and state in the address: ours when they answer the authorization this tab left for. */
  function comeBack(): WechatAuthorization | 'refused' | null {
    const q = new URLSearchParams(win.location.search);
    const code = q.get('code');
    const state = q.get('state');
    if (!code || state === null) return null;
    let pending: { state?: string; app?: string; hash?: string } = {};
    try {
      pending = JSON.parse(win.sessionStorage.getItem(PENDING_KEY) ?? '{}');
    } catch {
      // nothing pending
    }
    win.sessionStorage.removeItem(PENDING_KEY);
    q.delete('code');
    q.delete('state');
    const rest = q.toString();
    // the page the user left from opens again, without the code in the address
    win.history.replaceState(
      null,
      '',
      win.location.pathname + (rest ? '?' + rest : '') + (pending.hash || win.location.hash),
    );
    if (pending.state !== state || (pending.app !== 'mp' && pending.app !== 'web')) return 'refused';
    return { app: pending.app, code, state };
  }

  function redirectUri(): string {
    return win.location.origin + win.location.pathname;
  }

  async function authorizeUrl(deviceToken: string): Promise<string> {
    const d = await opts.get('/app/login/wxAuthorize', { app, deviceToken, redirectUri: redirectUri() });
    return typeof d?.url === 'string' ? d.url : '';
  }

  let available: Promise<boolean> | null = null;
  let wx: Promise<Wx | null> | null = null;
  let card: ShareMenuCard | null = null;

  function loadScript(src: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const s = win.document.createElement('script');
      s.src = src;
      s.async = true;
      s.onload = () => resolve();
      s.onerror = () => reject(new Error('JS-SDK not loaded'));
      win.document.head.appendChild(s);
    });
  }

  /** The configured JS-SDK; null where there is none (outside WeChat, no official account, a failure). */
  function sdk(): Promise<Wx | null> {
    wx ??= (async () => {
      const ios = /iPhone|iPad|iPod/i.test(win.navigator.userAgent);
      const url = ios ? landing : win.location.href.split('#')[0];
      const c = await opts.get('/app/home/wxJsConfig', { url });
      if (!c?.appId || typeof c.scriptUrl !== 'string') return null;
      await loadScript(c.scriptUrl);
      const w = (win as unknown as { wx?: Wx }).wx;
      if (!w) return null;
      return new Promise<Wx | null>((resolve) => {
        w.ready(() => resolve(w));
        w.error(() => resolve(null));
        w.config({
          debug: false,
          appId: c.appId,
          timestamp: c.timestamp,
          nonceStr: c.nonceStr,
          signature: c.signature,
          jsApiList: ['updateAppMessageShareData', 'updateTimelineShareData'],
        });
      });
    })().catch(() => null);
    return wx;
  }

  function pageLink(path: string): string {
    return win.location.origin + win.location.pathname + '#' + (path.startsWith('/') ? path : '/' + path);
  }

  function applyCard(w: Wx) {
    const data = card
      ? {
          title: card.title,
          desc: '',
          link: pageLink(card.path),
          imgUrl: card.imageUrl ? new URL(card.imageUrl, win.location.href).href : '',
        }
      : { title: win.document.title, desc: '', link: win.location.href, imgUrl: '' };
    w.updateAppMessageShareData(data);
    w.updateTimelineShareData(data);
  }

  return {
    surface: () => surface,
    pageLink,
    /** whether this surface's WeChat app is set up on the server */
    available(): Promise<boolean> {
      available ??= authorizeUrl('').then(
        (u) => !!u,
        () => false,
      );
      return available;
    },
    /** Leaves for WeChat's page; false when there is none to go to. */
    async leaveForAuthorization(deviceToken: string): Promise<boolean> {
      const url = await authorizeUrl(deviceToken);
      if (!url) return false;
      const state = new URL(url).searchParams.get('state') ?? '';
      win.sessionStorage.setItem(PENDING_KEY, JSON.stringify({ state, app, hash: win.location.hash }));
      win.location.assign(url);
      return true;
    },
    takeAuthorization(): WechatAuthorization | 'refused' | null {
      const r = returned;
      returned = null;
      return r;
    },
    /** inside WeChat with the JS-SDK configured: its share menu takes our cards */
    async shareReady(): Promise<boolean> {
      return surface === 'wechat' && !!(await sdk());
    },
    setShareCard(next: ShareMenuCard | null) {
      card = next;
      if (surface !== 'wechat') return;
      void sdk().then((w) => w && applyCard(w));
    },
  };
}
