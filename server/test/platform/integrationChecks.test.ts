/*
 * Runs the deployment check against different settings and looks at the lines it reports, each
 * with a status, a name and a text. One group compares which services are reported as unset and
 * whether that counts as a failure. The other points the WeChat Pay check at a fake merchant
 * service and a small local server, whose reply status the test changes between runs.
 * Configuration is loaded anew for each check, over one shared temporary folder.
 */
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config.ts';
import { type CheckContext, checkIntegrations, checkPay, failing } from '../../src/integrationChecks.ts';
import { type FakeWechatPay, startFakeWechatPay } from '../wechatPay-fake.ts';

/**
 * Made-up settings for SMS and parcel traces only, so WeChat Pay still counts as unset when they
 * are used. The secret test searches the output for three of these values, so change them in both
 * places.
 */
const REAL = {
  TENCENT_SMS_SECRET_ID: 'AKIDlive',
  TENCENT_SMS_SECRET_KEY: 'very-secret-key',
  TENCENT_SMS_APP_ID: '1400000001',
  TENCENT_SMS_SIGN_NAME: '丽美',
  TENCENT_SMS_TEMPLATE_ID: '100001',
  KUAIDI100_CUSTOMER: 'CUST1',
  KUAIDI100_KEY: 'kuaidi-secret',
};

const dir = mkdtempSync(path.join(os.tmpdir(), 'lumora-checks-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// the checks below read settings or call outside services only: no database
const ctxOf = (env: Record<string, string>) =>
  ({
    config: loadConfig({ DATA_DIR: dir, TOKEN_SECRET: 'x'.repeat(32), ...env }),
    now: Date.now,
  }) as unknown as CheckContext;

describe('check-integrations', () => {
  it('says which outside services a deployment has, fails on a needed one unset, never prints a secret', async () => {
    // Each case holds the settings, the names of the lines that are not ok, in report order, and
    // whether the whole check fails.
    const cases: Array<[Record<string, string>, string[], boolean]> = [
      // the sandbox stands in for everything but the WeChat apps, which stay optional
      [{}, ['WeChat official account', 'WeChat website app', 'WeChat native shell'], false],
      [
        { LUMORA_SANDBOX: '0' },
        [
          'WeChat official account',
          'WeChat website app',
          'WeChat native shell',
          'WeChat Pay',
          'SMS',
          'parcel traces',
        ],
        true,
      ],
      [
        { LUMORA_SANDBOX: '0', ...REAL },
        ['WeChat official account', 'WeChat website app', 'WeChat native shell', 'WeChat Pay'],
        false,
      ],
    ];
    for (const [env, unset, fails] of cases) {
      const lines = await checkIntegrations(ctxOf(env));
      expect(lines.filter((l) => l.status !== 'ok').map((l) => l.name)).toEqual(unset);
      // Each missing line has to tell the operator which setting to set. With no missing lines,
      // every gives true and the step passes.
      expect(lines.filter((l) => l.status === 'missing').every((l) => /\bset [A-Z0-9_]+/.test(l.text))).toBe(
        true,
      );
      // Unset is not the same as failing: the last case has four unset services, WeChat Pay among
      // them, and still passes.
      expect(failing(lines), JSON.stringify(env)).toBe(fails);
    }
    // Turning the whole result into text searches every field for a secret, not just the message.
    const text = JSON.stringify(await checkIntegrations(ctxOf({ LUMORA_SANDBOX: '0', ...REAL })));
    expect(text).toContain('Tencent Cloud SMS');
    expect(text).toContain('Kuaidi100');
    expect(text).not.toMatch(/very-secret-key|kuaidi-secret|AKIDlive/);
  });
});

describe('the WeChat Pay part of check-integrations', () => {
  let wx: FakeWechatPay;
  let notify: Server;
  // Read by the notify server at each request, so assigning it changes the next reply without a
  // restart.
  let answer = 401;
  let notifyUrl = '';
  beforeAll(async () => {
    wx = await startFakeWechatPay();
    // stands in for this server's notification route: unsigned notifications are refused
    notify = createServer((_req, res) => res.writeHead(answer).end());
    await new Promise<void>((r) => notify.listen(0, '127.0.0.1', r));
    // Port 0 lets the system pick a free port, so the URL can be built only once the server
    // listens.
    notifyUrl = `http://127.0.0.1:${(notify.address() as { port: number }).port}/app/pay/wxnotify`;
  });
  afterAll(async () => {
    await wx.close();
    await new Promise((r) => notify.close(r));
  });

  it('checks the merchant by a signed request and the notify URL by an unsigned notification', async () => {
    // The env passed in is spread last, so a test can override one setting of the otherwise valid
    // fake merchant.
    const check = async (env: Record<string, string>) =>
      (await checkPay(ctxOf({ LUMORA_SANDBOX: '0', ...wx.env(notifyUrl), ...env }))).map(
        (l) => `${l.status} ${l.name}: ${l.text}`,
      );
    answer = 401;
    expect(await check({})).toEqual([
      expect.stringMatching(/^ok WeChat Pay merchant \S+: signed requests accepted/),
      `ok WeChat Pay notify URL: ${notifyUrl} answers (unsigned notifications refused)`,
    ]);
    // Accepting an unsigned notification is the failure here. Both lines are expected as failed,
    // which shows that a bad merchant serial does not stop the notify URL from being checked.
    answer = 200;
    const lines = await check({ WXPAY_MCH_SERIAL: 'ABC123' });
    expect(lines).toEqual([
      expect.stringMatching(/^failed WeChat Pay merchant \S+: .*WXPAY_MCH_SERIAL/),
      expect.stringMatching(/^failed WeChat Pay notify URL: .* answered HTTP 200: .*WXPAY_NOTIFY_URL/),
    ]);
    expect(lines.join('\n')).not.toContain(wx.ids.apiV3Key);
  });
});
