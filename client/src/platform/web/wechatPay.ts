// WeChat Pay of a real merchant in a browser: the server's payment order says the way. JSAPI
// parameters go to the WeChat browser's WeixinJSBridge; an H5 link is opened, and WeChat Pay sends the
// user back to the order's details, where the server asks WeChat Pay what became of it.
import type { WechatError } from '@/platform/types';

export type RealPay = { kind: 'jsapi'; params: Record<string, string> } | { kind: 'h5'; url: string };

interface Bridge {
  invoke(api: string, params: Record<string, string>, done: (res: { err_msg?: string }) => void): void;
}
type PayWindow = Pick<Window, 'document' | 'location' | 'navigator'> & { WeixinJSBridge?: Bridge };

/** The way an order is paid for real; null for the sandbox's App parameters. */
export function realPayOf(orderInfo: unknown): RealPay | null {
  if (!orderInfo || typeof orderInfo !== 'object') return null;
  const o = orderInfo as Record<string, unknown>;
  if (typeof o.h5Url === 'string' && /^https?:\/\//.test(o.h5Url)) return { kind: 'h5', url: o.h5Url };
  if (typeof o.paySign === 'string' && String(o.package ?? '').startsWith('prepay_id='))
    return {
      kind: 'jsapi',
      params: Object.fromEntries(Object.entries(o).map(([k, v]) => [k, String(v)])),
    };
  return null;
}

const fail = (why: string): WechatError => ({ code: -1, errMsg: `requestPayment:fail ${why}` });

/** The bridge once the WeChat browser has made it; it may come after the page has loaded. */
function bridgeOf(win: PayWindow, waitMs: number): Promise<Bridge> {
  if (win.WeixinJSBridge) return Promise.resolve(win.WeixinJSBridge);
  if (!/MicroMessenger/i.test(win.navigator.userAgent)) return Promise.reject(fail('请在微信中打开'));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(fail('WeixinJSBridge not ready')), waitMs);
    win.document.addEventListener(
      'WeixinJSBridgeReady',
      () => {
        clearTimeout(timer);
        if (win.WeixinJSBridge) resolve(win.WeixinJSBridge);
        else reject(fail('WeixinJSBridge not ready'));
      },
      { once: true },
    );
  });
}

export async function payForReal(
  way: RealPay,
  win: PayWindow = globalThis as unknown as PayWindow,
  waitMs = 10_000,
): Promise<void> {
  if (way.kind === 'h5') {
    win.location.assign(way.url);
    // the page goes to WeChat Pay; nothing after this runs here
    return new Promise<void>(() => {});
  }
  const bridge = await bridgeOf(win, waitMs);
  const res = await new Promise<{ err_msg?: string }>((resolve) =>
    bridge.invoke('getBrandWCPayRequest', way.params, resolve),
  );
  const msg = String(res?.err_msg ?? '');
  if (msg === 'get_brand_wcpay_request:ok') return;
  if (msg === 'get_brand_wcpay_request:cancel') throw { code: -100, errMsg: 'requestPayment:fail cancel' };
  throw fail(msg || 'unknown');
}
