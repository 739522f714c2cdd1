import type { Updateable } from 'kysely';
import type { Executor } from '../../db/index.ts';
import type { UsersTable } from '../../db/schema.ts';

/** The fields of a user that a home page shows. */
export function profileOf(db: Executor, userId: number) {
  return db
    .selectFrom('users')
    .select([
      'id',
      'user_type',
      'nick_name',
      'head_img',
      'sex',
      'personal_signature',
      'background',
      'login_name',
    ])
    .where('id', '=', userId)
    .executeTakeFirst();
}

export async function updateProfile(
  db: Executor,
  userId: number,
  patch: Updateable<UsersTable>,
): Promise<void> {
  await db.updateTable('users').set(patch).where('id', '=', userId).execute();
}

/** How many users a user follows, how many follow them (kept as a column), how many posts they wrote. */
export async function userCounts(db: Executor, userId: number) {
  const row = await db
    .selectFrom('users as u')
    .select((eb) => [
      'u.fans_count',
      'u.news_count',
      eb
        .selectFrom('user_follows as f')
        .select(eb.fn.countAll<number>().as('k'))
        .whereRef('f.user_id', '=', 'u.id')
        .as('follows'),
    ])
    .where('u.id', '=', userId)
    .executeTakeFirst();
  return {
    followCount: Number(row?.follows ?? 0),
    fansCount: Number(row?.fans_count ?? 0),
    newsCount: Number(row?.news_count ?? 0),
  };
}
