import type { System, SystemInfo } from '@/platform/types';

export function osNameOf(ua: string): string {
  // A Macintosh agent string counts as iOS only if it also contains "Mobile/"; a plain desktop one
  // ends up as 'web'.
  if (/iPhone|iPad|iPod/i.test(ua) || (/Macintosh/.test(ua) && /Mobile\//.test(ua))) return 'ios';
  if (/Android/i.test(ua)) return 'android';
  return 'web';
}

/** Only web addresses leave the app; anything else (javascript:, data:) is dropped. */
export function isWebAddress(url: string): boolean {
  try {
    // Relative addresses resolve against the current page, so "/help" passes on an https page,
    // while "mailto:" and unparsable input do not.
    const u = new URL(url, location.href);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

function safeArea(): { top: number; bottom: number } {
  // Script cannot read env() values directly, so a hidden element takes them as padding and its
  // computed style is read back.
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)';
  document.body.appendChild(probe);
  const cs = getComputedStyle(probe);
  // The computed style is live, so it must be read before the probe is removed. "34px" becomes 34,
  // and an unparsable value becomes 0.
  const r = { top: parseFloat(cs.paddingTop) || 0, bottom: parseFloat(cs.paddingBottom) || 0 };
  probe.remove();
  return r;
}

export interface WebSystemOptions {
  version: { name: string; code: number };
  /** width of the app column in px */
  columnWidth: () => number;
  /** switches to a downloaded newer version (the service worker) */
  installUpdate?: () => Promise<boolean>;
}

export function createWebSystem(opts: WebSystemOptions): System {
  const onVisibility = (visible: boolean, cb: () => void) => {
    const fn = () => {
      if ((document.visibilityState === 'visible') === visible) cb();
    };
    document.addEventListener('visibilitychange', fn);
    return () => document.removeEventListener('visibilitychange', fn);
  };
  return {
    // the sizes are read when asked for: reading them lays the page out, and most callers want
    // only the system's name (at launch, while the first page is being drawn)
    getInfo(): SystemInfo {
      return {
        osName: osNameOf(navigator.userAgent),
        screenHeight: screen.height,
        get windowHeight() {
          return window.innerHeight;
        },
        get windowWidth() {
          return opts.columnWidth();
        },
        statusBarHeight: 0,
        get safeAreaInsets() {
          return safeArea();
        },
      };
    },
    async getAppVersion() {
      return { ...opts.version };
    },
    onKeyboardHeightChange(cb) {
      const vv = window.visualViewport;
      if (!vv) return () => {};
      let last = 0;
      const fn = () => {
        const height = Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
        // small changes are the address bar, not a keyboard
        const h = height < 80 ? 0 : height;
        if (h !== last) {
          last = h;
          cb({ height: h });
        }
      };
      vv.addEventListener('resize', fn);
      return () => vv.removeEventListener('resize', fn);
    },
    lockOrientation(o) {
      const so = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      try {
        so?.lock?.(o)?.catch(() => {});
      } catch {}
    },
    async setClipboard(text) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {}
      const ta = document.createElement('textarea');
      ta.value = text;
      ta.style.cssText = 'position:fixed;opacity:0;top:0';
      document.body.appendChild(ta);
      ta.select();
      const ok = document.execCommand('copy');
      ta.remove();
      if (!ok) throw { errMsg: 'setClipboardData:fail' };
    },
    async makePhoneCall(phoneNumber) {
      const digits = String(phoneNumber).replace(/[^\d+#*,;-]/g, '');
      if (!digits) throw { errMsg: 'makePhoneCall:fail invalid number' };
      const a = document.createElement('a');
      a.href = 'tel:' + digits;
      a.click();
    },
    openUrl(url) {
      if (!isWebAddress(url)) return;
      window.open(url, '_blank', 'noopener');
    },
    download(url) {
      if (!isWebAddress(url)) return;
      // a navigation, not a new window: allowed after an await, where a popup would be blocked
      location.assign(url);
    },
    installUpdate: () => opts.installUpdate?.() ?? Promise.resolve(false),
    onAppShow: (cb) => onVisibility(true, cb),
    onAppHide: (cb) => onVisibility(false, cb),
  };
}
