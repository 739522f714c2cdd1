// Paying an order through WeChat Pay: a payment order for the order's money due, in the way the device
// can pay (JSAPI in the WeChat browser, H5 elsewhere, App in a native shell, the sandbox sheet); the
// order moves on only when a verified notification or our own query says it was paid, for exactly
// that amount. A notification seen before changes nothing.
import { randomBytes } from 'node:crypto';
import type { AppContext } from '../../context.ts';
import { AppError, Code, notFound } from '../../errors.ts';
import type { Fields, TradeType } from '../../integrations/wechatPay.ts';
import { OrderState, PaymentState, orderById, ownOrder, paymentByPrepay } from './orders.queries.ts';
import { insertPaymentOrder, openPaymentOf } from './payments.queries.ts';
import { settlePaid, settleTrade, takeRefund } from './payState.ts';
import { findUser } from '../shared/users.queries.ts';
import { appOpenIdOf } from '../accounts/wechatSignIn.queries.ts';

type Ctx = Pick<AppContext, 'db' | 'now' | 'pay' | 'log'>;

/** What the device is, as its request shows. */
export interface Device {
  userAgent: string;
  clientIp: string;
  /** the order details page's address, where H5 pay sends the user back */
  returnUrl: string;
}

/** A native shell names itself in its user agent; the WeChat browser says MicroMessenger. */
export function tradeTypeOf(kind: 'sandbox' | 'merchant' | 'off', userAgent: string): TradeType {
  if (kind !== 'merchant') return 'SANDBOX';
  if (/\bLumoraShell\b/.test(userAgent)) return 'APP';
  return /MicroMessenger/i.test(userAgent) ? 'JSAPI' : 'H5';
}

/** How long WeChat Pay keeps a payment order's prepay id (JSAPI, App) or link (H5) usable, with a margin. */
const REUSE_MS: Record<TradeType, number> = {
  JSAPI: 110 * 60_000,
  APP: 110 * 60_000,
  H5: 4 * 60_000,
  SANDBOX: Number.POSITIVE_INFINITY,
};

/** The payment order of one of the user's orders waiting for payment, made once per way and reused. */
export async function payOrderOf(ctx: Ctx, userId: number, orderId: number, device: Device) {
  const o = await ownOrder(ctx.db, userId, orderId);
  if (!o) throw notFound('订单不存在');
  if (o.order_state === OrderState.CANCELLED) throw new AppError(Code.CONFLICT, '订单已取消');
  if (o.order_state !== OrderState.TO_PAY) throw new AppError(Code.CONFLICT, '订单已支付');
  const tradeType = tradeTypeOf(ctx.pay.kind, device.userAgent);
  const user = await findUser(ctx.db, userId);
  // the payer is the WeChat account of the sign-in, never one the request names; a JSAPI payment is
  // made in the official account, whose openId differs from the website app's and the shell's
  const mpOpenId = tradeType === 'JSAPI' ? await appOpenIdOf(ctx.db, 'mp', userId) : undefined;
  const openId = mpOpenId ?? user?.open_id ?? '';
  if (!openId && (tradeType === 'JSAPI' || tradeType === 'SANDBOX'))
    throw new AppError(Code.FORBIDDEN, '请使用微信登录后支付');
  const amountFen = o.order_pay_fen + o.logistics_fen;
  if (amountFen <= 0) throw new AppError(Code.CONFLICT, '订单无需支付');
  const body = o.goods_name.slice(0, 64) || '积分商城订单';
  const now = ctx.now();
  let p = await openPaymentOf(ctx.db, o.id, tradeType);
  if (
    !p ||
    p.amount_fen !== amountFen ||
    p.open_id !== openId ||
    now - Number(p.created_at) > REUSE_MS[tradeType]
  ) {
    // a number of its own per payment order: WeChat Pay refuses one number for two ways of paying
    const outTradeNo =
      tradeType === 'SANDBOX' ? null : `${o.order_sn ?? o.id}_${randomBytes(4).toString('hex')}`;
    const made = await ctx.pay.prepay({
      tradeType,
      outTradeNo: outTradeNo ?? '',
      amountFen,
      openId,
      body,
      clientIp: device.clientIp,
    });
    p = await insertPaymentOrder(ctx.db, {
      order_id: o.id,
      // an H5 payment order has no prepay id: its number stands in
      prepay_id: made.prepayId || `h5_${outTradeNo}`,
      open_id: openId,
      amount_fen: amountFen,
      created_at: now,
      out_trade_no: outTradeNo,
      trade_type: tradeType,
      pay_url: made.payUrl || null,
    });
  }
  return ctx.pay.payParams({
    tradeType,
    prepayId: p.prepay_id,
    payUrl: p.pay_url ?? '',
    amountFen,
    body,
    nowMs: now,
    returnUrl: device.returnUrl,
  });
}

