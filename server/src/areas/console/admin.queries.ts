// Queries of the console's account screens.
import { type Updateable, sql } from 'kysely';
import type { Executor } from '../../db/index.ts';
import { type PageReq, fetchPage } from '../../db/paging.ts';
import type { UsersTable } from '../../db/schema.ts';
import { likePattern } from '../shared/like.queries.ts';
import { openConsultation } from '../consultation/logLists.queries.ts';

/** Operator marks on an account (kept from posting, disabled, erased); `updated_at` moves with them. */
export async function setUserFields(
  db: Executor,
  userId: number,
  patch: Pick<Updateable<UsersTable>, 'post_blocked_at' | 'banned_at'>,
): Promise<void> {
  await db.updateTable('users').set(patch).where('id', '=', userId).execute();
}

export interface AccountFilter {
  keyword: string;
  userType?: number;
  /** cancellation requests not yet erased */
  cancelled: boolean;
}

/**
 * Pages through accounts; the filters that are set narrow the list together, and an empty keyword
 * or a user type of 0 narrows nothing.
 */
export function accountsPage(db: Executor, f: AccountFilter, p: PageReq) {
  let q = db
    .selectFrom('users')
    .select([
      'id',
      'nick_name',
      'head_img',
      'login_name',
      'user_type',
      'integral',
      'created_at',
      'disabled_at',
      'banned_at',
      'post_blocked_at',
      'erased_at',
      'news_count',
    ]);
  if (f.keyword) {
    const k = f.keyword;
    // The keyword may be an id, a whole login name or a part of the nickname. 10086 is tried as
    // all three, while an 11-digit number is too long for the id test, which keeps the compared id
    // within a 32-bit integer column.
    q = q.where((eb) =>
      eb.or([
        ...(/^\d{1,9}$/.test(k) ? [eb('id', '=', Number(k))] : []),
        eb('login_name', '=', k),
        sql<boolean>`nick_name like ${likePattern(k)} escape '\\'`,
      ]),
    );
  }
  if (f.userType) q = q.where('user_type', '=', f.userType);
  // eraseAccount sets `erased_at`, which is what takes a finished request off this list.
  if (f.cancelled) q = q.where('disabled_at', 'is not', null).where('erased_at', 'is', null);
  // Requests come longest waiting first, other accounts newest first. The id settles equal times,
  // so that rows do not shift between pages.
  return fetchPage(
    f.cancelled ? q.orderBy('disabled_at', 'asc').orderBy('id', 'asc') : q.orderBy('id', 'desc'),
    p,
  );
}

/** The waiting or followed-up free consultations with who asked and about what. */
export function consultationsPage(db: Executor, followed: boolean, p: PageReq) {
  // The symptoms table is joined twice, once for each level chosen. These are inner joins, so a
  // consultation whose user or symptom row is gone would drop out of the list.
  const q = db
    .selectFrom('consultations as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .innerJoin('symptoms as s1', 's1.id', 'c.first_symptom_id')
    .innerJoin('symptoms as s2', 's2.id', 'c.second_symptom_id')
    .select([
      'c.id',
      'c.user_id',
      'c.detailed_description',
      'c.gallery_json',
      'c.created_at',
      'c.followed_at',
      'u.nick_name',
      'u.login_name',
      's1.symptom_name as first_symptom_name',
      's2.symptom_name as second_symptom_name',
    ])
    .where('c.follow_state', '=', followed ? 1 : 0);
  // Waiting ones come oldest first, followed-up ones by latest follow-up. openConsultation is
  // applied to the rows of the fetched page alone; the rest of the page result passes through
  // unchanged.
  return fetchPage(
    followed ? q.orderBy('c.followed_at', 'desc').orderBy('c.id', 'desc') : q.orderBy('c.id', 'asc'),
    p,
  ).then((r) => ({ ...r, rows: r.rows.map(openConsultation) }));
}

/** One system message to every account that can still sign in (of one type, or all); returns how many. */
export async function announce(
  db: Executor,
  v: { userType: number; title: string; content: string; now: number },
): Promise<number> {
  // The recipients are selected as ready-made message rows and inserted by the same statement, so
  // no user list passes through the server. An erased account has no login name and is skipped.
  let users = db
    .selectFrom('users')
    .select([
      'id as user_id',
      sql<number>`0`.as('target_type'),
      sql<number>`0`.as('target_id'),
      // typed: PostgreSQL reads a bare parameter in a select list as text
      sql<string>`cast(${v.title} as text)`.as('title'),
      sql<string>`cast(${v.content} as text)`.as('content'),
      sql<number>`1`.as('state'),
      sql<number>`cast(${v.now} as bigint)`.as('created_at'),
    ])
    .where('disabled_at', 'is', null)
    .where('login_name', 'is not', null);
  if (v.userType) users = users.where('user_type', '=', v.userType);
  // An insert from a select matches columns by position, not by name, so this list must keep the
  // order of the select above.
  const r = await db
    .insertInto('system_messages')
    .columns(['user_id', 'target_type', 'target_id', 'title', 'content', 'state', 'created_at'])
    .expression(users)
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0);
}

