// WeChat Pay as the server sees it: payment orders made for an amount and a payer, the parameters the
// device hands to WeChat Pay, the payment order's state asked of WeChat Pay, closing, refunds, and the
// check of notifications. Two merchants: the sandbox's (HMAC over sorted fields, paid on the sandbox
// sheet) and a real one (API v3, wechatPayV3.ts).
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { AppError, Code } from '../errors.ts';
import type { FastifyBaseLogger } from 'fastify';

export type Fields = Record<string, string | number>;

/** How the device pays: in the WeChat browser, in another browser, in a native shell, or the sandbox sheet. */
export type TradeType = 'JSAPI' | 'H5' | 'APP' | 'SANDBOX';

/** The App payment parameters (the sandbox sheet reads `totalFee` and `body`). */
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

/** The parameters of JSAPI payment in the WeChat browser, signed with the merchant key. */
export interface JsapiParams {
  appId: string;
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: string;
  paySign: string;
}

export type PayOrderParams =
  Omit<PayParams, 'totalFee' | 'body'> | PayParams | JsapiParams | { h5Url: string };

/** What a payment order is at WeChat Pay, from a query or a notification. */
export interface TradeState {
  /** SUCCESS, NOTPAY, CLOSED, REFUND, USERPAYING, PAYERROR, REVOKED */
  state: string;
  appId: string;
  mchId: string;
  outTradeNo: string;
  transactionId: string;
  amountFen: number;
  /** '' when WeChat Pay does not say (H5) */
  openId: string;
}

export interface RefundState {
  outRefundNo: string;
  refundId: string;
  /** SUCCESS, PROCESSING, CLOSED, ABNORMAL */
  state: string;
  amountFen: number;
}

export type PayEvent = { kind: 'trade'; trade: TradeState } | { kind: 'refund'; refund: RefundState };

export interface PrepayInput {
  tradeType: TradeType;
  outTradeNo: string;
  amountFen: number;
  /** the payer; used by JSAPI only */
  openId: string;
  body: string;
  clientIp: string;
}

export interface WechatPay {
  /** sandbox: the sandbox sheet; merchant: a real merchant account; off: no payment at all */
  readonly kind: 'sandbox' | 'merchant' | 'off';
  readonly appId: string;
  readonly mchId: string;
  /** makes a payment order; returns its prepay id, and for H5 its link */
  prepay(o: PrepayInput): Promise<{ prepayId: string; payUrl: string }>;
  /** the parameters the device hands to WeChat Pay unchanged */
  payParams(o: {
    tradeType: TradeType;
    prepayId: string;
    payUrl: string;
    amountFen: number;
    body: string;
    nowMs: number;
    /** where H5 pay sends the user back */
    returnUrl: string;
  }): PayOrderParams;
  /** the payment order's state at WeChat Pay; null when it has none */
  query(outTradeNo: string): Promise<TradeState | null>;
  /** closes a payment order at WeChat Pay, so it can no longer be paid */
  close(outTradeNo: string): Promise<void>;
  /** asks for a refund; the answer is not taken as final */
  refund(o: { outTradeNo: string; outRefundNo: string; amountFen: number; totalFen: number }): Promise<void>;
  queryRefund(outRefundNo: string): Promise<RefundState | null>;
  /** a notification's event when its signature holds and its resource decrypts; null otherwise */
  openNotification(headers: Record<string, string | string[] | undefined>, raw: string): PayEvent | null;
  /** the sandbox's signature of fields; '' for any other merchant */
  sign(fields: Fields): string;
  /** whether `fields` carry the sandbox's valid `sign` */
  verify(fields: Fields): boolean;
}

/** The string that is signed: every field but `sign` with a value, sorted by name, as k=v joined by &. */
export function signingText(fields: Fields): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== '' && fields[k] !== undefined && fields[k] !== null)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

/** The sandbox's merchant: signs with its key; its payment orders live only in our own table. */
export class KeyedPay implements WechatPay {
  readonly kind = 'sandbox' as const;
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

  async prepay(): Promise<{ prepayId: string; payUrl: string }> {
    // an unguessable id is all the sandbox sheet needs
    return { prepayId: 'wx' + randomBytes(16).toString('hex'), payUrl: '' };
  }

  payParams(o: { prepayId: string; amountFen: number; body: string; nowMs: number }): PayParams {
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

  // the sandbox's state is its own table: its sheet notifies at once
  async query(): Promise<null> {
    return null;
  }
  async close(): Promise<void> {}
  async refund(): Promise<void> {}
  async queryRefund(): Promise<null> {
    return null;
  }
  openNotification(): null {
    return null;
  }
}

/** The sandbox's merchant: its payment orders are paid on the sandbox pay sheet. */
export function sandboxPay(key: string): WechatPay {
  return new KeyedPay(key, 'wxsandbox0lumora', 'sandbox-mch');
}

/**
 * Without a merchant no payment order is made: said once in the log (an operator sees why priced goods
 * are never paid), refused each time.
 */
export class UnconfiguredPay implements WechatPay {
  readonly kind = 'off' as const;
  readonly appId = '';
  readonly mchId = '';
  private told = false;
  constructor(private readonly log: Pick<FastifyBaseLogger, 'warn'>) {}
  private refuse(): AppError {
    if (!this.told) {
      this.told = true;
      this.log.warn('no payment can be made: set the WXPAY_* settings (or LUMORA_SANDBOX=1)');
    }
    return new AppError(Code.CONFLICT, '暂不支持微信支付');
  }
  async prepay(): Promise<never> {
    throw this.refuse();
  }
  payParams(): never {
    throw this.refuse();
  }
  async query(): Promise<null> {
    return null;
  }
  async close(): Promise<void> {}
  async refund(): Promise<never> {
    throw this.refuse();
  }
  async queryRefund(): Promise<null> {
    return null;
  }
  openNotification(): null {
    return null;
  }
  verify(): boolean {
    return false;
  }
  sign(): string {
    return '';
  }
}
