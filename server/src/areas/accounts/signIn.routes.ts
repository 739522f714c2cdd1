/*
 * Maps the login contract's calls onto the account functions, turning absent optional fields into
 * '' and shaping the replies. An account without a number takes three steps in order: loginByWx
 * hands out a bindToken, verifyCodeByTel sends the SMS code, and bindMobilePhone presents both to
 * get the first session. A bound account gets its session from loginByWx at once.
 */
import { login } from '@lumora/contract';
import type { FastifyInstance } from 'fastify';
import { AppError, Code, ok } from '../../http/envelope.ts';
import { route } from '../../http/route.ts';
import { refreshAccess } from './sessions.ts';
import { bindPhone, inviterIdOf, signedInReply, wechatSignIn } from './signIn.ts';
import { storedOn } from '../shared/urls.ts';
import { sendVerifyCode } from './verifyCodes.ts';
import { logoutRoutes } from './logout.routes.ts';
import { wechatSignInRoutes } from './wechatSignIn.routes.ts';

/** WeChat sign-in, SMS codes, phone binding, token refresh and sign-out, under /app/login. */
export async function signInRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  route(app, login.loginByWx, async (inp, call) => {
    const r = await wechatSignIn(ctx, {
      deviceType: inp.deviceType,
      deviceToken: inp.deviceToken ?? '',
      wxOpenId: inp.wxOpenId,
      unionId: inp.unionId ?? '',
      wxAccessToken: inp.wxAccessToken ?? '',
      pUserId: inviterIdOf(inp.pUserId),
      loginName: inp.loginName ?? '',
      verifyCode: inp.verifyCode ?? '',
    });
    if (r.bound) return ok(signedInReply(call.baseUrl, r.user, r.session), '登录成功');
    // Still a success reply, though no session exists yet. The client sends userId and bindToken
    // back together, as bindPhone refuses a token issued for another id.
    return ok({ isBind: 0 as const, userId: r.userId, bindToken: r.bindToken }, '请绑定手机号');
  });

  route(app, login.verifyCodeByTel, async ({ userTel, verifyCodeType, bindToken }, call) => {
    // Returning normally does not prove an SMS went out: a CHANGE_TEL code for a number already
    // bound is stored but not sent when the caller is not signed in.
    await sendVerifyCode(ctx, userTel, verifyCodeType, { ip: call.ip, userId: call.user?.id, bindToken });
    return ok({}, '验证码已发送');
  });

  route(app, login.bindMobilePhone, async (inp, call) => {
    // No device is passed, since bindPhone reads it from the bindToken's claims; a device type
    // other than 2 becomes 1.
    const { user, session } = await bindPhone(ctx, {
      userId: inp.userId,
      bindToken: inp.bindToken ?? '',
      loginName: inp.loginName,
      verifyCode: inp.verifyCode,
      nickName: inp.nickName,
      headImg: storedOn(call.baseUrl, inp.headImg),
    });
    return ok(signedInReply(call.baseUrl, user, session), '注册成功');
  });

  route(app, login.refreshToken, async ({ accessToken }) => {
    const renewed = await refreshAccess(ctx, accessToken ?? '');
    if (!renewed) throw new AppError(Code.UNAUTHORIZED, '登录已失效，请重新登录');
    // `data` stays the access token; the refresh token that replaces the one sent rides beside it
    return Object.assign(ok(renewed.accessToken), { refreshToken: renewed.refreshToken });
  });

  await logoutRoutes(app);
  await wechatSignInRoutes(app);
}
