/*
 * Answers the like and collect requests by handing the signed-in user's id and the wanted state to
 * the setters of reactions.ts. The request's flag is echoed back beside the count the setter
 * returned, so a repeated request gets the unchanged count instead of an error.
 */
import { circle } from '@lumora/contract';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.ts';
import { route } from '../../http/route.ts';
import { setCollection, setLike } from './reactions.ts';

/** Likes of posts and comments, and collections of posts. */
export function reactionRoutes(app: FastifyInstance): void {
  const { ctx } = app;

  route(app, circle.likeNews, async ({ keyId, isLike, likeType }, call) => {
    const likeNumber = await setLike(ctx, call.me().id, { keyId, likeType, on: isLike === 1 });
    return ok({ isLike, likeNumber }, isLike ? '点赞成功' : '已取消点赞');
  });

  route(app, circle.collectionNews, async ({ newsId, isCollection }, call) => {
    const collectionNumber = await setCollection(ctx, call.me().id, newsId, isCollection === 1);
    return ok({ isCollection, collectionNumber }, isCollection ? '收藏成功' : '已取消收藏');
  });
}