/**
 * A notification of a real merchant (API v3): its signature is checked with the platform key and its
 * resource decrypted with the API v3 key before anything of it is read; a forged one is refused and logged.
 */
export async function takeWxNotification(
  ctx: Ctx,
  headers: Record<string, string | string[] | undefined>,
  raw: string,
): Promise<void> {
  const event = ctx.pay.openNotification(headers, raw);
  if (!event) {
    ctx.log.warn('WeChat Pay notification with a bad signature or resource refused');
    throw new AppError(Code.FORBIDDEN, '签名错误');
  }
  if (event.kind === 'trade') await settleTrade(ctx, event.trade);
  else await takeRefund(ctx, event.refund);
}

export interface PayNotification {
  appid: string;
  mch_id: string;
  prepay_id: string;
  out_trade_no: string;
  transaction_id: string;
  total_fee: number;
  openid: string;
  time_end: string;
  nonce_str: string;
  sign: string;
}

/**
 * Takes a notification of the sandbox's merchant: refused unless signed with its key, for its merchant,
 * for a payment order we made, by its payer and for its amount.
 */
export async function takePayNotification(ctx: Ctx, n: PayNotification): Promise<void> {
  if (!ctx.pay.verify(n as unknown as Fields)) throw new AppError(Code.FORBIDDEN, '签名错误');
  if (n.appid !== ctx.pay.appId || n.mch_id !== ctx.pay.mchId) throw new AppError(Code.FORBIDDEN, '商户不符');
  await settlePaid(
    ctx,
    async (trx) => {
      const p = await paymentByPrepay(trx, n.prepay_id);
      if (!p) throw notFound('支付订单不存在');
      const o = await orderById(trx, p.order_id);
      if (!o || o.order_sn !== n.out_trade_no) throw new AppError(Code.CONFLICT, '订单不符');
      return p;
    },
    { amountFen: n.total_fee, openId: n.openid, transactionId: n.transaction_id },
  );
}

/**
 * The sandbox pay sheet's "支付": checks the payment parameters are ours and still open, then sends the
 * signed notification as WeChat Pay would. Returns the sandbox's transaction id.
 */
export async function sandboxPay(ctx: Ctx, params: Fields): Promise<string> {
  if (!ctx.pay.verify(params)) throw new AppError(Code.FORBIDDEN, '支付参数签名错误');
  const p = await paymentByPrepay(ctx.db, String(params.prepayid));
  if (!p) throw notFound('支付订单不存在');
  if (p.state === PaymentState.PAID || p.state === PaymentState.REFUNDED)
    throw new AppError(Code.CONFLICT, '订单已支付');
  if (p.state === PaymentState.CLOSED) throw new AppError(Code.CONFLICT, '订单已关闭');
  const o = await orderById(ctx.db, p.order_id);
  if (!o) throw notFound('订单不存在');
  const transactionId = 'sb' + randomBytes(12).toString('hex');
  const fields = {
    appid: ctx.pay.appId,
    mch_id: ctx.pay.mchId,
    prepay_id: p.prepay_id,
    out_trade_no: o.order_sn ?? '',
    transaction_id: transactionId,
    total_fee: p.amount_fen,
    openid: p.open_id,
    time_end: String(ctx.now()),
    nonce_str: randomBytes(12).toString('hex'),
  };
  await takePayNotification(ctx, { ...fields, sign: ctx.pay.sign(fields) });
  return transactionId;
}
