/*
 * Passes a validated request on to postDetail, with a null reader for visitors who are not signed
 * in, 0 for a missing coordinate and 1 as the sort type when none is given.
 */
import { circle } from '@lumora/contract';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.ts';
import { route } from '../../http/route.ts';
import { postDetail } from '../../services/posts.ts';

/** `/getNewsDetails`: one post in full for its detail page. */
export function detailRoutes(app: FastifyInstance): void {
  const { ctx } = app;
  route(app, circle.getNewsDetails, async ({ newsId, lng, lat, sortType }, call) =>
    ok(
      await postDetail(ctx, call.baseUrl, {
        newsId,
        readerId: call.user?.id ?? null,
        position: { longitude: lng ?? 0, latitude: lat ?? 0 },
        sortType: sortType ?? 1,
      }),
    ),
  );
}
