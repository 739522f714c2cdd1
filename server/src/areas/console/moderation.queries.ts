// Queries of the console's moderation screens: the circle review queue and the complaint queue.
import type { Executor } from '../../db/index.ts';
import { type PageReq, fetchPage } from '../../db/paging.ts';
import { nameHolds } from '../shared/like.queries.ts';

/** Circles in one review state with owner and class; the queue oldest first, the others latest first. */
export function circlesInState(db: Executor, auditState: number, keyword: string, p: PageReq) {
  let q = db
    .selectFrom('circles as c')
    .innerJoin('circle_classes as cc', 'cc.id', 'c.circle_class_id')
    .leftJoin('users as o', 'o.id', 'c.user_id')
    .select([
      'c.id',
      'c.circle_name',
      'c.circle_logo',
      'c.circle_brief',
      'cc.class_name',
      'c.user_id',
      'o.nick_name as owner_name',
      'c.audit_state',
      'c.no_pass_reason',
      'c.people_count',
      'c.created_at',
    ])
    .where('c.audit_state', '=', auditState);
  if (keyword) q = q.where(nameHolds(db, 'c.circle_name', keyword));
  q = auditState === 1 ? q.orderBy('c.id', 'asc') : q.orderBy('c.updated_at', 'desc').orderBy('c.id', 'desc');
  return fetchPage(q, p);
}

export function countCirclesInState(db: Executor, auditState: number) {
  return db
    .selectFrom('circles')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('audit_state', '=', auditState)
    .executeTakeFirstOrThrow()
    .then((r) => Number(r.n));
}

/** Complaints in a state with the complainant; waiting oldest first, handled latest first. */
export function complaintsInState(db: Executor, state: number, p: PageReq) {
  const q = db
    .selectFrom('complaints as k')
    .innerJoin('users as u', 'u.id', 'k.user_id')
    .select([
      'k.id',
      'k.complaint_source',
      'k.news_id',
      'k.comment_id',
      'k.complaint_type_name',
      'k.content',
      'k.gallery_json',
      'k.state',
      'k.outcome',
      'k.handled_by',
      'k.handled_at',
      'k.created_at',
      'u.id as user_id',
      'u.nick_name',
      'u.head_img',
      'u.post_blocked_at',
    ])
    .where('k.state', '=', state);
  return fetchPage(
    state === 1 ? q.orderBy('k.id', 'asc') : q.orderBy('k.handled_at', 'desc').orderBy('k.id', 'desc'),
    p,
  );
}

/** Posts by id with their authors, for the complaint queue. */
export function postsWithAuthors(db: Executor, ids: number[]) {
  if (!ids.length) return Promise.resolve([]);
  return db
    .selectFrom('news as n')
    .innerJoin('users as u', 'u.id', 'n.user_id')
    .select([
      'n.id',
      'n.news_type',
      'n.news_title',
      'n.news_content',
      'n.gallery_json',
      'n.video_address',
      'n.video_imp',
      'n.created_at',
      'u.id as user_id',
      'u.nick_name',
      'u.head_img',
      'u.post_blocked_at',
    ])
    .where('n.id', 'in', ids)
    .execute();
}

export function commentsWithAuthors(db: Executor, ids: number[]) {
  if (!ids.length) return Promise.resolve([]);
  return db
    .selectFrom('news_comments as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select([
      'm.id',
      'm.news_id',
      'm.content',
      'm.gallery_json',
      'm.created_at',
      'u.id as user_id',
      'u.nick_name',
      'u.head_img',
      'u.post_blocked_at',
    ])
    .where('m.id', 'in', ids)
    .execute();
}

export function findComplaint(db: Executor, id: number) {
  return db.selectFrom('complaints').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Closes the waiting complaints about one post (`commentId` null: about the post itself and every
 * comment of it) or one comment. Returns their ids.
 */
export async function closeComplaints(
  db: Executor,
  about: { newsId: number | null; commentId: number | null },
  v: { outcome: string; by: string; now: number },
): Promise<number[]> {
  let q = db
    .updateTable('complaints')
    .set({ state: 2, outcome: v.outcome, handled_by: v.by, handled_at: v.now })
    .where('state', '=', 1);
  if (about.commentId !== null) q = q.where('comment_id', '=', about.commentId);
  else if (about.newsId !== null) q = q.where('news_id', '=', about.newsId);
  else return [];
  const rows = await q.returning('id').execute();
  return rows.map((r) => r.id);
}

export async function closeComplaint(
  db: Executor,
  id: number,
  v: { outcome: string; by: string; now: number },
): Promise<boolean> {
  const r = await db
    .updateTable('complaints')
    .set({ state: 2, outcome: v.outcome, handled_by: v.by, handled_at: v.now })
    .where('id', '=', id)
    .where('state', '=', 1)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export function countWaitingComplaints(db: Executor) {
  return db
    .selectFrom('complaints')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('state', '=', 1)
    .executeTakeFirstOrThrow()
    .then((r) => Number(r.n));
}

/** Deletes a post as an operator (its likes, collections, comments and topic links go with it). */
export async function deletePost(db: Executor, newsId: number): Promise<void> {
  await db.deleteFrom('news').where('id', '=', newsId).execute();
}
