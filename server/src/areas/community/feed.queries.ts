import { sql } from 'kysely';
import type { Executor } from '../../db/index.ts';
import type { PageReq } from '../../db/paging.ts';
import { keptCount, postsOfAuthors } from './keptCounts.queries.ts';
import { type NewsRow, newsQuery } from './posts.queries.ts';
import { type WordPlan, countMatches, likeCondition, planWord, wordCondition } from './search.queries.ts';

/** The filters a feed shares with its count. */
export interface FeedFilter {
  official?: boolean;
  /** a part of the title or the text */
  text?: string;
  /** the term index answers the text search (without it, a plain LIKE scan) */
  fullText?: boolean;
  /** PostgreSQL's LIKE tells ASCII capitals apart where SQLite's does not; ILIKE answers alike */
  ilike?: boolean;
  /** authors kept apart from the reader */
  blocked: number[];
  /** only posts of the users this reader follows */
  followerId?: number;
}

// a feed's page and its total look the word up once
const plans = new WeakMap<FeedFilter, Promise<WordPlan>>();

/** How the filter's text is looked up in the term index, or null for no text or no index. */
export function wordPlan(db: Executor, f: FeedFilter): Promise<WordPlan> | null {
  if (!f.text || !f.fullText) return null;
  let p = plans.get(f);
  if (!p) plans.set(f, (p = planWord(db, f.text)));
  return p;
}

/**
 * The filters as one condition over `news as n`. The text goes through `plan` when there is one
 * (`driven`: the query walks the plan's posting list itself), else through LIKE.
 */
function feedWhere(f: FeedFilter, plan: WordPlan | null = null, driven = false) {
  const parts = [sql`1 = 1`];
  if (f.official) parts.push(sql`n.is_official = 1`);
  if (f.text) parts.push(plan ? wordCondition(plan, !!f.ilike, driven) : likeCondition(f.text, !!f.ilike));
  if (f.blocked.length) parts.push(sql`n.user_id not in (${sql.join(f.blocked)})`);
  if (f.followerId)
    parts.push(sql`n.user_id in (select follow_user_id from user_follows where user_id = ${f.followerId})`);
  return sql<boolean>`${sql.join(parts, sql` and `)}`;
}

/** One page of a feed, newest first or (`mostLiked`) the most liked first. */
export async function feedPosts(
  db: Executor,
  f: FeedFilter,
  page: PageReq,
  order: 'newest' | 'mostLiked' = 'newest',
): Promise<NewsRow[]> {
  const plan = await wordPlan(db, f);
  if (plan?.none) return [];
  return feedPostsQuery(db, f, page, order, plan).execute();
}

/**
 * A text search with a `plan` walks the word's posting list newest first and stops once the page is
 * full, rather than testing every post.
 */
export function feedPostsQuery(
  db: Executor,
  f: FeedFilter,
  page: PageReq,
  order: 'newest' | 'mostLiked',
  plan: WordPlan | null = null,
) {
  if (plan) {
    let q = newsQuery(db)
      // `+ 0`: joined by looking each post up, never by a merge along the posts (which reads every post
      // between two matches)
      .innerJoin('news_terms as st', (j) =>
        j.on(sql<boolean>`n.id = st.news_id + 0`).on('st.term', '=', plan.drive),
      )
      .where(feedWhere(f, plan, true));
    if (order === 'mostLiked') q = q.orderBy('n.like_count', 'desc');
    return q.orderBy('st.news_id', 'desc').limit(page.limit).offset(page.skip);
  }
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
  const plan = await wordPlan(db, f);
  if (plan) return countText(db, f, plan);
  const row = await db
    .selectFrom('news as n')
    .where(feedWhere(f))
    .select((eb) => eb.fn.countAll<number>().as('k'))
    .executeTakeFirstOrThrow();
  return Number(row.k);
}

/**
 * How many posts hold the filter's text. A word of up to three characters over every post has its
 * count kept as written, less the matching posts of the authors kept apart; others are counted over
 * the word's posting list.
 */
async function countText(db: Executor, f: FeedFilter, plan: WordPlan): Promise<number> {
  if (plan.none) return 0;
  const ilike = !!f.ilike;
  if (plan.kept !== null && !f.official && !f.followerId) {
    if (!f.blocked.length) return plan.kept;
    const hidden = await db
      .selectFrom('news as n')
      .where('n.user_id', 'in', f.blocked)
      .where(wordCondition(plan, ilike, false))
      .select((eb) => eb.fn.countAll<number>().as('k'))
      .executeTakeFirstOrThrow();
    return Math.max(0, plan.kept - Number(hidden.k));
  }
  return countMatches(db, plan, ilike, feedWhere({ ...f, text: undefined }));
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
  const plan = await wordPlan(db, f);
  if (plan?.none) return [];
  return followedPostsQuery(db, f, page, floor, plan).execute();
}

export function followedPostsQuery(
  db: Executor,
  f: Omit<FeedFilter, 'followerId'> & { followerId: number },
  page: PageReq,
  floor: number,
  plan: WordPlan | null = null,
) {
  return newsQuery(db)
    .where(feedWhere({ ...f, followerId: undefined }, plan))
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
