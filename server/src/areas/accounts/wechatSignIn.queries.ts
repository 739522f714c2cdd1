import type { Executor } from '../../db/index.ts';
import type { UserRow } from '../shared/users.queries.ts';

/** The oldest account of a unionId: one person across our WeChat apps. */
export function findUserByUnionId(db: Executor, unionId: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('union_id', '=', unionId)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
}

export function findUserByAppOpenId(db: Executor, app: string, openId: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('wechat_open_ids as w')
    .innerJoin('users', 'users.id', 'w.user_id')
    .selectAll('users')
    .where('w.app', '=', app)
    .where('w.open_id', '=', openId)
    .executeTakeFirst();
}

/** The openId the user signed in with through one of our WeChat apps, the oldest first. */
export async function appOpenIdOf(db: Executor, app: string, userId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('wechat_open_ids')
    .select('open_id')
    .where('app', '=', app)
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .limit(1)
    .executeTakeFirst();
  return row?.open_id;
}

export async function keepAppOpenId(db: Executor, app: string, openId: string, userId: number, now: number) {
  await db
    .insertInto('wechat_open_ids')
    .values({ app, open_id: openId, user_id: userId, created_at: now })
    .onConflict((oc) => oc.columns(['app', 'open_id']).doNothing())
    .execute();
}

export async function setUnionId(db: Executor, userId: number, unionId: string, now: number) {
  await db
    .updateTable('users')
    .set({ union_id: unionId, updated_at: now })
    .where('id', '=', userId)
    .where('union_id', 'is', null)
    .execute();
}

/** Marks a state used; false when it was used before. Used states past their expiry are dropped. */
export async function useState(
  db: Executor,
  nonce: string,
  expiresAt: number,
  now: number,
): Promise<boolean> {
  await db.deleteFrom('wechat_states').where('expires_at', '<', now).execute();
  const r = await db
    .insertInto('wechat_states')
    .values({ nonce, expires_at: expiresAt })
    .onConflict((oc) => oc.column('nonce').doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}
