// Queries of the log lists (by the caller's relation or the store, state and key words), the
// candidates of similar cases, and the free consultations.
import { sql } from 'kysely';
import type { Executor } from '../../db/index.ts';
import { insertSealed, openRow } from '../../db/seal.ts';
import { likePattern } from '../shared/like.queries.ts';
import { LogState, SEALED_LOG } from './logs.queries.ts';

export const SEALED_CONSULTATION = ['detailed_description'] as const;
const openLog = <R extends { id: number }>(r: R) => openRow(r, 'seek_beauty_logs', SEALED_LOG);
export const openConsultation = <R extends { id: number }>(r: R) =>
  openRow(r, 'consultations', SEALED_CONSULTATION);

/** Whose logs a list holds: one side of the log, or a whole store. */
export type LogScope =
  { side: 'customer_id' | 'nurse_id' | 'expert_id'; userId: number } | { side: 'store'; storeId: number };

function scoped(db: Executor, scope: LogScope, keyWords: string) {
  let q = db
    .selectFrom('seek_beauty_logs as l')
    .innerJoin('symptoms as s1', 's1.id', 'l.first_symptom_id')
    .innerJoin('symptoms as s2', 's2.id', 'l.second_symptom_id');
  q =
    scope.side === 'store'
      ? q.where('l.store_id', '=', scope.storeId)
      : q.where(`l.${scope.side}`, '=', scope.userId);
  if (keyWords) {
    const p = likePattern(keyWords);
    q = q.where(
      sql<boolean>`(l.user_name like ${p} escape '\\' or l.user_tel like ${p} escape '\\' or s1.symptom_name like ${p} escape '\\' or s2.symptom_name like ${p} escape '\\')`,
    );
  }
  return q;
}

/** `seek_beauty_log_counts.side` of each scope */
const SIDE = { customer_id: 1, nurse_id: 2, expert_id: 3, store: 4 } as const;

/**
 * Logs by state under the key words (whatever state the list shows); without key words, as the
 * triggers keep them.
 */
export async function countLogsByState(db: Executor, scope: LogScope, keyWords: string) {
  const rows = keyWords
    ? await scoped(db, scope, keyWords)
        .select((eb) => ['l.state', eb.fn.countAll<number>().as('n')])
        .groupBy('l.state')
        .execute()
    : await db
        .selectFrom('seek_beauty_log_counts')
        .select(['state', 'n'])
        .where('side', '=', SIDE[scope.side])
        .where('owner_id', '=', scope.side === 'store' ? scope.storeId : scope.userId)
        .execute();
  const by = new Map(rows.map((r) => [Number(r.state), Number(r.n)]));
  return { 1: by.get(1) ?? 0, 2: by.get(2) ?? 0, 3: by.get(3) ?? 0 };
}

/** One page of the list, its answers opened. */
export async function logListRows(
  db: Executor,
  scope: LogScope,
  keyWords: string,
  state: number,
  page: { limit: number; offset: number },
) {
  const rows = await logListQuery(db, scope, keyWords, state).limit(page.limit).offset(page.offset).execute();
  return rows.map(openLog);
}

/** The list query, newest activity first; 0 for every state. Its rows hold the answers sealed. */
export function logListQuery(db: Executor, scope: LogScope, keyWords: string, state: number) {
  let q = scoped(db, scope, keyWords);
  if (state) q = q.where('l.state', '=', state);
  return q
    .select([
      'l.id',
      'l.state',
      'l.user_name',
      'l.user_tel',
      'l.symptom_json',
      'l.lately_message_at',
      's1.symptom_name as first_symptom_name',
      's2.symptom_name as second_symptom_name',
    ])
    .orderBy(sql`coalesce(l.lately_message_at, l.created_at)`, 'desc')
    .orderBy('l.id', 'desc');
}

const OPENED_CASES_KEPT = 4000;
const openedCases = new Map<string, string>();

/**
 * Ended logs of a second-level symptom other than `exceptId`, newest first, at most `max`; within
 * one store when `storeId` is given.
 */
export async function caseCandidates(
  db: Executor,
  o: { secondSymptomId: number; exceptId: number; storeId: number | null; max: number },
) {
  let q = db
    .selectFrom('seek_beauty_logs')
    .select(['id', 'symptom_json'])
    .where('second_symptom_id', '=', o.secondSymptomId)
    .where('state', '=', LogState.ENDED)
    .where('id', '!=', o.exceptId);
  if (o.storeId !== null) q = q.where('store_id', '=', o.storeId);
  const rows = await q.orderBy('id', 'desc').limit(o.max).execute();
  // the ranking compares the answers' ids, so each candidate is opened; an ended log no longer
  // changes, so its opened answers are kept (by row and stored value, which keeps the binding)
  return rows.map((r) => {
    const at = `${r.id}\n${r.symptom_json}`;
    let text = openedCases.get(at);
    if (text === undefined) {
      text = openLog(r).symptom_json;
      if (openedCases.size >= OPENED_CASES_KEPT) openedCases.clear();
      openedCases.set(at, text);
    }
    return { id: r.id, symptom_json: text };
  });
}

// ---------------------------------------------------------------- free consultations

/** Call in a transaction: the sealed description is bound to the row's id, so it follows the insert. */
export function insertConsultation(
  db: Executor,
  v: {
    user_id: number;
    first_symptom_id: number;
    second_symptom_id: number;
    detailed_description: string;
    gallery_json: string;
  },
  now: number,
): Promise<number> {
  return insertSealed(db, 'consultations', { ...v, created_at: now }, SEALED_CONSULTATION);
}

/** Consultations an operator has not followed up yet, oldest first, with who asked and about what. */
export async function consultationsToFollow(db: Executor, limit: number) {
  const rows = await db
    .selectFrom('consultations as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .innerJoin('symptoms as s1', 's1.id', 'c.first_symptom_id')
    .innerJoin('symptoms as s2', 's2.id', 'c.second_symptom_id')
    .select([
      'c.id',
      'c.detailed_description',
      'c.gallery_json',
      'c.created_at',
      'u.nick_name',
      'u.login_name',
      's1.symptom_name as first_symptom_name',
      's2.symptom_name as second_symptom_name',
    ])
    .where('c.follow_state', '=', 0)
    .orderBy('c.id')
    .limit(limit)
    .execute();
  return rows.map(openConsultation);
}

/** Marks a consultation followed up; returns whether it was waiting. */
export async function markConsultationFollowed(db: Executor, id: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('consultations')
    .set({ follow_state: 1, followed_at: now })
    .where('id', '=', id)
    .where('follow_state', '=', 0)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}
