/*
 * Registers the routes that list the cancellation conditions and cancel the caller's own account;
 * the order check and the erasing happen in `cancelAccount`.
 */
import { userCenter } from '@lumora/contract';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.ts';
import { route } from '../../http/route.ts';
import { CANCELLATION_CHECKS, cancelAccount } from './account.ts';

/** Cancellation of the account. */
export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  route(app, userCenter.getLogout, async () => ok(CANCELLATION_CHECKS.map((title) => ({ title }))));

  route(app, userCenter.logout, async (_input, call) => {
    // Throws while an order is in state 1 to 4, so the success reply is not sent.
    await cancelAccount(ctx, call.me().id);
    return ok({}, '注销申请已提交，账号已停用');
  });
}
