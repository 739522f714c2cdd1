import { type Insertable, sql } from 'kysely';
import type { Executor } from '../../db/index.ts';
import { type PageReq, fetchPage } from '../../db/paging.ts';
import type { NewsTable } from '../../db/schema.ts';
import { amongIds } from '../shared/among.queries.ts';

/** The columns a post record is built from: the post, its author and its circle. */
export function newsQuery(db: Executor) {
  return db
    .selectFrom('news as n')
    .innerJoin('users as u', 'u.id', 'n.user_id')
    .leftJoin('circles as c', 'c.id', 'n.circle_id')
    .select([
      'n.id',
      'n.user_id',
      'n.circle_id',
      'n.news_title',
      'n.news_content',
      'n.news_type',
      'n.thumb_img',
      'n.video_address',
      'n.video_imp',
      'n.gallery_json',
      'n.is_official',
      'n.longitude',
      'n.latitude',
      'n.location_address',
      'n.like_count',
      'n.comment_count',
      'n.collection_count',
      'n.created_at',
      'u.nick_name',
      'u.head_img',
      'u.user_type',
      'c.circle_name',
    ]);
}

export type NewsRow = Awaited<ReturnType<ReturnType<typeof newsQuery>['executeTakeFirstOrThrow']>>;

/** One post as its detail shows it: the record's columns and the author's signature. */
export function postDetailRow(db: Executor, newsId: number) {
  return newsQuery(db).select('u.personal_signature').where('n.id', '=', newsId).executeTakeFirst();
}

/** The few columns the rules of acting on a post need. */
export function findPost(db: Executor, newsId: number) {
  return db
    .selectFrom('news')
    .select(['id', 'user_id', 'news_title', 'news_content'])
    .where('id', '=', newsId)
    .executeTakeFirst();
}

const liked = amongIds((db, userId, ids) =>
  db
    .selectFrom('news_likes')
    .select('news_id as id')
    .where('user_id', '=', userId)
    .where('news_id', 'in', ids),
);

/** The ids among `newsIds` the user likes. */
export function likedAmong(db: Executor, userId: number, newsIds: number[]): Promise<ReadonlySet<number>> {
  return liked(db, userId, newsIds);
}

export async function isCollected(db: Executor, userId: number, newsId: number): Promise<boolean> {
  const row = await db
    .selectFrom('news_collections')
    .select('news_id')
    .where('news_id', '=', newsId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return !!row;
}

/** The topics of a post in their chosen order. */
export function topicsOfPost(db: Executor, newsId: number) {
  return db
    .selectFrom('news_topics as nt')
    .innerJoin('topics as t', 't.id', 'nt.topic_id')
    .select(['t.id', 't.topic_name'])
    .where('nt.news_id', '=', newsId)
    .orderBy('nt.sort')
    .orderBy('t.id')
    .execute();
}

/** Other posts in the same circle or sharing a topic, newest first, `blocked` authors left out. */
export async function relatedPosts(
  db: Executor,
  post: { id: number; circle_id: number | null },
  topicIds: number[],
  blocked: number[],
  limit: number,
) {
  const near = [];
  if (post.circle_id) near.push(sql`n.circle_id = ${post.circle_id}`);
  if (topicIds.length)
    near.push(sql`n.id in (select news_id from news_topics where topic_id in (${sql.join(topicIds)}))`);
  if (!near.length) return [];
  let q = db
    .selectFrom('news as n')
    .select([
      'n.id',
      'n.thumb_img',
      'n.video_imp',
      'n.news_title',
      'n.news_content',
      'n.created_at',
      'n.comment_count',
    ])
    .where('n.id', '<>', post.id)
    .where(sql<boolean>`(${sql.join(near, sql` or `)})`);
  if (blocked.length) q = q.where('n.user_id', 'not in', blocked);
  return q.orderBy('n.id', 'desc').limit(limit).execute();
}

/** A new post with its topic links (in their order); run in a transaction. */
export async function insertPost(
  db: Executor,
  values: Insertable<NewsTable>,
  topicIds: number[],
): Promise<number> {
  const row = await db.insertInto('news').values(values).returning('id').executeTakeFirstOrThrow();
  if (topicIds.length)
    await db
      .insertInto('news_topics')
      .values(topicIds.map((topic_id, sort) => ({ news_id: row.id, topic_id, sort })))
      .execute();
  return row.id;
}

/** Deletes a post of its author (its likes, collections, comments and topic links go with it). */
export async function deleteOwnPost(db: Executor, newsId: number, userId: number): Promise<void> {
  await db.deleteFrom('news').where('id', '=', newsId).where('user_id', '=', userId).execute();
}

/** Moves a post's comment count by `delta`, never below 0. */
export async function moveCommentCount(db: Executor, newsId: number, delta: number): Promise<void> {
  await db
    .updateTable('news')
    .set({
      comment_count:
        delta >= 0
          ? sql<number>`comment_count + ${delta}`
          : sql<number>`case when comment_count > ${-delta} then comment_count - ${-delta} else 0 end`,
    })
    .where('id', '=', newsId)
    .execute();
}

/** Marks a user sets on a post or a comment, each with the count it keeps on its target. */
export type Mark = 'news_likes' | 'news_collections' | 'comment_likes';
const MARKS: Record<
  Mark,
  { key: 'news_id' | 'comment_id'; target: 'news' | 'news_comments'; count: string }
> = {
  news_likes: { key: 'news_id', target: 'news', count: 'like_count' },
  news_collections: { key: 'news_id', target: 'news', count: 'collection_count' },
  comment_likes: { key: 'comment_id', target: 'news_comments', count: 'like_count' },
};

/**
 * Sets or takes back one user's mark on a post or comment. The count moves only when the mark row was
 * really added or removed, in the same statement sequence; run it in a transaction so that repeated
 * and concurrent calls never count twice. Returns whether something changed and the count after.
 */
export async function setMark(
  db: Executor,
  table: Mark,
  keyId: number,
  userId: number,
  on: boolean,
  now: number,
): Promise<{ changed: boolean; count: number }> {
  const m = MARKS[table];
  let changed: boolean;
  if (on) {
    const r = await db
      .insertInto(table)
      .values({ [m.key]: keyId, user_id: userId, created_at: now } as never)
      .onConflict((oc) => oc.columns([m.key, 'user_id'] as never).doNothing())
      .executeTakeFirst();
    changed = Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
  } else {
    const r = await db
      .deleteFrom(table)
      .where(m.key as never, '=', keyId as never)
      .where('user_id' as never, '=', userId as never)
      .executeTakeFirst();
    changed = Number(r.numDeletedRows) > 0;
  }
  const col = sql.ref(m.count);
  if (changed)
    await sql`update ${sql.table(m.target)} set ${col} = ${
      on ? sql`${col} + 1` : sql`case when ${col} > 0 then ${col} - 1 else 0 end`
    } where id = ${keyId}`.execute(db);
  const row = await sql<{
    k: number;
  }>`select ${col} as k from ${sql.table(m.target)} where id = ${keyId}`.execute(db);
  return { changed, count: Number(row.rows[0]?.k ?? 0) };
}

/** One page of the posts that carry a topic, newest first, `blocked` authors left out. */
export function topicPosts(db: Executor, topicId: number, blocked: number[], page: PageReq) {
  let q = newsQuery(db).where('n.id', 'in', (eb) =>
    eb.selectFrom('news_topics').select('news_id').where('topic_id', '=', topicId),
  );
  if (blocked.length) q = q.where('n.user_id', 'not in', blocked);
  return fetchPage(q.orderBy('n.id', 'desc'), page);
}
