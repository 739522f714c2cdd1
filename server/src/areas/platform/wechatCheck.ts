// What `npm run ops -- check-integrations` says of WeChat sign-in and sharing: each configured app is
// asked something that proves its id and secret without signing anybody in.
import type { AppContext } from '../../context.ts';
import { WechatApi, WechatApiError } from '../../integrations/wechatApi.ts';
import { jsapiTicket } from './wechatJs.ts';

/** One line of the check: ok (works), fail (configured but refused or unreachable), off (not set). */
export interface CheckLine {
  status: 'ok' | 'fail' | 'off';
  text: string;
}

type Ctx = Pick<AppContext, 'config' | 'db' | 'now' | 'log'>;

/**
 * Turns a WeChat refusal into the text of a fail line. Anything else, such as a database error or
 * the AppError of a renewal wait that ran out, is rethrown and ends the whole check.
 */
function failure(e: unknown, app: string, base: string): string {
  if (!(e instanceof WechatApiError)) throw e;
  if (e.errcode === -1) return `${app}: cannot reach ${base} (${e.errmsg})`;
  const hint: Record<number, string> = {
    40013: 'the app id is not known to WeChat',
    40125: 'WeChat refuses the secret',
    40164: "this server's address is not on the app's IP whitelist",
    61024: 'WeChat refuses the secret',
  };
  // A code without a hint still shows: 40001 reads "refused (errcode 40001: ...)".
  return `${app}: ${hint[e.errcode] ?? 'refused'} (errcode ${e.errcode}: ${e.errmsg})`;
}

/** The code WeChat will call invalid once the id and secret are right. */
const PROBE_CODE = 'lumora-integration-check';

/**
 * Gives one line each for the official account, website app and native shell, in that order, after
 * a sandbox line when that is on. A refusal of one does not stop the next.
 */
export async function checkWechatSignIn(ctx: Ctx): Promise<CheckLine[]> {
  const w = ctx.config.wechat;
  const api = new WechatApi(w);
  const lines: CheckLine[] = [];
  if (ctx.config.sandbox)
    lines.push({ status: 'off', text: 'WeChat sign-in: the sandbox is on; anyone may sign in as anyone' });

  if (!w.mp)
    lines.push({ status: 'off', text: 'official account: not set (no sign-in inside WeChat, no JS-SDK)' });
  else
    try {
      // Goes through the shared store, so a ticket fetched here also serves the server processes.
      // The cast holds because that path reads only config, db and now from the context.
      await jsapiTicket(ctx as AppContext, w.mp);
      lines.push({
        status: 'ok',
        text: `official account ${w.mp.appId}: secret accepted, jsapi_ticket issued (sign-in inside WeChat, share cards)`,
      });
    } catch (e) {
      lines.push({
        status: 'fail',
        text: failure(e, `official account ${w.mp.appId} (WECHAT_MP_APP_SECRET)`, w.apiBase),
      });
    }

  if (!w.web) lines.push({ status: 'off', text: 'website app: not set (no QR sign-in in other browsers)' });
  else
    try {
      // Success and failure swap places here: the code is made up, so an exchange that succeeds is
      // reported as fail.
      await api.exchangeCode(w.web, PROBE_CODE);
      lines.push({ status: 'fail', text: `website app ${w.web.appId}: WeChat took a made-up code` });
    } catch (e) {
      // 40029 rejects the code itself, which is the wanted answer; 40125, say, goes on to a fail
      // line with its hint.
      if (e instanceof WechatApiError && e.errcode === 40029)
        lines.push({ status: 'ok', text: `website app ${w.web.appId}: id and secret accepted (QR sign-in)` });
      else
        lines.push({
          status: 'fail',
          text: failure(e, `website app ${w.web.appId} (WECHAT_WEB_APP_SECRET)`, w.apiBase),
        });
    }

  if (!w.nativeAppId)
    lines.push({ status: 'off', text: 'native shell: not set (its WeChat sign-in is refused)' });
  else
    try {
      // Both arguments are made up and the app id is not sent, so ok means only that the call did
      // not throw.
      await api.checkToken('lumora-integration-check', 'lumora-integration-check');
      lines.push({ status: 'ok', text: `native shell ${w.nativeAppId}: WeChat's token check answers` });
    } catch (e) {
      lines.push({ status: 'fail', text: failure(e, `native shell ${w.nativeAppId}`, w.apiBase) });
    }
  return lines;
}
