/*
 * Serves both halves of a web sign-in: wxAuthorize builds the WeChat page's URL around a fresh
 * state, and loginByWxCode trades the returned code and state for an account. Both calls must
 * carry the same app and deviceToken, because the state's MAC covers them. A state works once,
 * within ten minutes.
 */
import { login } from '@lumora/contract';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.ts';
import { route } from '../../http/route.ts';
import { inviterIdOf, signedInReply } from './signIn.ts';
import { authorizeUrl, codeSignIn } from './wechatSignIn.ts';

/** WeChat's web authorization: where to send the user, and the sign-in with what WeChat sent back. */
export async function wechatSignInRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  route(app, login.wxAuthorize, async (inp, call) => {
    // A redirectUri outside call.baseUrl's origin throws BAD_INPUT, but an unconfigured app gives
    // an empty url.
    const url = authorizeUrl(ctx, {
      app: inp.app,
      deviceToken: inp.deviceToken ?? '',
      redirectUri: inp.redirectUri,
      origin: new URL(call.baseUrl).origin,
    });
    return ok({ url });
  });

  route(app, login.loginByWxCode, async (inp, call) => {
    const { result, profile } = await codeSignIn(ctx, {
      app: inp.app,
      code: inp.code,
      state: inp.state,
      deviceType: inp.deviceType ?? 1,
      deviceToken: inp.deviceToken ?? '',
      pUserId: inviterIdOf(inp.pUserId),
    });
    const reply = result.bound
      ? ok(signedInReply(call.baseUrl, result.user, result.session), '登录成功')
      : ok({ isBind: 0 as const, userId: result.userId, bindToken: result.bindToken }, '请绑定手机号');
    // The profile goes beside the reply's data, bound or not.
    return Object.assign(reply, { profile });
  });
}
