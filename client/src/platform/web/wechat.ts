import type { Http, MiniProgramCard, Wechat, WechatError, WechatProfile } from '@/platform/types';
import { createWechatWeb } from './wechat-web';
import { payForReal, realPayOf } from './wechatPay';

export interface WebWechatOptions {
  http: Http;
  /** absolute base URL of the API server, ending in "/" */
  baseUrl: string;
  /** sandbox on: sign-in, share and pay go to the server's sandbox */
  sandbox: boolean;
  /** this device's kept sandbox openId (read/write outside the app's store) */
  deviceOpenId: { get(): string; set(v: string): void };
  /** where the sandbox's stock head pictures are */
  imagePath: string;
}

/**
 * Code -100 means the user said no, here and in the cancelled share and payment; -1 is used for
 * failures that were not the user's choice.
 */
const refused = (api: string): WechatError => ({ code: -100, errMsg: `${api}:fail auth deny` });
const noProvider = (api: string): WechatError => ({ code: -1, errMsg: `${api}:fail provider not available` });

/** The sandbox answers with an envelope or with the record itself. */
export function unwrap(body: unknown): {
  ok: boolean;
  data: Record<string, unknown>;
  message: string;
  code: unknown;
} {
  // A plain text reply becomes the message, so it can end up in the errMsg; null gives an empty
  // message.
  if (!body || typeof body !== 'object')
    return { ok: false, data: {}, message: String(body ?? ''), code: -1 };
  const b = body as Record<string, unknown>;
  // The presence of a code field decides which shape it is. Number() lets the text "200" pass as
  // well as the number, and data that is not an object becomes {}.
  if ('code' in b) {
    const ok = Number(b.code) === 200;
    const data = b.data && typeof b.data === 'object' ? (b.data as Record<string, unknown>) : {};
    return { ok, data, message: String(b.message ?? ''), code: b.code };
  }
  return { ok: true, data: b, message: '', code: 200 };
}

export function createWebWechat(opts: WebWechatOptions): Wechat {
  let profile: WechatProfile | null = null;

  const post = async (path: string, body: unknown) => {
    const res = await opts.http.request({
      method: 'POST',
      url: new URL(path.replace(/^\//, ''), opts.baseUrl).toString(),
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (res.status !== 200) {
      const u = unwrap(res.body);
      return { ...u, ok: false, message: u.message || `HTTP ${res.status}` };
    }
    return unwrap(res.body);
  };

  const get = async (path: string, query: Record<string, string>) => {
    const url = new URL(path.replace(/^\//, ''), opts.baseUrl);
    for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
    try {
      const res = await opts.http.request({ method: 'GET', url: url.toString(), headers: {} });
      const u = unwrap(res.body);
      return res.status === 200 && u.ok ? u.data : null;
    } catch {
      return null;
    }
  };

  const sheets = () => import('./wechat-sheets');
  const web = createWechatWeb({ get });

  return {
    async getProviders(service) {
      if (service === 'share' && (await web.shareReady())) return { provider: ['weixin'] };
      if (opts.sandbox) return { provider: ['weixin'] };
      return { provider: service === 'oauth' && (await web.available()) ? ['weixin'] : [] };
    },
    surface: web.surface,
    webSignIn: () => web.available(),
    takeAuthorization: () => web.takeAuthorization(),
    setShareCard: (card) => web.setShareCard(card),
    pageLink: web.pageLink,
    async login({ deviceToken }) {
      // WeChat's own page when the server has it set up; the page opens again with the code
      if (await web.leaveForAuthorization(deviceToken ?? '')) return new Promise<never>(() => {});
      if (!opts.sandbox) throw noProvider('login');
      const choice = await (await sheets()).authorizeSheet(opts.imagePath, opts.deviceOpenId.get());
      if (!choice) throw refused('login');
      let r;
      try {
        r = await post('/sandbox/wechat/authorize', {
          nickName: choice.nickName,
          avatarUrl: choice.avatarUrl,
          // a demo user, this device's own account, or "" for a new person (the sandbox makes one)
          openId: choice.openId || undefined,
        });
      } catch (e) {
        throw { code: -1, errMsg: 'login:fail ' + ((e as { errMsg?: string }).errMsg ?? 'network') };
      }
      if (!r.ok) throw { code: r.code ?? -1, errMsg: 'login:fail ' + r.message } as WechatError;
      const d = r.data;
      const p: WechatProfile = {
        openId: String(d.openId ?? ''),
        unionId: String(d.unionId ?? ''),
        nickName: String(d.nickName ?? choice.nickName),
        avatarUrl: String(d.avatarUrl ?? choice.avatarUrl),
      };
      if (!p.openId) throw { code: -1, errMsg: 'login:fail no openId' };
      opts.deviceOpenId.set(p.openId);
      profile = p;
      return {
        authResult: { openid: p.openId, unionid: p.unionId, access_token: String(d.accessToken ?? '') },
      };
    },
    async getUserInfo() {
      if (!opts.sandbox) throw noProvider('getUserInfo');
      if (!profile) throw { code: -1, errMsg: 'getUserInfo:fail not logged in' };
      return { userInfo: { ...profile } };
    },
    async shareMiniProgram({ card }: { card: MiniProgramCard }) {
      // inside WeChat a page cannot send a card itself: WeChat's menu gets it, and the user is shown where
      if (await web.shareReady()) {
        web.setShareCard({ title: card.title, imageUrl: card.imageUrl, path: card.path });
        await (await sheets()).shareMenuHint();
        return;
      }
      if (!opts.sandbox) throw noProvider('share');
      const sent = await (await sheets()).shareSheet(card);
      if (!sent) throw { code: -100, errMsg: 'share:fail cancel' };
    },
    async requestPayment({ orderInfo }) {
      // a real merchant's payment order names its way (JSAPI in WeChat, an H5 link elsewhere)
      const real = realPayOf(orderInfo);
      if (real) return payForReal(real);
      if (!opts.sandbox) throw noProvider('requestPayment');
      const go = await (await sheets()).paySheet(orderInfo);
      if (!go) {
        // the order stays unpaid whatever this says; the sandbox only notes the closed sheet
        void post('/sandbox/wechat/pay/cancel', { orderInfo }).catch(() => undefined);
        throw { code: -100, errMsg: 'requestPayment:fail cancel' } as WechatError;
      }
      let r;
      try {
        r = await post('/sandbox/wechat/pay', { orderInfo });
      } catch (e) {
        throw { code: -1, errMsg: 'requestPayment:fail ' + ((e as { errMsg?: string }).errMsg ?? 'network') };
      }
      if (!r.ok) throw { code: r.code ?? -1, errMsg: 'requestPayment:fail ' + r.message } as WechatError;
    },
  };
}
