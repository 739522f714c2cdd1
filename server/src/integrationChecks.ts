// What `npm run ops -- check-integrations` says of each outside service: one function per
// integration, each giving lines of one kind. A line names the setting to look at, never its value.
// WeChat and WeChat Pay are asked something that proves their ids and keys without signing anybody in
// or paying; SMS and parcels are read from the settings alone (a check sends no SMS).
import type { AppContext } from './context.ts';
import { jsapiTicket } from './areas/platform/wechatJs.ts';
import { WechatApi, WechatApiError } from './integrations/wechatApi.ts';
import { MerchantPay } from './integrations/wechatPayV3.ts';

export interface IntegrationLine {
  /** the service, or the part of it the line is about */
  name: string;
  /** ok: works (or the sandbox stands in); missing: not set; failed: set, but refused or unreachable */
  status: 'ok' | 'missing' | 'failed';
  /** what is set and answers, or what to set */
  text: string;
  /** missing fails the check too: a deployment without the sandbox cannot do without it */
  needed?: true;
}

export type CheckContext = Pick<AppContext, 'config' | 'db' | 'now' | 'log'>;

const ok = (name: string, text: string): IntegrationLine => ({ name, status: 'ok', text });
const failed = (name: string, text: string): IntegrationLine => ({ name, status: 'failed', text });
const missing = (name: string, text: string, needed?: true): IntegrationLine =>
  needed ? { name, status: 'missing', text, needed } : { name, status: 'missing', text };

function wechatFailure(e: unknown, setting: string, base: string): string {
  if (!(e instanceof WechatApiError)) throw e;
  if (e.errcode === -1) return `cannot reach ${base} (${e.errmsg})`;
  const hint: Record<number, string> = {
    40013: 'the app id is not known to WeChat',
    40125: 'WeChat refuses the secret',
    40164: "this server's address is not on the app's IP whitelist",
    61024: 'WeChat refuses the secret',
  };
  return `${setting}: ${hint[e.errcode] ?? 'refused'} (errcode ${e.errcode}: ${e.errmsg})`;
}

/** The code WeChat will call invalid once the id and secret are right. */
const PROBE_CODE = 'lumora-integration-check';

/** WeChat sign-in and the JS-SDK: each configured app proves its id and secret. */
export async function checkWechat(ctx: CheckContext): Promise<IntegrationLine[]> {
  const w = ctx.config.wechat;
  const api = new WechatApi(w);
  const lines: IntegrationLine[] = [];
  if (ctx.config.sandbox)
    lines.push(ok('WeChat sign-in', 'the sandbox is on (LUMORA_SANDBOX): anyone may sign in as anyone'));

  if (!w.mp)
    lines.push(
      missing(
        'WeChat official account',
        'set WECHAT_MP_APP_ID and WECHAT_MP_APP_SECRET (sign-in inside WeChat, JS-SDK share cards)',
      ),
    );
  else {
    const name = `WeChat official account ${w.mp.appId}`;
    try {
      await jsapiTicket(ctx as AppContext, w.mp);
      lines.push(ok(name, 'secret accepted, jsapi_ticket issued (sign-in inside WeChat, share cards)'));
    } catch (e) {
      lines.push(failed(name, wechatFailure(e, 'WECHAT_MP_APP_SECRET', w.apiBase)));
    }
  }

  if (!w.web)
    lines.push(
      missing(
        'WeChat website app',
        'set WECHAT_WEB_APP_ID and WECHAT_WEB_APP_SECRET (QR sign-in in other browsers)',
      ),
    );
  else {
    const name = `WeChat website app ${w.web.appId}`;
    try {
      await api.exchangeCode(w.web, PROBE_CODE);
      lines.push(failed(name, 'WeChat took a made-up code'));
    } catch (e) {
      if (e instanceof WechatApiError && e.errcode === 40029)
        lines.push(ok(name, 'id and secret accepted (QR sign-in)'));
      else lines.push(failed(name, wechatFailure(e, 'WECHAT_WEB_APP_SECRET', w.apiBase)));
    }
  }

  if (!w.nativeAppId)
    lines.push(
      missing('WeChat native shell', "set WECHAT_NATIVE_APP_ID (else the shell's WeChat sign-in is refused)"),
    );
  else {
    const name = `WeChat native shell ${w.nativeAppId}`;
    try {
      await api.checkToken(PROBE_CODE, PROBE_CODE);
      lines.push(ok(name, "WeChat's token check answers"));
    } catch (e) {
      lines.push(failed(name, wechatFailure(e, 'WECHAT_NATIVE_APP_ID', w.apiBase)));
    }
  }
  return lines;
}

