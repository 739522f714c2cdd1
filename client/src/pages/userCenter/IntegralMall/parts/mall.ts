// What the mall pages share: price texts, order states and their actions, the stored position and
// paying an order through WeChat Pay.

import type { DataOf, mall as M } from '@lumora/contract';
import type { App } from '@/app/types';
import { isOk } from '@/request';
import { confirmed } from '@/pages/userCenter/shared';
import { WIDE_PLUS, priceText, salesOf } from './mallTexts';

export { WIDE_PLUS, priceText, salesOf };

export type GoodsCard = DataOf<typeof M.integralShop>['rows'][number];
export type Goods = DataOf<typeof M.getGoodsInfo>;
export type OrderRecord = DataOf<typeof M.getMyOrderInfo>[number];
export type OrderDetails = DataOf<typeof M.getMyOrderDetails>;
export type TracePoint = DataOf<typeof M.getLogisticsInfo>[number];

/** An order's total: a free claim pays nothing, which reads "0积分" rather than a bare label. */
export const orderTotalText = (points: unknown, money: unknown) => priceText(points, money, '+') || '0积分';

export const ORDER_STATES: Readonly<Record<number, string>> = {
  1: '待支付',
  2: '待发货',
  3: '待自提',
  4: '待收货',
  5: '已完成',
  6: '已取消',
};

/** The state's text; an unknown state shows none. */
export const orderStateText = (state: unknown) => ORDER_STATES[Number(state)] ?? '';

/** Order times are epoch ms, 0 while the step has not happened: nothing is shown then. */
export function orderTime(app: App, ms: unknown): string {
  return Number(ms) > 0 ? app.utils.formatTime(Number(ms), 'yyyy-mm-dd hh:MM') : '';
}

export const CANCELLED_PAY_TEXT = '您已取消支付～';

export type PayOutcome = 'paid' | 'cancelled' | 'failed';

/** The platform's pay reports a cancel with code -100 or "cancel" in its message. */
function isCancel(err: unknown): boolean {
  const e = (err ?? {}) as { code?: unknown; errMsg?: unknown };
  return Number(e.code) === -100 || /cancel/i.test(String(e.errMsg ?? ''));
}

/**
 * Pays an unpaid order: the server's payment order goes to WeChat Pay unchanged. A cancel toasts
 * "您已取消支付～", another failure the platform's text; a refused payment order was toasted by the
 * request client. The order's state is never changed here: callers reload what the server recorded.
 */
export async function payOrder(app: App, orderId: number): Promise<PayOutcome> {
  let res;
  try {
    res = await app.api.mall.hybridpaycashier({
      orderId,
      openId: String(app.store.get('wxOpenId') ?? ''),
      mark: 1,
    });
  } catch (err) {
    app.log('hybridpaycashier failed', err);
    return 'failed';
  }
  if (!isOk(res.code)) return 'failed';
  try {
    await app.platform.wechat.requestPayment({ provider: 'wxpay', orderInfo: res.data });
    return 'paid';
  } catch (err) {
    app.log('requestPayment failed', err);
    if (isCancel(err)) {
      void app.utils.toast(CANCELLED_PAY_TEXT);
      return 'cancelled';
    }
    const text = String((err as { errMsg?: unknown } | null)?.errMsg ?? '') || '支付失败';
    void app.utils.toast(text);
    return 'failed';
  }
}

/** Cancels an unpaid order (its points go back), after the user agreed to the right warning. */
export async function cancelOrder(app: App, order: { orderId: number; taskId?: unknown }): Promise<boolean> {
  const text =
    Number(order.taskId) > 0
      ? '亲！此订单为邀请好友任务奖励订单，取消后不能重新领取，确定要取消吗？'
      : '确认取消该订单吗？';
  if (!(await confirmed(app, text))) return false;
  return settle(app, 'cancellationOrder', () => app.api.mall.cancellationOrder({ orderId: order.orderId }));
}

/** The one action of each state in the records (the details add "取消订单" to state 1). */
export const ORDER_ACTIONS: Readonly<Record<number, string>> = {
  1: '确认支付',
  2: '查看详情',
  3: '确认自提',
  4: '确认收货',
  5: '删除订单',
  6: '删除订单',
};

export const orderAction = (state: unknown) => ORDER_ACTIONS[Number(state)] ?? '';

/**
 * Confirms receipt of a shipped delivery (state 4) or the pick-up of a waiting order (state 3),
 * after the user agreed. True when the server took it.
 */
export async function confirmOrder(
  app: App,
  order: { orderId: number; orderState: number },
): Promise<boolean> {
  const pickUp = Number(order.orderState) === 3;
  if (!pickUp && Number(order.orderState) !== 4) return false;
  if (!(await confirmed(app, pickUp ? '请确保您已提到货' : '请确保您已收到货'))) return false;
  return settle(app, 'confirmReceipt', () =>
    app.api.mall.confirmReceipt({ orderId: order.orderId, orderType: pickUp ? 2 : 1 }),
  );
}

/** Removes a done or cancelled order from the records, after the user agreed. */
export async function removeOrder(app: App, order: { orderId: number }): Promise<boolean> {
  if (!(await confirmed(app, '您确定要删除吗？'))) return false;
  return settle(app, 'removeOrder', () => app.api.mall.removeOrder({ orderId: order.orderId }));
}

/** Sends a change; on success its message is toasted. */
async function settle(
  app: App,
  what: string,
  send: () => Promise<{ code: unknown; message?: string }>,
): Promise<boolean> {
  let res;
  try {
    res = await send();
  } catch (err) {
    app.log(`${what} failed`, err);
    return false;
  }
  if (!isOk(res.code)) return false;
  void app.utils.toast(res.message ?? '');
  return true;
}
