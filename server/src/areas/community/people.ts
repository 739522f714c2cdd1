import type { AppContext } from '../../context.ts';
import type { Db } from '../../db/index.ts';
import { StampCache, writeStamp } from '../../db/changes.ts';
import { followedAmong } from './follows.queries.ts';
import { keptCount } from './keptCounts.queries.ts';
import { findUser, findUserByOpenId, setPosition } from '../shared/users.queries.ts';
import {
  PLACE_HOUR_MS,
  PlaceLimiter,
  type Position,
  choosePlace,
  distanceMetres,
  isKnown,
  personDistance,
} from '../shared/geo.ts';
import { liveCounters, putCounter } from '../platform/rateCounters.queries.ts';
import { absOn } from '../shared/urls.ts';
import { blockedIds } from '../shared/blocks.queries.ts';

const limiters = new WeakMap<AppContext, PlaceLimiter>();

/** The places each caller measures people's distances from, per app. */
function placeLimiter(ctx: AppContext): PlaceLimiter {
  let l = limiters.get(ctx);
  if (!l) limiters.set(ctx, (l = new PlaceLimiter(ctx.config.positionChangesPerHour, ctx.now)));
  return l;
}

// the answer until the next write: every feed page asks it, visitors' too
const unlisted = new WeakMap<Db, StampCache<string, number[]>>();

/** Accounts never recommended: the store-review account, once it exists, is nobody's acquaintance. */
export async function unlistedIds(ctx: Pick<AppContext, 'db' | 'config'>): Promise<number[]> {
  const stamp = writeStamp(ctx.db);
  let cache = unlisted.get(ctx.db);
  if (!cache) unlisted.set(ctx.db, (cache = new StampCache(4)));
  const hit = cache.get(ctx.config.reviewOpenId, stamp);
  if (hit) return hit;
  const review = await findUserByOpenId(ctx.db, ctx.config.reviewOpenId);
  const ids = review ? [review.id] : [];
  cache.set(ctx.config.reviewOpenId, stamp, ids);
  return ids;
}

/**
 * The place to measure from for `caller`: on PostgreSQL the places of its hour are kept in the shared
 * counters (one per place, its coordinates in the key, its order in the hits), so that every process
 * holds the caller to one allowance; one SQLite process keeps them in its memory.
 */
export async function placeFrom(ctx: AppContext, caller: string, asked: Position): Promise<Position> {
  if (ctx.dialect !== 'postgres') return placeLimiter(ctx).placeFor(caller, asked);
  if (!isKnown(asked)) return asked;
  const now = ctx.now();
  const prefix = `place|${caller}|`;
  const rows = await liveCounters(ctx.db, prefix, now);
  const places = rows.map((r) => {
    const [latitude, longitude] = r.key.slice(prefix.length).split(',').map(Number);
    return { latitude, longitude };
  });
  const { place, keep } = choosePlace(places, asked, ctx.config.positionChangesPerHour);
  if (keep) {
    // the hour runs from the caller's first place in it
    const ends = rows.length ? Number(rows[0].window_ends) : now + PLACE_HOUR_MS;
    const key = `${prefix}${place.latitude.toFixed(6)},${place.longitude.toFixed(6)}`;
    await putCounter(ctx.db, key, rows.length + 1, ends);
  }
  return place;
}

/** Users in the recommended order: the most followed first (then the most posting). */
export function rankedUsers(db: Db, o: { except: number[]; page: { limit: number; skip: number } }) {
  // the counts are columns kept by triggers: the order is read from one index, nothing is counted
  let q = db
    .selectFrom('users as u')
    .select([
      'u.id',
      'u.nick_name',
      'u.head_img',
      'u.sex',
      'u.user_type',
      'u.personal_signature',
      'u.longitude',
      'u.latitude',
      'u.fans_count',
      'u.news_count',
    ]);
  if (o.except.length) q = q.where('u.id', 'not in', o.except);
  return q
    .orderBy('u.fans_count', 'desc')
    .orderBy('u.news_count', 'desc')
    .orderBy('u.id', 'asc')
    .limit(o.page.limit)
    .offset(o.page.skip)
    .execute();
}

