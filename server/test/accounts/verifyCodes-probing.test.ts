/*
 * Checks that asking for codes does not reveal which numbers are registered, and that binding
 * codes have tighter limits per address and per device. Every request goes through ask, which sets
 * the sender's address and headers. All tests share one app and its counters, so each test uses
 * addresses of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, createTestApp, createUser } from '../helpers.ts';

let t: TestApp;
beforeAll(async () => {
  // Limits this low are reached within two or three requests.
  t = await createTestApp({ SMS_BIND_PER_ADDRESS: '2', SMS_BIND_PER_DEVICE: '1' });
});
afterAll(() => t.close());

let n = 0;
const freeTel = () => `1362000${String(++n).padStart(4, '0')}`;

async function ask(query: Record<string, string | number>, ip = '10.9.0.1', headers = {}) {
  const r = await t.app.inject({
    method: 'GET',
    url: '/app/login/verifyCodeByTel',
    query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
    remoteAddress: ip,
    headers,
  });
  return r.json() as { code: number; message: string };
}

describe('codes for a number change', () => {
  it('answer a stranger alike for a registered number and a free one, and text only the free one', async () => {
    const owner = await createUser(t);
    const taken = owner.user.login_name!;
    const free = freeTel();
    const answers = [];
    for (const userTel of [taken, free]) answers.push(await ask({ userTel, verifyCodeType: 3 }, '10.9.1.1'));
    // Whole bodies are compared, since any difference would tell a stranger that one number is
    // registered. Only the recorded texts may differ.
    expect(answers[0]).toEqual(answers[1]);
    expect(answers[0].code).toBe(200);
    expect(t.sms.sent.map((s) => s.tel)).toContain(free);
    expect(t.sms.sent.map((s) => s.tel)).not.toContain(taken);
    // and again within the minute, alike too
    const again = [
      await ask({ userTel: taken, verifyCodeType: 3 }),
      await ask({ userTel: free, verifyCodeType: 3 }),
    ];
    // The taken number meets the limit although nothing was ever texted to it; a 200 here would
    // give it away.
    expect(again.map((a) => a.code)).toEqual([429, 429]);
    // the signed-in user changing its number is told
    const me = await createUser(t);
    // The number is still within its minute, yet the answer is 409 and not 429: for a signed-in
    // user the check for a taken number comes first.
    expect((await ask({ userTel: taken, verifyCodeType: 3 }, '10.9.1.2', me.auth)).code).toBe(409);
  });
});

describe('codes for a binding', () => {
  it('are fewer per address than codes in general', async () => {
    const ip = '10.9.2.1';
    expect((await ask({ userTel: freeTel(), verifyCodeType: 2 }, ip)).code).toBe(200);
    expect((await ask({ userTel: freeTel(), verifyCodeType: 2 }, ip)).code).toBe(200);
    // The third request exceeds the limit of two for binding codes.
    expect(await ask({ userTel: freeTel(), verifyCodeType: 2 }, ip)).toMatchObject({ code: 429 });
    // a number change's code is not a binding's
    expect((await ask({ userTel: freeTel(), verifyCodeType: 3 }, ip)).code).toBe(200);
  });

  it('are fewer per device, whatever its address', async () => {
    const bindToken = await t.ctx.tokens.sign('bind', {}, '4242', 600);
    expect((await ask({ userTel: freeTel(), verifyCodeType: 2, bindToken }, '10.9.3.1')).code).toBe(200);
    // New address and new number but the same bind token, so the token is what ties both requests
    // to one device.
    expect((await ask({ userTel: freeTel(), verifyCodeType: 2, bindToken }, '10.9.3.2')).code).toBe(429);
  });
});
