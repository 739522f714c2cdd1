import type { Executor } from '../db/index.ts';

/** Every comment and reply of a post with its writer, oldest first. */
export function commentsOfPost(db: Executor, newsId: number) {
  return db
    .selectFrom('news_comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select([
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
    ])
    .where('c.news_id', '=', newsId)
    .orderBy('c.id', 'asc')
    .execute();
}

export type CommentRow = Awaited<ReturnType<typeof commentsOfPost>>[number];

/** The ids of a post's comments and replies the user likes. */
export async function likedCommentsOf(db: Executor, newsId: number, userId: number): Promise<Set<number>> {
  const rows = await db
    .selectFrom('comment_likes as l')
    .innerJoin('news_comments as c', 'c.id', 'l.comment_id')
    .select('l.comment_id')
    .where('c.news_id', '=', newsId)
    .where('l.user_id', '=', userId)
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
