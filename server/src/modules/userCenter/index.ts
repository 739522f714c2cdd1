/*
 * Gathers the user-centre endpoints under one module: three small ones are answered here, and the
 * rest come from the sibling route functions, which get the same app instance and so share its
 * ctx.
 */
import { userCenter } from '@lumora/contract';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.ts';
import { route } from '../../http/route.ts';
import { blockUser, explanation, unreadCounts } from '../../services/userCenter.ts';
import { accountRoutes } from './account.ts';
import { messageRoutes } from './messages.ts';
import { myRoutes } from './my.ts';
import { profileRoutes } from './profile.ts';
import { relationRoutes } from './relations.ts';
import { contentRoutes } from './content.ts';
import { invitationRoutes } from './invitations.ts';
import { pointsRoutes } from './points.ts';
import { addressRoutes } from './addresses.ts';

export default async function userCenterModule(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  route(app, userCenter.getUnreadMessages, async (_inp, call) => ok(await unreadCounts(ctx, call.me().id)));

  // The explanation is looked up by its id alone; the handler does not ask who is calling.
  route(app, userCenter.getExplainSetting, async ({ explainId }) => ok(await explanation(ctx, explainId)));

  route(app, userCenter.saveBlack, async ({ bUserId }, call) => {
    await blockUser(ctx, call.me().id, bUserId);
    return ok({}, '拉黑成功');
  });

  // Each registration is awaited, so the module's promise resolves only when all routes are in
  // place, and a failure in one stops start-up instead of being lost.
  await myRoutes(app);
  await messageRoutes(app);
  await accountRoutes(app);
  await profileRoutes(app);
  await relationRoutes(app);
  await contentRoutes(app);
  await pointsRoutes(app);
  await invitationRoutes(app);
  await addressRoutes(app);
}
