// WeChat Pay as the server sees it: a payment order made for an amount and a payer, the parameters the
// app hands to WeChat Pay, and the check of a payment notification's signature. Signatures are
// HMAC-SHA256 with the merchant key over the fields sorted by name.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { AppError, Code } from '../errors.ts';

export type Fields = Record<string, string | number>;

export interface PayParams {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  totalFee: string;
  body: string;
  sign: string;
}

export interface WechatPay {
  readonly appId: string;
  readonly mchId: string;
  /** makes a payment order; returns its prepay id */
  prepay(o: { orderSn: string; amountFen: number; openId: string; body: string }): Promise<string>;
  /** the signed parameters the app hands to WeChat Pay unchanged */
  appParams(o: { prepayId: string; amountFen: number; body: string; nowMs: number }): PayParams;
  /** whether `fields` carry this merchant's valid `sign` */
  verify(fields: Fields): boolean;
  sign(fields: Fields): string;
}

/** The string that is signed: every field but `sign` with a value, sorted by name, as k=v joined by &. */
export function signingText(fields: Fields): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== '' && fields[k] !== undefined && fields[k] !== null)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

/** Signing with the merchant key; the sandbox and a real provider share it. */
export class KeyedPay implements WechatPay {
  constructor(
    private readonly key: string,
    readonly appId: string,
    readonly mchId: string,
  ) {}

  sign(fields: Fields): string {
    return createHmac('sha256', this.key).update(signingText(fields)).digest('hex').toUpperCase();
  }

  verify(fields: Fields): boolean {
    const given = Buffer.from(String(fields.sign ?? ''));
    const want = Buffer.from(this.sign(fields));
    return given.length === want.length && timingSafeEqual(given, want);
  }

  async prepay(): Promise<string> {
    // the sandbox's payment orders live only in our own table: an unguessable id is all it needs
    return 'wx' + randomBytes(16).toString('hex');
  }

  appParams(o: { prepayId: string; amountFen: number; body: string; nowMs: number }): PayParams {
    const p = {
      appid: this.appId,
      partnerid: this.mchId,
      prepayid: o.prepayId,
      package: 'Sign=WXPay',
      noncestr: randomBytes(12).toString('hex'),
      timestamp: String(Math.floor(o.nowMs / 1000)),
      totalFee: String(o.amountFen),
      body: o.body,
    };
    return { ...p, sign: this.sign(p) };
  }
}

/** The sandbox's merchant: its payment orders are paid on the sandbox pay sheet. */
export function sandboxPay(key: string): WechatPay {
  return new KeyedPay(key, 'wxsandbox0lumora', 'sandbox-mch');
}

/** Without a merchant key no payment order is made. */
export class UnconfiguredPay implements WechatPay {
  readonly appId = '';
  readonly mchId = '';
  async prepay(): Promise<string> {
    throw new AppError(Code.CONFLICT, '暂不支持微信支付');
  }
  appParams(): PayParams {
    throw new AppError(Code.CONFLICT, '暂不支持微信支付');
  }
  verify(): boolean {
    return false;
  }
  sign(): string {
    return '';
  }
}
