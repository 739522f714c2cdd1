import { afterAll, describe, expect, it } from 'vitest';
import { buildApp, loggerOptions } from '../../src/app.ts';
import { loadConfig } from '../../src/config.ts';
import { consumeVerifyCode } from '../../src/areas/accounts/verifyCodes.ts';
import { TencentSms } from '../../src/integrations/tencentSms.ts';
import { GENEROUS_LIMITS, openTestDatabase, VAPID_SETTINGS } from '../helpers.ts';
import { tencentSmsApi } from '../fakes/tencentSmsApi.ts';

const closing: Array<() => Promise<unknown>> = [];
afterAll(async () => {
  for (const close of closing.reverse()) await close();
});

/**
 * TENCENT_SMS_TEMPLATES pairs a code type with a template: type 3 uses 100003, while a type not
 * listed, such as 2, falls back to 100001.
 */
const SETTINGS = {
  TENCENT_SMS_SECRET_ID: 'AKIDtest',
  TENCENT_SMS_SECRET_KEY: 'secret-key-of-the-test',
  TENCENT_SMS_APP_ID: '1400000001',
  TENCENT_SMS_SIGN_NAME: '丽美',
  TENCENT_SMS_TEMPLATE_ID: '100001',
  TENCENT_SMS_TEMPLATES: '3:100003',
};

/** An app without the sandbox whose codes go through the SDK to the local stand-in. */
async function appOnFake(secretKey = SETTINGS.TENCENT_SMS_SECRET_KEY) {
  const api = await tencentSmsApi(SETTINGS.TENCENT_SMS_SECRET_ID, SETTINGS.TENCENT_SMS_SECRET_KEY);
  const { database, dir, drop } = await openTestDatabase();
  const config = loadConfig({
    DATA_DIR: dir,
    LOG_LEVEL: 'info',
    LUMORA_SANDBOX: '0',
    ...GENEROUS_LIMITS,
    ...SETTINGS,
    TENCENT_SMS_SECRET_KEY: secretKey,
  });
  // Kept as raw text, so that a test can search the whole log for a code wherever it might turn
  // up.
  const lines: string[] = [];
  const log = loggerOptions(config, { write: (l: string) => lines.push(l) });
  const app = await buildApp(config, database, { logger: log });
  const sms = new TencentSms(
    { ...config.tencentSms!, endpoint: api.endpoint, protocol: 'http://', agent: api.agent },
    app.log,
  );
  app.ctx.sms = sms;
  await app.ready();
  closing.push(async () => {
    await app.close();
    await drop();
    await api.close();
  });
  const ask = async (tel: string, type = 2) =>
    (
      await app.inject({
        method: 'GET',
        url: '/app/login/verifyCodeByTel',
        query: { userTel: tel, verifyCodeType: String(type) },
      })
    ).json() as { code: number; message: string };
  return { app, api, lines, ask };
}

describe('SMS codes through Tencent Cloud', () => {
  it('sends a signed request with the template, sign name and the code, and the code is then used', async () => {
    const { app, api, lines, ask } = await appOnFake();
    const first = await ask('13712340001');
    expect(first).toMatchObject({ code: 200 });
    expect(api.faults).toEqual([]);
    expect(api.sent).toHaveLength(1);
    const [{ action, body }] = api.sent;
    expect(action).toBe('SendSms');
    expect(body).toMatchObject({
      PhoneNumberSet: ['+8613712340001'],
      SmsSdkAppId: '1400000001',
      SignName: '丽美',
      TemplateId: '100001',
    });
    const [code] = body.TemplateParamSet;
    expect(code).toMatch(/^\d{6}$/);
    // The code is random here, so it is taken from the captured request. Consuming it once works
    // and shows that the texted code is the stored one; the second try fails because it is spent.
    await consumeVerifyCode(app.ctx, '13712340001', 2, code);
    await expect(consumeVerifyCode(app.ctx, '13712340001', 2, code)).rejects.toThrow();
    // a code type with its own template
    await app.ctx.sms.sendCode('13712340002', '135790', 3);
    expect(api.sent[1].body).toMatchObject({ TemplateId: '100003', TemplateParamSet: ['135790'] });
    // Covers both codes sent above, the random one and 135790, at log level info.
    expect(lines.join('')).not.toMatch(new RegExp(`${code}|135790`));
  });

  it('a refusal is a clear message, logged with the provider’s request id and never the code', async () => {
    const { api, lines, ask } = await appOnFake();
    const cases: Array<[string, string]> = [
      ['LimitExceeded.PhoneNumberDailyLimit', '该手机号今日获取验证码次数已达上限'],
      ['FailedOperation.InsufficientBalanceInSmsPackage', '短信发送失败，请稍后再试'],
      ['error:InternalError.Timeout', '短信发送失败，请稍后再试'],
      ['error:UnauthorizedOperation.SmsSdkAppIdVerifyFail', '短信发送失败，请稍后再试'],
    ];
    // The index makes a new number for each case, 13712340100 to 13712340103, so the limit of one
    // code a minute cannot answer in the provider's place.
    for (const [i, [answer, message]] of cases.entries()) {
      api.answerWith(answer);
      const r = await ask(`1371234010${i}`);
      // answer stands on both sides only so that a failure shows which case broke.
      expect([answer, r.code, r.message]).toEqual([answer, 503, message]);
    }
    const refusals = lines.map((l) => JSON.parse(l)).filter((l) => l.smsRefusal);
    expect(refusals.map((l) => [l.smsRefusal, l.requestId])).toEqual(
      cases.map(([a], i) => [a.replace(/^error:/, ''), `req-${i + 1}`]),
    );
    const log = lines.join('');
    for (const s of api.sent) expect(log).not.toContain(s.body.TemplateParamSet[0]);
  });

  it('a wrong secret is refused by the signature check', async () => {
    const { api, ask } = await appOnFake('another-secret');
    expect((await ask('13712340201')).code).toBe(503);
    expect(api.faults).toEqual(['signature does not match']);
  });

  it('its settings are all or none, and a production start without any gateway names them', () => {
    // One setting alone is refused, and the message names missing ones in a fixed order, the key
    // before the template.
    expect(() => loadConfig({ TENCENT_SMS_SECRET_ID: 'x' })).toThrow(
      /TENCENT_SMS_SECRET_KEY.*TENCENT_SMS_TEMPLATE_ID/,
    );
    // A hyphen where the colon belongs, so the pair cannot be read.
    expect(() => loadConfig({ ...SETTINGS, TENCENT_SMS_TEMPLATES: '3-100003' })).toThrow(
      /TENCENT_SMS_TEMPLATES/,
    );
    const prod = {
      NODE_ENV: 'production',
      LUMORA_SANDBOX: '0',
      PUBLIC_URL: 'https://lumora.example',
      ...VAPID_SETTINGS,
    };
    expect(() => loadConfig(prod)).toThrow(/TENCENT_SMS_SECRET_ID/);
    // The Tencent settings alone are enough for a production start; SMS_GATEWAY_URL is not set
    // here.
    expect(loadConfig({ ...prod, ...SETTINGS }).tencentSms).toMatchObject({ templates: { 3: '100003' } });
  });
});
