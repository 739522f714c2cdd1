/*
 * Passes the type list and new complaints through to complaints.ts; only filing a complaint asks
 * for `call.me()`, whose id is stored with it.
 */
import { circle } from '@lumora/contract';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.ts';
import { route } from '../../http/route.ts';
import { complain, complaintTypeList } from './complaints.ts';

/** Complaint types and complaints about posts and comments, for the operators to handle. */
export function complaintRoutes(app: FastifyInstance): void {
  const { ctx } = app;

  route(app, circle.getComplaintTypeInfo, async () => ok(await complaintTypeList(ctx.db)));

  route(app, circle.complaint, async (b, call) => {
    // An absent type or text becomes '', which `complain` refuses with its own message. Source 2
    // needs a `commentId` above 0, any other source must not have one.
    await complain(ctx, call.baseUrl, call.me().id, {
      source: b.complaintSource,
      newsId: b.newsId,
      commentId: b.commentId,
      typeName: b.complaintTypeName ?? '',
      content: b.complaintContent ?? '',
      gallery: b.complaintGalleryList ?? [],
    });
    return ok({}, '投诉成功，我们会尽快处理');
  });
}
