/*
 * Checks how a page gets its JS-SDK configuration: first the signature function alone, with fixed
 * input, then the route that fetches a token and ticket from a fake WeChat and signs the page's
 * URL with them. The route tests share one app and one fake, whose request counters show when
 * something was fetched and when it was reused. The app's clock is moved by hand, so the caching
 * test depends on the order of its steps.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jsSignature } from '../../src/areas/platform/wechatJs.ts';
import { type TestApp, call, createTestApp } from '../helpers.ts';
import { FakeWechat } from '../wechat-fake.ts';

const MP = { appId: 'wx00000000000000a1', secret: 'mp-secret-1234567890' };

describe('the JS-SDK signature', () => {
  it("is WeChat's for a known ticket and URL, the fragment left out", () => {
    const ticket = 'sM4AOVdWfPE4DxkXGEs8VMCPGGVi4C3VM0P37wVUCFvkVAy_90u5h9nbSlYy3-Sl-HhTdfl2fzFy1AOcHKP7qg';
    // Ticket, nonce and timestamp are fixed, so the two calls below differ in their URL alone.
    const sign = (url: string) => jsSignature(ticket, 'Wm3WZYTPz0wzccnW', 1414587457, url);
    expect(sign('http://mp.weixin.qq.com?params=value')).toBe('0f9de62fce790f9a083d5c99e95740ceb90c27ed');
    expect(sign('http://mp.weixin.qq.com?params=value#/pages/Home/Home')).toBe(
      '0f9de62fce790f9a083d5c99e95740ceb90c27ed',
    );
  });
});

describe('the JS-SDK configuration of a page', () => {
  let wx: FakeWechat;
  let t: TestApp;
  beforeAll(async () => {
    wx = await new FakeWechat().addApp({ ...MP, callbackHosts: ['localhost'], unionId: true }).start();
    t = await createTestApp({
      LUMORA_SANDBOX: '0',
      WECHAT_MP_APP_ID: MP.appId,
      WECHAT_MP_APP_SECRET: MP.secret,
      WECHAT_API_BASE: wx.url,
    });
  });
  afterAll(async () => {
    // The app goes first, while the fake it talks to is still up.
    await t.close();
    await wx.stop();
  });

  const config = (url: string) => call(t, 'GET', '/app/home/wxJsConfig', { query: { url } });
  // Rebuilds the signature without the server's code: SHA-1 over the four fields in exactly this
  // order. `wx.ticket` is read at each call, so a changed ticket changes what is expected.
  const expected = (d: { nonceStr: string; timestamp: number }, url: string) =>
    createHash('sha1')
      .update(`jsapi_ticket=${wx.ticket}&noncestr=${d.nonceStr}&timestamp=${d.timestamp}&url=${url}`)
      .digest('hex');

  it('signs our page with a ticket fetched once for every caller, and renews it before it lapses', async () => {
    const url = 'http://localhost/?from=singlemessage';
    // Four requests at once with nothing fetched yet: counts of 1 below mean they shared one fetch
    // instead of starting four. The fragment is sent but is absent from the expected signature.
    const replies = await Promise.all([1, 2, 3, 4].map(() => config(url + '#/pages/Home/Home')));
    for (const r of replies) {
      expect(r.body.code).toBe(200);
      expect(r.body.data.appId).toBe(MP.appId);
      expect(r.body.data.signature).toBe(expected(r.body.data, url));
    }
    expect(JSON.stringify(replies.map((r) => r.body))).not.toContain(MP.secret);
    expect([wx.count('/cgi-bin/token'), wx.count('/cgi-bin/ticket/getticket')]).toEqual([1, 1]);

    // One hour in, half of the ticket's two hours, the same ticket must still serve.
    t.advance(60 * 60_000);
    await config(url);
    expect(wx.count('/cgi-bin/ticket/getticket')).toBe(1);
    // within minutes of its two hours: renewed, token and ticket
    t.advance(57 * 60_000);
    // Changed before the request, so the signature matches only if the new ticket was fetched and
    // used. The clock now stands at 60 + 57 = 117 minutes, three short of the two hours.
    wx.ticket = 'a-new-ticket';
    const renewed = await config(url);
    expect(renewed.body.data.signature).toBe(expected(renewed.body.data, url));
    expect([wx.count('/cgi-bin/token'), wx.count('/cgi-bin/ticket/getticket')]).toEqual([2, 2]);
  });

  it('refuses a page that is not ours', async () => {
    const r = await config('https://elsewhere.example/');
    expect(r.body.code).toBe(400);
  });

  it('says there is no JS-SDK while no official account is set', async () => {
    const bare = await createTestApp({ LUMORA_SANDBOX: '0' });
    try {
      const r = await call(bare, 'GET', '/app/home/wxJsConfig', { query: { url: 'http://localhost/' } });
      expect(r.body.data).toMatchObject({ appId: '', signature: '' });
    } finally {
      await bare.close();
    }
  });
});
