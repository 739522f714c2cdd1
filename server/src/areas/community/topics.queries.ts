/*
 * Reads topics for the chooser and resolves them for posts. A topic is identified by its id or by
 * its exact name, and ensureTopic relies on names being unique.
 */
import type { Executor } from '../../db/index.ts';
import { type PageReq, fetchPage } from '../../db/paging.ts';
import { nameHolds } from '../shared/like.queries.ts';

/** One page of topics with their post counts, the most used first (then the oldest). */
export function topicPage(db: Executor, name: string, page: PageReq) {
  // The count is a subquery per topic and not a join, so a topic without posts stays in the list
  // with 0.
  let q = db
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
  if (name) q = q.where(nameHolds(db, 't.topic_name', name));
  return fetchPage(q.orderBy('news_count', 'desc').orderBy('t.id', 'asc'), page);
}

export async function topicIdByName(db: Executor, name: string): Promise<number | undefined> {
  const row = await db.selectFrom('topics').select('id').where('topic_name', '=', name).executeTakeFirst();
  return row?.id;
}

export async function topicExists(db: Executor, id: number): Promise<boolean> {
  return !!(await db.selectFrom('topics').select('id').where('id', '=', id).executeTakeFirst());
}

/** The id of the topic of this name, created when there is none. */
export async function ensureTopic(db: Executor, name: string, now: number): Promise<number> {
  // An existing name makes the insert do nothing instead of failing, so two posts typing the same
  // new topic at once end up sharing one row.
  await db
    .insertInto('topics')
    .values({ topic_name: name, created_at: now })
    .onConflict((oc) => oc.column('topic_name').doNothing())
    .execute();
  // Read back by name because a skipped insert yields no id.
  const row = await db
    .selectFrom('topics')
    .select('id')
    .where('topic_name', '=', name)
    .executeTakeFirstOrThrow();
  return row.id;
}
