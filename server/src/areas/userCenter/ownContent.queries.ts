import type { Executor } from '../../db/index.ts';
import { type PageReq, fetchPage } from '../../db/paging.ts';
import { circleQuery } from '../circles/circles.queries.ts';
import { newsQuery } from '../community/posts.queries.ts';

/** One page of the user's own posts, newest first. */
export function ownPosts(db: Executor, userId: number, p: PageReq) {
  return fetchPage(newsQuery(db).where('n.user_id', '=', userId).orderBy('n.id', 'desc'), p);
}

/**
 * One page of the posts the user liked or collected, the latest mark first; posts of `blocked`
 * authors are left out, as everywhere.
 */
export function markedPosts(
  db: Executor,
  mark: 'news_likes' | 'news_collections',
  userId: number,
  blocked: number[],
  p: PageReq,
) {
  let q = newsQuery(db)
    .innerJoin(`${mark} as m`, (j) => j.onRef('m.news_id', '=', 'n.id').on('m.user_id', '=', userId))
    .orderBy('m.created_at', 'desc')
    .orderBy('n.id', 'desc');
  if (blocked.length) q = q.where('n.user_id', 'not in', blocked);
  return fetchPage(q, p);
}

/** One page of the circles the user created, whatever their review state, newest first. */
export function ownCircles(db: Executor, userId: number, p: PageReq) {
  return fetchPage(circleQuery(db).where('c.user_id', '=', userId).orderBy('c.id', 'desc'), p);
}

/** The owner and name of a circle. */
export function circleOwner(db: Executor, circleId: number) {
  return db
    .selectFrom('circles')
    .select(['id', 'user_id', 'circle_name'])
    .where('id', '=', circleId)
    .executeTakeFirst();
}

/** The members of a circle other than `but`. */
export async function memberIds(db: Executor, circleId: number, but: number): Promise<number[]> {
  const rows = await db
    .selectFrom('circle_members')
    .select('user_id')
    .where('circle_id', '=', circleId)
    .where('user_id', '<>', but)
    .execute();
  return rows.map((r) => r.user_id);
}

/** Deletes a circle of `ownerId`: its members go with it, its posts stay without a circle. */
export async function deleteOwnCircle(db: Executor, circleId: number, ownerId: number): Promise<boolean> {
  const r = await db
    .deleteFrom('circles')
    .where('id', '=', circleId)
    .where('user_id', '=', ownerId)
    .executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}
