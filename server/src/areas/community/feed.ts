// The home page's feeds: the page with its strips, and the posts of followed users.
import type { AppContext } from '../../context.ts';
import { type PageReq, pageReq } from '../../db/paging.ts';
import { AdvertModule, advertsOf } from '../shared/adverts.queries.ts';
import { advertRecord } from '../shared/adverts.ts';
import { AuditState, circleQuery, popularOrder } from '../circles/circles.queries.ts';
import { type FeedFilter, countFeed, feedPosts, followedPosts } from './feed.queries.ts';
import { circleRecords } from '../circles/circles.ts';
import type { Position } from '../shared/geo.ts';
import { type NewsRecord, newsRecords } from './posts.ts';
import {
  type RankedUser,
  rankedUsers,
  recommendableAmong,
  rememberPosition,
  unlistedIds,
  userCards,
} from './people.ts';
import { ReplyCache, changeStamp } from '../platform/replyCache.ts';
import { Topic } from '../../db/changes.ts';
import { readerState } from './readerState.ts';

/** Sizes of the home page's strips. */
const RECOMMENDED_USERS = 10;
const HOT_CIRCLES = 6;

type HomePage = {
  data: {
    advertInfo: ReturnType<typeof advertRecord>[];
    recommendUserInfo: Awaited<ReturnType<typeof userCards>>;
    hotCircleInfo: Awaited<ReturnType<typeof circleRecords>>;
    rows: NewsRecord[];
  };
  total: number;
};

// the same question asked again before anything was written gets the same answer
const pages = new WeakMap<object, ReplyCache<HomePage>>();

/**
 * What every reader shares, kept until a write may have changed it: the circles strip and the
 * adverts (by the authors kept apart), the ranked users with their positions (the only part that
 * shows distances, so the only one a position write drops), and each page's post records without
 * the reader's marks. Each reader's kept likes, follows, memberships and blocks and the distances
 * are put on afterwards, so a new position or reader costs no statement once its parts are kept.
 */
interface Strips {
  circles: Awaited<ReturnType<typeof circleRecords>>;
  adverts: ReturnType<typeof advertRecord>[];
}
interface PostsPage {
  rows: NewsRecord[];
  total: number;
}
const strips = new WeakMap<object, ReplyCache<Strips>>();
const rankings = new WeakMap<object, ReplyCache<RankedUser[]>>();
const postPages = new WeakMap<object, ReplyCache<PostsPage>>();

/** Test hook: how often each kept part was found and built, per app. */
export function feedPartStats(ctx: AppContext) {
  const none = { hits: 0, misses: 0 };
  return {
    strips: { ...(strips.get(ctx)?.stats ?? none) },
    ranking: { ...(rankings.get(ctx)?.stats ?? none) },
    posts: { ...(postPages.get(ctx)?.stats ?? none) },
  };
}

function cacheOf<V>(caches: WeakMap<object, ReplyCache<V>>, ctx: AppContext): ReplyCache<V> {
  let cache = caches.get(ctx);
  if (!cache) caches.set(ctx, (cache = new ReplyCache<V>(500)));
  return cache;
}

// one marked copy per shared record, so that readers marking the same record share it too
const markedCopies = new WeakMap<object, object>();
function marked<T extends object>(record: T, mark: keyof T): T {
  let copy = markedCopies.get(record) as T | undefined;
  if (!copy) markedCopies.set(record, (copy = { ...record, [mark]: 1 }));
  return copy;
}

async function sharedStrips(
  ctx: AppContext,
  stamp: number | null,
  base: string,
  blocked: number[],
): Promise<Strips> {
  const cache = cacheOf(strips, ctx);
  const key = `${base}\n${blocked.join(',')}`;
  const cached = cache.get(key, stamp);
  if (cached) return cached;
  const [adverts, circles] = await Promise.all([
    advertsOf(ctx.db, AdvertModule.HOME_CAROUSEL).execute(),
    popularOrder(circleQuery(ctx.db).where('c.audit_state', '=', AuditState.APPROVED))
      .limit(HOT_CIRCLES)
      .execute(),
  ]);
  const built: Strips = {
    circles: await circleRecords(ctx.db, base, circles, null, blocked),
    adverts: adverts.map((a) => advertRecord(base, a)),
  };
  cache.set(key, stamp, built);
  return built;
}

