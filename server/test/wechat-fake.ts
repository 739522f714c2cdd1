// A local stand-in for WeChat: the authorization pages, the code exchange, the profile, the token
// check, the app token and the JS-SDK ticket, and a JS-SDK script. It checks what WeChat checks (app
// id and secret, the callback domain, codes used once, a token's own openId, scopes) and answers its
// errors as `{errcode, errmsg}`.
import { createHash, randomBytes } from 'node:crypto';
import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeApp {
  appId: string;
  secret: string;
  /** host names the authorization may come back to (the callback domain) */
  callbackHosts: string[];
  /** bound to the open platform: replies carry the person's unionId */
  unionId: boolean;
}

/**
 * `key` is the identity the openIds are derived from; changing the nickname or picture leaves them
 * as they are.
 */
export interface Person {
  key: string;
  nickname: string;
  headimgurl: string;
  unionId: string;
}

interface UserToken {
  person: Person;
  appId: string;
  openId: string;
  scope: string;
}

const err = (errcode: number, errmsg: string) => ({ errcode, errmsg });
/**
 * Takes a number of bytes and returns twice as many characters: `hex(16)` is 32 characters long.
 */
const hex = (n: number) => randomBytes(n).toString('hex');

export class FakeWechat {
  readonly apps = new Map<string, FakeApp>();
  /** who is signed in to WeChat on the "phone" that opens the authorization page */
  person: Person = {
    key: 'p1',
    nickname: '微信用户',
    headimgurl: 'https://wx.qlogo.cn/a.png',
    unionId: 'uP1',
  };
  /**
   * Can be replaced by a test. Both the ticket endpoint and the script read it when they are
   * requested, so a page loaded earlier keeps checking against the old value.
   */
  ticket = 'kgt8ON7yVITDhtdwci0qeQ2yxOqR5kIbG2kOFd5dUCVrdg';
  /**
   * Paths without their query, in order of arrival. Nothing in this class empties the list, so
   * compare counts before and after a step when the instance is shared.
   */
  readonly calls: string[] = [];
  /**
   * Entries stay after use with `used` set, which lets a second exchange answer "been used"
   * instead of "invalid".
   */
  private codes = new Map<string, { appId: string; person: Person; scope: string; used: boolean }>();
  private userTokens = new Map<string, UserToken>();
  /**
   * One token per app id: asking again overwrites the entry, and the app's earlier token no longer
   * gets a ticket.
   */
  private appTokens = new Map<string, string>();
  private server: Server | null = null;
  url = '';

  addApp(a: FakeApp): this {
    this.apps.set(a.appId, a);
    return this;
  }

  /**
   * The same person and app give the same id on every call, and another app gives a different one.
   * A SHA-256 digest is 43 characters in base64url; 27 of them after the `o` make 28.
   */
  openIdOf(person: Person, appId: string): string {
    return 'o' + createHash('sha256').update(`${appId}:${person.key}`).digest('base64url').slice(0, 27);
  }

  /** What WeChat's authorization gives the redirect: a fresh code for the person. */
  issueCode(appId: string, person = this.person, scope = 'snsapi_userinfo'): string {
    const code = hex(16);
    this.codes.set(code, { appId, person, scope, used: false });
    return code;
  }

  /** What a native app's SDK hands the app: a user token and the openId it is for. */
  issueAppToken(appId: string, person = this.person): { accessToken: string; openId: string } {
    const openId = this.openIdOf(person, appId);
    const accessToken = hex(24);
    // Registered without any code exchange, so the token passes `/sns/auth` and `/sns/userinfo` at
    // once, provided it is sent with this `openId`.
    this.userTokens.set(accessToken, { person, appId, openId, scope: 'snsapi_userinfo' });
    return { accessToken, openId };
  }

  count(path: string): number {
    return this.calls.filter((c) => c === path).length;
  }

