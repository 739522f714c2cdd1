/*
 * Checks how codes leave an app that runs without the sandbox: through an HTTP gateway when one is
 * set, and not at all otherwise. realApp builds an app on its own test database, captures its log
 * and returns ask, which requests a code for a new number each time. A small local server plays
 * the gateway. Whatever gets opened goes on a shared list that is closed after the last test.
 */
import { createServer } from 'node:http';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp, loggerOptions } from '../../src/app.ts';
import { loadConfig } from '../../src/config.ts';
import { GENEROUS_LIMITS, openTestDatabase, VAPID_SETTINGS } from '../helpers.ts';

const closing: Array<() => Promise<unknown>> = [];
afterAll(async () => {
  // Closes in reverse order of opening and waits for each, so an app is gone before the gateway it
  // posts to.
  for (const close of closing.reverse()) await close();
});

/** An app without the sandbox and without an SMS stand-in, and the lines it logs. */
async function realApp(env: Record<string, string>) {
  const { database, dir, drop } = await openTestDatabase();
  // env is spread last, so a test's own settings win over the defaults given here.
  const config = loadConfig({
    DATA_DIR: dir,
    LOG_LEVEL: 'warn',
    LUMORA_SANDBOX: '0',
    ...GENEROUS_LIMITS,
    ...env,
  });
  // Log lines arrive as JSON text and are parsed on arrival, which lets the tests filter on level
  // and msg.
  const lines: Array<Record<string, unknown>> = [];
  const app = await buildApp(config, database, {
    logger: loggerOptions(config, { write: (l: string) => lines.push(JSON.parse(l)) }),
  });
  await app.ready();
  closing.push(async () => {
    // The app closes before its database is dropped, as it may still hold connections to it.
    await app.close();
    await drop();
  });
  let n = 0;
  const ask = async () =>
    (
      await app.inject({
        method: 'GET',
        url: '/app/login/verifyCodeByTel',
        query: { userTel: `1371000${String(++n).padStart(4, '0')}`, verifyCodeType: '2' },
      })
    ).json() as { code: number; message: string };
  return { app, lines, ask };
}

describe('SMS without the sandbox', () => {
  it('a production start without a gateway is refused, naming the setting', () => {
    const prod = {
      NODE_ENV: 'production',
      LUMORA_SANDBOX: '0',
      PUBLIC_URL: 'https://lumora.example',
      ...VAPID_SETTINGS,
    };
    expect(() => loadConfig(prod)).toThrow(/SMS_GATEWAY_URL/);
    // A bare host name is refused like a missing setting; the full https address below is accepted
    // and kept unchanged.
    expect(() => loadConfig({ ...prod, SMS_GATEWAY_URL: 'sms.example' })).toThrow(/SMS_GATEWAY_URL/);
    expect(loadConfig({ ...prod, SMS_GATEWAY_URL: 'https://sms.example/send' }).smsGatewayUrl).toBe(
      'https://sms.example/send',
    );
  });

  it('without a gateway, a code is refused plainly, never as a fault, and the log says so once', async () => {
    const { ask, lines } = await realApp({});
    const answers = [await ask(), await ask()];
    for (const a of answers) {
      expect(a.code).not.toBe(500);
      expect(a.code).not.toBe(200);
      expect(a.message).toBe('暂不支持短信验证码');
    }
    // Level 40 is a warning, and 50 and above are errors. Two requests were refused, yet only one
    // warning may appear.
    const warned = lines.filter((l) => l.level === 40 && String(l.msg).includes('SMS_GATEWAY_URL'));
    expect(warned).toHaveLength(1);
    expect(lines.filter((l) => Number(l.level) >= 50)).toEqual([]);
  });

  it('posts each code to the gateway with its token; a gateway that refuses is an unavailable service', async () => {
    const got: Array<{ auth?: string; body: unknown }> = [];
    // Read on each request, so changing it later makes the same running server start to refuse.
    let status = 200;
    const gateway = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        got.push({ auth: req.headers.authorization, body: JSON.parse(body) });
        res.writeHead(status).end();
      });
    });
    // Port 0 lets the system pick a free port, which is read back below because the app's settings
    // need it.
    await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r));
    closing.push(() => new Promise((r) => gateway.close(r)));
    const port = (gateway.address() as { port: number }).port;
    const { ask } = await realApp({
      SMS_GATEWAY_URL: `http://127.0.0.1:${port}/send`,
      SMS_GATEWAY_TOKEN: 'gateway-token',
    });
    expect(await ask()).toMatchObject({ code: 200 });
    expect(got).toEqual([
      {
        auth: 'Bearer gateway-token',
        body: { tel: expect.any(String), code: expect.stringMatching(/^\d{6}$/), codeType: 2 },
      },
    ]);
    status = 500;
    expect(await ask()).toMatchObject({ code: 503, message: '短信发送失败，请稍后再试' });
  });
});
