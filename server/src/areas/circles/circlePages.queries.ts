import { type Updateable, sql } from 'kysely';
import type { Executor } from '../../db/index.ts';
import type { CirclesTable } from '../../db/schema.ts';
import { circleQuery } from './circles.queries.ts';
import { newsQuery } from '../community/posts.queries.ts';

/** Refused circles do not hold their name. */
const REFUSED = 3;

/** One circle with its class, post count and owner, in any review state. */
export function circleWithOwner(db: Executor, circleId: number) {
  return circleQuery(db)
    .leftJoin('users as o', 'o.id', 'c.user_id')
    .select(['o.head_img as owner_head', 'o.nick_name as owner_name'])
    .where('c.id', '=', circleId)
    .executeTakeFirst();
}

export type CircleWithOwner = NonNullable<Awaited<ReturnType<typeof circleWithOwner>>>;

export async function isMember(db: Executor, circleId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('circle_members')
    .select('user_id')
    .where('circle_id', '=', circleId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return !!row;
}

/** The first members to join besides the owner, with their heads. */
export function firstMembers(db: Executor, circleId: number, ownerId: number | null, limit: number) {
  let q = db
    .selectFrom('circle_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['u.id', 'u.head_img'])
    .where('m.circle_id', '=', circleId);
  if (ownerId) q = q.where('m.user_id', '<>', ownerId);
  return q.orderBy('m.created_at', 'asc').orderBy('m.user_id', 'asc').limit(limit).execute();
}

/**
 * A page of members: the owner first, then in the order they joined. The others are paged on the
 * (circle, joined, user) index alone and their users read for the page only, so a deep page walks
 * index entries, not joined rows.
 */
export async function membersPage(
  db: Executor,
  circleId: number,
  ownerId: number | null,
  page: { limit: number; skip: number },
) {
  const owner = ownerId
    ? await db
        .selectFrom('circle_members')
        .select(['user_id', 'created_at'])
        .where('circle_id', '=', circleId)
        .where('user_id', '=', ownerId)
        .executeTakeFirst()
    : undefined;
  // the owner takes the first place of page 1
  const skip = owner ? Math.max(0, page.skip - 1) : page.skip;
  const limit = owner && page.skip === 0 ? page.limit - 1 : page.limit;
  let others = db
    .selectFrom('circle_members')
    .select(['user_id', 'created_at'])
    .where('circle_id', '=', circleId);
  if (ownerId) others = others.where('user_id', '<>', ownerId);
  const members = [
    ...(owner && page.skip === 0 ? [owner] : []),
    ...(limit > 0
      ? await others
          .orderBy('created_at', 'asc')
          .orderBy('user_id', 'asc')
          .limit(limit)
          .offset(skip)
          .execute()
      : []),
  ];
  if (!members.length) return [];
  const users = await db
    .selectFrom('users')
    .select(['id', 'nick_name', 'head_img'])
    .where(
      'id',
      'in',
      members.map((m) => m.user_id),
    )
    .execute();
  const byId = new Map(users.map((u) => [u.id, u]));
  return members.flatMap((m) => {
    const u = byId.get(m.user_id);
    return u ? [{ ...u, created_at: m.created_at }] : [];
  });
}

/** Members of a circle as `people_count` keeps them (recounted on every join and exit). */
export async function memberCount(db: Executor, circleId: number): Promise<number> {
  const row = await db
    .selectFrom('circles')
    .select('people_count')
    .where('id', '=', circleId)
    .executeTakeFirst();
  return Number(row?.people_count ?? 0);
}

/** A page of a circle's posts, newest first or (`hot`) the most liked and commented first. */
export function circlePosts(
  db: Executor,
  circleId: number,
  o: { hot: boolean; blocked: number[]; limit: number; skip: number },
) {
  let q = newsQuery(db).where('n.circle_id', '=', circleId);
  if (o.blocked.length) q = q.where('n.user_id', 'not in', o.blocked);
  q = o.hot
    ? q.orderBy(sql`n.like_count + n.comment_count`, 'desc').orderBy('n.id', 'desc')
    : q.orderBy('n.id', 'desc');
  return q.limit(o.limit).offset(o.skip).execute();
}

/** The circle's posts a reader sees: its kept count less the posts of authors kept apart. */
export async function circlePostCount(db: Executor, circleId: number, blocked: number[]): Promise<number> {
  const circle = await db
    .selectFrom('circles')
    .select('news_count')
    .where('id', '=', circleId)
    .executeTakeFirst();
  if (!circle) return 0;
  if (!blocked.length) return circle.news_count;
  const hidden = await db
    .selectFrom('news as n')
    .select((eb) => eb.fn.countAll<number>().as('k'))
    .where('n.circle_id', '=', circleId)
    .where('n.user_id', 'in', blocked)
    .executeTakeFirstOrThrow();
  return Math.max(0, circle.news_count - Number(hidden.k));
}

/** The live (not refused) circle holding a name, if any. */
export function liveCircleNamed(db: Executor, name: string) {
  return db
    .selectFrom('circles')
    .select(['id', 'user_id', 'audit_state'])
    .where('circle_name', '=', name)
    .where('audit_state', '<>', REFUSED)
    .executeTakeFirst();
}

export function enabledClass(db: Executor, classId: number) {
  return db
    .selectFrom('circle_classes')
    .select(['id', 'class_name'])
    .where('id', '=', classId)
    .where('enabled', '=', 1)
    .executeTakeFirst();
}

export async function insertCircle(
  db: Executor,
  v: { name: string; logo: string; brief: string; classId: number; ownerId: number; now: number },
): Promise<number> {
  const row = await db
    .insertInto('circles')
    .values({
      circle_name: v.name,
      circle_logo: v.logo,
      circle_brief: v.brief,
      circle_class_id: v.classId,
      user_id: v.ownerId,
      audit_state: 1,
      people_count: 1,
      created_at: v.now,
      updated_at: v.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('circle_members')
    .values({ circle_id: row.id, user_id: v.ownerId, created_at: v.now })
    .execute();
  return row.id;
}

export async function updateCircle(
  db: Executor,
  circleId: number,
  patch: Updateable<CirclesTable>,
): Promise<void> {
  await db.updateTable('circles').set(patch).where('id', '=', circleId).execute();
}
