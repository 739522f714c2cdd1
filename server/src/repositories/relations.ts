/*
 * Reads a user's follows, fans and blocks a page at a time, and removes single blocks. Each list
 * builds one joined base query and derives both the page and the total from it, so a filter
 * changed there applies to both. The total ignores `skip` and `limit`: a page past the end has no
 * rows but still the full total.
 */
import type { Executor } from '../db/index.ts';

export interface PageOf {
  /**
   * Rows to pass over, not a page number: skip 20 with limit 10 gives the 21st to 30th.
   */
  skip: number;
  limit: number;
}

/** The users `userId` follows, newest follow first, with the total. */
export async function followedPage(db: Executor, userId: number, p: PageOf) {
  const base = db
    .selectFrom('user_follows as f')
    .innerJoin('users as u', 'u.id', 'f.follow_user_id')
    .where('f.user_id', '=', userId);
  // Kysely builders are immutable, so both queries can extend `base`. The id breaks ties between
  // equal times; without it, rows could repeat or go missing across pages.
  const [rows, total] = await Promise.all([
    base
      .select(['u.id', 'u.head_img', 'u.nick_name', 'u.sex'])
      .orderBy('f.created_at', 'desc')
      .orderBy('u.id', 'desc')
      .limit(p.limit)
      .offset(p.skip)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ]);
  return { rows, total: Number(total?.n ?? 0) };
}

/** The followers of `userId`, newest first, each with whether `userId` follows them back. */
export async function fansPage(db: Executor, userId: number, p: PageOf) {
  const base = db
    .selectFrom('user_follows as f')
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .where('f.follow_user_id', '=', userId);
  // For user 7 and fan 9, `f` is the row 9 follows 7, and `back` looks for 7 follows 9.
  const [rows, total] = await Promise.all([
    base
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
      .orderBy('u.id', 'desc')
      .limit(p.limit)
      .offset(p.skip)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ]);
  return { rows, total: Number(total?.n ?? 0) };
}

/** The users `userId` blocked, newest first. */
export async function blockedPage(db: Executor, userId: number, p: PageOf) {
  const base = db
    .selectFrom('user_blacks as b')
    .innerJoin('users as u', 'u.id', 'b.black_user_id')
    .where('b.user_id', '=', userId);
  const [rows, total] = await Promise.all([
    base
      .select(['u.id', 'u.head_img', 'u.nick_name', 'u.sex'])
      .orderBy('b.created_at', 'desc')
      .orderBy('u.id', 'desc')
      .limit(p.limit)
      .offset(p.skip)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ]);
  return { rows, total: Number(total?.n ?? 0) };
}

/** Ends a block of `userId`'s own; false when there was none. */
export async function deleteBlock(db: Executor, userId: number, blackUserId: number): Promise<boolean> {
  const r = await db
    .deleteFrom('user_blacks')
    .where('user_id', '=', userId)
    .where('black_user_id', '=', blackUserId)
    .executeTakeFirst();
  // Kysely reports the deleted rows as a bigint.
  return Number(r.numDeletedRows) > 0;
}
