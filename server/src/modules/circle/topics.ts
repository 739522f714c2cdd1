import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { okPage } from '../../http/envelope.ts';
import { input } from '../../http/input.ts';
import { fetchPage, pageOf } from '../../http/paging.ts';
import { blockedIds, likePattern, newsQuery, newsRecords } from '../../services/news.ts';

/** The topic list of the chooser and the posts of one topic. */
export async function topicRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  /** Topics, the most used first (then the oldest); `topicName` a part of the name; `total` all of them. */
  app.get('/getTopicInfo', { config: { auth: 'optional' } }, async (request) => {
    const inp = input(request);
    const page = pageOf(inp, { defaultLimit: 10, maxLimit: 50 });
    const name = inp.text('topicName', { max: 20, message: '搜索内容不能超过20个字' });
    let q = ctx.db
      .selectFrom('topics as t')
      .select((eb) => [
        't.id',
        't.topic_name',
        eb
          .selectFrom('news_topics as nt')
          .select(eb.fn.countAll<number>().as('k'))
          .whereRef('nt.topic_id', '=', 't.id')
          .as('news_count'),
      ]);
    if (name) q = q.where(sql<boolean>`t.topic_name like ${likePattern(name)} escape '\\'`);
    const { rows, total } = await fetchPage(q.orderBy('news_count', 'desc').orderBy('t.id', 'asc'), page);
    return okPage({
      rows: rows.map((r) => ({
        topicId: r.id,
        topicName: r.topic_name,
        newsCount: Number(r.news_count ?? 0),
      })),
      total,
    });
  });

  /**
   * The posts that carry a topic, newest first: by `topicId`, or by its exact `topicName` when no id is
   * sent. Posts of users kept apart from the reader are left out.
   */
  app.get('/getTopicNews', { config: { auth: 'optional' } }, async (request) => {
    const inp = input(request);
    const page = pageOf(inp, { defaultLimit: 10, maxLimit: 50 });
    let topicId = inp.int('topicId', { min: 0, default: 0, message: '参数错误：topicId' });
    const name = inp.text('topicName', { max: 64, label: 'topicName' });
    if (!topicId && name) {
      const t = await ctx.db
        .selectFrom('topics')
        .select('id')
        .where('topic_name', '=', name)
        .executeTakeFirst();
      topicId = t?.id ?? 0;
    }
    if (!topicId) return okPage({ rows: [], total: 0 });
    const readerId = request.user?.id ?? null;
    const blocked = await blockedIds(ctx, readerId);
    let q = newsQuery(ctx.db).where('n.id', 'in', (eb) =>
      eb.selectFrom('news_topics').select('news_id').where('topic_id', '=', topicId),
    );
    if (blocked.length) q = q.where('n.user_id', 'not in', blocked);
    const { rows, total } = await fetchPage(q.orderBy('n.id', 'desc'), page);
    return okPage({ rows: await newsRecords(request, rows, readerId), total });
  });
}
