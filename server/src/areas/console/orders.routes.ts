// The console's orders screen.
import { consoleApi } from '@lumora/contract';
import type { FastifyInstance } from 'fastify';
import { consoleRoute } from '../../http/consoleRoute.ts';
import { ok, okPage } from '../../http/envelope.ts';
import * as orders from './orders.ts';

const api = consoleApi.orders;

export async function ordersRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  // Narrows the signed-in operator to the id and name the audit rows record; the three moves below
  // pass it, while list and trace only read and need no actor.
  const actor = (call: { operator: { id: number; name: string } }) => ({
    id: call.operator.id,
    name: call.operator.name,
  });

  consoleRoute(app, api.list, async (inp, call) => okPage(await orders.listOrders(ctx, call.baseUrl, inp)));
  // The order id comes from the validated input, the actor from the call, so a client cannot name
  // another operator in its body. The message travels in the envelope beside the updated order.
  consoleRoute(app, api.ship, async ({ id, shippingCompany, courierNumber }, call) =>
    ok(await orders.ship(ctx, actor(call), call.baseUrl, id, shippingCompany, courierNumber), '已发货'),
  );
  consoleRoute(app, api.handOver, async ({ id }, call) =>
    ok(await orders.handOver(ctx, actor(call), call.baseUrl, id), '已交付'),
  );
  consoleRoute(app, api.cancel, async ({ id, reason }, call) =>
    ok(await orders.cancel(ctx, actor(call), call.baseUrl, id, reason), '订单已取消'),
  );
  consoleRoute(app, api.trace, async ({ id }) => ok(await orders.trace(ctx, id)));
}
