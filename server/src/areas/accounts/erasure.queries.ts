// Queries of the erasure: a customer's health data, and what remains of an account besides its
// profile and relations.
import type { Executor } from '../../db/index.ts';

/** Deletes logs with their chats, reads and referrals; returns the texts that named their files. */
export async function deleteLogs(db: Executor, ids: number[]): Promise<string[]> {
  if (!ids.length) return [];
  const logs = await db
    .selectFrom('seek_beauty_logs')
    .select('gallery_json')
    .where('id', 'in', ids)
    .execute();
  const texts = logs.map((l) => l.gallery_json);
  const messages = await db
    .selectFrom('seek_beauty_messages')
    .select(['gallery_json', 'video_address', 'video_imp'])
    .where('log_id', 'in', ids)
    .execute();
  for (const m of messages) texts.push(m.gallery_json, m.video_address, m.video_imp);
  for (const table of ['seek_beauty_messages', 'seek_beauty_reads', 'seek_beauty_referrals'] as const)
    await db.deleteFrom(table).where('log_id', 'in', ids).execute();
  await db.deleteFrom('seek_beauty_logs').where('id', 'in', ids).execute();
  return texts;
}

/** Deletes the customer's logs and consultations; returns the texts that named their files. */
export async function deleteHealthData(db: Executor, userId: number): Promise<string[]> {
  const logs = await db
    .selectFrom('seek_beauty_logs')
    .select('id')
    .where('customer_id', '=', userId)
    .execute();
  const texts = await deleteLogs(
    db,
    logs.map((l) => l.id),
  );
  const consultations = await db
    .deleteFrom('consultations')
    .where('user_id', '=', userId)
    .returning('gallery_json')
    .execute();
  return [...texts, ...consultations.map((c) => c.gallery_json)];
}

/** Up to `limit` ended logs last changed before `before`. */
export async function endedLogsBefore(db: Executor, before: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('seek_beauty_logs')
    .select('id')
    .where('state', '=', 3)
    .where('updated_at', '<', before)
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((r) => r.id);
}

export async function eraseRemainder(db: Executor, userId: number): Promise<void> {
  for (const table of ['health_consents', 'seek_beauty_reads', 'expert_periods'] as const)
    await db.deleteFrom(table).where('user_id', '=', userId).execute();
  await db.updateTable('stored_files').set({ owner_id: null }).where('owner_id', '=', userId).execute();
  const orders = db.selectFrom('integral_orders').select('id').where('user_id', '=', userId);
  await db.updateTable('order_payments').set({ open_id: '' }).where('order_id', 'in', orders).execute();
  await db
    .updateTable('integral_orders')
    .set({ consignee: '已注销用户', telphone: '', address_detail: '' })
    .where('user_id', '=', userId)
    .execute();
}
