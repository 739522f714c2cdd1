import type { AppContext } from '../context.ts';
import type { Db } from '../db/index.ts';
import { findUser, setPosition } from '../repositories/users.ts';
import { PlaceLimiter, type Position, distanceMetres, isKnown, personDistance } from './geo.ts';
import { absOn } from './urls.ts';

const limiters = new WeakMap<AppContext, PlaceLimiter>();

/** The places each caller measures people's distances from, per app. */
function placeLimiter(ctx: AppContext): PlaceLimiter {
  let l = limiters.get(ctx);
  if (!l) limiters.set(ctx, (l = new PlaceLimiter(ctx.config.positionChangesPerHour, ctx.now)));
  return l;
}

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
  const db = ctx.db;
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
  if (o.readerId) q = q.where('u.id', '<>', o.readerId);
  if (o.blocked.length) q = q.where('u.id', 'not in', o.blocked);
  const rows = await q
    .orderBy('u.fans_count', 'desc')
    .orderBy('u.news_count', 'desc')
    .orderBy('u.id', 'asc')
    .limit(o.page.limit)
    .offset(o.page.skip)
    .execute();
  const followed = new Set<number>();
  if (o.readerId && rows.length) {
    const f = await db
      .selectFrom('user_follows')
      .select('follow_user_id')
      .where('user_id', '=', o.readerId)
      .where(
        'follow_user_id',
        'in',
        rows.map((r) => r.id),
      )
      .execute();
    for (const r of f) followed.add(r.follow_user_id);
  }
  const base = caller.base;
  const from = placeLimiter(ctx).placeFor(o.readerId ? `u${o.readerId}` : `a${caller.ip}`, o.position);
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
  let q = db.selectFrom('users as u').select((eb) => eb.fn.countAll<number>().as('k'));
  if (o.readerId) q = q.where('u.id', '<>', o.readerId);
  if (o.blocked.length) q = q.where('u.id', 'not in', o.blocked);
  return Number((await q.executeTakeFirstOrThrow()).k);
}

/** Moves smaller than this are not written back. */
const POSITION_STEP_M = 50;

/** Keeps the reader's last position for the distances others see; writes only when it has moved. */
export async function rememberPosition(
  ctx: Pick<AppContext, 'db' | 'now'>,
  userId: number,
  position: Position,
): Promise<void> {
  if (!isKnown(position)) return;
  const row = await findUser(ctx.db, userId);
  if (!row || (isKnown(row) && distanceMetres(row, position) < POSITION_STEP_M)) return;
  await setPosition(ctx.db, userId, position, ctx.now());
}
