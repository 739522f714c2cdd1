import { mall } from '@lumora/contract';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.ts';
import { route } from '../../http/route.ts';
import { payOrderOf, takePayNotification } from './payments.ts';

/** Payment of the mall's orders, under /app/pay. */
export async function payRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  route(app, mall.hybridpaycashier, async ({ orderId }, call) =>
    ok(await payOrderOf(ctx, call.me().id, orderId)),
  );

  // WeChat Pay's call, not the app's: trusted only through its signature
  route(app, mall.payNotify, async (inp) => {
    await takePayNotification(ctx, inp);
    return ok({}, 'SUCCESS');
  });
}
