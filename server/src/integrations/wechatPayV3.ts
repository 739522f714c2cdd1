// A real WeChat Pay merchant (API v3) through wechatpay-axios-plugin: every request is signed with the
// merchant's private key, every reply's signature is checked with the platform public key (or
// certificate) before it is read, notifications are checked the same way and their resources
// decrypted with the API v3 key. The base URL is a setting, so tests run against a local fake.
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import { AppError, Code } from '../errors.ts';
import type {
  PayEvent,
  PayOrderParams,
  PrepayInput,
  RefundState,
  TradeState,
  TradeType,
  WechatPay,
} from './wechatPay.ts';

export interface WxPaySettings {
  mchId: string;
  /** the app id payments are made for (the official account's) */
  appId: string;
  /** serial number of the merchant's API certificate */
  mchSerial: string;
  /** id of WeChat Pay's public key ("PUB_KEY_ID_…") or serial of its platform certificate */
  platformKeyId: string;
  /** PEM of that public key or certificate */
  platformKey: string;
  notifyUrl: string;
  baseUrl: string;
  /** PEM; kept off anything that prints the settings */
  readonly privateKey: string;
  /** 32 characters; kept off anything that prints the settings */
  readonly apiV3Key: string;
}

// loaded by the first merchant made: the plugin and its HTTP client cost a start 15 ms and a few MB
// that the sandbox and the servers without a merchant never use
let loaded: typeof import('wechatpay-axios-plugin') | undefined;
const plugin = () =>
  (loaded ??= createRequire(import.meta.url)('wechatpay-axios-plugin') as NonNullable<typeof loaded>);

/** Seconds a notification's time may be off ours: older ones are replays. */
const MAX_CLOCK_OFFSET = 300;

type Client = ReturnType<typeof makeClient>;
// the plugin's chain is built from property names; typed here only as far as we use it
type Chain = {
  [k: string]: Chain;
} & {
  post(data?: unknown, config?: unknown): Promise<{ status: number; data: any }>;
  get(config?: unknown): Promise<{ status: number; data: any }>;
};

function makeClient(s: WxPaySettings) {
  return new (plugin().Wechatpay)({
    mchid: s.mchId,
    serial: s.mchSerial,
    privateKey: s.privateKey,
    certs: { [s.platformKeyId]: s.platformKey },
    baseURL: s.baseUrl,
    timeout: 10_000,
  } as never) as unknown as Chain;
}

const header = (h: Record<string, string | string[] | undefined>, name: string): string => {
  const v = h[name.toLowerCase()];
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '');
};

/** The error WeChat Pay answered with, as ours: its code and message, never the request. */
function payError(e: unknown): AppError {
  const r = (e as { response?: { status?: number; data?: { code?: string; message?: string } } }).response;
  const code = r?.data?.code ?? (e as { code?: string }).code ?? 'NETWORK';
  return new AppError(Code.SERVER, `微信支付暂不可用（${code}）`);
}

const notFound = (e: unknown) => (e as { response?: { status?: number } }).response?.status === 404;

function tradeOf(d: any): TradeState {
  return {
    state: String(d.trade_state ?? ''),
    appId: String(d.appid ?? ''),
    mchId: String(d.mchid ?? ''),
    outTradeNo: String(d.out_trade_no ?? ''),
    transactionId: String(d.transaction_id ?? ''),
    amountFen: Number(d.amount?.total ?? -1),
    openId: String(d.payer?.openid ?? ''),
  };
}

function refundOf(d: any): RefundState {
  return {
    outRefundNo: String(d.out_refund_no ?? ''),
    refundId: String(d.refund_id ?? ''),
    state: String(d.status ?? d.refund_status ?? ''),
    amountFen: Number(d.amount?.refund ?? -1),
  };
}

export class MerchantPay implements WechatPay {
  readonly kind = 'merchant' as const;
  readonly appId: string;
  readonly mchId: string;
  private readonly client: Client;

  constructor(
    private readonly s: WxPaySettings,
    private readonly nowMs: () => number = Date.now,
  ) {
    this.appId = s.appId;
    this.mchId = s.mchId;
    this.client = makeClient(s);
  }

  async prepay(o: PrepayInput): Promise<{ prepayId: string; payUrl: string }> {
    const body: Record<string, unknown> = {
      appid: this.appId,
      mchid: this.mchId,
      description: o.body,
      out_trade_no: o.outTradeNo,
      notify_url: this.s.notifyUrl,
      amount: { total: o.amountFen, currency: 'CNY' },
    };
    if (o.tradeType === 'JSAPI') body.payer = { openid: o.openId };
    if (o.tradeType === 'H5') body.scene_info = { payer_client_ip: o.clientIp, h5_info: { type: 'Wap' } };
    const kind = o.tradeType === 'JSAPI' ? 'jsapi' : o.tradeType === 'H5' ? 'h5' : 'app';
    try {
      const { data } = await this.client.v3!.pay!.transactions![kind]!.post(body);
      return { prepayId: String(data.prepay_id ?? ''), payUrl: String(data.h5_url ?? '') };
    } catch (e) {
      throw payError(e);
    }
  }

