/*
 * Runs WeChat sign-in without the sandbox, against a fake WeChat server that serves the
 * authorization pages and the API. On the web path, authorize gets the app's authorization URL,
 * opens it at the fake and returns the code and state from the link back, which signIn then
 * exchanges for an account. The native path skips both and presents an access token directly. The
 * app and the fake are shared by all tests, so a test that changes the fake has to restore it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../../src/config.ts';
import { type TestApp, call, createTestApp } from '../helpers.ts';
import { FakeWechat, type Person } from '../wechat-fake.ts';

const MP = { appId: 'wx00000000000000a1', secret: 'mp-secret-1234567890' };
const WEB = { appId: 'wx00000000000000b2', secret: 'web-secret-1234567890' };
const NATIVE = 'wx00000000000000c3';
const ORIGIN = 'http://localhost';

let wx: FakeWechat;
let t: TestApp;
beforeAll(async () => {
  // The fake starts first because the app's settings need its address. The native app has no
  // callback hosts, as its tokens are issued without a page to return to.
  wx = await new FakeWechat()
    .addApp({ ...MP, callbackHosts: ['localhost'], unionId: true })
    .addApp({ ...WEB, callbackHosts: ['localhost'], unionId: true })
    .addApp({ appId: NATIVE, secret: 'native-secret-123456', callbackHosts: [], unionId: true })
    .start();
  t = await createTestApp({
    LUMORA_SANDBOX: '0',
    WECHAT_MP_APP_ID: MP.appId,
    WECHAT_MP_APP_SECRET: MP.secret,
    WECHAT_WEB_APP_ID: WEB.appId,
    WECHAT_WEB_APP_SECRET: WEB.secret,
    WECHAT_NATIVE_APP_ID: NATIVE,
    WECHAT_API_BASE: wx.url,
    WECHAT_OPEN_BASE: wx.url,
  });
});
afterAll(async () => {
  // The app goes before the fake it calls.
  await t.close();
  await wx.stop();
});

let seq = 0;
/**
 * The default unionId is worked out before the body, so seq rises twice per call: the first person
 * has unionId u1 but key person-2 and picture 2.png. A given unionId leaves only the second step.
 */
const person = (unionId = `u${++seq}`): Person => ({
  key: `person-${++seq}`,
  nickname: `微信${seq}`,
  headimgurl: `https://wx.qlogo.cn/${seq}.png`,
  unionId,
});

type App = 'mp' | 'web';

