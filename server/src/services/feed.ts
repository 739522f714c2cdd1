// The home page's feeds: the page with its strips, and the posts of followed users.
import type { AppContext } from '../context.ts';
import { type PageReq, pageReq } from '../db/paging.ts';
import { AdvertModule, advertRecord, advertsOf } from '../repositories/adverts.ts';
import { blockedIds } from '../repositories/blocks.ts';
import { AuditState, type CircleRow, circleQuery, popularOrder } from '../repositories/circles.ts';
import { type FeedFilter, countFeed, feedPosts, followedPosts } from '../repositories/feed.ts';
import { circleRecords } from './circles.ts';
import type { Position } from './geo.ts';
import { newsRecords } from './news.ts';
import { type RankedUser, rankedUsers, recommendableAmong, rememberPosition, userCards } from './people.ts';
import { ReplyCache, changeStamp } from './replyCache.ts';

/** Sizes of the home page's strips. */
const RECOMMENDED_USERS = 10;
const HOT_CIRCLES = 6;

type HomePage = {
  data: {
    advertInfo: ReturnType<typeof advertRecord>[];
    recommendUserInfo: Awaited<ReturnType<typeof userCards>>;
    hotCircleInfo: Awaited<ReturnType<typeof circleRecords>>;
    rows: Awaited<ReturnType<typeof newsRecords>>;
  };
  total: number;
};

// the same question asked again before anything was written gets the same answer
const pages = new WeakMap<object, ReplyCache<HomePage>>();

/** The strips' rows as every reader shares them; each reader's marks and distances come after. */
interface Strips {
  users: RankedUser[];
  circles: CircleRow[];
}
const strips = new WeakMap<object, ReplyCache<Strips>>();

/**
 * The most recommended users (enough that `usersNeeded` remain once a reader's own and blocked are
 * left out) and the hot circles, kept until the next write whatever page or position is asked.
 */
async function sharedStrips(ctx: AppContext, stamp: number | null, usersNeeded: number): Promise<Strips> {
  let cache = strips.get(ctx);
  if (!cache) strips.set(ctx, (cache = new ReplyCache<Strips>(8)));
  const key = String(usersNeeded);
  const cached = cache.get(key, stamp);
  if (cached) return cached;
  const [users, circles] = await Promise.all([
    rankedUsers(ctx.db, { except: [], page: { limit: usersNeeded, skip: 0 } }),
    popularOrder(circleQuery(ctx.db).where('c.audit_state', '=', AuditState.APPROVED))
      .limit(HOT_CIRCLES)
      .execute(),
  ]);
  const built = { users, circles };
  cache.set(key, stamp, built);
  return built;
}

/**
 * The launch advert, or undefined. Every screen's adverts come from the same query in the
 * operators' order.
 */
export async function launchAdvert(ctx: Pick<AppContext, 'db'>, base: string) {
  const row = await advertsOf(ctx.db, AdvertModule.LAUNCH).executeTakeFirst();
  return row ? advertRecord(base, row) : undefined;
}

/**
 * Carousel adverts, recommended users, popular circles and a page of posts. `official` lists official
 * posts newest first; otherwise `newest` lists every post newest first, else the most liked first.
 * Distances are measured from `position`; a signed-in reader's position is kept for others' distances.
 */
export async function homePage(
  ctx: AppContext,
  caller: { base: string; ip: string; readerId: number | null },
  p: { offset: number; limit: number; position: Position; text: string; newest: boolean; official: boolean },
): Promise<HomePage> {
  const { readerId } = caller;
  if (readerId) await rememberPosition(ctx, readerId, p.position);
  const stamp = await changeStamp(ctx);
  let cache = pages.get(ctx);
  if (!cache) pages.set(ctx, (cache = new ReplyCache<HomePage>()));
  const key = JSON.stringify([caller.base, readerId, p]);
  const cached = cache.get(key, stamp);
  if (cached) return cached;

  const page = pageReq(p.offset, p.limit);
  const blocked = await blockedIds(ctx.db, readerId);
  const filter: FeedFilter = {
    official: p.official,
    text: p.text,
    fullText: ctx.dialect === 'sqlite',
    ilike: ctx.dialect === 'postgres',
    blocked,
  };
  const order = p.official || p.newest ? 'newest' : 'mostLiked';
  const pagePosts = feedPosts(ctx.db, filter, page, order);
  const [rows, total, adverts, shared] = await Promise.all([
    pagePosts,
    feedTotal(ctx.db, filter, page, pagePosts),
    advertsOf(ctx.db, AdvertModule.HOME_CAROUSEL).execute(),
    sharedStrips(ctx, stamp, RECOMMENDED_USERS + 1 + blocked.length),
  ]);
  const users = recommendableAmong(shared.users, readerId, blocked, RECOMMENDED_USERS);
  const built: HomePage = {
    data: {
      advertInfo: adverts.map((a) => advertRecord(caller.base, a)),
      recommendUserInfo: await userCards(ctx, { base: caller.base, ip: caller.ip }, users, {
        readerId,
        position: p.position,
      }),
      hotCircleInfo: await circleRecords(ctx.db, caller.base, shared.circles, readerId, blocked),
      rows: await newsRecords(ctx.db, caller.base, rows, readerId),
    },
    total,
  };
  cache.set(key, stamp, built);
  return built;
}

/**
 * How many posts a feed holds, given its page. Kept counts answer at once; a text search is counted
 * only when its page came full, since a page that is not full ends the list and tells its total.
 */
async function feedTotal(
  db: AppContext['db'],
  filter: FeedFilter,
  page: PageReq,
  rows: Promise<unknown[]>,
): Promise<number> {
  if (!filter.text) return countFeed(db, filter);
  const shown = (await rows).length;
  // an empty page past the end tells nothing of what lay before it
  return shown < page.limit && (shown > 0 || page.skip === 0) ? page.skip + shown : countFeed(db, filter);
}

/** Newest posts of the users the reader follows; a visitor follows nobody. */
export async function followFeed(
  ctx: Pick<AppContext, 'db' | 'dialect'>,
  base: string,
  readerId: number | null,
  p: { offset: number; limit: number; text: string },
) {
  if (!readerId) return { rows: [], total: 0 };
  const blocked = await blockedIds(ctx.db, readerId);
  const filter = {
    text: p.text,
    fullText: ctx.dialect === 'sqlite',
    ilike: ctx.dialect === 'postgres',
    blocked,
    followerId: readerId,
  };
  const page = pageReq(p.offset, p.limit);
  const pagePosts = followedPosts(ctx.db, filter, page);
  const [rows, total] = await Promise.all([pagePosts, feedTotal(ctx.db, filter, page, pagePosts)]);
  return { rows: await newsRecords(ctx.db, base, rows, readerId), total };
}
