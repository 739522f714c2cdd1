/*
 * Turns the comment calls of the contract into calls on comments.ts, where muting, visibility and
 * ownership are checked; each handler takes the acting user from `call.me()`, not from the request
 * body.
 */
import { circle } from '@lumora/contract';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.ts';
import { route } from '../../http/route.ts';
import { addComment, addReply, removeComment } from './comments.ts';

/** Comments on posts and replies in their threads; only the writer deletes one. */
export function commentRoutes(app: FastifyInstance): void {
  const { ctx } = app;

  route(app, circle.comment, async (b, call) => {
    // Absent text and pictures become empty values, so `addComment` can refuse a comment that has
    // neither.
    const commentId = await addComment(ctx, call.baseUrl, call.me().id, {
      newsId: b.newsId,
      content: b.commentContent ?? '',
      gallery: b.commentGalleryJson ?? [],
    });
    return ok({ commentId }, '评论成功');
  });

  route(app, circle.reply, async (b, call) => {
    // The incoming `commentId` is the comment or reply being answered; the one sent back is the
    // new reply's.
    const commentId = await addReply(ctx, call.me().id, {
      parentId: b.commentId,
      content: b.commentContent ?? '',
    });
    return ok({ commentId }, '回复成功');
  });

  route(app, circle.removeComment, async ({ commentId }, call) => {
    await removeComment(ctx, call.me().id, commentId);
    return ok({}, '删除成功');
  });
}