/** The most followed users with their positions: enough that ten remain once some are left out. */
async function sharedRanking(ctx: AppContext, stamp: number | null, apart: number): Promise<RankedUser[]> {
  const cache = cacheOf(rankings, ctx);
  // the reader and the review account are left out besides the blocked
  const limit = RECOMMENDED_USERS + 2 + apart;
  const key = String(limit);
  const cached = cache.get(key, stamp);
  if (cached) return cached;
  const users = await rankedUsers(ctx.db, { except: [], page: { limit, skip: 0 } });
  cache.set(key, stamp, users);
  return users;
}

async function sharedPosts(
  ctx: AppContext,
  stamp: number | null,
  base: string,
  blocked: number[],
  p: { page: PageReq; text: string; official: boolean; order: 'newest' | 'mostLiked' },
): Promise<PostsPage> {
  const cache = cacheOf(postPages, ctx);
  // the text last: it is the only part that may hold the separator
  const key = `${base}\n${blocked.join(',')}\n${p.page.skip}\n${p.page.limit}\n${p.official}\n${p.order}\n${p.text}`;
  const cached = cache.get(key, stamp);
  if (cached) return cached;
  const filter: FeedFilter = {
    official: p.official,
    text: p.text,
    fullText: true,
    ilike: ctx.dialect === 'postgres',
    blocked,
  };
  const pagePosts = feedPosts(ctx.db, filter, p.page, p.order);
  const [rows, total] = await Promise.all([pagePosts, feedTotal(ctx.db, filter, p.page, pagePosts)]);
  const built = { rows: await newsRecords(ctx.db, base, rows, null), total };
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
  // the whole reply shows distances; its parts depend on less
  const stamp = changeStamp(ctx, Topic.DATA | Topic.POSITIONS);
  const dataStamp = changeStamp(ctx, Topic.DATA);
  let cache = pages.get(ctx);
  if (!cache) pages.set(ctx, (cache = new ReplyCache<HomePage>()));
  const { position: at } = p;
  // the text last: it is the only part that may hold the separator
  const key = `${caller.base}\n${readerId}\n${p.offset}\n${p.limit}\n${at.longitude}\n${at.latitude}\n${p.newest}\n${p.official}\n${p.text}`;
  const cached = cache.get(key, stamp);
  if (cached) return cached;

  const [reader, unlisted] = await Promise.all([readerState(ctx, readerId), unlistedIds(ctx)]);
  const { blocked } = reader;
  const order = p.official || p.newest ? 'newest' : 'mostLiked';
  const page = pageReq(p.offset, p.limit);
  const [common, ranked, posts] = await Promise.all([
    sharedStrips(ctx, dataStamp, caller.base, blocked),
    sharedRanking(ctx, stamp, blocked.length),
    sharedPosts(ctx, dataStamp, caller.base, blocked, { page, text: p.text, official: p.official, order }),
  ]);
  const users = recommendableAmong(ranked, readerId, [...blocked, ...unlisted], RECOMMENDED_USERS);
  const recommendUserInfo = await userCards(ctx, { base: caller.base, ip: caller.ip }, users, {
    readerId,
    position: p.position,
    followed: reader.followed,
  });
  const { joined, liked } = reader;
  const built: HomePage = {
    data: {
      advertInfo: common.adverts,
      recommendUserInfo,
      hotCircleInfo: joined.size
        ? common.circles.map((c) => (joined.has(c.circleId) ? marked(c, 'isJoin') : c))
        : common.circles,
      rows: liked.size ? posts.rows.map((r) => (liked.has(r.newsId) ? marked(r, 'isLike') : r)) : posts.rows,
    },
    total: posts.total,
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
  const { blocked } = await readerState(ctx, readerId);
  const filter = {
    text: p.text,
    fullText: true,
    ilike: ctx.dialect === 'postgres',
    blocked,
    followerId: readerId,
  };
  const page = pageReq(p.offset, p.limit);
  const pagePosts = followedPosts(ctx.db, filter, page);
  const [rows, total] = await Promise.all([pagePosts, feedTotal(ctx.db, filter, page, pagePosts)]);
  return { rows: await newsRecords(ctx.db, base, rows, readerId), total };
}
