// A local WeChat Pay (API v3) for tests. It checks what the real one checks — the request's signature
// with the merchant's public key, the merchant number and certificate serial, the amounts — and signs
// every reply and notification with a platform key made for the test; notification resources are
// encrypted with the API v3 key (AEAD_AES_256_GCM).
import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { type IncomingMessage, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface FakeTrade {
  outTradeNo: string;
  tradeType: 'JSAPI' | 'H5' | 'APP';
  prepayId: string;
  appId: string;
  /**
   * Whole fen, a hundredth of a yuan: 12.50 yuan is 1250.
   */
  amountFen: number;
  openId: string;
  notifyUrl: string;
  /**
   * Starts as `NOTPAY`. Paying makes it `SUCCESS`, closing makes it `CLOSED`, and the first
   * accepted refund turns a paid trade into `REFUND`.
   */
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND';
  transactionId: string;
}

export interface FakeRefund {
  outRefundNo: string;
  outTradeNo: string;
  refundId: string;
  amountFen: number;
  totalFen: number;
  notifyUrl: string;
  /**
   * The functions here set `PROCESSING` and then `SUCCESS`; a test that wants `ABNORMAL` writes it
   * to the record in `refunds`.
   */
  state: 'PROCESSING' | 'SUCCESS' | 'ABNORMAL';
}

export interface Notification {
  headers: Record<string, string>;
  /**
   * The exact text that was signed. Parsing it and writing it out again may change the bytes and
   * break the signature.
   */
  body: string;
}

const pair = () =>
  generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });

const rsaSign = (message: string, key: string) =>
  createSign('RSA-SHA256').update(message).sign(key, 'base64');
const rsaVerify = (message: string, signature: string, key: string) => {
  // A key or signature that makes the crypto library throw counts as a failed check, so the caller
  // gets a refusal and not a server error.
  try {
    return createVerify('RSA-SHA256').update(message).verify(key, signature, 'base64');
  } catch {
    return false;
  }
};

/**
 * The result is base64 of the ciphertext followed by the 16-byte authentication tag, as API v3
 * lays it out. The key must be 32 bytes long, and decryption fails unless the same `aad` is given.
 */
export function aesGcmEncrypt(plain: string, key: string, nonce: string, aad: string): string {
  const c = createCipheriv('aes-256-gcm', key, nonce).setAAD(Buffer.from(aad));
  // The array is evaluated from left to right, and that order matters: the tag exists only after
  // `final`.
  return Buffer.concat([c.update(plain, 'utf8'), c.final(), c.getAuthTag()]).toString('base64');
}

