import type { Insertable } from 'kysely';
import type { Executor } from '../../db/index.ts';
import type { SystemMessagesTable } from '../../db/schema.ts';
import { insertSealed, openRow } from '../../db/seal.ts';

/** The notices about a log (push type 1) quote its chat, so their text is sealed like the chat's. */
export const SEALED_NOTICE_TYPE = 1;
export const SEALED_SYSTEM_MESSAGE = ['content'] as const;
const openMessage = <R extends { id: number }>(r: R) => openRow(r, 'system_messages', SEALED_SYSTEM_MESSAGE);

/** A recipient's messages that were not removed, newest first. */
export async function listMessages(db: Executor, userId: number, skip: number, limit: number) {
  const rows = await db
    .selectFrom('system_messages')
    .select(['id', 'title', 'content', 'is_html', 'state', 'target_type', 'target_id', 'created_at'])
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(skip)
    .execute();
  return rows.map(openMessage);
}

export async function countMessages(db: Executor, userId: number): Promise<number> {
  const r = await db
    .selectFrom('system_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

/** The unread messages of the red dot and of the user centre's badge: one count for both. */
export async function countUnread(db: Executor, userId: number): Promise<number> {
  const r = await db
    .selectFrom('system_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .where('state', '!=', 2)
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

/** One message of its recipient that was not removed, or undefined. */
export async function messageOf(db: Executor, userId: number, messageId: number) {
  const row = await db
    .selectFrom('system_messages')
    .select(['id', 'title', 'content', 'is_html', 'state', 'created_at'])
    .where('id', '=', messageId)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return row && openMessage(row);
}

/** Marks one message of the recipient read; returns whether the recipient has it. */
export async function markRead(db: Executor, userId: number, messageId: number): Promise<boolean> {
  const r = await db
    .updateTable('system_messages')
    .set({ state: 2 })
    .where('id', '=', messageId)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function markAllRead(db: Executor, userId: number): Promise<number> {
  const r = await db
    .updateTable('system_messages')
    .set({ state: 2 })
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .where('state', '!=', 2)
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}

/** Removes one message of the recipient (kept for the record); returns whether the recipient had it. */
export async function removeMessage(
  db: Executor,
  userId: number,
  messageId: number,
  now: number,
): Promise<boolean> {
  const r = await db
    .updateTable('system_messages')
    .set({ deleted_at: now })
    .where('id', '=', messageId)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function insertSystemMessage(
  db: Executor,
  row: Insertable<SystemMessagesTable>,
): Promise<number> {
  if (row.target_type !== SEALED_NOTICE_TYPE) {
    const r = await db.insertInto('system_messages').values(row).returning('id').executeTakeFirstOrThrow();
    return r.id;
  }
  // the sealed text is bound to the row's id, so it follows the insert in the same transaction
  const write = (trx: Executor) => insertSealed(trx, 'system_messages', row, SEALED_SYSTEM_MESSAGE);
  return db.isTransaction ? write(db) : db.transaction().execute(write);
}

/**
 * Removes the recipient's unread messages of this kind about one target (a log's new-message notices),
 * which a newer one replaces; returns how many there were.
 */
export async function dropUnreadAbout(
  db: Executor,
  userId: number,
  targetType: number,
  targetId: number,
  title: string,
): Promise<number> {
  const r = await db
    .deleteFrom('system_messages')
    .where('user_id', '=', userId)
    .where('target_type', '=', targetType)
    .where('target_id', '=', targetId)
    .where('title', '=', title)
    .where('state', '=', 1)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numDeletedRows);
}
