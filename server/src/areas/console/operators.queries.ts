/*
 * Stores and looks up console operators and their sign-in sessions. Sessions are keyed by the hash
 * of a token and point to an operator by id; role and disabled state stay on the operator row and
 * are joined in at lookup, so a change there affects existing sessions at once. Callers pass in
 * the time and the executor, which lets several of these steps share one transaction.
 */
import type { Executor } from '../../db/index.ts';
import type { Updateable } from 'kysely';
import type { OperatorsTable } from '../../db/schema.ts';

/**
 * Finds disabled operators as well; callers check disabled_at themselves.
 */
export function operatorNamed(db: Executor, name: string) {
  return db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst();
}

export async function insertOperator(
  db: Executor,
  v: { name: string; role: string; passwordHash: string; now: number },
): Promise<number> {
  const row = await db
    .insertInto('operators')
    .values({
      name: v.name,
      role: v.role,
      password_hash: v.passwordHash,
      created_at: v.now,
      updated_at: v.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The patch type leaves out id, name and created_at, so this path can't change them. updated_at
 * isn't set automatically; the caller includes it.
 */
export async function updateOperator(
  db: Executor,
  id: number,
  patch: Omit<Updateable<OperatorsTable>, 'id' | 'name' | 'created_at'>,
): Promise<void> {
  await db.updateTable('operators').set(patch).where('id', '=', id).execute();
}

export async function insertOperatorSession(
  db: Executor,
  v: { tokenHash: string; operatorId: number; csrfToken: string; now: number; expiresAt: number; ip: string },
): Promise<void> {
  // The address is cut to 64 characters before it is stored.
  await db
    .insertInto('operator_sessions')
    .values({
      token_hash: v.tokenHash,
      operator_id: v.operatorId,
      csrf_token: v.csrfToken,
      created_at: v.now,
      expires_at: v.expiresAt,
      ip: v.ip.slice(0, 64),
    })
    .execute();
}

/** The live session of a cookie hash with its operator, unless expired or the operator disabled. */
export function liveSession(db: Executor, tokenHash: string, now: number) {
  // A session ends at the very moment expires_at is reached: this test is strictly greater, and
  // deleteExpiredSessions removes rows from that same moment on.
  return db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['s.token_hash', 's.csrf_token', 's.expires_at', 'o.id', 'o.name', 'o.role'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_at', '>', now)
    .where('o.disabled_at', 'is', null)
    .executeTakeFirst();
}

export async function deleteOperatorSession(db: Executor, tokenHash: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
}

/**
 * Ends every session of the operator, as needed after a password change or when the account is
 * disabled.
 */
export async function deleteSessionsOf(db: Executor, operatorId: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute();
}

export async function deleteExpiredSessions(db: Executor, now: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('expires_at', '<=', now).execute();
}
