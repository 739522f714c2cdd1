/*
 * Hands out the public key that subscriptions are made with, then stores or drops one for the
 * signed-in caller. The device comes from the caller's session, not from the request.
 */
import { userCenter } from '@lumora/contract';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.ts';
import { route } from '../../http/route.ts';
import { registerSubscription, removeSubscription } from './webPush.ts';

/** Web Push: the key subscriptions are made with, and the subscription of the caller's device. */
export async function webPushRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  route(app, userCenter.pushKey, async () => ok({ publicKey: ctx.config.vapid.publicKey }));

  route(app, userCenter.pushSubscription, async (sub, call) => {
    await registerSubscription(ctx, call.me(), sub);
    return ok({});
  });

  route(app, userCenter.removePushSubscription, async (_input, call) => {
    // Without a live session or a device on it nothing is deleted, and the reply is still ok.
    await removeSubscription(ctx, call.me());
    return ok({});
  });
}
