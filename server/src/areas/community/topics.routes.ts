import { circle } from '@lumora/contract';
import type { FastifyInstance } from 'fastify';
import { okPage } from '../../http/envelope.ts';
import { route } from '../../http/route.ts';
import { topicList, topicNews } from './topics.ts';

/** The topic list of the chooser and the posts of one topic. */
export function topicRoutes(app: FastifyInstance): void {
  const { ctx } = app;

  route(app, circle.getTopicInfo, async (q) =>
    okPage(await topicList(ctx.db, q.topicName ?? '', q.offset, q.limit)),
  );

  // posts of users kept apart from the reader are left out
  route(app, circle.getTopicNews, async (q, call) =>
    okPage(
      await topicNews(ctx.db, call.baseUrl, call.user?.id ?? null, {
        topicId: q.topicId,
        topicName: q.topicName ?? '',
        offset: q.offset,
        limit: q.limit,
      }),
    ),
  );
}
