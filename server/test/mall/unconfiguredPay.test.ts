/*
 * Calls prepay, payParams and refund on UnconfiguredPay and expects the same 409 from each, with a
 * single warning between them.
 */
import { describe, expect, it } from 'vitest';
import { UnconfiguredPay } from '../../src/integrations/wechatPay.ts';

describe('a server without a merchant', () => {
  it('refuses every payment and says why in the log once, at warn', async () => {
    const warned: unknown[][] = [];
    const pay = new UnconfiguredPay({ warn: (...args: unknown[]) => void warned.push(args) } as never);
    const refused = { code: 409, message: '暂不支持微信支付' };
    await expect(pay.prepay()).rejects.toMatchObject(refused);
    // payParams throws directly instead of returning a rejected promise, so the call is wrapped in
    // a function.
    expect(() => pay.payParams()).toThrow(expect.objectContaining(refused));
    await expect(pay.refund()).rejects.toMatchObject(refused);
    expect(warned).toEqual([[expect.stringContaining('WXPAY_')]]);
  });
});
