import { type AppContext, type AuthUser, PushType } from '../../context.ts';
import { prepared } from '../../db/prepared.ts';
import { AppError, Code } from '../../errors.ts';
import { newOpaqueToken, sha256 } from '../../tokens.ts';
import { deleteSubscriptionsOf } from '../platform/webPush.queries.ts';

/** What a cancelled account is told when it tries to sign in again. */
export const DISABLED_MESSAGE = '该账号已申请注销，无法登录';
export const BANNED_MESSAGE = '该账号已被禁用，请联系客服';

export interface SessionTokens {
  accessToken: string;
  refreshToken: string;
  sid: number;
}

export function signAccess(ctx: AppContext, userId: number, sid: number): Promise<string> {
  return ctx.tokens.sign('access', { sid }, String(userId), ctx.config.accessTokenTtl);
}

/**
 * Signs the user in on one device. Every other session of the account ends, and the devices that held
 * them get a push of type -1 (by Web Push too, after which their subscriptions are forgotten).
 */
export async function startSession(
  ctx: AppContext,
  userId: number,
  deviceType: number,
  deviceToken: string,
): Promise<SessionTokens> {
  const now = ctx.now();
  const account = await ctx.db
    .selectFrom('users')
    .select(['disabled_at', 'banned_at'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (account?.disabled_at != null) throw new AppError(Code.FORBIDDEN, DISABLED_MESSAGE);
  if (account?.banned_at != null) throw new AppError(Code.FORBIDDEN, BANNED_MESSAGE);
  const refreshToken = newOpaqueToken();
  const { sid, ended } = await ctx.db.transaction().execute(async (trx) => {
    const ended = await trx
      .updateTable('sessions')
      .set({ revoked_at: now })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .returning(['device_token', 'refresh_expires_at'])
      .execute();
    const row = await trx
      .insertInto('sessions')
      .values({
        user_id: userId,
        device_type: deviceType,
        device_token: deviceToken,
        refresh_hash: sha256(refreshToken),
        refresh_expires_at: now + ctx.config.refreshTokenTtl * 1000,
        revoked_at: null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { sid: row.id, ended };
  });
  await forgetUser(ctx, userId);
  const others = ended
    .filter((s) => s.refresh_expires_at > now && s.device_token && s.device_token !== deviceToken)
    .map((s) => s.device_token);
  if (others.length) {
    void ctx.push.send(
      others,
      {
        title: '下线通知',
        content: '您的账号已在其他设备登录',
        payload: { type: PushType.SIGNED_IN_ELSEWHERE, logoid: 0 },
      },
      userId,
    );
  }
  return { accessToken: await signAccess(ctx, userId, sid), refreshToken, sid };
}

const sessionUser = prepared((db, p: { sid: number; userId: number }) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.user_type'])
    .where('sessions.id', '=', p.sid)
    .where('sessions.user_id', '=', p.userId)
    .where('sessions.revoked_at', 'is', null),
);

/**
 * Live sessions checked in the last few seconds. Ending sessions drops them here at once and, through
 * the bus, in the other server processes sharing the database; a lost message lets one live out at
 * most SESSION_CHECK_MS.
 */
const SESSION_CHECK_MS = 5000;
const checked = new WeakMap<object, Map<number, AuthUser & { until: number }>>();

function checkedOf(ctx: AppContext): Map<number, AuthUser & { until: number }> {
  let m = checked.get(ctx.db);
  if (!m) checked.set(ctx.db, (m = new Map()));
  return m;
}

/** The channel on which the processes sharing a database hear of ended sessions. */
export const SESSIONS_CHANNEL = 'lumora_sessions';

/** Drops this process's remembered checks of the user's sessions. */
export function forgetUserHere(ctx: AppContext, userId: number): void {
  const m = checkedOf(ctx);
  for (const [sid, u] of m) if (u.id === userId) m.delete(sid);
}

/**
 * Here at once; announced to every other process before the caller is answered, and dropped there as
 * the announcement arrives (a NOTIFY is heard a moment after its commit, not with it).
 */
async function forgetUser(ctx: AppContext, userId: number): Promise<void> {
  forgetUserHere(ctx, userId);
  try {
    await ctx.bus.publish(SESSIONS_CHANNEL, { userId });
  } catch (e) {
    // the other processes' checks then run out within SESSION_CHECK_MS
    ctx.log.warn({ err: e }, 'could not announce ended sessions');
  }
}

function claimIds(claims: Record<string, unknown>): { userId: number; sid: number } | null {
  const userId = Number(claims.sub);
  const sid = Number(claims.sid);
  if (!Number.isSafeInteger(userId) || !Number.isSafeInteger(sid)) return null;
  return { userId, sid };
}

/**
 * The caller behind a token checked in the last few seconds, without waiting: null when it is known
 * to be invalid, undefined when `resolveAccess` must decide. The hot path of every signed-in call.
 */
export function resolveAccessNow(ctx: AppContext, token: string): AuthUser | null | undefined {
  if (!token || token.length > 4096) return null;
  const claims = ctx.tokens.remembered('access', token);
  if (!claims) return claims;
  const ids = claimIds(claims);
  if (!ids) return null;
  const hit = checkedOf(ctx).get(ids.sid);
  if (hit && hit.id === ids.userId && hit.until > ctx.now())
    return { id: hit.id, userType: hit.userType, sid: ids.sid };
  return undefined;
}

/** The caller behind an access token, or null when the token or its session is no longer valid. */
export async function resolveAccess(ctx: AppContext, token: string): Promise<AuthUser | null> {
  const claims = await ctx.tokens.verify('access', token);
  if (!claims) return null;
  const ids = claimIds(claims);
  if (!ids) return null;
  const { userId, sid } = ids;
  const cache = checkedOf(ctx);
  const now = ctx.now();
  const hit = cache.get(sid);
  if (hit && hit.id === userId && hit.until > now) return { id: hit.id, userType: hit.userType, sid };
  const [row] = await sessionUser(ctx.db, { sid, userId });
  if (!row) {
    cache.delete(sid);
    return null;
  }
  if (cache.size >= 10_000) cache.delete(cache.keys().next().value!);
  cache.set(sid, { id: userId, userType: row.user_type, sid, until: now + SESSION_CHECK_MS });
  return { id: userId, userType: row.user_type, sid };
}

/**
 * Exchanges a live refresh token for a new access token and a new refresh token; the one shown dies.
 * A refresh token shown again after its exchange was copied: the session it belonged to ends, so a
 * thief and the owner are both signed out. Null for anything not live.
 */
export async function refreshAccess(
  ctx: AppContext,
  refreshToken: string,
): Promise<{ accessToken: string; refreshToken: string } | null> {
  if (!refreshToken || refreshToken.length > 256) return null;
  const now = ctx.now();
  const hash = sha256(refreshToken);
  const next = newOpaqueToken();
  const outcome = await ctx.db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('sessions')
      .select(['id', 'user_id', 'refresh_expires_at', 'revoked_at'])
      .where('refresh_hash', '=', hash)
      .executeTakeFirst();
    if (!row) {
      const spent = await trx
        .selectFrom('spent_refresh_tokens as s')
        .innerJoin('sessions', 'sessions.id', 's.session_id')
        .select(['s.session_id', 'sessions.user_id'])
        .where('s.refresh_hash', '=', hash)
        .executeTakeFirst();
      if (!spent) return null;
      await trx
        .updateTable('sessions')
        .set({ revoked_at: now })
        .where('id', '=', spent.session_id)
        .where('revoked_at', 'is', null)
        .execute();
      return { reused: true as const, userId: spent.user_id, sid: spent.session_id };
    }
    if (row.revoked_at !== null || row.refresh_expires_at <= now) return null;
    // only the exchange that still finds the old hash wins; a second one at once is a reuse
    const moved = await trx
      .updateTable('sessions')
      .set({ refresh_hash: sha256(next), refresh_expires_at: now + ctx.config.refreshTokenTtl * 1000 })
      .where('id', '=', row.id)
      .where('refresh_hash', '=', hash)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) return null;
    await trx
      .insertInto('spent_refresh_tokens')
      .values({ refresh_hash: hash, session_id: row.id, expires_at: row.refresh_expires_at })
      .execute();
    await trx.deleteFrom('spent_refresh_tokens').where('expires_at', '<', now).execute();
    return { reused: false as const, userId: row.user_id, sid: row.id };
  });
  if (!outcome) return null;
  if (outcome.reused) {
    await forgetUser(ctx, outcome.userId);
    ctx.log.warn({ userId: outcome.userId }, 'a spent refresh token was shown again: its session ended');
    return null;
  }
  return { accessToken: await signAccess(ctx, outcome.userId, outcome.sid), refreshToken: next };
}

/** Ends one session (sign-out) or all of a user's sessions. */
export async function revokeSessions(ctx: AppContext, userId: number, sid?: number): Promise<void> {
  let q = ctx.db
    .updateTable('sessions')
    .set({ revoked_at: ctx.now() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null);
  if (sid !== undefined) q = q.where('id', '=', sid);
  const ended = await q.returning('device_token').execute();
  // an ended session's device gets no more notifications while closed
  await deleteSubscriptionsOf(
    ctx.db,
    userId,
    sid === undefined ? undefined : ended.map((s) => s.device_token),
  );
  await forgetUser(ctx, userId);
}

/** Ends the session a refresh token belongs to (sign-out of one device); unknown tokens change nothing. */
export async function revokeRefreshToken(ctx: AppContext, refreshToken: string): Promise<void> {
  if (!refreshToken || refreshToken.length > 256) return;
  const row = await ctx.db
    .updateTable('sessions')
    .set({ revoked_at: ctx.now() })
    .where('refresh_hash', '=', sha256(refreshToken))
    .where('revoked_at', 'is', null)
    .returning(['user_id', 'device_token'])
    .executeTakeFirst();
  if (!row) return;
  await deleteSubscriptionsOf(ctx.db, row.user_id, [row.device_token]);
  await forgetUser(ctx, row.user_id);
}

/** Device tokens of the user's live sessions: where pushes go. */
export async function deviceTokensOf(ctx: AppContext, userId: number): Promise<string[]> {
  const rows = await ctx.db
    .selectFrom('sessions')
    .select('device_token')
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .where('refresh_expires_at', '>', ctx.now())
    .execute();
  return [...new Set(rows.map((r) => r.device_token).filter(Boolean))];
}

/**
 * The account an upload is for: the bearer of a live access token, or an account still binding its
 * number with its bind token (a new user uploads the avatar before binding). Null for anyone else.
 */
export async function uploaderOf(ctx: AppContext, token: string | undefined): Promise<number | null> {
  if (!token || token.length > 4096) return null;
  const user = await resolveAccess(ctx, token);
  if (user) return user.id;
  const claims = await ctx.tokens.verify('bind', token);
  const id = Number(claims?.sub);
  if (!claims || !Number.isSafeInteger(id) || id <= 0) return null;
  const row = await ctx.db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst();
  return row ? row.id : null;
}

/** The device token of a live session ("" when it has none), or null when the session has ended. */
export async function liveSessionDevice(ctx: AppContext, sid: number): Promise<string | null> {
  const row = await ctx.db
    .selectFrom('sessions')
    .select('device_token')
    .where('id', '=', sid)
    .where('revoked_at', 'is', null)
    .where('refresh_expires_at', '>', ctx.now())
    .executeTakeFirst();
  return row ? row.device_token : null;
}

/** Of these sessions, the ones that have ended. */
export async function endedSessions(ctx: AppContext, sids: number[]): Promise<number[]> {
  if (!sids.length) return [];
  const live = await ctx.db
    .selectFrom('sessions')
    .select('id')
    .where('id', 'in', sids)
    .where('revoked_at', 'is', null)
    .execute();
  const alive = new Set(live.map((r) => r.id));
  return sids.filter((s) => !alive.has(s));
}
