/*
 * Binds the contract's order endpoints to the functions of orders.ts and wraps their results in
 * the response envelope. Each handler passes the caller's own id from `call.me()`, never one from
 * the input, and the order lookups filter on it. Refusals are thrown below, so a success text is
 * sent only after the work went through.
 */
import { mall } from '@lumora/contract';
import type { FastifyInstance } from 'fastify';
import { ok, okPage } from '../../http/envelope.ts';
import { route } from '../../http/route.ts';
import {
  cancelOrder,
  confirmReceipt,
  myOrderDetails,
  myOrders,
  parcelTrace,
  placeOrder,
  removeOrder,
} from './orders.ts';

/** Placing, listing, cancelling, receiving and removing orders, and parcel traces, under /app/userCenter. */
export async function orderRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  // Fields are copied one by one, so an amount sent along never reaches `placeOrder`.
  route(app, mall.placeAnOrder, async (inp, call) =>
    ok(
      await placeOrder(ctx, call.me().id, {
        orderType: inp.orderType,
        goodsId: inp.goodsId,
        addressId: inp.addressId,
        storeId: inp.storeId,
        buyNumber: inp.buyNumber,
        taskId: inp.taskId,
        orderNotes: inp.orderNotes ?? '',
      }),
      '下单成功',
    ),
  );

  route(app, mall.getMyOrderInfo, async ({ orderState, offset, limit }, call) =>
    okPage(await myOrders(ctx, call.me().id, call.baseUrl, orderState, offset, limit)),
  );

  route(app, mall.getMyOrderDetails, async ({ orderId, lng, lat }, call) =>
    ok(
      await myOrderDetails(ctx, call.me().id, call.baseUrl, orderId, {
        longitude: lng,
        latitude: lat,
      }),
    ),
  );

  // If the payment query finds the order paid, it moves 1 -> 2 or 3 and this cancel ends in a
  // conflict.
  route(app, mall.cancellationOrder, async ({ orderId }, call) => {
    await cancelOrder(ctx, call.me().id, orderId);
    return ok({}, '取消成功');
  });

  // The text comes from `confirmReceipt` because the stored order type decides it: delivery goes 4
  // -> 5, pick-up 3 -> 5.
  route(app, mall.confirmReceipt, async ({ orderId }, call) =>
    ok({}, await confirmReceipt(ctx, call.me().id, orderId)),
  );

  route(app, mall.removeOrder, async ({ orderId }, call) => {
    await removeOrder(ctx, call.me().id, orderId);
    return ok({}, '删除成功');
  });

  route(app, mall.getLogisticsInfo, async ({ courierNumber }, call) =>
    ok(await parcelTrace(ctx, call.me().id, courierNumber)),
  );
}
