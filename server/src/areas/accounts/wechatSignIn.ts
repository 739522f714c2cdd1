// Signing in through WeChat's web authorization: inside the WeChat browser with the official account,
// elsewhere with the website app's QR code. The server makes the authorization URL with a state bound
// to the device, and on the way back checks the state, exchanges the code with the app secret and reads
// the profile; from there on it is the sign-in of any WeChat identity.
import { createHmac, randomBytes } from 'node:crypto';
import type { WechatApp } from '../../config.ts';
import type { AppContext } from '../../context.ts';
import { AppError, Code } from '../../errors.ts';
import type { WechatIdentity } from '../../integrations/wechat.ts';
import { BAD_CODE, WechatApi, WechatApiError } from '../../integrations/wechatApi.ts';
import { safeEqual } from '../../tokens.ts';
import { type Device, type SignInResult, afterWechat, unreachable, wechatAccount } from './signIn.ts';
import { useState } from './wechatSignIn.queries.ts';

export type WebApp = 'mp' | 'web';

/** How long the user may take at WeChat's page. */
const STATE_TTL_MS = 10 * 60_000;

// WeChat passes the state back as given only when it is at most 128 letters and digits
const STATE = /^(mp|web)x([0-9a-f]{32})x([0-9a-f]{1,12})x([0-9a-f]{32})$/;

function appOf(ctx: AppContext, app: WebApp): WechatApp | null {
  return ctx.config.wechat[app];
}

function stateMac(ctx: AppContext, app: WebApp, nonce: string, exp: string, deviceToken: string): string {
  const key = createHmac('sha256', ctx.config.tokenSecret).update('wechat authorization state').digest();
  return createHmac('sha256', key).update(`${app}.${nonce}.${exp}.${deviceToken}`).digest('hex').slice(0, 32);
}

/** A fresh state for this device. */
export function newState(ctx: AppContext, app: WebApp, deviceToken: string): string {
  const nonce = randomBytes(16).toString('hex');
  const exp = (ctx.now() + STATE_TTL_MS).toString(16);
  return `${app}x${nonce}x${exp}x${stateMac(ctx, app, nonce, exp, deviceToken)}`;
}

/** Refuses a state not made here for this app and device, expired, or used before; then it is used. */
async function checkState(ctx: AppContext, app: WebApp, state: string, deviceToken: string) {
  const m = STATE.exec(state);
  if (!m || m[1] !== app || !safeEqual(m[4], stateMac(ctx, app, m[2], m[3], deviceToken)))
    throw new AppError(Code.FORBIDDEN, '登录请求无效，请重新登录');
  const exp = parseInt(m[3], 16);
  if (exp <= ctx.now()) throw new AppError(Code.FORBIDDEN, '登录请求已过期，请重新登录');
  if (!(await useState(ctx.db, m[2], exp, ctx.now())))
    throw new AppError(Code.FORBIDDEN, '登录请求已使用，请重新登录');
}

/**
 * WeChat's authorization page for the app, coming back to `redirectUri` (one of our own pages) with a
 * code and the state; '' when that app is not configured.
 */
export function authorizeUrl(
  ctx: AppContext,
  p: { app: WebApp; deviceToken: string; redirectUri: string; origin: string },
): string {
  const wx = appOf(ctx, p.app);
  if (!wx) return '';
  let target: URL;
  try {
    target = new URL(p.redirectUri);
  } catch {
    throw new AppError(Code.BAD_INPUT, '参数错误：redirectUri');
  }
  if (target.origin !== p.origin) throw new AppError(Code.BAD_INPUT, '参数错误：redirectUri');
  const q = new URLSearchParams({
    appid: wx.appId,
    redirect_uri: target.href,
    response_type: 'code',
    scope: p.app === 'mp' ? 'snsapi_userinfo' : 'snsapi_login',
    state: newState(ctx, p.app, p.deviceToken),
  });
  const page = p.app === 'mp' ? 'connect/oauth2/authorize' : 'connect/qrconnect';
  return `${ctx.config.wechat.openBase}/${page}?${q}#wechat_redirect`;
}

/** The identity behind a code WeChat gave us for the app. */
async function identityOfCode(ctx: AppContext, wx: WechatApp, code: string): Promise<WechatIdentity> {
  const api = new WechatApi(ctx.config.wechat);
  try {
    const t = await api.exchangeCode(wx, code);
    const profile = await api.userInfo(t.accessToken, t.openId);
    return { ...profile, unionId: profile.unionId || t.unionId };
  } catch (e) {
    if (e instanceof WechatApiError && BAD_CODE.has(e.errcode))
      throw new AppError(Code.FORBIDDEN, '微信授权码无效或已使用，请重新登录');
    if (e instanceof WechatApiError && e.errcode !== -1) {
      ctx.log.warn({ errcode: e.errcode, errmsg: e.errmsg }, 'wechat sign-in refused');
      throw new AppError(Code.FORBIDDEN, '微信授权失败，请重新登录');
    }
    throw unreachable(ctx, e);
  }
}

/** Signs in with the code and state of a web authorization that came back to us. */
export async function codeSignIn(
  ctx: AppContext,
  p: Device & { app: WebApp; code: string; state: string; pUserId: number },
): Promise<{ result: SignInResult; profile: WechatIdentity }> {
  const wx = appOf(ctx, p.app);
  if (!wx) throw new AppError(Code.FORBIDDEN, '微信登录未开通');
  // the state first: a forged one must not use up the code
  await checkState(ctx, p.app, p.state, p.deviceToken);
  const profile = await identityOfCode(ctx, wx, p.code);
  const user = await wechatAccount(ctx, p.app, profile, p.pUserId);
  return { result: await afterWechat(ctx, user, p), profile };
}
