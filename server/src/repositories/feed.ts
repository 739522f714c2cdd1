import { sql } from 'kysely';
import type { Executor } from '../db/index.ts';
import type { PageReq } from '../db/paging.ts';
import { keptCount, postsOfAuthors } from './keptCounts.ts';
import { likePattern } from './like.ts';
import { type NewsRow, newsQuery } from './news.ts';

/** The filters a feed shares with its count. */
export interface FeedFilter {
  official?: boolean;
  /** a part of the title or the text */
  text?: string;
  /** SQLite's trigram index over titles and texts may narrow the text search */
  fullText?: boolean;
  /** PostgreSQL's LIKE tells ASCII capitals apart where SQLite's does not; ILIKE answers alike */
  ilike?: boolean;
  /** authors kept apart from the reader */
  blocked: number[];
  /** only posts of the users this reader follows */
  followerId?: number;
}

/** The user's words as one quoted FTS5 phrase: never operators, columns or prefixes. */
export function ftsPhrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/** The filters as one condition over `news as n`. */
function feedWhere(f: FeedFilter) {
  const parts = [sql`1 = 1`];
  if (f.official) parts.push(sql`n.is_official = 1`);
  if (f.text) {
    // trigrams need three characters; the index only narrows, LIKE decides, so both ways agree
    if (f.fullText && [...f.text].length >= 3)
      parts.push(sql`n.id in (select rowid from news_search where news_search match ${ftsPhrase(f.text)})`);
    const p = likePattern(f.text);
    const like = f.ilike ? sql`ilike` : sql`like`;
    parts.push(sql`(n.news_title ${like} ${p} escape '\\' or n.news_content ${like} ${p} escape '\\')`);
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
  return feedPostsQuery(db, f, page, order).execute();
}

export function feedPostsQuery(db: Executor, f: FeedFilter, page: PageReq, order: 'newest' | 'mostLiked') {
  let q = newsQuery(db).where(feedWhere(f));
  if (order === 'mostLiked') q = q.orderBy('n.like_count', 'desc');
  return q.orderBy('n.id', 'desc').limit(page.limit).offset(page.skip);
}

/**
 * How many posts a feed holds. Without a text or the official filter it comes from kept counts (all
 * posts, or the followed authors' posts) less the posts of authors kept apart; otherwise it is counted.
 */
export async function countFeed(db: Executor, f: FeedFilter): Promise<number> {
  if (!f.text && !f.official) {
    if (f.followerId) {
      let q = db
        .selectFrom('user_follows as uf')
        .innerJoin('users as u', 'u.id', 'uf.follow_user_id')
        .select((eb) => eb.fn.sum<number>('u.news_count').as('k'))
        .where('uf.user_id', '=', f.followerId);
      if (f.blocked.length) q = q.where('uf.follow_user_id', 'not in', f.blocked);
      return Number((await q.executeTakeFirst())?.k ?? 0);
    }
    const [all, hidden] = await Promise.all([keptCount(db, 'news'), postsOfAuthors(db, f.blocked)]);
    return Math.max(0, all - hidden);
  }
  const row = await db
    .selectFrom('news as n')
    .where(feedWhere(f))
    .select((eb) => eb.fn.countAll<number>().as('k'))
    .executeTakeFirstOrThrow();
  return Number(row.k);
}

/**
 * One page of the posts of the users `followerId` follows, newest first. The posts are walked newest
 * first and each author is looked up in the reader's follows, so the walk stops once the page is full
 * instead of sorting every post of every followed author. It never goes below the oldest post that can
 * be on the page: the (author, id) index gives, per followed author, the post that many places back.
 */
export async function followedPosts(
  db: Executor,
  f: Omit<FeedFilter, 'followerId'> & { followerId: number },
  page: PageReq,
): Promise<NewsRow[]> {
  const floor = await followFloor(db, f.followerId, f.blocked, f.text ? 0 : page.skip + page.limit);
  if (floor === null) return [];
  return followedPostsQuery(db, f, page, floor).execute();
}

export function followedPostsQuery(
  db: Executor,
  f: Omit<FeedFilter, 'followerId'> & { followerId: number },
  page: PageReq,
  floor: number,
) {
  return newsQuery(db)
    .where(feedWhere({ ...f, followerId: undefined }))
    .where(
      sql<boolean>`exists (select 1 from user_follows uf where uf.user_id = ${f.followerId} and uf.follow_user_id = n.user_id)`,
    )
    .where('n.id', '>=', floor)
    .orderBy('n.id', 'desc')
    .limit(page.limit)
    .offset(page.skip);
}

/**
 * The lowest post id the first `depth` followed posts can reach, or null when the followed authors
 * have no posts. An author with `depth` posts puts the bound at its own `depth`-th newest (that many
 * posts lie above it); with no such author (or `depth` 0, a text search) every followed post counts.
 */
async function followFloor(
  db: Executor,
  followerId: number,
  blocked: number[],
  depth: number,
): Promise<number | null> {
  const notBlocked = blocked.length ? sql`and f.follow_user_id not in (${sql.join(blocked)})` : sql``;
  const deep = depth
    ? sql`(select m.id from news m where m.user_id = f.follow_user_id order by m.id desc limit 1 offset ${depth - 1})`
    : // typed, or PostgreSQL reads the bare null as text and cannot coalesce it with an id
      sql`cast(null as integer)`;
  const { rows } = await sql<{ floor: number | string | null }>`
    select coalesce(max(x.deep), min(x.oldest)) as floor from (
      select ${deep} as deep, (select min(m.id) from news m where m.user_id = f.follow_user_id) as oldest
      from user_follows f where f.user_id = ${followerId} ${notBlocked}
    ) x`.execute(db);
  const v = rows[0]?.floor;
  return v === null || v === undefined ? null : Number(v);
}
