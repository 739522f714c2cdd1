// What becomes of a person's data when they cancel the account and when an operator erases it, by
// table and column: every column that names a person is listed (a test walks the schema). Health
// data goes at cancellation, with its pictures; the rest when an operator erases the account. What is
// kept refers only to the anonymised account (no name, number or WeChat identity left on it).
import type { AppContext } from '../../context.ts';
import type { Executor } from '../../db/index.ts';
import { removeNamedFiles } from '../files/files.ts';
import { deleteExportsOf } from '../userCenter/dataExport.ts';
import * as q from './erasure.queries.ts';

export type Fate = {
  fate: 'deleted' | 'anonymised' | 'kept';
  at: 'cancellation' | 'erasure';
  why?: string;
};

const health: Fate = { fate: 'deleted', at: 'cancellation' };
const del: Fate = { fate: 'deleted', at: 'erasure' };
const anon = (why?: string): Fate => ({ fate: 'anonymised', at: 'erasure', why });
const kept = (why: string): Fate => ({ fate: 'kept', at: 'erasure', why });

export const ERASURE: Record<string, Fate> = {
  // health data: the customer's logs with their chats, reads, referrals and pictures
  'seek_beauty_logs.customer_id': health,
  'seek_beauty_logs.user_name': health,
  'seek_beauty_logs.user_tel': health,
  'consultations.user_id': health,
  'seek_beauty_logs.nurse_id': kept('the customer’s record; the staff account is anonymised'),
  'seek_beauty_logs.expert_id': kept('the customer’s record; the staff account is anonymised'),
  'seek_beauty_messages.sender_id': kept(
    'a customer’s messages go with their logs; staff messages stay in the customer’s record',
  ),
  'seek_beauty_referrals.from_expert_id': kept('part of the customer’s log'),
  'seek_beauty_referrals.to_expert_id': kept('part of the customer’s log'),
  'seek_beauty_reads.user_id': del,
  'health_consents.user_id': del,
  'data_exports.user_id': health,
  'expert_periods.user_id': del,
  // the account
  'users.open_id': anon(),
  'users.union_id': anon(),
  'users.login_name': anon(),
  'users.nick_name': anon('已注销用户'),
  'users.inviter_id': anon(),
  'wechat_open_ids.user_id': del,
  'wechat_open_ids.open_id': del,
  'sessions.user_id': del,
  'push_subscriptions.user_id': del,
  'verify_codes.tel': del,
  'system_messages.user_id': del,
  'stored_files.owner_id': anon('the files stay where kept posts show them'),
  // community: posts and comments go unless the operator keeps them
  'news.user_id': kept('unless the operator removes the posts'),
  'news_comments.user_id': kept('unless the operator removes the posts'),
  'news_likes.user_id': kept('counted on others’ posts'),
  'news_collections.user_id': kept('counted on others’ posts'),
  'comment_likes.user_id': kept('counted on others’ comments'),
  'circles.user_id': kept('the circle stays for its members'),
  'circle_members.user_id': del,
  'user_follows.user_id': del,
  'user_follows.follow_user_id': del,
  'user_blacks.user_id': del,
  'user_blacks.black_user_id': del,
  'complaints.user_id': kept('the moderation record'),
  'complaints.handled_by': kept('an operator'),
  // the mall: orders and points stay for the accounts, without name, number or address
  'integral_orders.user_id': kept('the accounts'),
  'integral_orders.consignee': anon('已注销用户'),
  'integral_orders.telphone': anon(),
  'order_payments.open_id': anon(),
  'integral_changes.user_id': kept('the accounts'),
  'integral_change_counts.user_id': kept('the counts of the kept points history'),
  'seek_beauty_log_counts.owner_id': kept('the counts of the logs, which move with them'),
  'invitation_task_claims.user_id': kept('a task’s free good is claimed once'),
  'user_addresses.user_id': del,
  'user_addresses.consignee': del,
  'user_addresses.telphone': del,
};

/**
 * Deletes a customer's health data at once: their logs with chats, reads and referrals, their free
 * consultations, every picture and video these name, and the copies of their data. Runs again
 * harmlessly.
 */
export async function eraseHealthData(ctx: AppContext, userId: number): Promise<void> {
  const texts = await ctx.db.transaction().execute((trx) => q.deleteHealthData(trx, userId));
  await removeNamedFiles(ctx, texts);
  // a copy of the user's data holds it too
  await deleteExportsOf(ctx, userId);
}

/** What the erasure removes or anonymises beside the profile, posts and relations. */
export const eraseRemainder = (db: Executor, userId: number) => q.eraseRemainder(db, userId);

const YEAR_MS = 365.25 * 24 * 3600_000;
const RETENTION_BATCH = 200;

/**
 * Erases the ended logs kept past the retention period (counted from their last change, the end),
 * with their chats and pictures. Returns how many went.
 */
export async function eraseExpiredLogs(ctx: AppContext): Promise<number> {
  const before = ctx.now() - ctx.config.logRetentionYears * YEAR_MS;
  let erased = 0;
  for (;;) {
    const ids = await q.endedLogsBefore(ctx.db, before, RETENTION_BATCH);
    if (!ids.length) return erased;
    const texts = await ctx.db.transaction().execute((trx) => q.deleteLogs(trx, ids));
    await removeNamedFiles(ctx, texts);
    erased += ids.length;
  }
}