/** Our authorization URL for the device, opened at the fake: the code and state it sends back. */
async function authorize(app: App, deviceToken = 'dev-1', who = person()) {
  const r = await call(t, 'GET', '/app/login/wxAuthorize', {
    query: { app, deviceToken, redirectUri: `${ORIGIN}/` },
  });
  expect(r.body.code).toBe(200);
  // Decides who the fake's page signs in, so it has to be set before the page is fetched. It is
  // shared state, which means two authorizations must not overlap.
  wx.person = who;
  // The fragment is meant for the WeChat client and is not part of what a server receives, so it
  // is cut off before fetching.
  const page = await (await fetch(r.body.data.url.replace(/#wechat_redirect$/, ''))).text();
  // The address stands in an HTML attribute, where & is written as &amp;. Without undoing that,
  // the parameters after the first would get wrong names.
  const href = /id="allow" href="([^"]+)"/.exec(page)?.[1].replace(/&amp;/g, '&');
  // Passing the page as the message shows what the fake answered when there is no link to follow.
  expect(href, page).toBeTruthy();
  const back = new URL(href!);
  return { code: back.searchParams.get('code')!, state: back.searchParams.get('state')!, who };
}

/**
 * App and device must match those given to authorize, because the state is tied to both. The two
 * helpers share the default dev-1.
 */
function signIn(app: App, code: string, state: string, deviceToken = 'dev-1') {
  return call(t, 'POST', '/app/login/loginByWxCode', {
    form: { app, code, state, deviceType: 1, deviceToken, pUserId: 0 },
  });
}

/**
 * Writes the number straight to the table in place of the SMS steps; an account with a login_name
 * then counts as bound. User 42 gets 13900000042, so numbers stay distinct.
 */
async function bindNumber(userId: number) {
  await t.ctx.db
    .updateTable('users')
    .set({ login_name: `139${String(userId).padStart(8, '0')}` })
    .where('id', '=', userId)
    .execute();
}

describe('web authorization', () => {
  it('in WeChat: the official account page, then a new account to bind, then signed in once bound', async () => {
    const r = await call(t, 'GET', '/app/login/wxAuthorize', {
      query: { app: 'mp', deviceToken: 'dev-1', redirectUri: `${ORIGIN}/` },
    });
    const url = new URL(r.body.data.url);
    expect(url.pathname).toBe('/connect/oauth2/authorize');
    expect(url.hash).toBe('#wechat_redirect');
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      appid: MP.appId,
      scope: 'snsapi_userinfo',
      response_type: 'code',
      redirect_uri: `${ORIGIN}/`,
    });
    // the secret never leaves the server
    expect(JSON.stringify(r.body)).not.toContain(MP.secret);

    const { code, state, who } = await authorize('mp');
    const first = await signIn('mp', code, state);
    expect(first.body.code).toBe(200);
    expect(first.body.data).toMatchObject({ isBind: 0 });
    expect(first.body.data.bindToken).toBeTruthy();
    // openId depends on the person and the app, so it is worked out for MP; unionId is the
    // person's own.
    expect(first.body.profile).toEqual({
      openId: wx.openIdOf(who, MP.appId),
      unionId: who.unionId,
      nickName: who.nickname,
      avatarUrl: who.headimgurl,
    });
    const userId = first.body.data.userId;
    await bindNumber(userId);

    // The first code and state are spent, so signing in again takes a new authorization for the
    // same person.
    const again = await authorize('mp', 'dev-1', who);
    const second = await signIn('mp', again.code, again.state);
    expect(second.body.data).toMatchObject({ isBind: 1, userId });
    expect(second.body.data.access_token).toBeTruthy();
  });

  it('elsewhere: the website QR page, with the same exchange', async () => {
    const r = await call(t, 'GET', '/app/login/wxAuthorize', {
      query: { app: 'web', redirectUri: `${ORIGIN}/` },
    });
    const url = new URL(r.body.data.url);
    expect(url.pathname).toBe('/connect/qrconnect');
    expect(url.searchParams.get('scope')).toBe('snsapi_login');
    const { code, state, who } = await authorize('web', '');
    const res = await signIn('web', code, state, '');
    expect(res.body.data).toMatchObject({ isBind: 0 });
    expect(res.body.profile.openId).toBe(wx.openIdOf(who, WEB.appId));
  });

  it('refuses a page of another origin to come back to', async () => {
    const r = await call(t, 'GET', '/app/login/wxAuthorize', {
      query: { app: 'mp', redirectUri: 'https://elsewhere.example/' },
    });
    expect(r.body.code).toBe(400);
  });

  it('refuses forged, foreign, reused and expired states and codes, with what went wrong', async () => {
    // Changes just the last character and always to a different one: a final 0 becomes 1, anything
    // else becomes 0. The length stays the same, so the state is refused for its content.
    const flip = (s: string) => s.slice(0, -1) + (s.endsWith('0') ? '1' : '0');
    // Rows hold functions so that each authorization happens just before its use. The last row
    // moves the shared clock, which would otherwise expire states prepared earlier.
    const cases: Array<
      [string, () => Promise<{ code: string; state: string; device?: string; app?: App }>, string]
    > = [
      [
        'a forged state',
        async () => ({ ...(await authorize('mp')), state: 'mpx' + 'a'.repeat(32) + 'x1x' + 'b'.repeat(32) }),
        '登录请求无效',
      ],
      [
        'a tampered state',
        async () => {
          const a = await authorize('mp');
          return { ...a, state: flip(a.state) };
        },
        '登录请求无效',
      ],
      [
        'a state of another device',
        async () => ({ ...(await authorize('mp', 'dev-1')), device: 'dev-2' }),
        '登录请求无效',
      ],
      ['a state of the other app', async () => ({ ...(await authorize('mp')), app: 'web' }), '登录请求无效'],
      [
        'a forged code',
        async () => ({ ...(await authorize('mp')), code: 'f'.repeat(32) }),
        '微信授权码无效或已使用',
      ],
      [
        'an expired state',
        async () => {
          const a = await authorize('mp');
          t.advance(11 * 60_000);
          return a;
        },
        '登录请求已过期',
      ],
    ];
    for (const [name, make, message] of cases) {
      const a = await make();
      // A row sets app or device only where it should differ from what authorize used.
      const r = await signIn(a.app ?? 'mp', a.code, a.state, a.device ?? 'dev-1');
      expect(r.body.code, name).toBe(403);
      expect(r.body.message, name).toContain(message);
    }

    // a state is good once, a code is good once
    const a = await authorize('mp');
    expect((await signIn('mp', a.code, a.state)).body.code).toBe(200);
    const b = await authorize('mp', 'dev-1', a.who);
    // Pairs a fresh code with the spent state. The state is checked before the code is exchanged,
    // which is why b.code still works at the end.
    const reusedState = await signIn('mp', b.code, a.state);
    expect(reusedState.body.message).toContain('登录请求已使用');
    const c = await authorize('mp', 'dev-1', a.who);
    // The reverse pairing: a fresh state with the spent code.
    const reusedCode = await signIn('mp', a.code, c.state);
    expect(reusedCode.body.message).toContain('微信授权码无效或已使用');
    // the refused state did not spend the fresh code
    expect((await signIn('mp', b.code, (await authorize('mp', 'dev-1', a.who)).state)).body.code).toBe(200);
  });
});

