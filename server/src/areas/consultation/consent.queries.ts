// Queries of the answers to the health-data notice and of what a withdrawal ends.
import type { Executor } from '../../db/index.ts';
import { LogState } from './logs.queries.ts';

/** A customer's standing answer: the newest row, or undefined when they never answered. */
export function latestConsent(db: Executor, userId: number) {
  return db
    .selectFrom('health_consents')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function insertConsent(
  db: Executor,
  v: { user_id: number; notice_version: number; agreed: 0 | 1 },
  now: number,
) {
  await db
    .insertInto('health_consents')
    .values({ ...v, created_at: now })
    .execute();
}

/** Ends the customer's logs that are still open; returns them for their staff to be told. */
export async function endOpenLogsOf(db: Executor, customerId: number, now: number) {
  return db
    .updateTable('seek_beauty_logs')
    .set({ state: LogState.ENDED, updated_at: now })
    .where('customer_id', '=', customerId)
    .where('state', 'in', [LogState.WAITING, LogState.DIAGNOSING])
    .returning(['id', 'nurse_id', 'expert_id'])
    .execute();
}

/** Takes back the customer's free consultations no operator has followed up yet. */
export async function removeWaitingConsultations(db: Executor, userId: number) {
  const r = await db
    .deleteFrom('consultations')
    .where('user_id', '=', userId)
    .where('follow_state', '=', 0)
    .executeTakeFirst();
  return Number(r.numDeletedRows);
}
