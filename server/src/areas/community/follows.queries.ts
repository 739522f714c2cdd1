/*
 * Keeps who follows whom in `user_follows`, where `user_id` is the follower and `follow_user_id`
 * the one followed. Each pair is stored at most once through the conflict rule on both columns, so
 * adding and removing can be repeated without harm.
 */
import type { Executor } from '../../db/index.ts';
import { amongIds } from '../shared/among.queries.ts';

const followed = amongIds((db, userId, ids) =>
  db
    .selectFrom('user_follows')
    .select('follow_user_id as id')
    .where('user_id', '=', userId)
    .where('follow_user_id', 'in', ids),
);

/** The ids among `userIds` that the user follows. */
export function followedAmong(db: Executor, userId: number, userIds: number[]): Promise<Set<number>> {
  return followed(db, userId, userIds);
}

export async function isFollowing(db: Executor, userId: number, followUserId: number): Promise<boolean> {
  const row = await db
    .selectFrom('user_follows')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('follow_user_id', '=', followUserId)
    .executeTakeFirst();
  return !!row;
}

/** Adds a follow; false when it was there already. */
export async function addFollow(db: Executor, userId: number, followUserId: number, now: number) {
  const r = await db
    .insertInto('user_follows')
    .values({ user_id: userId, follow_user_id: followUserId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'follow_user_id']).doNothing())
    .executeTakeFirst();
  // The driver's count can be a bigint or undefined, hence the conversion: one inserted row gives
  // true, a skipped conflict gives false. `setFollow` relies on this to notify once.
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

/**
 * A pair that is not there matches no row and the call still resolves.
 */
export async function removeFollow(db: Executor, userId: number, followUserId: number): Promise<void> {
  await db
    .deleteFrom('user_follows')
    .where('user_id', '=', userId)
    .where('follow_user_id', '=', followUserId)
    .execute();
}