export type RankedUser = Awaited<ReturnType<typeof rankedUsers>>[number];

/**
 * Recommended users for a reader: the most followed first (then the most posting), never the reader
 * nor anyone kept apart by a block. `distance` is measured from the reader's position,
 * coarsely (people are not to be located).
 */
export async function recommendedUsers(
  ctx: AppContext,
  caller: { base: string; ip: string },
  o: {
    readerId: number | null;
    position: Position;
    blocked: number[];
    page: { limit: number; skip: number };
  },
) {
  const except = o.readerId ? [o.readerId, ...o.blocked] : o.blocked;
  const rows = await rankedUsers(ctx.db, { except, page: o.page });
  return userCards(ctx, caller, rows, o);
}

/** The first `limit` of `ranked` a reader may see: the reader and the blocked left out. */
export function recommendableAmong(
  ranked: RankedUser[],
  readerId: number | null,
  blocked: number[],
  limit: number,
): RankedUser[] {
  const apart = new Set(blocked);
  if (readerId) apart.add(readerId);
  return ranked.filter((u) => !apart.has(u.id)).slice(0, limit);
}

/** Recommended-user cards for a reader: follow marks from one query, distances from the reader. */
export async function userCards(
  ctx: AppContext,
  caller: { base: string; ip: string },
  rows: RankedUser[],
  o: { readerId: number | null; position: Position },
) {
  const followed = o.readerId
    ? await followedAmong(
        ctx.db,
        o.readerId,
        rows.map((r) => r.id),
      )
    : new Set<number>();
  const base = caller.base;
  const from = await placeFrom(ctx, o.readerId ? `u${o.readerId}` : `a${caller.ip}`, o.position);
  return rows.map((u) => ({
    userId: u.id,
    headImg: absOn(base, u.head_img),
    nickName: u.nick_name,
    sex: u.sex,
    userType: u.user_type,
    personalSignature: u.personal_signature,
    distance: personDistance(from, u),
    fansCount: u.fans_count,
    newsCount: u.news_count,
    isFollow: followed.has(u.id) ? 1 : 0,
  }));
}

/** How many users the recommendation may list to a reader (everyone but the reader and the blocked). */
export async function recommendableCount(
  db: Db,
  o: { readerId: number | null; blocked: number[] },
): Promise<number> {
  const all = await keptCount(db, 'users');
  const apart = new Set(o.blocked);
  if (o.readerId) apart.add(o.readerId);
  return Math.max(0, all - apart.size);
}

/** Moves smaller than this are not written back. */
const POSITION_STEP_M = 50;
/**
 * A position written this recently is kept whatever the move: a reader whose every feed page brought
 * a write would turn each read into a write transaction and end every cached answer. The position
 * others measure from is then at most this old; their distances are rounded to 100 m and 1 km steps.
 */
const POSITION_FRESH_MS = 60_000;

/** Keeps the reader's last position for the distances others see; writes only when it has moved. */
export async function rememberPosition(
  ctx: Pick<AppContext, 'db' | 'now'>,
  userId: number,
  position: Position,
): Promise<void> {
  if (!isKnown(position)) return;
  const row = await findUser(ctx.db, userId);
  if (!row) return;
  const now = ctx.now();
  if (isKnown(row)) {
    if (distanceMetres(row, position) < POSITION_STEP_M) return;
    if (row.position_at != null && now - row.position_at < POSITION_FRESH_MS) return;
  }
  await setPosition(ctx.db, userId, position, now);
}

/** The full list of recommended users a page at a time, without those kept apart from the reader. */
export async function recommendedPage(
  ctx: AppContext,
  caller: { base: string; ip: string },
  o: { readerId: number | null; position: Position; page: Parameters<typeof recommendedUsers>[2]['page'] },
) {
  const [kept, unlisted] = await Promise.all([blockedIds(ctx.db, o.readerId), unlistedIds(ctx)]);
  const blocked = [...kept, ...unlisted];
  const [rows, total] = await Promise.all([
    recommendedUsers(ctx, caller, { ...o, blocked }),
    recommendableCount(ctx.db, { readerId: o.readerId, blocked }),
  ]);
  return { rows, total };
}
