import { sql } from 'kysely';
import type { Executor } from '../../db/index.ts';
import type { PageReq } from '../../db/paging.ts';

const commentColumns = [
  'c.id',
  'c.user_id',
  'c.top_comment_id',
  'c.p_comment_id',
  'c.content',
  'c.gallery_json',
  'c.like_count',
  'c.created_at',
  'u.nick_name',
  'u.head_img',
] as const;

/**
 * One page of a post's top comments, newest first or (`hottest`) the most liked first, writers kept
 * apart from the reader left out. Read through the (post, thread, likes, id) and (post, thread, id)
 * indexes, so a post with many comments costs one page.
 */
export function topCommentsPage(
  db: Executor,
  o: { newsId: number; blocked: number[]; hottest: boolean; page: PageReq },
) {
  let q = db
    .selectFrom('news_comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(commentColumns)
    .where('c.news_id', '=', o.newsId)
    .where('c.top_comment_id', 'is', null);
  if (o.blocked.length) q = q.where('c.user_id', 'not in', o.blocked);
  if (o.hottest) q = q.orderBy('c.like_count', 'desc');
  return q.orderBy('c.id', 'desc').limit(o.page.limit).offset(o.page.skip).execute();
}

export type CommentRow = Awaited<ReturnType<typeof topCommentsPage>>[number];

/** A post's top comments as the triggers keep them, less those of writers kept apart from the reader. */
export async function topCommentCount(db: Executor, newsId: number, blocked: number[]): Promise<number> {
  const [kept, hidden] = await Promise.all([
    db.selectFrom('news_top_comment_counts').select('n').where('news_id', '=', newsId).executeTakeFirst(),
    blocked.length
      ? db
          .selectFrom('news_comments as c')
          .select((eb) => eb.fn.countAll<number>().as('k'))
          .where('c.news_id', '=', newsId)
          .where('c.top_comment_id', 'is', null)
          .where('c.user_id', 'in', blocked)
          .executeTakeFirstOrThrow()
      : undefined,
  ]);
  return Math.max(0, Number(kept?.n ?? 0) - Number(hidden?.k ?? 0));
}

/** A reply with the writer of the comment or reply it answers (null when that one is gone). */
function replyQuery(db: Executor, blocked: number[]) {
  let q = db
    .selectFrom('news_comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .leftJoin('news_comments as p', 'p.id', 'c.p_comment_id')
    .leftJoin('users as pu', 'pu.id', 'p.user_id')
    .select([...commentColumns, 'p.user_id as parent_user_id', 'pu.nick_name as parent_nick_name']);
  if (blocked.length) q = q.where('c.user_id', 'not in', blocked);
  return q;
}

export type ReplyRow = Awaited<ReturnType<ReturnType<typeof replyQuery>['execute']>>[number];

/** A page of one thread's replies, oldest first. */
export function repliesPage(db: Executor, topId: number, blocked: number[], page: PageReq) {
  return replyQuery(db, blocked)
    .where('c.top_comment_id', '=', topId)
    .orderBy('c.id', 'asc')
    .limit(page.limit)
    .offset(page.skip)
    .execute();
}

/** The first `perThread` replies of each thread, oldest first: one indexed top-N per thread. */
export async function firstReplies(
  db: Executor,
  topIds: number[],
  blocked: number[],
  perThread: number,
): Promise<Map<number, ReplyRow[]>> {
  const out = new Map<number, ReplyRow[]>();
  if (!topIds.length) return out;
  const firstIds = topIds.map(
    (id) =>
      sql`select id from (${db
        .selectFrom('news_comments as c')
        .select('c.id')
        .where('c.top_comment_id', '=', id)
        .$if(blocked.length > 0, (q) => q.where('c.user_id', 'not in', blocked))
        .orderBy('c.id', 'asc')
        .limit(perThread)}) as t`,
  );
  const rows = await replyQuery(db, [])
    .where('c.id', 'in', sql<number>`(${sql.join(firstIds, sql` union all `)})`)
    .orderBy('c.id', 'asc')
    .execute();
  for (const r of rows) {
    const list = out.get(r.top_comment_id!) ?? [];
    list.push(r);
    out.set(r.top_comment_id!, list);
  }
  return out;
}

/** Replies per thread, writers kept apart from the reader left out. */
export async function replyCounts(
  db: Executor,
  topIds: number[],
  blocked: number[],
): Promise<Map<number, number>> {
  if (!topIds.length) return new Map();
  let q = db
    .selectFrom('news_comments as c')
    .select(['c.top_comment_id', (eb) => eb.fn.countAll<number>().as('k')])
    .where('c.top_comment_id', 'in', topIds)
    .groupBy('c.top_comment_id');
  if (blocked.length) q = q.where('c.user_id', 'not in', blocked);
  const rows = await q.execute();
  return new Map(rows.map((r) => [Number(r.top_comment_id), Number(r.k)]));
}

/** The ids among `ids` the user likes. */
export async function likedCommentsAmong(db: Executor, userId: number, ids: number[]): Promise<Set<number>> {
  if (!ids.length) return new Set();
  const rows = await db
    .selectFrom('comment_likes')
    .select('comment_id')
    .where('user_id', '=', userId)
    .where('comment_id', 'in', ids)
    .execute();
  return new Set(rows.map((r) => r.comment_id));
}

export function findComment(db: Executor, id: number) {
  return db
    .selectFrom('news_comments')
    .select(['id', 'news_id', 'user_id', 'top_comment_id', 'content'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** Whether a comment or reply belongs to the post. */
export async function commentOnPost(db: Executor, id: number, newsId: number): Promise<boolean> {
  const row = await db
    .selectFrom('news_comments')
    .select('id')
    .where('id', '=', id)
    .where('news_id', '=', newsId)
    .executeTakeFirst();
  return !!row;
}

export async function insertComment(
  db: Executor,
  v: {
    newsId: number;
    userId: number;
    /** the thread's top comment and the answered comment or reply; null for a top comment */
    topId: number | null;
    parentId: number | null;
    content: string;
    galleryJson?: string;
    now: number;
  },
): Promise<number> {
  const row = await db
    .insertInto('news_comments')
    .values({
      news_id: v.newsId,
      user_id: v.userId,
      top_comment_id: v.topId,
      p_comment_id: v.parentId,
      content: v.content,
      ...(v.galleryJson !== undefined ? { gallery_json: v.galleryJson } : {}),
      created_at: v.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Deletes a comment; a top comment with its thread. Returns how many rows went. Replies that answered
 * a deleted reply stay.
 */
export async function deleteComment(
  db: Executor,
  c: { id: number; top_comment_id: number | null },
): Promise<number> {
  // the thread's replies first: rows removed by the cascade would not be counted
  let gone = 0;
  if (c.top_comment_id === null)
    gone += Number(
      (await db.deleteFrom('news_comments').where('top_comment_id', '=', c.id).executeTakeFirst())
        .numDeletedRows,
    );
  gone += Number(
    (await db.deleteFrom('news_comments').where('id', '=', c.id).executeTakeFirst()).numDeletedRows,
  );
  return gone;
}
