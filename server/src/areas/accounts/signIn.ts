// Signing in with WeChat and binding a number: the rules of both, over the users repository.
import { INT_MAX } from '@lumora/contract';
import type { AppContext } from '../../context.ts';
import { AppError, Code } from '../../errors.ts';
import {
  type UserRow,
  bindLoginName,
  findUserByOpenId,
  insertUser,
  userExists,
  userIdByLoginName,
} from '../shared/users.queries.ts';
import { safeEqual } from '../../tokens.ts';
import { type SessionTokens, startSession } from './sessions.ts';
import { userBasic, userById } from '../shared/users.ts';
import { CodeType, consumeVerifyCode } from './verifyCodes.ts';
import { payInviter } from '../userCenter/invitations.ts';
import type { WechatIdentity } from '../../integrations/wechat.ts';
import { WechatApiError } from '../../integrations/wechatApi.ts';
import { findUserByAppOpenId, findUserByUnionId, keepAppOpenId, setUnionId } from './wechatSignIn.queries.ts';

export interface Device {
  deviceType: number;
  deviceToken: string;
}

/** A bound account signed in on one device, or a new one that must bind a number first. */
export type SignInResult =
  | { bound: true; user: UserRow; session: SessionTokens }
  | { bound: false; userId: number; bindToken: string };

function createUser(
  ctx: AppContext,
  v: {
    openId: string;
    unionId: string;
    nickName: string;
    headImg: string;
    loginName?: string;
    inviterId?: number;
  },
): Promise<UserRow> {
  const t = ctx.now();
  return insertUser(ctx.db, {
    open_id: v.openId,
    union_id: v.unionId || null,
    login_name: v.loginName ?? null,
    nick_name: v.nickName.slice(0, 32),
    head_img: /^https?:\/\//i.test(v.headImg) ? v.headImg.slice(0, 512) : '',
    inviter_id: v.inviterId ?? null,
    created_at: t,
    updated_at: t,
  });
}

async function signedIn(ctx: AppContext, user: UserRow, device: Device): Promise<SignInResult> {
  const session = await startSession(ctx, user.id, device.deviceType, device.deviceToken);
  return { bound: true, user, session };
}

/** The inviter's id of a sign-in, 0 for none: an invitation link never stops a sign-in, so anything
 * that is not a positive whole number within a key's range counts as none. */
export function inviterIdOf(sent: unknown): number {
  const n =
    typeof sent === 'number'
      ? sent
      : typeof sent === 'string' && /^\+?\d{1,10}$/.test(sent)
        ? Number(sent)
        : 0;
  return Number.isInteger(n) && n > 0 && n <= INT_MAX ? n : 0;
}

export async function wechatSignIn(
  ctx: AppContext,
  p: Device & {
    wxOpenId: string;
    unionId: string;
    wxAccessToken: string;
    pUserId: number;
    loginName: string;
    verifyCode: string;
  },
): Promise<SignInResult> {
  const { config } = ctx;
  if (p.wxOpenId === config.reviewOpenId) {
    // the review account opens only with the number and code of its settings
    const expected = config.reviewVerifyCode;
    if (!expected || !safeEqual(p.loginName, config.reviewLoginName) || !safeEqual(p.verifyCode, expected)) {
      throw new AppError(Code.FORBIDDEN, '手机号或验证码错误');
    }
    const user =
      (await findUserByOpenId(ctx.db, p.wxOpenId)) ??
      (await createUser(ctx, {
        openId: p.wxOpenId,
        unionId: config.reviewUnionId,
        nickName: '审核账号',
        headImg: '',
        loginName: config.reviewLoginName,
      }));
    return signedIn(ctx, user, p);
  }

  let identity: WechatIdentity | null = null;
  if (p.wxAccessToken)
    try {
      identity = await ctx.wechat.verify(p.wxAccessToken, p.wxOpenId);
    } catch (e) {
      throw unreachable(ctx, e);
    }
  if (!identity || (p.unionId && identity.unionId && p.unionId !== identity.unionId)) {
    throw new AppError(Code.FORBIDDEN, '微信授权已失效，请重新授权');
  }
  const user = await wechatAccount(ctx, 'app', identity, p.pUserId);
  return afterWechat(ctx, user, p);
}

/** WeChat did not answer: told as such, and noted without the request (its URL may hold a secret). */
export function unreachable(ctx: AppContext, e: unknown): AppError {
  if (!(e instanceof WechatApiError)) throw e;
  ctx.log.warn({ errcode: e.errcode, errmsg: e.errmsg }, 'wechat api failed');
  return new AppError(Code.UNAVAILABLE, '微信服务暂时无法访问，请稍后再试');
}

