import type { Executor } from '../../db/index.ts';

export interface SubscriptionRow {
  id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** The device's subscription in place of any it had, and of the endpoint's earlier owner. */
export async function putSubscription(
  db: Executor,
  v: { userId: number; deviceToken: string; endpoint: string; p256dh: string; auth: string; now: number },
): Promise<void> {
  await db
    .deleteFrom('push_subscriptions')
    .where((w) =>
      w.or([
        w('endpoint', '=', v.endpoint),
        w.and([w('user_id', '=', v.userId), w('device_token', '=', v.deviceToken)]),
      ]),
    )
    .execute();
  await db
    .insertInto('push_subscriptions')
    .values({
      user_id: v.userId,
      device_token: v.deviceToken,
      endpoint: v.endpoint,
      p256dh: v.p256dh,
      auth: v.auth,
      created_at: v.now,
    })
    .execute();
}

/** The subscriptions of these devices of the user. */
export async function subscriptionsOf(
  db: Executor,
  userId: number,
  deviceTokens: string[],
): Promise<SubscriptionRow[]> {
  if (!deviceTokens.length) return [];
  return db
    .selectFrom('push_subscriptions')
    .select(['id', 'endpoint', 'p256dh', 'auth'])
    .where('user_id', '=', userId)
    .where('device_token', 'in', deviceTokens)
    .execute();
}

/** Forgets the user's subscriptions: of these devices, or all when none are named. */
export async function deleteSubscriptionsOf(db: Executor, userId: number, deviceTokens?: string[]) {
  if (deviceTokens && !deviceTokens.length) return;
  let q = db.deleteFrom('push_subscriptions').where('user_id', '=', userId);
  if (deviceTokens) q = q.where('device_token', 'in', deviceTokens);
  await q.execute();
}

export async function deleteSubscriptions(db: Executor, ids: number[]): Promise<void> {
  if (ids.length) await db.deleteFrom('push_subscriptions').where('id', 'in', ids).execute();
}

/**
 * One page of the live sessions of the accounts an announcement is for (every account that can sign
 * in, or of one type), after session `after`, by session id.
 */
export async function liveDevicesPage(
  db: Executor,
  v: { userType: number; after: number; limit: number; now: number },
): Promise<Array<{ sid: number; userId: number; deviceToken: string }>> {
  let q = db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['s.id as sid', 's.user_id as userId', 's.device_token as deviceToken'])
    .where('s.revoked_at', 'is', null)
    .where('s.refresh_expires_at', '>', v.now)
    .where('s.device_token', '!=', '')
    .where('s.id', '>', v.after)
    .where('u.disabled_at', 'is', null)
    .where('u.login_name', 'is not', null);
  if (v.userType) q = q.where('u.user_type', '=', v.userType);
  return q.orderBy('s.id').limit(v.limit).execute();
}
