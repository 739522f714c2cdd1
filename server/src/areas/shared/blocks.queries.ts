import type { Executor } from '../../db/index.ts';
import { prepared } from '../../db/prepared.ts';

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

/**
 * Users kept apart from the reader: those the reader blocked and those who blocked the reader. Their
 * posts and profiles are not listed to the reader.
 */
export async function blockedIds(db: Executor, readerId: number | null): Promise<number[]> {
  if (!readerId) return [];
  const rows = await blockedOf(db, { readerId });
  return rows.map((r) => Number(r.id));
}

const blockedOf = prepared((db, p: { readerId: number }) =>
  db
    .selectFrom('user_blacks')
    .select('black_user_id as id')
    .where('user_id', '=', p.readerId)
    .union(db.selectFrom('user_blacks').select('user_id as id').where('black_user_id', '=', p.readerId)),
);
