/*
 * Registers the reads behind a post's page. The detail answer already holds the first comment
 * threads and a `commentMore` flag; the other two routes page through further threads and the
 * replies to one comment. Visitors may call all three: their reader id is passed as null.
 */
import { circle } from '@lumora/contract';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.ts';
import { route } from '../../http/route.ts';
import { commentsPage, repliesOf } from './comments.ts';
import { postDetail } from './postDetail.ts';

/** `/getNewsDetails`: one post in full for its detail page; its further comments and replies a page at a time. */
export function detailRoutes(app: FastifyInstance): void {
  const { ctx } = app;
  // `postDetail` throws not found for a missing post or a blocked author, so `ok` wraps only a
  // full record. Absent coordinates are passed as 0.
  route(app, circle.getNewsDetails, async ({ newsId, lng, lat, sortType }, call) =>
    ok(
      await postDetail(ctx, call.baseUrl, {
        newsId,
        readerId: call.user?.id ?? null,
        position: { longitude: lng ?? 0, latitude: lat ?? 0 },
        sortType,
      }),
    ),
  );

  route(app, circle.getNewsComments, async ({ newsId, sortType, offset, limit }, call) => {
    const { rows, total } = await commentsPage(ctx, call.baseUrl, {
      newsId,
      readerId: call.user?.id ?? null,
      sortType,
      offset,
      limit,
    });
    return { ...ok(rows), total };
  });

  route(app, circle.getCommentReplies, async ({ commentId, offset, limit }, call) => {
    const { rows, total } = await repliesOf(ctx, call.baseUrl, {
      commentId,
      readerId: call.user?.id ?? null,
      offset,
      limit,
    });
    return { ...ok(rows), total };
  });
}
