/*
 * Exposes the caller's own posts, marked posts and circles as paged lists, plus the removal of an
 * own circle. The three post lists share one handler and differ only in the list name given to
 * `myPosts`; the owner check for a removal is made in `removeOwnCircle`.
 */
import { userCenter } from '@lumora/contract';
import type { FastifyInstance } from 'fastify';
import { ok, okPage } from '../../http/envelope.ts';
import { route } from '../../http/route.ts';
import { type PostList, myCircles, myPosts, removeOwnCircle } from './ownContent.ts';

/** The caller's own posts, liked and collected posts, and own circles. */
export async function ownContentRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  // Pairs each endpoint with its list, so a further post list needs an entry here and a case in
  // `myPosts`.
  const lists: Array<
    [typeof userCenter.getMyNews | typeof userCenter.getMyLike | typeof userCenter.getMyCollection, PostList]
  > = [
    [userCenter.getMyNews, 'own'],
    [userCenter.getMyLike, 'liked'],
    [userCenter.getMyCollection, 'collected'],
  ];
  for (const [e, list] of lists) {
    route(app, e, async ({ offset, limit }, call) =>
      okPage(await myPosts(ctx, call.me().id, call.baseUrl, list, offset, limit)),
    );
  }

  route(app, userCenter.getMyCircle, async ({ offset, limit }, call) =>
    okPage(await myCircles(ctx, call.me().id, call.baseUrl, offset, limit)),
  );

  // the circle's id arrives as messageId
  route(app, userCenter.removeCircle, async ({ messageId }, call) => {
    await removeOwnCircle(ctx, call.me().id, messageId);
    return ok({}, '删除成功');
  });
}
