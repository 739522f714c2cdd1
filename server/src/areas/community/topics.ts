import type { Executor } from '../../db/index.ts';
import { pageReq } from '../../db/paging.ts';
import { blockedIds } from '../shared/blocks.queries.ts';
import { topicPosts } from './posts.queries.ts';
import { newsRecords } from './posts.ts';
import { topicIdByName, topicPage } from './topics.queries.ts';

/** A page of the topic chooser, by name. */
export async function topicList(db: Executor, name: string, offset: number, limit: number) {
  const { rows, total } = await topicPage(db, name, pageReq(offset, limit));
  return {
    rows: rows.map((r) => ({
      topicId: r.id,
      topicName: r.topic_name,
      newsCount: Number(r.news_count ?? 0),
    })),
    total,
  };
}

/** A page of one topic's posts, by id or else by name; posts of users kept apart from the reader are left out. */
export async function topicNews(
  db: Executor,
  base: string,
  readerId: number | null,
  q: { topicId: number; topicName: string; offset: number; limit: number },
) {
  const topicId = q.topicId || (q.topicName ? await topicIdByName(db, q.topicName) : 0);
  if (!topicId) return { rows: [], total: 0 };
  const blocked = await blockedIds(db, readerId);
  const { rows, total } = await topicPosts(db, topicId, blocked, pageReq(q.offset, q.limit));
  return { rows: await newsRecords(db, base, rows, readerId), total };
}
