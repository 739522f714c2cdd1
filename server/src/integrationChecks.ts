// What `npm run ops -- check-integrations` says of each outside service: one function per
// integration, each reading the settings alone (nothing is sent: a check sends no SMS).
import type { Config } from './config.ts';

export interface IntegrationLine {
  name: string;
  /** false when a deployment without the sandbox would miss it */
  ok: boolean;
  text: string;
}

export function checkSms(c: Config): IntegrationLine {
  const name = 'SMS';
  if (c.sandbox) return { name, ok: true, text: 'sandbox: codes are written to the server log' };
  if (c.tencentSms)
    return {
      name,
      ok: true,
      text: `Tencent Cloud SMS, app ${c.tencentSms.appId}, sign "${c.tencentSms.signName}", template ${c.tencentSms.templateId}${
        Object.keys(c.tencentSms.templates).length
          ? ` (${Object.entries(c.tencentSms.templates)
              .map(([t, id]) => `type ${t}: ${id}`)
              .join(', ')})`
          : ''
      }, endpoint ${c.tencentSms.endpoint}`,
    };
  if (c.smsGatewayUrl) return { name, ok: true, text: `own gateway ${new URL(c.smsGatewayUrl).origin}` };
  return {
    name,
    ok: false,
    text: 'none: set TENCENT_SMS_SECRET_ID, TENCENT_SMS_SECRET_KEY, TENCENT_SMS_APP_ID, TENCENT_SMS_SIGN_NAME, TENCENT_SMS_TEMPLATE_ID (or SMS_GATEWAY_URL)',
  };
}

export function checkPushStream(c: Config): IntegrationLine {
  return {
    name: 'push (app open)',
    ok: true,
    text: `the server's own stream /push/stream, signed-in devices only, at most ${c.pushStreamsPerAddress} per address`,
  };
}

export function checkWebPush(c: Config): IntegrationLine {
  const name = 'push (app closed)';
  const local = c.webPushLocalEndpoints ? ', local endpoints allowed (test aid)' : '';
  if (c.vapidFrom === 'settings')
    return {
      name,
      ok: true,
      text: `Web Push, VAPID keys from the settings (public ${c.vapid.publicKey.slice(0, 12)}…), subject ${c.vapid.subject}${local}`,
    };
  return {
    name,
    ok: true,
    text: `Web Push, VAPID keys ${
      c.vapidFrom === 'data folder'
        ? 'kept in the data folder (vapid.key, made on first use)'
        : 'derived from TOKEN_SECRET (sandbox)'
    }: set VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT to keep them${local}`,
  };
}

export function checkParcels(c: Config): IntegrationLine {
  const name = 'parcel traces';
  if (c.sandbox) return { name, ok: true, text: 'sandbox: traces advance with time from shipping' };
  if (c.kuaidi100)
    return {
      name,
      ok: true,
      text: `Kuaidi100 real-time query, customer ${c.kuaidi100.customer}, ${new URL(c.kuaidi100.url).origin}, kept ${c.kuaidi100.cacheMs / 1000} s per parcel`,
    };
  return { name, ok: false, text: 'none: set KUAIDI100_CUSTOMER and KUAIDI100_KEY' };
}

export const INTEGRATION_CHECKS: Array<(c: Config) => IntegrationLine> = [
  checkSms,
  checkPushStream,
  checkWebPush,
  checkParcels,
];

export function checkIntegrations(c: Config): IntegrationLine[] {
  return INTEGRATION_CHECKS.map((check) => check(c));
}
