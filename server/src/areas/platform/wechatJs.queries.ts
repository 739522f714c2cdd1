/*
 * Keeps the values all processes share, one row per name with an expiry and a renewal lease.
 * Whoever claims the lease fetches the value, then stores it or releases the lease.
 */
import type { Executor } from '../../db/index.ts';

export function readShared(db: Executor, name: string) {
  return db
    .selectFrom('wechat_tokens')
    .select(['value', 'expires_at'])
    .where('name', '=', name)
    .executeTakeFirst();
}

/** Takes the renewal of a value for `until`; false when another process holds it. */
export async function claimRenewal(db: Executor, name: string, now: number, until: number): Promise<boolean> {
  // The update below needs a row to match; an existing one stays untouched.
  await db
    .insertInto('wechat_tokens')
    .values({ name })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  // Test and set are one statement, so of two processes claiming together only one updates the
  // row.
  const r = await db
    .updateTable('wechat_tokens')
    .set({ lease_until: until })
    .where('name', '=', name)
    .where('lease_until', '<', now)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function storeRenewed(db: Executor, name: string, value: string, expiresAt: number) {
  await db
    .updateTable('wechat_tokens')
    .set({ value, expires_at: expiresAt, lease_until: 0 })
    .where('name', '=', name)
    .execute();
}

export async function releaseRenewal(db: Executor, name: string) {
  await db.updateTable('wechat_tokens').set({ lease_until: 0 }).where('name', '=', name).execute();
}

/** Marks a value lapsed, so the next reader renews it. */
export async function forgetShared(db: Executor, name: string) {
  // Zero fails both expiry checks of sharedValue; a running lease is left alone.
  await db.updateTable('wechat_tokens').set({ expires_at: 0 }).where('name', '=', name).execute();
}
