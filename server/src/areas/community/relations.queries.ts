import type { SelectQueryBuilder } from 'kysely';
import type { Executor } from '../../db/index.ts';

export interface PageOf {
  skip: number;
  limit: number;
}

/** One page of an ordered people query and the count of all its rows. */
// any joined people query: the rows keep their own type
async function pageRows<O>(q: SelectQueryBuilder<any, any, O>, p: PageOf) {
  const [rows, total] = await Promise.all([
    q.limit(p.limit).offset(p.skip).execute(),
    q
      .clearSelect()
      .clearOrderBy()
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst(),
  ]);
  return { rows, total: Number((total as { n?: number } | undefined)?.n ?? 0) };
}

/**
 * The users `userId` follows, newest follow first, with the total: counted on the follows' key alone
 * (a follow's user always exists), not joined to the users.
 */
export async function followedPage(db: Executor, userId: number, p: PageOf) {
  const [rows, total] = await Promise.all([
    db
      .selectFrom('user_follows as f')
      .innerJoin('users as u', 'u.id', 'f.follow_user_id')
      .where('f.user_id', '=', userId)
      .select(['u.id', 'u.head_img', 'u.nick_name', 'u.sex'])
      .orderBy('f.created_at', 'desc')
      // the followed user's id, as the (user, followed at, followed user) index orders it
      .orderBy('f.follow_user_id', 'desc')
      .limit(p.limit)
      .offset(p.skip)
      .execute(),
    db
      .selectFrom('user_follows')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirst(),
  ]);
  return { rows, total: Number(total?.n ?? 0) };
}

/** The followers of `userId`, newest first, each with whether `userId` follows them back, with the total. */
export async function fansPage(db: Executor, userId: number, p: PageOf) {
  const [rows, user] = await Promise.all([
    db
      .selectFrom('user_follows as f')
      .innerJoin('users as u', 'u.id', 'f.user_id')
      .where('f.follow_user_id', '=', userId)
      .select(['u.id', 'u.head_img', 'u.nick_name', 'u.sex'])
      .select((eb) =>
        eb
          .exists(
            eb
              .selectFrom('user_follows as back')
              .select('back.user_id')
              .where('back.user_id', '=', userId)
              .whereRef('back.follow_user_id', '=', 'f.user_id'),
          )
          .as('follows_back'),
      )
      .orderBy('f.created_at', 'desc')
      .orderBy('f.user_id', 'desc')
      .limit(p.limit)
      .offset(p.skip)
      .execute(),
    // kept by triggers on the follows: a popular user's followers are not counted per page
    db.selectFrom('users').select('fans_count').where('id', '=', userId).executeTakeFirst(),
  ]);
  return { rows, total: Number(user?.fans_count ?? 0) };
}

/** The users `userId` blocked, newest first. */
export function blockedPage(db: Executor, userId: number, p: PageOf) {
  return pageRows(
    db
      .selectFrom('user_blacks as b')
      .innerJoin('users as u', 'u.id', 'b.black_user_id')
      .where('b.user_id', '=', userId)
      .select(['u.id', 'u.head_img', 'u.nick_name', 'u.sex'])
      .orderBy('b.created_at', 'desc')
      .orderBy('u.id', 'desc'),
    p,
  );
}

/** Ends a block of `userId`'s own; false when there was none. */
export async function deleteBlock(db: Executor, userId: number, blackUserId: number): Promise<boolean> {
  const r = await db
    .deleteFrom('user_blacks')
    .where('user_id', '=', userId)
    .where('black_user_id', '=', blackUserId)
    .executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}
