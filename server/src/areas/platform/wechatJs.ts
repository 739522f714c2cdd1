// The official account's JS-SDK: a page inside WeChat is configured with a signature over our cached
// jsapi_ticket and its own URL. The account's token and the ticket each last two hours and WeChat
// allows few renewals a day, so they are kept in the database and renewed once, by whichever process
// first finds them near their end, for all of them.
import { createHash, randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { WechatApp } from '../../config.ts';
import type { AppContext } from '../../context.ts';
import { AppError, Code } from '../../errors.ts';
import { WechatApi, WechatApiError } from '../../integrations/wechatApi.ts';
import { claimRenewal, forgetShared, readShared, releaseRenewal, storeRenewed } from './wechatJs.queries.ts';

/** Renewed this long before WeChat would let it lapse. */
const RENEW_BEFORE_MS = 5 * 60_000;
/** A renewal not finished by then is taken over by another process. */
const LEASE_MS = 15_000;
const WAIT_STEP_MS = 100;
/** WeChat's codes of an access token that is no longer valid. */
const STALE_TOKEN = new Set([40001, 40014, 42001]);

type Fetch = () => Promise<{ value: string; expiresIn: number }>;

/** The shared value `name`, renewed with `fetchNew` when it nears its end. */
export async function sharedValue(ctx: AppContext, name: string, fetchNew: Fetch): Promise<string> {
  for (let waited = 0; waited <= LEASE_MS; waited += WAIT_STEP_MS) {
    const now = ctx.now();
    const row = await readShared(ctx.db, name);
    if (row?.value && Number(row.expires_at) - RENEW_BEFORE_MS > now) return row.value;
    if (await claimRenewal(ctx.db, name, now, now + LEASE_MS)) {
      try {
        const fresh = await fetchNew();
        if (!fresh.value) throw new WechatApiError(-1, 'an empty value');
        await storeRenewed(ctx.db, name, fresh.value, now + fresh.expiresIn * 1000);
        return fresh.value;
      } catch (e) {
        await releaseRenewal(ctx.db, name);
        throw e;
      }
    }
    // another process is renewing it: a value not yet lapsed serves meanwhile
    if (row?.value && Number(row.expires_at) > now) return row.value;
    await sleep(WAIT_STEP_MS);
  }
  throw new AppError(Code.UNAVAILABLE, '微信分享暂不可用，请稍后再试');
}

export async function jsapiTicket(ctx: AppContext, mp: WechatApp): Promise<string> {
  const api = new WechatApi(ctx.config.wechat);
  const tokenName = `token:${mp.appId}`;
  const ticket = () =>
    sharedValue(ctx, `ticket:${mp.appId}`, async () =>
      api.jsapiTicket(await sharedValue(ctx, tokenName, () => api.appToken(mp))),
    );
  try {
    return await ticket();
  } catch (e) {
    // the kept token was replaced elsewhere (a token asked for outside this server ends it): once more
    if (!(e instanceof WechatApiError) || !STALE_TOKEN.has(e.errcode)) throw e;
    await forgetShared(ctx.db, tokenName);
    return ticket();
  }
}

/** The JS-SDK signature of a page URL (its fragment left out, as WeChat does). */
export function jsSignature(ticket: string, nonceStr: string, timestamp: number, url: string): string {
  const page = url.split('#')[0];
  return createHash('sha1')
    .update(`jsapi_ticket=${ticket}&noncestr=${nonceStr}&timestamp=${timestamp}&url=${page}`)
    .digest('hex');
}

export interface JsConfig {
  appId: string;
  timestamp: number;
  nonceStr: string;
  signature: string;
  scriptUrl: string;
}

/** The configuration of the JS-SDK for one of our pages; an empty appId when no account is set. */
export async function jsConfig(ctx: AppContext, url: string, origin: string): Promise<JsConfig> {
  const mp = ctx.config.wechat.mp;
  const scriptUrl = ctx.config.wechat.jsSdkUrl;
  if (!mp) return { appId: '', timestamp: 0, nonceStr: '', signature: '', scriptUrl };
  let page: URL;
  try {
    page = new URL(url);
  } catch {
    throw new AppError(Code.BAD_INPUT, '参数错误：url');
  }
  if (page.origin !== origin) throw new AppError(Code.BAD_INPUT, '参数错误：url');
  let ticket: string;
  try {
    ticket = await jsapiTicket(ctx, mp);
  } catch (e) {
    if (!(e instanceof WechatApiError)) throw e;
    ctx.log.warn({ errcode: e.errcode, errmsg: e.errmsg }, 'wechat jsapi ticket failed');
    throw new AppError(Code.UNAVAILABLE, '微信分享暂不可用，请稍后再试');
  }
  const nonceStr = randomBytes(12).toString('hex');
  const timestamp = Math.floor(ctx.now() / 1000);
  return {
    appId: mp.appId,
    timestamp,
    nonceStr,
    signature: jsSignature(ticket, nonceStr, timestamp, url),
    scriptUrl,
  };
}
