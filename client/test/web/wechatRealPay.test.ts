/*
 * Checks payment through the WeChat browser's bridge or by opening a payment page, against a fake
 * window that records bridge calls and navigations in one list. The first block turns payment
 * orders into a way to pay with realPayOf and gives payForReal the fake window directly. The
 * second goes through createWebWechat, which is handed no window, so the bridge is put on
 * globalThis and removed after each test. Failures are compared by code and errMsg, where a cancel
 * has code -100.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createWebWechat } from '@/platform/web/wechat';
import { payForReal, realPayOf } from '@/platform/web/wechatPay';

const jsapi = {
  appId: 'wxmp',
  timeStamp: '1700000000',
  nonceStr: 'n1',
  package: 'prepay_id=wx123',
  signType: 'RSA',
  paySign: 'c2ln',
};

/** A WeChat browser whose bridge answers `reply`; it records what it was handed. */
function wechatBrowser(reply: string, o: { bridgeLater?: boolean } = {}) {
  // Navigations land here too, as ['assign', { u }], so comparing the whole list also proves that
  // the other way of paying was not used.
  const calls: Array<[string, Record<string, string>]> = [];
  const bridge = {
    invoke: (api: string, params: Record<string, string>, done: (r: { err_msg: string }) => void) => {
      calls.push([api, params]);
      // The reply comes from a timer, after invoke has returned, so the payment stays pending in
      // between.
      setTimeout(() => done({ err_msg: reply }), 0);
    },
  };
  const win = {
    document: new EventTarget() as unknown as Document,
    location: { assign: (u: string) => calls.push(['assign', { u }]) } as unknown as Location,
    navigator: { userAgent: 'Mozilla/5.0 MicroMessenger/8.0.50' } as Navigator,
    WeixinJSBridge: o.bridgeLater ? undefined : bridge,
  };
  // Sets the bridge before dispatching: listeners run synchronously inside dispatchEvent and would
  // otherwise still find it undefined.
  const ready = () => {
    win.WeixinJSBridge = bridge;
    win.document.dispatchEvent(new Event('WeixinJSBridgeReady'));
  };
  return { win, calls, ready };
}

describe('real WeChat Pay in the browser', () => {
  it('reads the way from the payment order; the sandbox’s App parameters are not one', () => {
    expect(realPayOf(jsapi)).toEqual({ kind: 'jsapi', params: jsapi });
    expect(realPayOf({ h5Url: 'https://wx.example/pay?prepay_id=1' })).toEqual({
      kind: 'h5',
      url: 'https://wx.example/pay?prepay_id=1',
    });
    // None of these is a way to pay. An h5Url must be a web address, since location.assign would
    // run a javascript: one, and null or a plain string gives null instead of throwing.
    for (const other of [
      { prepayid: 'wx1', package: 'Sign=WXPay', sign: 's' },
      { h5Url: 'javascript:x' },
      null,
      'x',
    ])
      expect(realPayOf(other)).toBeNull();
  });

  // An undefined error means the payment resolves. For a failure the bridge's own text is kept
  // behind the "requestPayment:fail " prefix.
  it.each([
    ['get_brand_wcpay_request:ok', undefined],
    ['get_brand_wcpay_request:cancel', { code: -100, errMsg: 'requestPayment:fail cancel' }],
    [
      'get_brand_wcpay_request:fail',
      { code: -1, errMsg: 'requestPayment:fail get_brand_wcpay_request:fail' },
    ],
  ])('JSAPI hands the parameters unchanged to WeixinJSBridge: %s', async (reply, error) => {
    const b = wechatBrowser(reply);
    const paying = payForReal({ kind: 'jsapi', params: jsapi }, b.win);
    if (error) await expect(paying).rejects.toEqual(error);
    else await expect(paying).resolves.toBeUndefined();
    expect(b.calls).toEqual([['getBrandWCPayRequest', jsapi]]);
  });

  it('waits for the bridge the WeChat browser makes after the page; outside WeChat it fails at once', async () => {
    const b = wechatBrowser('get_brand_wcpay_request:ok', { bridgeLater: true });
    const paying = payForReal({ kind: 'jsapi', params: jsapi }, b.win);
    // The event is dispatched once, right after payForReal returned, so a listener added any later
    // would miss it.
    b.ready();
    await expect(paying).resolves.toBeUndefined();
    // ready() has put the bridge on b.win, so the copy has to clear it again as well as change the
    // user agent.
    const elsewhere = {
      ...b.win,
      WeixinJSBridge: undefined,
      navigator: { userAgent: 'Safari' } as Navigator,
    };
    await expect(payForReal({ kind: 'jsapi', params: jsapi }, elsewhere)).rejects.toMatchObject({ code: -1 });
  });

  it('H5 opens WeChat Pay’s page', () => {
    const b = wechatBrowser('');
    // Not awaited: the navigation must have been made by the time the call returns.
    void payForReal({ kind: 'h5', url: 'https://wx.example/pay' }, b.win);
    expect(b.calls).toEqual([['assign', { u: 'https://wx.example/pay' }]]);
  });
});

describe('the web layer’s requestPayment', () => {
  // Without this the bridge would stay on globalThis for whatever runs next in the same
  // environment.
  afterEach(() => {
    delete (globalThis as { WeixinJSBridge?: unknown }).WeixinJSBridge;
  });

  it('pays a JSAPI payment order through the bridge even without the sandbox, and asks the server nothing', async () => {
    const sent: string[] = [];
    const w = createWebWechat({
      http: {
        request: async (req) => {
          sent.push(req.url);
          return { status: 200, body: {} };
        },
        upload: async () => ({ status: 404, body: '' }),
      },
      baseUrl: 'https://api.lumora.test/',
      sandbox: false,
      deviceOpenId: { get: () => '', set: () => {} },
      imagePath: '/static/images/',
    });
    const b = wechatBrowser('get_brand_wcpay_request:cancel');
    (globalThis as { WeixinJSBridge?: unknown }).WeixinJSBridge = b.win.WeixinJSBridge;
    await expect(w.requestPayment({ provider: 'wxpay', orderInfo: jsapi })).rejects.toMatchObject({
      code: -100,
    });
    expect(b.calls).toHaveLength(1);
    expect(sent).toEqual([]);
    // The bridge is still in place, so the rejection comes from the order: a prepayid alone is no
    // real way to pay, and the sandbox is off.
    await expect(
      w.requestPayment({ provider: 'wxpay', orderInfo: { prepayid: 'wx1' } }),
    ).rejects.toMatchObject({
      errMsg: 'requestPayment:fail provider not available',
    });
  });
});
