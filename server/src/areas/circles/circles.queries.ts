import { sql } from 'kysely';
import type { Executor } from '../../db/index.ts';
import { type PageReq, fetchPage } from '../../db/paging.ts';
import { amongIds } from '../shared/among.queries.ts';
import { nameHolds } from '../shared/like.queries.ts';

/** Review states of a circle; only approved circles are listed and can be joined. */
export const AuditState = { PENDING: 1, APPROVED: 2, REFUSED: 3 } as const;

/** The enabled circle classes in the operators' order. */
export function circleClasses(db: Executor) {
  return db
    .selectFrom('circle_classes')
    .select(['id', 'class_name'])
    .where('enabled', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** Circles with their class and kept post count, for circle records. */
export function circleQuery(db: Executor) {
  return db
    .selectFrom('circles as c')
    .innerJoin('circle_classes as cc', 'cc.id', 'c.circle_class_id')
    .select([
      'c.id',
      'c.circle_name',
      'c.circle_logo',
      'c.background',
      'c.circle_brief',
      'c.circle_class_id',
      'cc.class_name',
      'c.user_id',
      'c.audit_state',
      'c.no_pass_reason',
      'c.people_count',
      'c.news_count',
    ]);
}

export type CircleQuery = ReturnType<typeof circleQuery>;
export type CircleRow = Awaited<ReturnType<ReturnType<typeof circleQuery>['executeTakeFirstOrThrow']>>;

/** The popular order: most members first, then most posts (kept columns, read from one index). */
export function popularOrder(q: CircleQuery): CircleQuery {
  return q.orderBy('c.people_count', 'desc').orderBy('c.news_count', 'desc').orderBy('c.id', 'asc');
}

export interface CircleFilter {
  classId?: number;
  /** a part of the name */
  name?: string;
  /** only the circles this user joined, the latest joined first */
  memberId?: number;
  /** the most joined first, else in the operators' order */
  popular?: boolean;
}

/** One page of approved circles. */
export function approvedCircles(db: Executor, f: CircleFilter, page: PageReq) {
  let q = circleQuery(db).where('c.audit_state', '=', AuditState.APPROVED);
  if (f.classId) q = q.where('c.circle_class_id', '=', f.classId);
  if (f.name) q = q.where(nameHolds(db, 'c.circle_name', f.name));
  if (f.memberId) {
    const memberId = f.memberId;
    q = q
      .innerJoin('circle_members as m', (j) =>
        j.onRef('m.circle_id', '=', 'c.id').on('m.user_id', '=', memberId),
      )
      .orderBy('m.created_at', 'desc')
      .orderBy('c.id', 'desc');
  } else if (f.popular) q = popularOrder(q);
  else q = q.orderBy('c.sort', 'asc').orderBy('c.id', 'asc');
  return fetchPage(q, page);
}

export function findCircle(db: Executor, id: number) {
  return db
    .selectFrom('circles')
    .select(['id', 'user_id', 'audit_state'])
    .where('id', '=', id)
    .executeTakeFirst();
}

const joined = amongIds((db, userId, ids) =>
  db
    .selectFrom('circle_members')
    .select('circle_id as id')
    .where('user_id', '=', userId)
    .where('circle_id', 'in', ids),
);

/** The ids among `circleIds` that the user joined. */
export function joinedAmong(db: Executor, userId: number, circleIds: number[]): Promise<Set<number>> {
  return joined(db, userId, circleIds);
}

/**
 * The covers of each circle's latest posts with a picture (the video cover for a video post), at
 * most `size` per circle, newest first; posts of `blocked` authors left out.
 */
export async function recentCovers(
  db: Executor,
  circleIds: number[],
  size: number,
  blocked: number[],
): Promise<Map<number, string[]>> {
  const out = new Map<number, string[]>();
  if (!circleIds.length) return out;
  // one indexed top-N per circle, joined in one statement
  const notBlocked = blocked.length ? sql` and user_id not in (${sql.join(blocked)})` : sql``;
  const cover = sql`case when news_type = 2 then video_imp else thumb_img end`;
  const parts = circleIds.map(
    (id) => sql`select * from (select id, circle_id, ${cover} as cover from news
      where circle_id = ${id} and ${cover} <> ''${notBlocked}
      order by id desc limit ${size}) as recent`,
  );
  const pics = await sql<{
    id: number;
    circle_id: number;
    cover: string;
  }>`${sql.join(parts, sql` union all `)}`.execute(db);
  for (const p of pics.rows.sort((a, b) => Number(b.id) - Number(a.id))) {
    const list = out.get(Number(p.circle_id)) ?? [];
    list.push(p.cover);
    out.set(Number(p.circle_id), list);
  }
  return out;
}

export async function addMember(db: Executor, circleId: number, userId: number, now: number): Promise<void> {
  await db
    .insertInto('circle_members')
    .values({ circle_id: circleId, user_id: userId, created_at: now })
    .onConflict((oc) => oc.columns(['circle_id', 'user_id']).doNothing())
    .execute();
}

export async function removeMember(db: Executor, circleId: number, userId: number): Promise<void> {
  await db
    .deleteFrom('circle_members')
    .where('circle_id', '=', circleId)
    .where('user_id', '=', userId)
    .execute();
}

/** Sets a circle's member count from its member rows: run in the transaction that changed them. */
export async function recountMembers(db: Executor, circleId: number): Promise<number> {
  const row = await db
    .selectFrom('circle_members')
    .select((eb) => eb.fn.countAll<number>().as('k'))
    .where('circle_id', '=', circleId)
    .executeTakeFirstOrThrow();
  const k = Number(row.k);
  await db.updateTable('circles').set({ people_count: k }).where('id', '=', circleId).execute();
  return k;
}
