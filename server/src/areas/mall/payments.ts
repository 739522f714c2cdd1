// Paying an order through WeChat Pay: a payment order for the order's money due, paid by the WeChat
// account the user signed in with; the order moves on only when a signed notification for exactly that
// amount arrives. A notification seen before changes nothing.
import { randomBytes } from 'node:crypto';
import type { AppContext } from '../../context.ts';
import { AppError, Code, notFound } from '../../errors.ts';
import type { Fields } from '../../integrations/wechatPay.ts';
import {
  OrderState,
  PaymentState,
  insertPayment,
  moveOrder,
  openPayment,
  orderById,
  ownOrder,
  paymentByPrepay,
  settlePayment,
} from './orders.queries.ts';
import { findUser } from '../shared/users.queries.ts';
import { OrderType } from './orders.ts';

type Ctx = Pick<AppContext, 'db' | 'now' | 'pay' | 'log'>;

/** The payment order of one of the user's orders waiting for payment, made once and reused. */
export async function payOrderOf(ctx: Ctx, userId: number, orderId: number) {
  const o = await ownOrder(ctx.db, userId, orderId);
  if (!o) throw notFound('订单不存在');
  if (o.order_state === OrderState.CANCELLED) throw new AppError(Code.CONFLICT, '订单已取消');
  if (o.order_state !== OrderState.TO_PAY) throw new AppError(Code.CONFLICT, '订单已支付');
  const user = await findUser(ctx.db, userId);
  // the payer is the WeChat account of the sign-in, never one the request names
  if (!user?.open_id) throw new AppError(Code.FORBIDDEN, '请使用微信登录后支付');
  const amountFen = o.order_pay_fen + o.logistics_fen;
  if (amountFen <= 0) throw new AppError(Code.CONFLICT, '订单无需支付');
  const body = o.goods_name.slice(0, 64) || '积分商城订单';
  let p = await openPayment(ctx.db, o.id);
  if (!p || p.amount_fen !== amountFen || p.open_id !== user.open_id) {
    const prepayId = await ctx.pay.prepay({
      orderSn: o.order_sn ?? String(o.id),
      amountFen,
      openId: user.open_id,
      body,
    });
    await insertPayment(ctx.db, {
      order_id: o.id,
      prepay_id: prepayId,
      open_id: user.open_id,
      amount_fen: amountFen,
      created_at: ctx.now(),
    });
    p = await paymentByPrepay(ctx.db, prepayId);
    if (!p) throw new AppError(Code.SERVER, '支付下单失败');
  }
  return ctx.pay.appParams({ prepayId: p.prepay_id, amountFen, body, nowMs: ctx.now() });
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
 * Takes a payment notification: refused unless signed with our key, for our merchant, for a payment
 * order we made, by its payer and for its amount. The first one moves the order 1 -> 2 (delivery) or
 * 3 (pick-up); a payment for an order cancelled meanwhile is marked for its refund.
 */
export async function takePayNotification(ctx: Ctx, n: PayNotification): Promise<void> {
  if (!ctx.pay.verify(n as unknown as Fields)) throw new AppError(Code.FORBIDDEN, '签名错误');
  if (n.appid !== ctx.pay.appId || n.mch_id !== ctx.pay.mchId) throw new AppError(Code.FORBIDDEN, '商户不符');
  const now = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    const p = await paymentByPrepay(trx, n.prepay_id);
    if (!p) throw notFound('支付订单不存在');
    const o = await orderById(trx, p.order_id);
    if (!o || o.order_sn !== n.out_trade_no) throw new AppError(Code.CONFLICT, '订单不符');
    if (n.total_fee !== p.amount_fen) {
      ctx.log.warn(
        { orderId: o.id, prepayId: p.prepay_id },
        'payment notification with another amount refused',
      );
      throw new AppError(Code.CONFLICT, '金额不符');
    }
    if (n.openid !== p.open_id) throw new AppError(Code.CONFLICT, '付款人不符');
    // seen before: nothing more to do
    if (p.state === PaymentState.PAID || p.state === PaymentState.REFUNDED) return;
    const moved = await moveOrder(trx, {
      id: o.id,
      from: OrderState.TO_PAY,
      to: o.order_type === OrderType.DELIVERY ? OrderState.TO_SHIP : OrderState.TO_PICK_UP,
      set: { paid_at: now },
      now,
    });
    const paid = { transaction_id: n.transaction_id, paid_at: now };
    if (moved) {
      if (
        !(await settlePayment(trx, p.id, [PaymentState.OPEN, PaymentState.CLOSED], PaymentState.PAID, paid))
      )
        throw new AppError(Code.CONFLICT, '支付状态已变更');
      return;
    }
    // the order was cancelled (or paid through another payment order) before this money came
    await settlePayment(trx, p.id, [PaymentState.OPEN, PaymentState.CLOSED], PaymentState.REFUNDED, paid);
    ctx.log.warn(
      { orderId: o.id, prepayId: p.prepay_id },
      'payment for an order no longer waiting: refunded',
    );
  });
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