/**
 * Removes or anonymises what a cancelled account leaves: the profile's personal fields, sign-in
 * sessions and codes, addresses, relations, circle memberships, messages and free consultations; its
 * posts and comments go too unless `keepPosts`. Returns the circles and posts whose counts moved.
 */
export async function eraseAccount(
  db: Executor,
  userId: number,
  keepPosts: boolean,
  now: number,
): Promise<{ circles: number[]; posts: number }> {
  // The login name must be read first: codes are stored under it, and the update at the end clears
  // it. No transaction is opened here, so the steps stand or fall together only if the caller
  // passes one as `db`.
  const u = await db.selectFrom('users').select(['login_name']).where('id', '=', userId).executeTakeFirst();
  if (u?.login_name) await db.deleteFrom('verify_codes').where('tel', '=', u.login_name).execute();
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
  await db.deleteFrom('push_subscriptions').where('user_id', '=', userId).execute();
  await db.deleteFrom('wechat_open_ids').where('user_id', '=', userId).execute();
  await db.deleteFrom('user_addresses').where('user_id', '=', userId).execute();
  // Both directions go: whom the account followed and who followed it. The blocks below are
  // treated the same way.
  await db
    .deleteFrom('user_follows')
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('follow_user_id', '=', userId)]))
    .execute();
  await db
    .deleteFrom('user_blacks')
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('black_user_id', '=', userId)]))
    .execute();
  // Collected before the memberships are deleted, since afterwards nothing would tell which
  // circles lost a member.
  const circles = (
    await db.selectFrom('circle_members').select('circle_id').where('user_id', '=', userId).execute()
  ).map((r) => r.circle_id);
  await db.deleteFrom('circle_members').where('user_id', '=', userId).execute();
  await db.deleteFrom('system_messages').where('user_id', '=', userId).execute();
  await db.deleteFrom('consultations').where('user_id', '=', userId).execute();
  let posts = 0;
  if (!keepPosts) {
    // The posts commented on are noted before the comments go, so that their counts can be
    // corrected afterwards.
    const commented = (
      await db
        .selectFrom('news_comments')
        .select('news_id')
        .distinct()
        .where('user_id', '=', userId)
        .execute()
    ).map((r) => r.news_id);
    // replies under the account's top comments go with them, as when a comment is deleted
    const tops = db
      .selectFrom('news_comments')
      .select('id')
      .where('user_id', '=', userId)
      .where('top_comment_id', 'is', null);
    // Must run before the account's own comments are deleted: the subquery finds the top comments
    // in the same table, and would come back empty afterwards.
    await db.deleteFrom('news_comments').where('top_comment_id', 'in', tops).execute();
    await db.deleteFrom('news_comments').where('user_id', '=', userId).execute();
    // With no commented posts there is nothing to recount, and an empty `in` list is a syntax
    // error in PostgreSQL.
    if (commented.length)
      await db
        .updateTable('news')
        .set({
          // Counted anew from the comments left rather than reduced by a number: a post with 5
          // comments that loses one comment and its 2 replies gets 2.
          comment_count: (eb) =>
            eb
              .selectFrom('news_comments as m')
              .select((e) => e.fn.countAll<number>().as('n'))
              .whereRef('m.news_id', '=', 'news.id'),
        })
        .where('id', 'in', commented)
        .execute();
    // `posts` is the number of the account's own posts deleted; it stays 0 when they are kept.
    posts = Number(
      (await db.deleteFrom('news').where('user_id', '=', userId).executeTakeFirst()).numDeletedRows,
    );
  }
  // The user row itself stays, so kept posts still have an author to point to, shown under the
  // placeholder name.
  await db
    .updateTable('users')
    .set({
      open_id: null,
      union_id: null,
      login_name: null,
      nick_name: '已注销用户',
      head_img: '',
      sex: 0,
      personal_signature: '',
      inviter_id: null,
      longitude: 0,
      latitude: 0,
      position_at: null,
      background: '',
      erased_at: now,
      updated_at: now,
    })
    .where('id', '=', userId)
    .execute();
  return { circles, posts };
}

