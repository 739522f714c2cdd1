import type { Executor } from '../db/index.ts';

/** Records that `userId` blocks `otherId`; repeating it changes nothing. */
export async function insertBlock(db: Executor, userId: number, otherId: number, at: number): Promise<void> {
  await db
    .insertInto('user_blacks')
    .values({ user_id: userId, black_user_id: otherId, created_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'black_user_id']).doNothing())
    .execute();
}

/** Ends the follows between two users, both ways. */
export async function deleteFollowsBetween(db: Executor, a: number, b: number): Promise<void> {
  await db
    .deleteFrom('user_follows')
    .where((eb) =>
      eb.or([
        eb.and([eb('user_id', '=', a), eb('follow_user_id', '=', b)]),
        eb.and([eb('user_id', '=', b), eb('follow_user_id', '=', a)]),
      ]),
    )
    .execute();
}
