// WeChat's HTTP API: the web authorization's code exchange and profile, the check of an app's access
// token, and the official account's own token and JS-SDK ticket. Replies are plain JSON; a failure is
// `{errcode, errmsg}`. Request URLs carry the app secret: they are never logged or put in an error.
import type { WechatApp, WechatSettings } from '../config.ts';
import type { WechatAuth, WechatIdentity } from './wechat.ts';

/** WeChat answered with an error code (or not at all: errcode -1). */
export class WechatApiError extends Error {
  constructor(
    readonly errcode: number,
    readonly errmsg: string,
  ) {
    super(`wechat ${errcode}: ${errmsg}`);
  }
}

/** The codes of a code WeChat will not exchange: invalid, already used, or too old. */
export const BAD_CODE = new Set([40029, 40163, 42003]);

const TIMEOUT_MS = 10_000;

export interface UserToken {
  accessToken: string;
  openId: string;
  unionId: string;
  scope: string;
}

export class WechatApi {
  constructor(
    private readonly settings: Pick<WechatSettings, 'apiBase'>,
    private readonly fetchFn: typeof fetch = fetch,
  ) {}

  private async get(path: string, query: Record<string, string>): Promise<Record<string, unknown>> {
    const url = `${this.settings.apiBase}${path}?${new URLSearchParams(query)}`;
    let body: unknown;
    try {
      const res = await this.fetchFn(url, { signal: AbortSignal.timeout(TIMEOUT_MS) });
      body = await res.json();
    } catch (e) {
      throw new WechatApiError(-1, `no answer (${(e as Error).name})`);
    }
    if (!body || typeof body !== 'object') throw new WechatApiError(-1, 'not a JSON object');
    const b = body as Record<string, unknown>;
    if (b.errcode !== undefined && Number(b.errcode) !== 0)
      throw new WechatApiError(Number(b.errcode), String(b.errmsg ?? ''));
    return b;
  }

  /** The web authorization's `code` for the user's token and openId (once: WeChat refuses a code used). */
  async exchangeCode(app: WechatApp, code: string): Promise<UserToken> {
    const b = await this.get('/sns/oauth2/access_token', {
      appid: app.appId,
      secret: app.secret,
      code,
      grant_type: 'authorization_code',
    });
    const accessToken = String(b.access_token ?? '');
    const openId = String(b.openid ?? '');
    if (!accessToken || !openId) throw new WechatApiError(-1, 'no token in the reply');
    return { accessToken, openId, unionId: String(b.unionid ?? ''), scope: String(b.scope ?? '') };
  }

  /** The profile a user token may read; its openid must be the one asked for. */
  async userInfo(accessToken: string, openId: string): Promise<WechatIdentity> {
    const b = await this.get('/sns/userinfo', { access_token: accessToken, openid: openId, lang: 'zh_CN' });
    if (b.openid !== openId) throw new WechatApiError(-1, 'the profile is of another openId');
    return {
      openId,
      unionId: String(b.unionid ?? ''),
      nickName: String(b.nickname ?? ''),
      avatarUrl: String(b.headimgurl ?? ''),
    };
  }

  /** Whether the access token is valid for this openId. */
  async checkToken(accessToken: string, openId: string): Promise<boolean> {
    try {
      await this.get('/sns/auth', { access_token: accessToken, openid: openId });
      return true;
    } catch (e) {
      if (e instanceof WechatApiError && e.errcode !== -1) return false;
      throw e;
    }
  }

  /** The app's own access token (not a user's), and its lifetime in seconds. */
  async appToken(app: WechatApp): Promise<{ value: string; expiresIn: number }> {
    const b = await this.get('/cgi-bin/token', {
      grant_type: 'client_credential',
      appid: app.appId,
      secret: app.secret,
    });
    return { value: String(b.access_token ?? ''), expiresIn: Number(b.expires_in) || 7200 };
  }

  async jsapiTicket(appToken: string): Promise<{ value: string; expiresIn: number }> {
    const b = await this.get('/cgi-bin/ticket/getticket', { access_token: appToken, type: 'jsapi' });
    return { value: String(b.ticket ?? ''), expiresIn: Number(b.expires_in) || 7200 };
  }
}

/**
 * The native shell's sign-in: the app SDK's access token and openId are trusted only once WeChat says
 * the token is valid for that openId, and the profile is read with it.
 */
export class CheckedWechat implements WechatAuth {
  constructor(private readonly api: WechatApi) {}

  async verify(accessToken: string, openId: string): Promise<WechatIdentity | null> {
    if (!(await this.api.checkToken(accessToken, openId))) return null;
    try {
      return await this.api.userInfo(accessToken, openId);
    } catch (e) {
      if (e instanceof WechatApiError && e.errcode !== -1) return null;
      throw e;
    }
  }
}
