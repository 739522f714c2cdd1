import { sql } from 'kysely';
import type { Executor } from '../db/index.ts';
import type { PageReq } from '../db/paging.ts';
import { likePattern } from './like.ts';
import { type NewsRow, newsQuery } from './news.ts';

/** The filters a feed shares with its count. */
export interface FeedFilter {
  official?: boolean;
  /** a part of the title or the text */
  text?: string;
  /** authors kept apart from the reader */
  blocked: number[];
  /** only posts of the users this reader follows */
  followerId?: number;
}

/** The filters as one condition over `news as n`. */
function feedWhere(f: FeedFilter) {
  const parts = [sql`1 = 1`];
  if (f.official) parts.push(sql`n.is_official = 1`);
  if (f.text) {
    const p = likePattern(f.text);
    parts.push(sql`(n.news_title like ${p} escape '\\' or n.news_content like ${p} escape '\\')`);
  }
  if (f.blocked.length) parts.push(sql`n.user_id not in (${sql.join(f.blocked)})`);
  if (f.followerId)
    parts.push(sql`n.user_id in (select follow_user_id from user_follows where user_id = ${f.followerId})`);
  return sql<boolean>`${sql.join(parts, sql` and `)}`;
}

/** One page of a feed, newest first or (`mostLiked`) the most liked first. */
export function feedPosts(
  db: Executor,
  f: FeedFilter,
  page: PageReq,
  order: 'newest' | 'mostLiked' = 'newest',
): Promise<NewsRow[]> {
  let q = newsQuery(db).where(feedWhere(f));
  if (order === 'mostLiked') q = q.orderBy('n.like_count', 'desc');
  return q.orderBy('n.id', 'desc').limit(page.limit).offset(page.skip).execute();
}

export async function countFeed(db: Executor, f: FeedFilter): Promise<number> {
  const row = await db
    .selectFrom('news as n')
    .where(feedWhere(f))
    .select((eb) => eb.fn.countAll<number>().as('k'))
    .executeTakeFirstOrThrow();
  return Number(row.k);
}