/** WeChat Pay: a signed request and its verified reply, and whether the notification address answers. */
export async function checkPay(ctx: CheckContext): Promise<IntegrationLine[]> {
  const { config } = ctx;
  const name = 'WeChat Pay';
  if (!config.wxpay)
    return [
      config.sandbox
        ? ok(name, 'the sandbox merchant (no WXPAY_* settings)')
        : missing(
            name,
            'priced goods cannot be paid: set WXPAY_MCH_ID, WXPAY_APP_ID, WXPAY_MCH_SERIAL, WXPAY_PRIVATE_KEY_FILE, WXPAY_API_V3_KEY, WXPAY_PLATFORM_KEY_ID, WXPAY_PLATFORM_KEY_FILE',
          ),
    ];
  const merchant = await new MerchantPay(config.wxpay).check();
  const lines = [
    merchant.ok
      ? ok(`${name} merchant ${config.wxpay.mchId}`, merchant.text)
      : failed(`${name} merchant ${config.wxpay.mchId}`, merchant.text),
  ];
  const url = config.wxpay.notifyUrl;
  const notify = `${name} notify URL`;
  try {
    // an unsigned notification: a Lumora server that can be reached refuses it with 401
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
      signal: AbortSignal.timeout(10_000),
    });
    lines.push(
      res.status === 401
        ? ok(notify, `${url} answers (unsigned notifications refused)`)
        : failed(
            notify,
            `${url} answered HTTP ${res.status}: is it this server's /app/pay/wxnotify? (WXPAY_NOTIFY_URL)`,
          ),
    );
  } catch (e) {
    lines.push(
      failed(notify, `${url} cannot be reached from here (${(e as Error).message}; WXPAY_NOTIFY_URL)`),
    );
  }
  return lines;
}

export async function checkSms({ config: c }: CheckContext): Promise<IntegrationLine[]> {
  const name = 'SMS';
  if (c.sandbox) return [ok(name, 'sandbox: codes are written to the server log')];
  if (c.tencentSms) {
    const s = c.tencentSms;
    const types = Object.entries(s.templates).map(([t, id]) => `type ${t}: ${id}`);
    return [
      ok(
        name,
        `Tencent Cloud SMS, app ${s.appId}, sign "${s.signName}", template ${s.templateId}${
          types.length ? ` (${types.join(', ')})` : ''
        }, endpoint ${s.endpoint}`,
      ),
    ];
  }
  if (c.smsGatewayUrl) return [ok(name, `own gateway ${new URL(c.smsGatewayUrl).origin}`)];
  return [
    missing(
      name,
      'set TENCENT_SMS_SECRET_ID, TENCENT_SMS_SECRET_KEY, TENCENT_SMS_APP_ID, TENCENT_SMS_SIGN_NAME, TENCENT_SMS_TEMPLATE_ID (or SMS_GATEWAY_URL)',
      true,
    ),
  ];
}

export async function checkPushStream({ config: c }: CheckContext): Promise<IntegrationLine[]> {
  return [
    ok(
      'push (app open)',
      `the server's own stream /push/stream, signed-in devices only, at most ${c.pushStreamsPerAddress} per address (PUSH_STREAMS_PER_ADDRESS)`,
    ),
  ];
}

export async function checkWebPush({ config: c }: CheckContext): Promise<IntegrationLine[]> {
  const name = 'push (app closed)';
  const local = c.webPushLocalEndpoints ? ', local endpoints allowed (test aid)' : '';
  if (c.vapidFrom === 'settings')
    return [
      ok(
        name,
        `Web Push, VAPID keys from the settings (public ${c.vapid.publicKey.slice(0, 12)}…), subject ${c.vapid.subject}${local}`,
      ),
    ];
  const from =
    c.vapidFrom === 'data folder'
      ? 'kept in the data folder (vapid.key, made on first use)'
      : 'derived from TOKEN_SECRET (sandbox)';
  return [
    ok(
      name,
      `Web Push, VAPID keys ${from}: set VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT to keep them${local}`,
    ),
  ];
}

export async function checkParcels({ config: c }: CheckContext): Promise<IntegrationLine[]> {
  const name = 'parcel traces';
  if (c.sandbox) return [ok(name, 'sandbox: traces advance with time from shipping')];
  if (c.kuaidi100)
    return [
      ok(
        name,
        `Kuaidi100 real-time query, customer ${c.kuaidi100.customer}, ${new URL(c.kuaidi100.url).origin}, kept ${c.kuaidi100.cacheMs / 1000} s per parcel`,
      ),
    ];
  return [missing(name, 'set KUAIDI100_CUSTOMER and KUAIDI100_KEY', true)];
}

/** Every integration's check, in the order they are printed. */
export const INTEGRATION_CHECKS: Array<(ctx: CheckContext) => Promise<IntegrationLine[]>> = [
  checkWechat,
  checkPay,
  checkSms,
  checkPushStream,
  checkWebPush,
  checkParcels,
];

export async function checkIntegrations(ctx: CheckContext): Promise<IntegrationLine[]> {
  const lines: IntegrationLine[] = [];
  for (const check of INTEGRATION_CHECKS) lines.push(...(await check(ctx)));
  return lines;
}

/** Whether the lines fail the check: a service refused or unreachable, or one a deployment needs unset. */
export const failing = (lines: IntegrationLine[]) =>
  lines.some((l) => l.status === 'failed' || (l.status === 'missing' && l.needed));

/** One printed line per check line: its state, its name and what it says. */
export const formatLine = (l: IntegrationLine) =>
  `${l.status.padEnd(7)} ${l.name}: ${l.text}${l.status === 'missing' && l.needed ? ' (needed without the sandbox)' : ''}`;