export async function startFakeWechatPay() {
  // One pair for each direction: the server under test signs with the merchant key and this fake
  // checks it; the fake signs with the platform key and the server checks that.
  const merchant = pair();
  const platform = pair();
  // `apiV3Key` is 16 random bytes written as hex, and its 32 characters themselves serve as the
  // 32-byte AES key.
  const ids = {
    mchId: '1900000109',
    appId: 'wxfake00mp000001',
    mchSerial: randomBytes(20).toString('hex').toUpperCase(),
    platformKeyId: 'PUB_KEY_ID_0119000001092025',
    apiV3Key: randomBytes(16).toString('hex'),
  };
  const trades = new Map<string, FakeTrade>();
  const refunds = new Map<string, FakeRefund>();
  /** every request as method and path, for what the tests look for (a close) */
  const requests: string[] = [];
  // Appended to the millisecond time in trade and refund ids, so two made in the same millisecond
  // still differ.
  let seq = 0;

  const dir = mkdtempSync(path.join(os.tmpdir(), 'lumora-wxpay-'));
  // The files hold the halves a merchant server needs, its own private key and the platform's
  // public key. They stay on disk until `close`.
  writeFileSync(path.join(dir, 'apiclient_key.pem'), merchant.privateKey);
  writeFileSync(path.join(dir, 'pub_key.pem'), platform.publicKey);

  // The signature covers timestamp, nonce and body, each followed by a newline, so `body` must be
  // the final text. An `undefined` key or timestamp falls back to the real platform key and the
  // current time.
  const signed = (body: string, key = platform.privateKey, ts = Math.floor(Date.now() / 1000)) => {
    const nonce = randomBytes(16).toString('hex');
    return {
      'wechatpay-timestamp': String(ts),
      'wechatpay-nonce': nonce,
      'wechatpay-serial': ids.platformKeyId,
      'wechatpay-signature': rsaSign(`${ts}\n${nonce}\n${body}\n`, key),
      'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
    };
  };

  const send = (res: ServerResponse, status: number, data?: unknown) => {
    // Without data the body is empty and is signed as such, which a 204 reply needs; errors from
    // `fail` pass through here and are signed too.
    const body = data === undefined ? '' : JSON.stringify(data);
    res.writeHead(status, { 'content-type': 'application/json', ...signed(body) });
    res.end(body);
  };
  const fail = (res: ServerResponse, status: number, code: string, message = code) =>
    send(res, status, { code, message });

  /** The merchant's request signature, as WeChat Pay checks it. */
  function authorized(req: IncomingMessage, url: string, body: string): string | null {
    // The result is null when the request is accepted, otherwise the name of the part that failed,
    // which ends up as the message of the 401.
    const auth = String(req.headers.authorization ?? '');
    if (!auth.startsWith('WECHATPAY2-SHA256-RSA2048 ')) return 'no WECHATPAY2 authorization';
    const f = Object.fromEntries(
      [...auth.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]] as [string, string]),
    );
    if (f.mchid !== ids.mchId) return 'mchid';
    if (f.serial_no !== ids.mchSerial) return 'serial_no';
    // Compared with the real clock, five minutes either way. A server running on a moved test
    // clock must still sign with real time.
    if (Math.abs(Date.now() / 1000 - Number(f.timestamp)) > 300) return 'timestamp';
    // The address is taken as it was sent, query included, and the body before parsing; a
    // difference in either makes the signature fail.
    const message = `${req.method}\n${url}\n${f.timestamp}\n${f.nonce_str}\n${body}\n`;
    return rsaVerify(message, f.signature ?? '', merchant.publicKey) ? null : 'signature';
  }

  // Fields set to `undefined` vanish in the JSON, so an unpaid trade has no `transaction_id` and
  // only a JSAPI trade names a payer.
  const tradeJson = (t: FakeTrade) => ({
    appid: t.appId,
    mchid: ids.mchId,
    out_trade_no: t.outTradeNo,
    transaction_id: t.state === 'NOTPAY' || t.state === 'CLOSED' ? undefined : t.transactionId,
    trade_type: t.tradeType === 'H5' ? 'MWEB' : t.tradeType,
    trade_state: t.state,
    trade_state_desc: t.state,
    payer: t.tradeType === 'JSAPI' ? { openid: t.openId } : undefined,
    amount: { total: t.amountFen, payer_total: t.amountFen, currency: 'CNY', payer_currency: 'CNY' },
    success_time: t.state === 'SUCCESS' ? new Date().toISOString() : undefined,
  });
  const refundJson = (r: FakeRefund) => ({
    refund_id: r.refundId,
    out_refund_no: r.outRefundNo,
    out_trade_no: r.outTradeNo,
    status: r.state,
    amount: { refund: r.amountFen, total: r.totalFen, currency: 'CNY' },
  });

  function handle(req: IncomingMessage, res: ServerResponse, body: string) {
    const url = req.url ?? '/';
    // Noted ahead of the signature check, so refused requests are in the list as well.
    requests.push(`${req.method} ${url.split('?')[0]}`);
    const why = authorized(req, url, body);
    if (why) return fail(res, 401, 'SIGN_ERROR', why);
    const data = body ? JSON.parse(body) : {};
    const u = new URL(url, 'http://fake');
    const prepay = /^\/v3\/pay\/transactions\/(jsapi|h5|app)$/.exec(u.pathname);
    if (req.method === 'POST' && prepay) {
      const kind = prepay[1]!.toUpperCase() as FakeTrade['tradeType'];
      const total = data.amount?.total;
      if (data.mchid !== ids.mchId || data.appid !== ids.appId)
        return fail(res, 400, 'PARAM_ERROR', 'appid/mchid');
      // Refuses 0, fractions and numbers sent as text: 1250 passes, 12.5 and "1250" do not.
      if (!Number.isInteger(total) || total <= 0) return fail(res, 400, 'PARAM_ERROR', 'amount');
      if (!/^[A-Za-z0-9_*|-]{6,32}$/.test(data.out_trade_no ?? ''))
        return fail(res, 400, 'PARAM_ERROR', 'out_trade_no');
      if (!/^https:\/\/|^http:\/\//.test(data.notify_url ?? ''))
        return fail(res, 400, 'PARAM_ERROR', 'notify_url');
      if (kind === 'JSAPI' && !data.payer?.openid) return fail(res, 400, 'PARAM_ERROR', 'payer');
      if (kind === 'H5' && !data.scene_info?.payer_client_ip)
        return fail(res, 400, 'PARAM_ERROR', 'scene_info');
      // A number stays taken even after its trade is closed; a new attempt needs a new
      // `out_trade_no`.
      if (trades.has(data.out_trade_no)) return fail(res, 400, 'ORDERNO_USED', 'out_trade_no used');
      const t: FakeTrade = {
        outTradeNo: data.out_trade_no,
        tradeType: kind,
        prepayId: `wx${Date.now()}${++seq}`,
        appId: data.appid,
        amountFen: total,
        openId: data.payer?.openid ?? '',
        notifyUrl: data.notify_url,
        state: 'NOTPAY',
        transactionId: `42000${Date.now()}${seq}`,
      };
      trades.set(t.outTradeNo, t);
      // `base` is declared further down, but requests arrive only once the server is listening and
      // read it after that.
      if (kind === 'H5') return send(res, 200, { h5_url: `${base}/pay/h5?prepay_id=${t.prepayId}` });
      return send(res, 200, { prepay_id: t.prepayId });
    }
    const byNo = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/.exec(u.pathname);
    if (byNo) {
      const t = trades.get(decodeURIComponent(byNo[1]!));
      // A query carries the merchant number in the address and a close carries it in the body, so
      // either place will do.
      if (u.searchParams.get('mchid') !== ids.mchId && data.mchid !== ids.mchId)
        return fail(res, 400, 'PARAM_ERROR', 'mchid');
      if (!t) return fail(res, 404, 'ORDER_NOT_EXIST');
      if (req.method === 'GET') return send(res, 200, tradeJson(t));
      // A paid trade cannot be closed, which is how a server learns that the payment got in first.
      // Closing one that is already closed answers 204 again.
      if (t.state === 'SUCCESS' || t.state === 'REFUND') return fail(res, 400, 'ORDERPAID');
      t.state = 'CLOSED';
      return send(res, 204);
    }
    if (req.method === 'POST' && u.pathname === '/v3/refund/domestic/refunds') {
      const t = trades.get(data.out_trade_no);
      if (!t) return fail(res, 404, 'RESOURCE_NOT_EXISTS');
      // `REFUND` is let through as well, so a trade can be refunded in several parts under
      // different refund numbers.
      if (t.state !== 'SUCCESS' && t.state !== 'REFUND') return fail(res, 403, 'TRADE_ERROR', 'not paid');
      if (data.amount?.total !== t.amountFen) return fail(res, 400, 'PARAM_ERROR', 'total');
      // Written as a negated condition so that a missing amount, which compares as false, is
      // refused along with 0 and amounts above the trade's.
      if (!(data.amount?.refund > 0 && data.amount.refund <= t.amountFen))
        return fail(res, 400, 'PARAM_ERROR', 'refund');
      const known = refunds.get(data.out_refund_no);
      // Repeating a refund number returns the first refund as it now stands, so a retry creates no
      // second one.
      if (known) return send(res, 200, refundJson(known));
      const r: FakeRefund = {
        outRefundNo: data.out_refund_no,
        outTradeNo: t.outTradeNo,
        refundId: `50300${Date.now()}${++seq}`,
        amountFen: data.amount.refund,
        totalFen: t.amountFen,
        notifyUrl: data.notify_url ?? '',
        state: 'PROCESSING',
      };
      refunds.set(r.outRefundNo, r);
      // The trade changes as soon as the refund is accepted, while the refund itself stays
      // `PROCESSING` until `finishRefund`.
      t.state = 'REFUND';
      return send(res, 200, refundJson(r));
    }
    const refundNo = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(u.pathname);
    if (req.method === 'GET' && refundNo) {
      const r = refunds.get(decodeURIComponent(refundNo[1]!));
      return r ? send(res, 200, refundJson(r)) : fail(res, 404, 'RESOURCE_NOT_EXISTS');
    }
    return fail(res, 404, 'NOT_FOUND', u.pathname);
  }

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The whole body has to be in before the signature can be checked. Joining the chunks before
    // decoding keeps a multi-byte character that was split between two of them intact.
    req.on('end', () => {
      try {
        handle(req, res, Buffer.concat(chunks).toString('utf8'));
      } catch (e) {
        // Catches what `handle` throws, for example on a signed body that is not JSON, and still
        // answers with a signed error.
        fail(res, 500, 'SYSTEM_ERROR', String(e));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  /** A notification as WeChat Pay sends it; `tweak` forges it on the way. */
  function notification(
    event: 'TRANSACTION.SUCCESS' | 'REFUND.SUCCESS',
    resource: object,
    tweak: {
      /**
       * Signs with another private key, so the platform's public key does not verify the result.
       */
      key?: string;
      /**
       * Encrypts with another key: the signature holds, but the resource cannot be decrypted.
       */
      apiV3Key?: string;
      timestamp?: number;
      serial?: string;
      /**
       * Changes the body after signing, so the signature no longer matches.
       */
      after?: (b: string) => string;
    } = {},
  ): Notification {
    // Six bytes in hex give 12 characters, the 12-byte nonce that AES-GCM normally takes.
    const nonce = randomBytes(6).toString('hex');
    const aad = event.startsWith('REFUND') ? 'refund' : 'transaction';
    const body = JSON.stringify({
      id: randomBytes(8).toString('hex'),
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: event,
      summary: event,
      resource: {
        original_type: aad,
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext: aesGcmEncrypt(JSON.stringify(resource), tweak.apiV3Key ?? ids.apiV3Key, nonce, aad),
        associated_data: aad,
        nonce,
      },
    });
    const headers = signed(body, tweak.key, tweak.timestamp);
    // The serial is not part of the signed text, so replacing it afterwards leaves the signature
    // valid.
    if (tweak.serial) headers['wechatpay-serial'] = tweak.serial;
    return {
      headers: { ...headers, 'content-type': 'application/json' },
      body: tweak.after ? tweak.after(body) : body,
    };
  }

  // Throws on an unknown number, so a mistyped one stops the test where it was used.
  const trade = (outTradeNo: string) => {
    const t = trades.get(outTradeNo);
    if (!t) throw new Error(`no payment order ${outTradeNo}`);
    return t;
  };

  return {
    base,
    ids,
    trades,
    refunds,
    requests,
    /** the settings that point a server at this fake */
    env: (notifyUrl: string): Record<string, string> => ({
      WXPAY_MCH_ID: ids.mchId,
      WXPAY_APP_ID: ids.appId,
      WXPAY_MCH_SERIAL: ids.mchSerial,
      WXPAY_PRIVATE_KEY_FILE: path.join(dir, 'apiclient_key.pem'),
      WXPAY_API_V3_KEY: ids.apiV3Key,
      WXPAY_PLATFORM_KEY_ID: ids.platformKeyId,
      WXPAY_PLATFORM_KEY_FILE: path.join(dir, 'pub_key.pem'),
      WXPAY_NOTIFY_URL: notifyUrl,
      WXPAY_BASE_URL: base + '/',
    }),
    /** the payer pays a payment order (nothing is sent yet) */
    pay(outTradeNo: string): FakeTrade {
      const t = trade(outTradeNo);
      if (t.state !== 'NOTPAY') throw new Error(`payment order ${outTradeNo} is ${t.state}`);
      t.state = 'SUCCESS';
      return t;
    },
    /** JSAPI payment as the WeChat browser makes it: refused unless the merchant signed the parameters */
    payJsapi(p: { appId: string; timeStamp: string; nonceStr: string; package: string; paySign: string }) {
      const message = `${p.appId}\n${p.timeStamp}\n${p.nonceStr}\n${p.package}\n`;
      // Returns null instead of throwing: a wrong signature is an outcome to test, as are an
      // unknown or an already settled trade below.
      if (p.appId !== ids.appId || !rsaVerify(message, p.paySign, merchant.publicKey)) return null;
      // `package` holds the text `prepay_id=` and the id, and is compared as a whole.
      const t = [...trades.values()].find((x) => `prepay_id=${x.prepayId}` === p.package);
      if (!t || t.state !== 'NOTPAY') return null;
      t.state = 'SUCCESS';
      return t;
    },
    // Describes the trade as it stands now, so `pay` comes first if `SUCCESS` is to be reported.
    // `over` replaces fields before encryption, giving a properly signed notification with, say,
    // another amount.
    paidNotification: (outTradeNo: string, tweak?: Parameters<typeof notification>[2], over: object = {}) =>
      notification('TRANSACTION.SUCCESS', { ...tradeJson(trade(outTradeNo)), ...over }, tweak),
    /** WeChat Pay finishes a refund */
    finishRefund(outRefundNo: string): FakeRefund {
      const r = refunds.get(outRefundNo);
      if (!r) throw new Error(`no refund ${outRefundNo}`);
      r.state = 'SUCCESS';
      return r;
    },
    refundNotification: (outRefundNo: string) => {
      // The status is read at this moment: before `finishRefund` the notification says
      // `PROCESSING`, although its event type is `REFUND.SUCCESS`.
      const r = refunds.get(outRefundNo)!;
      return notification('REFUND.SUCCESS', {
        mchid: ids.mchId,
        out_trade_no: r.outTradeNo,
        refund_id: r.refundId,
        out_refund_no: r.outRefundNo,
        refund_status: r.state,
        amount: {
          total: r.totalFen,
          refund: r.amountFen,
          payer_total: r.totalFen,
          payer_refund: r.amountFen,
        },
      });
    },
    /** sends a notification to its URL, as WeChat Pay does; the status of the answer */
    async deliver(url: string, n: Notification): Promise<number> {
      // The body goes out as the signed string, without being serialized again.
      const res = await fetch(url, { method: 'POST', headers: n.headers, body: n.body });
      return res.status;
    },
    /** a key pair that is not WeChat Pay's, for forged signatures */
    strangerKey: pair().privateKey,
    async close() {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      // Removes the key files that `env` points to, so a server that reads them must have done so
      // before this.
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type FakeWechatPay = Awaited<ReturnType<typeof startFakeWechatPay>>;