/**
 * The account of a WeChat identity checked with WeChat, made on first sign-in. `app` is the WeChat app
 * the openId belongs to: 'app' (the native shell and the sandbox, kept in `users.open_id`), 'mp' (the
 * official account) or 'web' (the website app). A unionId, when WeChat gives one, is the same for a
 * person in all of them and finds the account first.
 */
export async function wechatAccount(
  ctx: AppContext,
  app: 'app' | 'mp' | 'web',
  identity: WechatIdentity,
  pUserId: number,
): Promise<UserRow> {
  const t = ctx.now();
  let user = identity.unionId ? await findUserByUnionId(ctx.db, identity.unionId) : undefined;
  user ??=
    app === 'app'
      ? await findUserByOpenId(ctx.db, identity.openId)
      : await findUserByAppOpenId(ctx.db, app, identity.openId);
  if (!user) {
    const inviter = pUserId > 0 && (await userExists(ctx.db, pUserId)) ? pUserId : undefined;
    user = await createUser(ctx, {
      openId: identity.openId,
      unionId: identity.unionId,
      nickName: identity.nickName,
      headImg: identity.avatarUrl,
      inviterId: inviter,
    });
  } else if (identity.unionId && !user.union_id) await setUnionId(ctx.db, user.id, identity.unionId, t);
  if (app !== 'app') await keepAppOpenId(ctx.db, app, identity.openId, user.id, t);
  return user;
}

/** A bound account signs in on the device; one without a number gets the token that binds it. */
export async function afterWechat(ctx: AppContext, user: UserRow, device: Device): Promise<SignInResult> {
  if (user.login_name) return signedIn(ctx, user, device);
  // binding must present this token: it names the account and the device that signed in
  const bindToken = await ctx.tokens.sign(
    'bind',
    { dt: device.deviceType, dk: device.deviceToken },
    String(user.id),
    ctx.config.bindTokenTtl,
  );
  return { bound: false, userId: user.id, bindToken };
}

/** Binds `loginName` to the account of the bind token once its SMS code checks, and signs it in. */
export async function bindPhone(
  ctx: AppContext,
  p: {
    userId: number;
    bindToken: string;
    loginName: string;
    verifyCode: string;
    nickName: string;
    /** as stored: our own files as paths */
    headImg: string;
  },
): Promise<{ user: UserRow; session: SessionTokens }> {
  const claims = p.bindToken ? await ctx.tokens.verify('bind', p.bindToken) : null;
  if (!claims || claims.sub !== String(p.userId))
    throw new AppError(Code.FORBIDDEN, '绑定已失效，请重新登录');
  const user = await userById(ctx.db, p.userId);
  if (user.login_name) throw new AppError(Code.CONFLICT, '该账号已绑定手机号');
  // the code first: whether a number is registered is told only to whoever holds its code
  await consumeVerifyCode(ctx, p.loginName, CodeType.BIND, p.verifyCode);
  if (await userIdByLoginName(ctx.db, p.loginName))
    throw new AppError(Code.CONFLICT, '该手机号已被其他账号绑定');

  let bound: UserRow | undefined;
  try {
    // the invitation is paid with the binding or not at all
    bound = await ctx.db.transaction().execute(async (trx) => {
      const now = ctx.now();
      const row = await bindLoginName(trx, p.userId, {
        login_name: p.loginName,
        nick_name: p.nickName,
        head_img: p.headImg,
        updated_at: now,
      });
      if (row) await payInviter(trx, row, now);
      return row;
    });
  } catch {
    // the number was bound to another account in between (unique index)
  }
  // another request bound the number or the account first
  if (!bound) throw new AppError(Code.CONFLICT, '该手机号已被其他账号绑定');
  const deviceType = claims.dt === 2 ? 2 : 1;
  const deviceToken = typeof claims.dk === 'string' ? claims.dk : '';
  const session = await startSession(ctx, bound.id, deviceType, deviceToken);
  return { user: bound, session };
}

/** The login reply of a bound account: tokens and the account fields, stored by the app one by one. */
export function signedInReply(base: string, user: UserRow, s: SessionTokens) {
  return {
    ...userBasic(base, user),
    isBind: 1 as const,
    access_token: s.accessToken,
    refresh_token: s.refreshToken,
  };
}
