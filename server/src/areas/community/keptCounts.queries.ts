import type { Executor } from '../../db/index.ts';

/** A whole-table count kept by triggers (all posts, all users). */
export async function keptCount(db: Executor, name: 'news' | 'users'): Promise<number> {
  const row = await db.selectFrom('kept_counts').select('value').where('name', '=', name).executeTakeFirst();
  return Number(row?.value ?? 0);
}

/** The posts of these authors, from their kept counts. */
export async function postsOfAuthors(db: Executor, userIds: number[]): Promise<number> {
  if (!userIds.length) return 0;
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.sum<number>('news_count').as('k'))
    .where('id', 'in', userIds)
    .executeTakeFirst();
  return Number(row?.k ?? 0);
}