describe('the native shell', () => {
  const native = (accessToken: string, openId: string, deviceToken = 'dev-n') =>
    call(t, 'POST', '/app/login/loginByWx', {
      form: { deviceType: 2, deviceToken, wxOpenId: openId, wxAccessToken: accessToken, pUserId: 0 },
    });

  it("trusts an app token only for its own openId, and signs in with WeChat's profile", async () => {
    const who = person();
    const mine = wx.issueAppToken(NATIVE, who);
    // A genuine token, but for someone else. Checking only that a token is valid would let its
    // holder sign in under any openId.
    const other = wx.issueAppToken(NATIVE, person());
    for (const [name, token, openId] of [
      ['a token for another openId', other.accessToken, mine.openId],
      ['a forged token', 'x'.repeat(48), mine.openId],
    ]) {
      const r = await native(token, openId);
      expect(r.body.code, name).toBe(403);
    }
    const ok = await native(mine.accessToken, mine.openId);
    expect(ok.body.data).toMatchObject({ isBind: 0 });
    const row = await t.ctx.db
      .selectFrom('users')
      .select(['nick_name', 'union_id', 'open_id'])
      .where('id', '=', ok.body.data.userId)
      .executeTakeFirstOrThrow();
    // The form carried no nick name or unionId, so both must have come from WeChat's answer for
    // this token.
    expect(row).toEqual({ nick_name: who.nickname, union_id: who.unionId, open_id: mine.openId });
  });
});

describe('one person, one account', () => {
  it('finds the account by unionId whichever of our WeChat apps the person comes through', async () => {
    const who = person();
    const a = await authorize('mp', 'dev-1', who);
    const first = await signIn('mp', a.code, a.state);
    const userId = first.body.data.userId;
    await bindNumber(userId);

    // The same person has another openId in the web app, so only the unionId can lead back to the
    // first account.
    const b = await authorize('web', 'dev-1', who);
    expect((await signIn('web', b.code, b.state)).body.data).toMatchObject({ isBind: 1, userId });
    const n = wx.issueAppToken(NATIVE, who);
    const viaApp = await call(t, 'POST', '/app/login/loginByWx', {
      form: { deviceType: 2, deviceToken: 'dev-n', wxOpenId: n.openId, wxAccessToken: n.accessToken },
    });
    expect(viaApp.body.data).toMatchObject({ isBind: 1, userId });

    // another person is another account
    const c = await authorize('web', 'dev-1', person());
    expect((await signIn('web', c.code, c.state)).body.data.userId).not.toBe(userId);
  });

  it('without a unionId, finds the account by the openId of that app', async () => {
    // The fake now leaves the unionId out for this app, so the openId is all there is to match on.
    wx.apps.get(MP.appId)!.unionId = false;
    try {
      const who = person();
      const a = await authorize('mp', 'dev-1', who);
      const userId = (await signIn('mp', a.code, a.state)).body.data.userId;
      const b = await authorize('mp', 'dev-1', who);
      expect((await signIn('mp', b.code, b.state)).body.data.userId).toBe(userId);
    } finally {
      // Restored even after a failure, because the fake serves the other tests too.
      wx.apps.get(MP.appId)!.unionId = true;
    }
  });
});

describe('WeChat settings', () => {
  it('refuses an app id without its secret, naming the missing setting', () => {
    for (const [env, missing] of [
      [{ WECHAT_MP_APP_ID: MP.appId }, 'WECHAT_MP_APP_SECRET'],
      [{ WECHAT_WEB_APP_SECRET: 'x' }, 'WECHAT_WEB_APP_ID'],
    ] as const) {
      // Catching the error by hand allows its class and its message to be checked from a single
      // call.
      let e: unknown;
      try {
        loadConfig({ DATA_DIR: t.config.dataDir, LUMORA_SANDBOX: '0', ...env });
      } catch (x) {
        e = x;
      }
      expect(e).toBeInstanceOf(ConfigError);
      expect((e as Error).message).toContain(`${missing} is missing`);
    }
  });

  it('keeps the secrets out of anything that prints the settings', () => {
    // The app was started with both secrets, so this fails if the settings ever hold them as
    // ordinary printable fields.
    expect(JSON.stringify(t.config)).not.toContain(MP.secret);
    expect(JSON.stringify(t.config)).not.toContain(WEB.secret);
  });
});
