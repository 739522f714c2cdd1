import { login } from '@lumora/contract';
import type { FastifyInstance } from 'fastify';
import { StampCache, writeStamp } from '../../db/changes.ts';
import { prepared } from '../../db/prepared.ts';
import { AppError, Code, ok } from '../../http/envelope.ts';
import { route } from '../../http/route.ts';
import { newestVersion } from '../platform/versions.queries.ts';
import { refreshAccess, type SessionTokens } from './sessions.ts';
import { bindPhone, wechatSignIn } from './signIn.ts';
import { storedOn } from '../shared/urls.ts';
import { type UserRow, userBasic } from '../shared/users.ts';
import { sendVerifyCode } from './verifyCodes.ts';
import { logoutRoutes } from './logout.routes.ts';

// the review flag of an iOS version; a plain lookup (no sort) keeps it cheap on the hot path
const iosVersion = prepared((db, p: { v: string }) =>
  db
    .selectFrom('app_versions')
    .select(['id', 'is_hide'])
    .where('edition_name', '=', p.v)
    .where('category', '=', 2),
);

/** How long the review flag of a version is kept where writes cannot be counted. */
const VERSION_TTL_MS = 5000;

/** The login reply of a bound account: tokens and the account fields, stored by the app one by one. */
function signedIn(base: string, user: UserRow, s: SessionTokens) {
  return {
    ...userBasic(base, user),
    isBind: 1 as const,
    access_token: s.accessToken,
    refresh_token: s.refreshToken,
  };
}

export default async function loginModule(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  route(app, login.loginByWx, async (inp, call) => {
    const r = await wechatSignIn(ctx, {
      deviceType: inp.deviceType ?? 1,
      deviceToken: inp.deviceToken ?? '',
      wxOpenId: inp.wxOpenId,
      unionId: inp.unionId ?? '',
      wxAccessToken: inp.wxAccessToken ?? '',
      pUserId: inp.pUserId ?? 0,
      loginName: inp.loginName ?? '',
      verifyCode: inp.verifyCode ?? '',
    });
    if (r.bound) return ok(signedIn(call.baseUrl, r.user, r.session), '登录成功');
    return ok({ isBind: 0 as const, userId: r.userId, bindToken: r.bindToken }, '请绑定手机号');
  });

  route(app, login.verifyCodeByTel, async ({ userTel, verifyCodeType }, call) => {
    await sendVerifyCode(ctx, userTel, verifyCodeType, { ip: call.ip });
    return ok({}, '验证码已发送');
  });

  route(app, login.bindMobilePhone, async (inp, call) => {
    const { user, session } = await bindPhone(ctx, {
      userId: inp.userId,
      bindToken: inp.bindToken ?? '',
      loginName: inp.loginName,
      verifyCode: inp.verifyCode,
      nickName: inp.nickName,
      headImg: storedOn(call.baseUrl, inp.headImg),
    });
    return ok(signedIn(call.baseUrl, user, session), '注册成功');
  });

  route(app, login.refreshToken, async ({ accessToken }) => {
    const renewed = await refreshAccess(ctx, accessToken ?? '');
    if (!renewed) throw new AppError(Code.UNAUTHORIZED, '登录已失效，请重新登录');
    // `data` stays the access token; the refresh token that replaces the one sent rides beside it
    return Object.assign(ok(renewed.accessToken), { refreshToken: renewed.refreshToken });
  });

  await logoutRoutes(app);

  // every launch asks; the answer holds until a write (on PostgreSQL, for a few seconds)
  const reviewFlags = new StampCache<string, number>(100);
  const readFlag = async (v: string, stamp: number) => {
    const rows = await iosVersion(ctx.db, { v });
    const row = rows.reduce<(typeof rows)[number] | undefined>(
      (a, r) => (!a || r.id > a.id ? r : a),
      undefined,
    );
    const isHide = row?.is_hide ?? 0;
    reviewFlags.set(v, stamp, isHide);
    return ok({ isHide });
  };
  // answered at once when the flag is kept
  route(app, login.version, ({ v }) => {
    if (!v) return ok({ isHide: 0 });
    const stamp = writeStamp(ctx.db) ?? -Math.floor(ctx.now() / VERSION_TTL_MS);
    const isHide = reviewFlags.get(v, stamp);
    return isHide === undefined ? readFlag(v, stamp) : ok({ isHide });
  });

  route(app, login.versionInfo, async ({ category }) => {
    const row = await newestVersion(ctx.db, category ?? 1);
    return ok({
      editionNum: row?.edition_num ?? 0,
      editionName: row?.edition_name ?? '',
      updateContent: row?.update_content ?? '',
      isMustUpdate: row?.is_must_update ?? 0,
      downLoadUrl: row?.download_url ?? '',
    });
  });
}
