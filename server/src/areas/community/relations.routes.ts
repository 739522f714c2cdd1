/*
 * Serves the caller's follows, fans and blocks page by page and ends a block. The user id comes
 * from the call and not from the request, and the base URL goes along so that the rows can carry
 * picture addresses.
 */
import { userCenter } from '@lumora/contract';
import type { FastifyInstance } from 'fastify';
import { ok, okPage } from '../../http/envelope.ts';
import { route } from '../../http/route.ts';
import { myBlocks, myFans, myFollows, unblock } from './relations.ts';

/** The relations lists: every row is the caller's own. */
export async function relationRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  route(app, userCenter.getMyFollow, async ({ offset, limit }, call) =>
    okPage(await myFollows(ctx, call.me().id, call.baseUrl, offset, limit)),
  );

  route(app, userCenter.getMyFans, async ({ offset, limit }, call) =>
    okPage(await myFans(ctx, call.me().id, call.baseUrl, offset, limit)),
  );

  route(app, userCenter.getMyBlack, async ({ offset, limit }, call) =>
    okPage(await myBlocks(ctx, call.me().id, call.baseUrl, offset, limit)),
  );

  route(app, userCenter.removeBlack, async ({ blackId }, call) => {
    // Throws when there was no such block, so the success message follows a real removal.
    await unblock(ctx, call.me().id, blackId);
    return ok({}, '移除成功');
  });
}