  payParams(o: {
    tradeType: TradeType;
    prepayId: string;
    payUrl: string;
    nowMs: number;
    returnUrl: string;
  }): PayOrderParams {
    const timeStamp = String(Math.floor(o.nowMs / 1000));
    const nonceStr = randomBytes(16).toString('hex');
    if (o.tradeType === 'H5') {
      const sep = o.payUrl.includes('?') ? '&' : '?';
      return { h5Url: `${o.payUrl}${sep}redirect_url=${encodeURIComponent(o.returnUrl)}` };
    }
    if (o.tradeType === 'JSAPI') {
      const pkg = `prepay_id=${o.prepayId}`;
      return {
        appId: this.appId,
        timeStamp,
        nonceStr,
        package: pkg,
        signType: 'RSA',
        paySign: plugin().Rsa.sign(
          plugin().Formatter.joinedByLineFeed(this.appId, timeStamp, nonceStr, pkg),
          this.s.privateKey,
        ),
      };
    }
    return {
      appid: this.appId,
      partnerid: this.mchId,
      prepayid: o.prepayId,
      package: 'Sign=WXPay',
      noncestr: nonceStr,
      timestamp: timeStamp,
      sign: plugin().Rsa.sign(
        plugin().Formatter.joinedByLineFeed(this.appId, timeStamp, nonceStr, o.prepayId),
        this.s.privateKey,
      ),
    };
  }

  async query(outTradeNo: string): Promise<TradeState | null> {
    try {
      const { data } = await this.client.v3!.pay!.transactions!.outTradeNo!._out_trade_no_!.get({
        params: { mchid: this.mchId },
        out_trade_no: outTradeNo,
      });
      return tradeOf(data);
    } catch (e) {
      if (notFound(e)) return null;
      throw payError(e);
    }
  }

  async close(outTradeNo: string): Promise<void> {
    try {
      await this.client.v3!.pay!.transactions!.outTradeNo!._out_trade_no_!.close!.post(
        { mchid: this.mchId },
        { out_trade_no: outTradeNo },
      );
    } catch (e) {
      throw payError(e);
    }
  }

  async refund(o: { outTradeNo: string; outRefundNo: string; amountFen: number; totalFen: number }) {
    try {
      await this.client.v3!.refund!.domestic!.refunds!.post({
        out_trade_no: o.outTradeNo,
        out_refund_no: o.outRefundNo,
        notify_url: this.s.notifyUrl,
        amount: { refund: o.amountFen, total: o.totalFen, currency: 'CNY' },
      });
    } catch (e) {
      throw payError(e);
    }
  }

  async queryRefund(outRefundNo: string): Promise<RefundState | null> {
    try {
      const { data } = await this.client.v3!.refund!.domestic!.refunds!._out_refund_no_!.get({
        out_refund_no: outRefundNo,
      });
      return refundOf(data);
    } catch (e) {
      if (notFound(e)) return null;
      throw payError(e);
    }
  }

  openNotification(headers: Record<string, string | string[] | undefined>, raw: string): PayEvent | null {
    const timestamp = header(headers, 'Wechatpay-Timestamp');
    const nonce = header(headers, 'Wechatpay-Nonce');
    const serial = header(headers, 'Wechatpay-Serial');
    const signature = header(headers, 'Wechatpay-Signature');
    if (!timestamp || !nonce || !signature || serial !== this.s.platformKeyId) return null;
    if (Math.abs(this.nowMs() / 1000 - Number(timestamp)) > MAX_CLOCK_OFFSET) return null;
    try {
      if (
        !plugin().Rsa.verify(
          plugin().Formatter.response(timestamp, nonce, raw),
          signature,
          this.s.platformKey,
        )
      )
        return null;
      const n = JSON.parse(raw);
      const r = n.resource ?? {};
      if (r.algorithm !== 'AEAD_AES_256_GCM') return null;
      const plain = JSON.parse(
        plugin().Aes.AesGcm.decrypt(r.ciphertext, this.s.apiV3Key, r.nonce, r.associated_data ?? ''),
      );
      const type = String(n.event_type ?? '');
      if (type.startsWith('TRANSACTION.')) return { kind: 'trade', trade: tradeOf(plain) };
      if (type.startsWith('REFUND.')) return { kind: 'refund', refund: refundOf(plain) };
      return null;
    } catch {
      // a body that does not parse or a resource that does not decrypt (wrong key, altered) is forged
      return null;
    }
  }

  /**
   * Whether WeChat Pay takes our signed requests and its reply checks with the platform key: a query
   * of a payment order that does not exist, whose signed "not found" is checked like any reply.
   */
  async check(): Promise<{ ok: boolean; text: string }> {
    try {
      const r = await this.client.v3!.pay!.transactions!.outTradeNo!._out_trade_no_!.get({
        params: { mchid: this.mchId },
        out_trade_no: `lumoracheck${randomBytes(6).toString('hex')}`,
        // the reply is checked whatever its status
        validateStatus: () => true,
      });
      if (r.status === 404 || r.status === 200)
        return { ok: true, text: 'signed requests accepted, replies verified with the platform key' };
      if (r.status === 401)
        return {
          ok: false,
          text: 'WeChat Pay refused our signature: check WXPAY_MCH_ID, WXPAY_MCH_SERIAL and WXPAY_PRIVATE_KEY_FILE',
        };
      return { ok: false, text: `WeChat Pay answered HTTP ${r.status} ${String(r.data?.code ?? '')}` };
    } catch (e) {
      const code = String((e as { code?: string }).code ?? '');
      if (code === 'EV3_RES_HEADER_PLATFORM_SERIAL')
        return { ok: false, text: 'replies are signed with another key: check WXPAY_PLATFORM_KEY_ID' };
      if (code === 'EV3_RES_HEADER_SIGNATURE_DIGEST')
        return { ok: false, text: 'replies do not verify: check WXPAY_PLATFORM_KEY_FILE' };
      return { ok: false, text: `cannot reach ${this.s.baseUrl} (${code || (e as Error).message})` };
    }
  }

  sign(): string {
    return '';
  }
  verify(): boolean {
    return false;
  }
}
