import { describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '@/platform/types';

// the sheet is the user: each test says which button it taps
const tapped = vi.hoisted(() => ({ pay: true }));
vi.mock('@/platform/web/wechat-sheets', () => ({
  paySheet: async () => tapped.pay,
}));

import { createWebWechat } from '@/platform/web/wechat';

function wechat(reply: (req: HttpRequest) => { status: number; body: unknown }) {
  const sent: HttpRequest[] = [];
  const w = createWebWechat({
    http: {
      request: async (req) => {
        sent.push(req);
        return reply(req);
      },
      upload: async () => ({ status: 404, body: '' }),
    },
    baseUrl: 'https://api.lumora.test/',
    sandbox: true,
    deviceOpenId: { get: () => '', set: () => {} },
    imagePath: '/static/images/',
  });
  return { w, sent, paths: () => sent.map((r) => new URL(r.url).pathname) };
}
const orderInfo = { prepayid: 'wx-p1', totalFee: '4400', body: '旅行收纳包', sign: 's' };

describe('sandbox WeChat Pay', () => {
  it('支付 hands the payment order unchanged to the sandbox and resolves', async () => {
    tapped.pay = true;
    const { w, sent, paths } = wechat(() => ({
      status: 200,
      body: { code: 200, data: { transactionId: 't' } },
    }));
    await w.requestPayment({ provider: 'wxpay', orderInfo });
    expect(paths()).toEqual(['/sandbox/wechat/pay']);
    expect(JSON.parse(sent[0].body!)).toEqual({ orderInfo });
  });

  it('取消 rejects as the platform reports a cancel, and nothing is paid', async () => {
    tapped.pay = false;
    const { w, paths } = wechat(() => ({ status: 200, body: { code: 200, data: {} } }));
    await expect(w.requestPayment({ provider: 'wxpay', orderInfo })).rejects.toEqual({
      code: -100,
      errMsg: 'requestPayment:fail cancel',
    });
    expect(paths()).not.toContain('/sandbox/wechat/pay');
  });

  it('the sheet shows the amount in yuan from the fen of the order, and what is bought', async () => {
    const { payLines } = await vi.importActual<typeof import('@/platform/web/wechat-sheets')>(
      '@/platform/web/wechat-sheets',
    );
    expect(payLines(orderInfo)).toEqual({ amount: '￥44.00', body: '旅行收纳包' });
    expect(payLines({})).toEqual({ amount: '', body: '' });
  });

  it('a refused payment rejects with the server message', async () => {
    tapped.pay = true;
    const { w } = wechat(() => ({ status: 200, body: { code: 403, message: '支付参数签名错误', data: {} } }));
    await expect(w.requestPayment({ provider: 'wxpay', orderInfo })).rejects.toMatchObject({
      errMsg: 'requestPayment:fail 支付参数签名错误',
    });
  });
});
