// The settings of a real WeChat Pay merchant: all or none, the keys kept to the server; without them
// and without the sandbox, priced goods cannot be paid and points-only goods still can be ordered.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../../src/config.ts';
import { MerchantPay } from '../../src/integrations/wechatPayV3.ts';
import * as C from '@lumora/contract';
import { api, createTestApp, createUser } from '../helpers.ts';
import { givePoints, makeGoods, makeStore } from '../mall-fixtures.ts';
import { type FakeWechatPay, startFakeWechatPay } from '../wechatPay-fake.ts';

/**
 * Made while the module loads, so it exists before the hook below puts it into `full`.
 */
const dir = mkdtempSync(path.join(os.tmpdir(), 'lumora-wxpay-config-'));
let wx: FakeWechatPay;
let full: Record<string, string>;
beforeAll(async () => {
  wx = await startFakeWechatPay();
  // A complete set of merchant settings. The tests spread it and override single entries, so an
  // error can be put down to the entry changed.
  full = { DATA_DIR: dir, LUMORA_SANDBOX: '0', ...wx.env('https://lumora.example/app/pay/wxnotify') };
});
afterAll(async () => {
  await wx.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('WeChat Pay settings', () => {
  it('are all given or none: a start with one missing names it', () => {
    // Each round blanks one setting and keeps the others. Given an Error object, `toThrow`
    // compares the message, so the message must name the right setting; the second argument of
    // `expect` shows which round failed.
    for (const missing of [
      'WXPAY_MCH_ID',
      'WXPAY_APP_ID',
      'WXPAY_MCH_SERIAL',
      'WXPAY_PRIVATE_KEY_FILE',
      'WXPAY_API_V3_KEY',
      'WXPAY_PLATFORM_KEY_ID',
      'WXPAY_PLATFORM_KEY_FILE',
    ])
      expect(() => loadConfig({ ...full, [missing]: '' }), missing).toThrow(
        new ConfigError(`WeChat Pay is half configured: ${missing} is missing`),
      );
    // With no merchant settings at all the start succeeds and `wxpay` is null, which callers must
    // expect.
    expect(loadConfig({ DATA_DIR: dir, LUMORA_SANDBOX: '0' }).wxpay).toBeNull();
  });

  it('refuse keys that cannot serve and a merchant without a notification address', () => {
    // Each pair holds a change to the complete settings and the error it must cause. The third one
    // points to a file that exists and can be read but holds the wrong key, so the content has to
    // be checked as well as the path.
    const cases: Array<[Record<string, string>, RegExp]> = [
      [{ WXPAY_API_V3_KEY: 'short' }, /WXPAY_API_V3_KEY must be 32/],
      [{ WXPAY_PRIVATE_KEY_FILE: path.join(dir, 'none.pem') }, /WXPAY_PRIVATE_KEY_FILE cannot be read/],
      [{ WXPAY_PLATFORM_KEY_FILE: full.WXPAY_PRIVATE_KEY_FILE! }, /WXPAY_PLATFORM_KEY_FILE must hold/],
      [{ WXPAY_NOTIFY_URL: '' }, /WXPAY_NOTIFY_URL \(or PUBLIC_URL\)/],
    ];
    for (const [change, error] of cases) expect(() => loadConfig({ ...full, ...change })).toThrow(error);
    // Without an address of its own the notification URL is built from PUBLIC_URL plus the path of
    // the notify route.
    expect(
      loadConfig({ ...full, WXPAY_NOTIFY_URL: '', PUBLIC_URL: 'https://a.example' }).wxpay?.notifyUrl,
    ).toBe('https://a.example/app/pay/wxnotify');
  });

  it('keep the private key and the API v3 key off anything that prints the settings', () => {
    const config = loadConfig(full);
    // Shows that the key is there when read directly; otherwise its absence from the printed text
    // would prove nothing.
    expect(config.wxpay?.privateKey).toContain('PRIVATE KEY');
    const printed = JSON.stringify(config);
    expect(printed).not.toContain(wx.ids.apiV3Key);
    // Index 1 is the first line of the key's body, after the PEM header. One line is compared
    // because JSON writes line breaks as escapes, so the whole file's text would never match even
    // if the key were printed.
    expect(printed).not.toContain(readFileSync(full.WXPAY_PRIVATE_KEY_FILE!, 'utf8').split('\n')[1]);
  });

  it('not given, with the sandbox off: priced goods are not paid, points-only goods are ordered', async () => {
    const t = await createTestApp({ LUMORA_SANDBOX: '0' });
    try {
      const u = await createUser(t);
      await givePoints(t, u.user.id, 500);
      const store = await makeStore(t);
      const order = async (goodsId: number) =>
        (
          await api(
            t,
            C.mall.placeAnOrder,
            { goodsId, orderType: 2, storeId: store, buyNumber: 1 },
            { auth: u.auth },
          )
        ).body.data;
      // Costs 990 fen and no points. The order itself is still created; the cashier call is what
      // answers 409.
      const priced = await order(await makeGoods(t, { goods_integral: 0, goods_price_fen: 990 }));
      const r = await api(t, C.mall.hybridpaycashier, { orderId: priced.orderId }, { auth: u.auth });
      expect(r.body).toMatchObject({ code: 409, message: '暂不支持微信支付' });
      // Costs 50 of the 500 points given above. The order comes back in state 3 at once, with no
      // cashier call.
      expect((await order(await makeGoods(t, { goods_integral: 50 }))).orderState).toBe(3);
    } finally {
      await t.close();
    }
  });
});

describe('checking the merchant from the command line', () => {
  it('says what works: our signature accepted, the reply verified, or which setting to look at', async () => {
    // Builds a new client from changed settings for each call, so nothing carries over from the
    // check before.
    const check = (change: Record<string, string>) =>
      new MerchantPay(loadConfig({ ...full, ...change }).wxpay!).check();
    expect(await check({})).toMatchObject({ ok: true });
    // A failed check resolves with `ok: false` and a text naming the setting; it does not reject.
    expect(await check({ WXPAY_MCH_SERIAL: 'ABC123' })).toEqual({
      ok: false,
      text: expect.stringContaining('WXPAY_MCH_SERIAL'),
    });
    expect(await check({ WXPAY_PLATFORM_KEY_ID: 'PUB_KEY_ID_OTHER' })).toEqual({
      ok: false,
      text: expect.stringContaining('WXPAY_PLATFORM_KEY_ID'),
    });
    // A server that cannot be reached is reported in the same way, not thrown.
    expect(await check({ WXPAY_BASE_URL: 'http://127.0.0.1:9/' })).toMatchObject({ ok: false });
  });
});
