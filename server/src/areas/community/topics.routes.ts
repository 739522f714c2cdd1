import { circle } from '@lumora/contract';
import type { FastifyInstance } from 'fastify';
import { pageReq } from '../../db/paging.ts';
import { okPage } from '../../http/envelope.ts';
import { route } from '../../http/route.ts';
import { topicPosts } from './posts.queries.ts';
import { blockedIds } from '../shared/blocks.queries.ts';
import { topicIdByName, topicPage } from './topics.queries.ts';
import { newsRecords } from './posts.ts';

/** The topic list of the chooser and the posts of one topic. */
export function topicRoutes(app: FastifyInstance): void {
  const { ctx } = app;

  route(app, circle.getTopicInfo, async (q) => {
    const { rows, total } = await topicPage(ctx.db, q.topicName ?? '', pageReq(q.offset ?? 1, q.limit ?? 10));
    return okPage({
      rows: rows.map((r) => ({
        topicId: r.id,
        topicName: r.topic_name,
        newsCount: Number(r.news_count ?? 0),
      })),
      total,
    });
  });

  // posts of users kept apart from the reader are left out
  route(app, circle.getTopicNews, async (q, call) => {
    const topicId = q.topicId || (q.topicName ? await topicIdByName(ctx.db, q.topicName) : 0);
    if (!topicId) return okPage({ rows: [], total: 0 });
    const readerId = call.user?.id ?? null;
    const blocked = await blockedIds(ctx.db, readerId);
    const { rows, total } = await topicPosts(ctx.db, topicId, blocked, pageReq(q.offset ?? 1, q.limit ?? 10));
    return okPage({ rows: await newsRecords(ctx.db, call.baseUrl, rows, readerId), total });
  });
}
