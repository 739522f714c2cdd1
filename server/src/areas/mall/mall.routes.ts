/*
 * Registers the mall's endpoints in two groups: browsing and orders in the default export, payment
 * in `payModule`. Handlers fill in omitted optional fields, add the caller's id where an order is
 * concerned, and leave the rules to the goods, order and payment functions. Those are awaited
 * before the envelope is built, so a throw never ends in a success message.
 */
import { mall } from '@lumora/contract';
import type { FastifyInstance } from 'fastify';
import { ok, okPage } from '../../http/envelope.ts';
import { route } from '../../http/route.ts';
import { goodsDetails, mallPage } from './goods.ts';
import {
  cancelOrder,
  confirmReceipt,
  myOrderDetails,
  myOrders,
  parcelTrace,
  placeOrder,
  removeOrder,
} from './orders.ts';
import { payOrderOf, takePayNotification } from './payments.ts';

/** The mall's goods and orders, under /app/userCenter. */
export default async function mallModule(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  // Open to signed-out callers: `call.user` may be missing and null is passed on, where the order
  // endpoints use `call.me()`.
  route(app, mall.integralShop, async ({ goodsClassId, sort, type, offset, limit }, call) => {
    // With nothing sent, this asks for every class in the operators' order, page 1 of 20 goods.
    const page = await mallPage(ctx, call.user?.id ?? null, call.baseUrl, {
      classId: goodsClassId ?? 0,
      sort: sort ?? 0,
      type: type ?? 0,
      offset: offset ?? 1,
      limit: limit ?? 20,
    });
    // The rows sit inside `data` next to the adverts and classes, so the total is added beside the
    // envelope's own fields.
    return { ...ok(page.data), total: page.total };
  });

  route(app, mall.getGoodsInfo, async ({ goodsId }, call) =>
    ok(await goodsDetails(ctx, call.baseUrl, goodsId)),
  );

  // amounts the app sends (orderPayIntegral, goodsPrice, logisticsFees) are never read
  route(app, mall.placeAnOrder, async (inp, call) =>
    ok(
      await placeOrder(ctx, call.me().id, {
        orderType: inp.orderType,
        goodsId: inp.goodsId,
        addressId: inp.addressId ?? 0,
        storeId: inp.storeId ?? 0,
        buyNumber: inp.buyNumber ?? 1,
        taskId: inp.taskId ?? 0,
        orderNotes: inp.orderNotes ?? '',
      }),
      '下单成功',
    ),
  );

  // `offset` defaults to 1, not 0, as the first page.
  route(app, mall.getMyOrderInfo, async ({ orderState, offset, limit }, call) =>
    okPage(await myOrders(ctx, call.me().id, call.baseUrl, orderState ?? 0, offset ?? 1, limit ?? 20)),
  );

  // Omitted coordinates become 0, 0, so `myOrderDetails` can't tell them from a position really
  // sent as 0, 0.
  route(app, mall.getMyOrderDetails, async ({ orderId, lng, lat }, call) =>
    ok(
      await myOrderDetails(ctx, call.me().id, call.baseUrl, orderId, {
        longitude: lng ?? 0,
        latitude: lat ?? 0,
      }),
    ),
  );

  route(app, mall.cancellationOrder, async ({ orderId }, call) => {
    await cancelOrder(ctx, call.me().id, orderId);
    return ok({}, '取消成功');
  });

  // The message comes from `confirmReceipt` itself, unlike the fixed texts of the neighbouring
  // handlers.
  route(app, mall.confirmReceipt, async ({ orderId }, call) =>
    ok({}, await confirmReceipt(ctx, call.me().id, orderId)),
  );

  route(app, mall.removeOrder, async ({ orderId }, call) => {
    await removeOrder(ctx, call.me().id, orderId);
    return ok({}, '删除成功');
  });

  // The caller's id goes along with the parcel number, so the look-up knows who is asking.
  route(app, mall.getLogisticsInfo, async ({ courierNumber }, call) =>
    ok(await parcelTrace(ctx, call.me().id, courierNumber)),
  );
}

/** Payment of the mall's orders, under /app/pay. */
export async function payModule(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  route(app, mall.hybridpaycashier, async ({ orderId }, call) =>
    ok(await payOrderOf(ctx, call.me().id, orderId)),
  );

  // WeChat Pay's call, not the app's: trusted only through its signature
  route(app, mall.payNotify, async (inp) => {
    // Awaited before answering: SUCCESS tells WeChat Pay the notification was taken, so it must
    // not go out when processing throws.
    await takePayNotification(ctx, inp);
    return ok({}, 'SUCCESS');
  });
}