  async start(): Promise<this> {
    this.server = createServer((req, res) => this.handle(req, res));
    // Port 0 lets the system pick a free one, so several fakes can run side by side. The number is
    // known once listening has begun, which is why `url` is set after the wait.
    await new Promise<void>((r) => this.server!.listen(0, '127.0.0.1', r));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  async stop(): Promise<void> {
    // Kept-alive connections would otherwise hold `close` back. Stopping a fake that was never
    // started simply resolves.
    this.server?.closeAllConnections();
    await new Promise<void>((r) => (this.server ? this.server.close(() => r()) : r()));
  }

  private handle(req: IncomingMessage, res: ServerResponse) {
    const u = new URL(req.url ?? '/', 'http://fake');
    const q = Object.fromEntries(u.searchParams);
    // Recorded before the request is judged, so `count` includes refused requests and unknown
    // paths.
    this.calls.push(u.pathname);
    // Errors go out with status 200 as well; a client has to look at `errcode` in the body.
    const json = (body: unknown) => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(body));
    };
    switch (u.pathname) {
      case '/connect/oauth2/authorize':
        return this.authorizePage(res, q, 'snsapi_userinfo');
      case '/connect/qrconnect':
        return this.authorizePage(res, q, 'snsapi_login');
      case '/sns/oauth2/access_token':
        return json(this.exchange(q));
      case '/sns/userinfo':
        return json(this.userInfo(q));
      case '/sns/auth': {
        const t = this.userTokens.get(q.access_token ?? '');
        if (!t) return json(err(40001, 'invalid credential, access_token is invalid or not latest'));
        // Success has the same shape as an error, with `errcode` 0. A valid token sent with
        // another person's openId is refused.
        return json(t.openId === q.openid ? err(0, 'ok') : err(40003, 'invalid openid'));
      }
      case '/cgi-bin/token':
        return json(this.appToken(q));
      case '/cgi-bin/ticket/getticket': {
        if (![...this.appTokens.values()].includes(q.access_token ?? ''))
          return json(err(40001, 'invalid credential, access_token is invalid or not latest'));
        if (q.type !== 'jsapi') return json(err(40097, 'invalid args'));
        return json({ errcode: 0, errmsg: 'ok', ticket: this.ticket, expires_in: 7200 });
      }
      case '/jssdk.js':
        res.writeHead(200, { 'content-type': 'text/javascript' });
        return res.end(this.script());
      default:
        res.writeHead(404);
        res.end();
    }
  }

  /**
   * Returns either `app` or `error`, so a caller that finds no `app` can pass `error` on as its
   * reply.
   */
  private checkApp(q: Record<string, string>) {
    const app = this.apps.get(q.appid ?? '');
    if (!app) return { error: err(40013, 'invalid appid') };
    if (q.secret !== app.secret) return { error: err(40125, 'invalid appsecret') };
    return { app };
  }

  private exchange(q: Record<string, string>) {
    const { app, error } = this.checkApp(q);
    if (!app) return error;
    if (q.grant_type !== 'authorization_code') return err(40002, 'invalid grant_type');
    const c = this.codes.get(q.code ?? '');
    // A code issued to another app is answered like an unknown one and is not used up.
    if (!c || c.appId !== app.appId) return err(40029, 'invalid code');
    if (c.used) return err(40163, 'code been used');
    // Set after all the checks, so a wrong secret or grant type leaves the code usable. From here
    // on a repeat gets 40163.
    c.used = true;
    const openId = this.openIdOf(c.person, app.appId);
    const accessToken = hex(24);
    this.userTokens.set(accessToken, { person: c.person, appId: app.appId, openId, scope: c.scope });
    // `unionid` is left out altogether for an app that is not bound to the open platform, rather
    // than sent empty.
    return {
      access_token: accessToken,
      expires_in: 7200,
      refresh_token: hex(24),
      openid: openId,
      scope: c.scope,
      ...(app.unionId ? { unionid: c.person.unionId } : {}),
    };
  }

  private userInfo(q: Record<string, string>) {
    const t = this.userTokens.get(q.access_token ?? '');
    if (!t) return err(40001, 'invalid credential, access_token is invalid or not latest');
    if (t.openId !== q.openid) return err(40003, 'invalid openid');
    // The page grants no `snsapi_base`; a token with that scope comes from a code made by calling
    // `issueCode` with it.
    if (t.scope === 'snsapi_base') return err(48001, 'api unauthorized');
    return {
      openid: t.openId,
      nickname: t.person.nickname,
      sex: 0,
      province: '',
      city: '',
      country: '',
      headimgurl: t.person.headimgurl,
      privilege: [],
      ...(this.apps.get(t.appId)?.unionId ? { unionid: t.person.unionId } : {}),
    };
  }

  private appToken(q: Record<string, string>) {
    if (q.grant_type !== 'client_credential') return err(40002, 'invalid grant_type');
    const { app, error } = this.checkApp(q);
    if (!app) return error;
    const token = hex(24);
    this.appTokens.set(app.appId, token);
    return { access_token: token, expires_in: 7200 };
  }

  /** The page WeChat shows before it sends the user back with a code: one button, "允许". */
  private authorizePage(res: ServerResponse, q: Record<string, string>, scope: string) {
    const app = this.apps.get(q.appid ?? '');
    let back: URL | null;
    // `new URL` throws on an absent or relative address; that becomes null and is refused below
    // like a wrong host.
    try {
      back = new URL(q.redirect_uri ?? '');
    } catch {
      back = null;
    }
    // The first failing check decides the text. An empty text means that both `app` and `back`
    // exist, which the `!` assertions after the early return rely on.
    const refusal = !app
      ? '参数错误：appid'
      : !back || !app.callbackHosts.includes(back.hostname)
        ? 'redirect_uri 域名与后台配置不一致'
        : q.response_type !== 'code' || q.scope !== scope
          ? '参数错误：scope'
          : '';
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    if (refusal) return res.end(`<!doctype html><p class="refusal">${refusal}</p>`);
    // The code is made when the page is rendered, not when the button is pressed, so every load of
    // the page issues another one. `set` replaces a `code` already present in the address.
    back!.searchParams.set('code', this.issueCode(app!.appId, this.person, scope));
    back!.searchParams.set('state', q.state ?? '');
    // The link sits in an HTML attribute, so `&` is written as `&amp;`; the browser turns it back
    // before following it.
    res.end(
      `<!doctype html><meta name="viewport" content="width=device-width"><title>微信授权</title>` +
        `<p>${this.person.nickname} 授权登录</p><a id="allow" href="${back!.href.replace(/&/g, '&amp;')}">允许</a>`,
    );
  }

  /**
   * The JS-SDK as pages see it: `wx.config` checks the signature over the current ticket and the
   * page's URL, and the share data set after `ready` is kept in `window.__wxShare`.
   */
  private script(): string {
    // The ticket is baked in as a string literal when the script is served. `config` hashes
    // ticket, nonce, timestamp and the page address up to `#`, in that order, so a server that
    // signs the address with its fragment fails. Hashing is asynchronous: callbacks given to
    // `ready` or `error` before it ends wait in a queue, which `splice(0)` empties so that each
    // runs once; later ones run at once if the state fits.
    return `(() => {
  const ticket = ${JSON.stringify(this.ticket)};
  const okCbs = [], errCbs = [];
  let state = 'new';
  async function sha1(s) {
    const d = await crypto.subtle.digest('SHA-1', new TextEncoder().encode(s));
    return [...new Uint8Array(d)].map((b) => b.toString(16).padStart(2, '0')).join('');
  }
  window.__wxShare = [];
  window.wx = {
    config(c) {
      const url = location.href.split('#')[0];
      sha1('jsapi_ticket=' + ticket + '&noncestr=' + c.nonceStr + '&timestamp=' + c.timestamp + '&url=' + url).then((s) => {
        state = s === c.signature ? 'ready' : 'failed';
        (state === 'ready' ? okCbs : errCbs).splice(0).forEach((f) => f({ errMsg: 'config:invalid signature' }));
      });
    },
    ready(f) { state === 'ready' ? f() : okCbs.push(f); },
    error(f) { state === 'failed' ? f({ errMsg: 'config:invalid signature' }) : errCbs.push(f); },
    updateAppMessageShareData(d) { window.__wxShare.push({ kind: 'chat', ...d }); d.success && d.success(); },
    updateTimelineShareData(d) { window.__wxShare.push({ kind: 'timeline', ...d }); d.success && d.success(); },
  };
})();`;
  }
}
