/*
 * Runs `checkWechat` against a fake WeChat server and compares the report it returns, one line for
 * each kind of WeChat app. The fake is started once and shared, while each check builds and closes
 * its own app, so a test varies nothing but the settings. Covered are an accepted secret, a
 * refused one, an app that is not set and a server that cannot be reached.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkWechat } from '../../src/integrationChecks.ts';
import { createTestApp } from '../helpers.ts';
import { FakeWechat } from '../wechat-fake.ts';

const MP = { appId: 'wx00000000000000a1', secret: 'mp-secret-1234567890' };
const WEB = { appId: 'wx00000000000000b2', secret: 'web-secret-1234567890' };

describe('the WeChat part of check-integrations', () => {
  let wx: FakeWechat;
  beforeAll(async () => {
    wx = await new FakeWechat()
      .addApp({ ...MP, callbackHosts: [], unionId: true })
      .addApp({ ...WEB, callbackHosts: [], unionId: true })
      .start();
  });
  afterAll(() => wx.stop());

  async function check(env: Record<string, string>) {
    // `env` is spread last so that a test can replace WECHAT_API_BASE, as the unreachable case
    // does.
    const t = await createTestApp({ LUMORA_SANDBOX: '0', WECHAT_API_BASE: wx.url, ...env });
    try {
      return (await checkWechat(t.ctx)).map((l) => `${l.status} ${l.name}: ${l.text}`);
    } finally {
      await t.close();
    }
  }

  it('says what works, what is refused (naming the setting) and what is not set', async () => {
    const lines = await check({
      WECHAT_MP_APP_ID: MP.appId,
      WECHAT_MP_APP_SECRET: MP.secret,
      WECHAT_WEB_APP_ID: WEB.appId,
      WECHAT_WEB_APP_SECRET: 'a-wrong-secret-000000',
    });
    // Comparing the whole array also fixes the number and order of the lines.
    expect(lines).toEqual([
      expect.stringMatching(
        /^ok WeChat official account wx00000000000000a1: secret accepted, jsapi_ticket issued/,
      ),
      expect.stringMatching(
        /^failed WeChat website app wx00000000000000b2: WECHAT_WEB_APP_SECRET: WeChat refuses the secret/,
      ),
      expect.stringMatching(/^missing WeChat native shell: set WECHAT_NATIVE_APP_ID/),
    ]);
    expect(lines.join('\n')).not.toContain('a-wrong-secret');
  });

  it('tells an unreachable WeChat from a refusal', async () => {
    const lines = await check({
      WECHAT_API_BASE: 'http://127.0.0.1:9',
      WECHAT_WEB_APP_ID: WEB.appId,
      WECHAT_WEB_APP_SECRET: WEB.secret,
    });
    // The website app stays the second line although no official account is set here: an unset app
    // keeps its place in the report.
    expect(lines[1]).toMatch(/^failed WeChat website app .*: cannot reach http:\/\/127\.0\.0\.1:9/);
  });
});
