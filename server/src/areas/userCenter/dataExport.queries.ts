/*
 * Keeps the records of requested data copies and reads the rows that fill them. A record starts as
 * waiting, is claimed by a job run, then becomes ready or failed, and loses its file key once its
 * file has been removed. The changes of state are conditional updates whose row counts tell
 * concurrent runs which of them won, so no lock is held while a copy is built. The content reads
 * below take a user id and return plain rows, with the sealed tables opened on the way out.
 */
import type { Executor } from '../../db/index.ts';
import { openRow } from '../../db/seal.ts';
import { SEALED_CONSULTATION } from '../consultation/logLists.queries.ts';
import { SEALED_SYSTEM_MESSAGE } from './systemMessages.queries.ts';

/**
 * A new row gets its state from the column's default, since insertExport names none;
 * waitingExports finds it only if that default equals WAITING.
 */
export const ExportState = { WAITING: 0, READY: 1, FAILED: 2, EXPIRED: 3 } as const;

export function latestExport(db: Executor, userId: number) {
  return db
    .selectFrom('data_exports')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Looks up by id alone: the caller must compare user_id itself, as readyExportOf does before it
 * hands out anything.
 */
export function exportById(db: Executor, id: number) {
  return db.selectFrom('data_exports').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertExport(db: Executor, userId: number, now: number): Promise<number> {
  const r = await db
    .insertInto('data_exports')
    .values({ user_id: userId, requested_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

/**
 * Oldest requests first. Claimed rows are still WAITING and so are listed too; a caller must win
 * claimExport before building one.
 */
export function waitingExports(db: Executor, limit: number) {
  return db
    .selectFrom('data_exports')
    .select(['id', 'user_id'])
    .where('state', '=', ExportState.WAITING)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Takes a waiting export to build; false when another process has it (and has not been gone long). */
export async function claimExport(db: Executor, id: number, now: number, staleBefore: number) {
  // Test and claim are one statement, so of two runs only one updates the row. With staleBefore at
  // 09:30, a claim made at 09:45 holds and this returns false, while one made at 09:20 is taken
  // over.
  const r = await db
    .updateTable('data_exports')
    .set({ claimed_at: now })
    .where('id', '=', id)
    .where('state', '=', ExportState.WAITING)
    .where('claimed_at', '<', staleBefore)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function markReady(
  db: Executor,
  id: number,
  v: { file_key: string; size: number; ready_at: number; expires_at: number },
): Promise<boolean> {
  // No row matches when the copy was finished by another run or deleted during the build. The
  // caller then deletes the file it just stored, as no row would point to it.
  const r = await db
    .updateTable('data_exports')
    .set({ ...v, state: ExportState.READY })
    .where('id', '=', id)
    .where('state', '=', ExportState.WAITING)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/**
 * The state condition keeps a late failure from overwriting a copy that another run has already
 * made ready.
 */
export function markFailed(db: Executor, id: number) {
  return db
    .updateTable('data_exports')
    .set({ state: ExportState.FAILED })
    .where('id', '=', id)
    .where('state', '=', ExportState.WAITING)
    .execute();
}

/** Ready exports whose time is up, and any of a user (erasure), with their files to remove. */
export function filesToRemove(db: Executor, o: { before: number } | { userId: number }) {
  // An empty file_key means there is no file to remove. Callers loop until nothing comes back, so
  // each returned row must go through markExpired: 450 files come as 200, 200, 50, then none.
  let q = db.selectFrom('data_exports').select(['id', 'file_key']).where('file_key', '!=', '');
  q = 'before' in o ? q.where('expires_at', '<=', o.before) : q.where('user_id', '=', o.userId);
  return q.orderBy('id').limit(200).execute();
}

/**
 * Run this after the files are removed, because the rows hold the only keys shown to reach them.
 */
export function deleteExportsOf(db: Executor, userId: number) {
  return db.deleteFrom('data_exports').where('user_id', '=', userId).execute();
}

/**
 * Called once the file is deleted. If a run stops between the two steps, the key is still there
 * and the next run repeats the removal.
 */
export function markExpired(db: Executor, id: number) {
  return db
    .updateTable('data_exports')
    .set({ state: ExportState.EXPIRED, file_key: '' })
    .where('id', '=', id)
    .execute();
}

// ---------------------------------------------------------------- what an export holds

export function profileRow(db: Executor, userId: number) {
  // Columns are named one by one, so a column added to users stays out of the copy until it is
  // listed here.
  return db
    .selectFrom('users')
    .select([
      'id',
      'login_name',
      'user_type',
      'nick_name',
      'head_img',
      'sex',
      'personal_signature',
      'background',
      'created_at',
      'longitude',
      'latitude',
      'position_at',
    ])
    .where('id', '=', userId)
    .executeTakeFirst();
}

export function postsOf(db: Executor, userId: number) {
  return db
    .selectFrom('news')
    .select([
      'id',
      'circle_id',
      'news_title',
      'news_content',
      'news_type',
      'thumb_img',
      'video_address',
      'gallery_json',
      'location_address',
      'like_count',
      'collection_count',
      'comment_count',
      'created_at',
    ])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

export function commentsOf(db: Executor, userId: number) {
  return db
    .selectFrom('news_comments')
    .select(['id', 'news_id', 'p_comment_id', 'content', 'gallery_json', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

/** Posts the user liked or collected, by their ids and titles (public). */
export function markedPostsOf(db: Executor, table: 'news_likes' | 'news_collections', userId: number) {
  // The left join keeps a mark whose post row is gone, with a null title.
  return db
    .selectFrom(`${table} as m`)
    .leftJoin('news as n', 'n.id', 'm.news_id')
    .select(['m.news_id', 'n.news_title', 'm.created_at'])
    .where('m.user_id', '=', userId)
    .orderBy('m.created_at')
    .execute();
}

export function commentLikesOf(db: Executor, userId: number) {
  return db
    .selectFrom('comment_likes')
    .select(['comment_id', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .execute();
}

/** Whom the user follows: ids and the nicknames everyone sees. */
export function followsOf(db: Executor, userId: number) {
  return db
    .selectFrom('user_follows as r')
    .innerJoin('users as u', 'u.id', 'r.follow_user_id')
    .select(['u.id as user_id', 'u.nick_name', 'r.created_at'])
    .where('r.user_id', '=', userId)
    .orderBy('r.created_at')
    .execute();
}

/**
 * Reads one direction only: the copy does not reveal who has blocked the user.
 */
export function blocksOf(db: Executor, userId: number) {
  return db
    .selectFrom('user_blacks as r')
    .innerJoin('users as u', 'u.id', 'r.black_user_id')
    .select(['u.id as user_id', 'u.nick_name', 'r.created_at'])
    .where('r.user_id', '=', userId)
    .orderBy('r.created_at')
    .execute();
}

export function pointChangesOf(db: Executor, userId: number) {
  return db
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
    .orderBy('id')
    .execute();
}

export function ordersOf(db: Executor, userId: number) {
  return db.selectFrom('integral_orders').selectAll().where('user_id', '=', userId).orderBy('id').execute();
}

export function addressesOf(db: Executor, userId: number) {
  return db.selectFrom('user_addresses').selectAll().where('user_id', '=', userId).orderBy('id').execute();
}

export async function systemMessagesOf(db: Executor, userId: number) {
  const rows = await db
    .selectFrom('system_messages')
    .select(['id', 'title', 'content', 'target_type', 'target_id', 'state', 'created_at'])
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .orderBy('id')
    .execute();
  return rows.map((r) => openRow(r, 'system_messages', SEALED_SYSTEM_MESSAGE));
}

export function consentsOf(db: Executor, userId: number) {
  return db
    .selectFrom('health_consents')
    .select(['notice_version', 'agreed', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

/** Ids of the logs the user takes part in, by role. */
export function logIdsOf(db: Executor, userId: number) {
  // A log appears once even if the user holds several roles in it; the caller tests the customer
  // role first.
  return db
    .selectFrom('seek_beauty_logs')
    .select(['id', 'customer_id', 'nurse_id', 'expert_id'])
    .where((w) =>
      w.or([w('customer_id', '=', userId), w('nurse_id', '=', userId), w('expert_id', '=', userId)]),
    )
    .orderBy('id')
    .execute();
}

/**
 * The user's own free consultations. The one read of the medical columns of `consultations` outside
 * the consultation area: no query there lists a customer's own.
 */
export async function consultationsOf(db: Executor, userId: number) {
  // Both joins are inner, so a consultation lacking either symptom row is left out.
  const rows = await db
    .selectFrom('consultations as c')
    .innerJoin('symptoms as s1', 's1.id', 'c.first_symptom_id')
    .innerJoin('symptoms as s2', 's2.id', 'c.second_symptom_id')
    .select([
      'c.id',
      's1.symptom_name as first_symptom_name',
      's2.symptom_name as second_symptom_name',
      'c.detailed_description',
      'c.gallery_json',
      'c.follow_state',
      'c.created_at',
    ])
    .where('c.user_id', '=', userId)
    .orderBy('c.id')
    .execute();
  return rows.map((r) => openRow(r, 'consultations', SEALED_CONSULTATION));
}

export function storedFilesOf(db: Executor, userId: number) {
  return db.selectFrom('stored_files').select(['id', 'path']).where('owner_id', '=', userId).execute();
}

/**
 * Pass ids in slices, as writeExport does with 200, to bound the statement's parameters. Ids
 * without a row are simply absent from the result.
 */
export function storedFilePaths(db: Executor, ids: string[]) {
  return db.selectFrom('stored_files').select(['id', 'path']).where('id', 'in', ids).execute();
}
