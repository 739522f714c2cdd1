/*
 * Connects three requests to the user centre's operations. Unread counts and blocking act for the
 * user from call.me(), while an explanation is found by its id alone and its handler asks for no
 * user.
 */
import { userCenter } from '@lumora/contract';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.ts';
import { route } from '../../http/route.ts';
import { blockUser, explanation, unreadCounts } from './userCenter.ts';

/** The user centre's counts, explanations and blocking, under /app/userCenter. */
export async function userCenterRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  route(app, userCenter.getUnreadMessages, async (_inp, call) => ok(await unreadCounts(ctx, call.me().id)));

  route(app, userCenter.getExplainSetting, async ({ explainId }) => ok(await explanation(ctx, explainId)));

  route(app, userCenter.saveBlack, async ({ bUserId }, call) => {
    await blockUser(ctx, call.me().id, bUserId);
    return ok({}, '拉黑成功');
  });
}
