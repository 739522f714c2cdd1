/*
 * Maps the release and remove requests onto publishPost and removePost for the signed-in user.
 * This layer merely fills in absent fields; the rules on media, text, circle and topics are
 * applied by publishPost, whose refusals surface as thrown errors.
 */
import { circle } from '@lumora/contract';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.ts';
import { route } from '../../http/route.ts';
import { publishPost, removePost } from './release.ts';

/** Publishing (a JSON body or a form with the lists as JSON text) and deleting one's own posts. */
export function releaseRoutes(app: FastifyInstance): void {
  const { ctx } = app;

  route(app, circle.releaseNews, async (b, call) => {
    // Absent fields become empty values, which publishPost tests for. A missing longitude or
    // latitude becomes 0, which it reads as no place, and then the address is dropped too.
    const newsId = await publishPost(ctx, call.baseUrl, call.me().id, {
      newsType: b.newsType,
      gallery: b.newsGalleryInfoList ?? [],
      videoAddress: b.videoAddress ?? '',
      videoImp: b.videoImp ?? '',
      content: b.newsContent ?? '',
      title: b.newsTitle ?? '',
      circleId: b.circleId,
      topics: b.newsTopicInfoList ?? [],
      longitude: b.longitude ?? 0,
      latitude: b.latitude ?? 0,
      address: b.locationAddress ?? '',
    });
    return ok({ newsId }, '发布成功');
  });

  route(app, circle.removeNews, async ({ newsId }, call) => {
    await removePost(ctx, call.me().id, newsId);
    return ok({}, '删除成功');
  });
}
