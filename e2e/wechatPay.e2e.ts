// Paying for real in the WeChat browser: a server whose merchant is a local WeChat Pay, a phone with
// WeChat's user agent and a WeixinJSBridge that pays only what the merchant signed. The demo customer
// signs in through the sandbox sheet, cancels the first payment (the order stays "待支付"), then pays
// it from the details: WeChat Pay's notification makes it "待发货".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { screenshot, type Session } from './browser';
import { openPhoneAs, signInFromHome } from './login-helpers';
import { startServer } from './setup';
import { type FakeWechatPay, startFakeWechatPay } from '../server/test/wechatPay-fake';

const WECHAT_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.50(0x1800322f) NetType/WIFI Language/zh_CN';
const GOODS = 'pages/userCenter/IntegralMall/GoodsDetails/GoodsDetails';
const ORDER = 'pages/userCenter/IntegralMall/PlaceOrder/PlaceOrder';
const DETAILS = 'pages/userCenter/IntegralMall/ExchangeRecord/ExchangeDetails/ExchangeDetails';

let wx: FakeWechatPay;
let server: Awaited<ReturnType<typeof startServer>>;
let s: Session;
let page: Page;
/** what the bridge's user does on WeChat Pay's sheet */
let answer: 'pay' | 'cancel' = 'cancel';
const bridgeCalls: string[] = [];
const delivered: number[] = [];

beforeAll(async () => {
  wx = await startFakeWechatPay();
  // the test sends WeChat Pay's notifications itself, to the server's own address
  server = await startServer(wx.env('http://127.0.0.1:9/app/pay/wxnotify'));
  s = await openPhoneAs({ openId: 'demo-customer', userAgent: WECHAT_UA });
  page = s.page;
  await s.context.exposeFunction('__wxPay', async (api: string, params: Record<string, string>) => {
    bridgeCalls.push(api);
    if (api !== 'getBrandWCPayRequest') return 'fail';
    if (answer === 'cancel') return 'get_brand_wcpay_request:cancel';
    const t = wx.payJsapi(params as never);
    if (!t) return 'get_brand_wcpay_request:fail';
    delivered.push(await wx.deliver(`${server.url}/app/pay/wxnotify`, wx.paidNotification(t.outTradeNo)));
    return 'get_brand_wcpay_request:ok';
  });
  await s.context.addInitScript(() => {
    const w = window as unknown as {
      WeixinJSBridge: unknown;
      __wxPay: (api: string, p: unknown) => Promise<string>;
    };
    w.WeixinJSBridge = {
      invoke: (api: string, params: unknown, done: (r: { err_msg: string }) => void) =>
        void w.__wxPay(api, params).then((m) => done({ err_msg: m })),
    };
  });
});
afterAll(async () => {
  await s?.close();
  await server?.stop();
  await wx?.close();
});

const layer = (route: string): Locator => page.locator(`.lm-layer[data-route="${route}"]:visible`);
const text = (l: Locator) => l.innerText().then((t) => t.trim());
const detailsState = () => text(layer(DETAILS).locator('[data-test="details-state"]'));

describe('WeChat Pay in the WeChat browser', () => {
  it('a priced order is paid through WeixinJSBridge; a cancel first leaves it unpaid', async () => {
    await signInFromHome(page, server.url);
    await page.goto('about:blank');
    await page.goto(`${server.url}/#/pages/userCenter/userCenter`);
    await layer('pages/userCenter/userCenter').locator('[data-test="uc-entry-mall"]').tap();
    await page.locator('[data-test="mall-good"]', { hasText: '旅行收纳包' }).first().tap();
    await layer(GOODS).locator('[data-test="goods-buy"]').tap();
    const order = layer(ORDER);
    await expect.poll(() => text(order.locator('.po-goods-name'))).toBe('旅行收纳包');
    await expect.poll(() => text(order.locator('[data-test="order-freight"]'))).toContain('￥5');

    answer = 'cancel';
    await order.locator('[data-test="order-submit"]').tap();
    await layer(DETAILS).waitFor({ state: 'visible' });
    await expect
      .poll(() =>
        page
          .locator('.van-toast')
          .last()
          .innerText()
          .catch(() => ''),
      )
      .toContain('您已取消支付～');
    await expect.poll(detailsState).toBe('待支付');
    // no sandbox sheet: the merchant's own payment order went to the bridge
    expect(bridgeCalls).toEqual(['getBrandWCPayRequest']);
    await expect(page.locator('[data-test="sandbox-pay"]').count()).resolves.toBe(0);
    const [trade] = [...wx.trades.values()];
    expect(trade).toMatchObject({
      tradeType: 'JSAPI',
      amountFen: 4400,
      openId: 'demo-customer',
      state: 'NOTPAY',
    });

    answer = 'pay';
    await layer(DETAILS).locator('[data-test="details-pay"]').tap();
    await expect.poll(detailsState).toBe('待发货');
    expect(delivered).toEqual([204]);
    expect(wx.trades.get(trade!.outTradeNo)!.state).toBe('SUCCESS');
    await screenshot(page, 'wechat-pay-paid');
  });
});