/** A user's whole points ledger, newest first. */
export function ledgerPage(db: Executor, userId: number, p: PageReq) {
  return fetchPage(
    db
      .selectFrom('integral_changes')
      .select([
        'id',
        'change_title',
        'change_desc',
        'change_integral',
        'is_income',
        'total_integral',
        'created_at',
      ])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc'),
    p,
  );
}

/**
 * The tables perDay may count; each needs a `created_at` in milliseconds.
 */
type Counted = 'users' | 'news' | 'seek_beauty_logs' | 'integral_orders';

/** Rows created since `start`, per whole day after it (day 0 is the first). */
export async function perDay(db: Executor, table: Counted, start: number): Promise<Map<number, number>> {
  // 86400000 is one day in milliseconds: a row 86399999 after the start falls on day 0, one
  // 90000000 after it on day 1. The `where` also keeps out earlier rows, since the cast cuts
  // toward zero and would put the day before the start into day 0 as well.
  const inner = db
    .selectFrom(table)
    // SQLite binds the start as a real number: the cast keeps whole days
    .select(sql<number>`cast((created_at - ${start}) / 86400000 as integer)`.as('d'))
    .where('created_at', '>=', start);
  const rows = await db
    .selectFrom(inner.as('s'))
    .select(['s.d', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('s.d')
    .execute();
  // Days without rows are absent from the map, so a reader must take a missing day as 0.
  return new Map(rows.map((r) => [Number(r.d), Number(r.n)]));
}

/** What waits for the operators: orders to ship, complaints, circles to review, consultations. */
export async function waitingCounts(db: Executor) {
  // Drivers may return a count as a number, a string or a bigint; this makes each a plain number,
  // and 0 when no row comes back.
  const count = (q: Promise<{ n: number | string | bigint } | undefined>) => q.then((r) => Number(r?.n ?? 0));
  // The four counts do not depend on each other and are issued together; if one fails, the whole
  // call fails. The waiting consultations are those consultationsPage lists with `followed` false.
  const [orders, complaints, circles, consultations] = await Promise.all([
    count(
      db
        .selectFrom('integral_orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('order_state', '=', 2)
        .executeTakeFirst(),
    ),
    count(
      db
        .selectFrom('complaints')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('state', '=', 1)
        .executeTakeFirst(),
    ),
    count(
      db
        .selectFrom('circles')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('audit_state', '=', 1)
        .executeTakeFirst(),
    ),
    count(
      db
        .selectFrom('consultations')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('follow_state', '=', 0)
        .executeTakeFirst(),
    ),
  ]);
  return { orders, complaints, circles, consultations };
}
