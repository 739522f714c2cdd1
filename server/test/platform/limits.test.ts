/*
 * Checks which key each limit counts by (account, address, phone number or device) and what a
 * refused caller is told. Most tests share one app with limits of 2 or 3, so counts live on from
 * test to test; each test therefore brings its own users, addresses and phone numbers. Requests go
 * through inject, which lets a test choose the remote address. The connection test listens on a
 * real port instead, and the last test walks a table of endpoints on an app whose limits are 1.
 */
import { connect } from 'node:net';
import * as C from '@lumora/contract';
import type { Endpoint } from '@lumora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, api, createTestApp, createUser } from '../helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({
    RATE_WRITE: '3',
    RATE_SIGN_IN: '2',
    SMS_PER_ADDRESS: '2',
    SMS_PER_NUMBER: '2',
    SMS_PER_DEVICE: '2',
  });
});
afterAll(() => t.close());

const from = (ip: string) => ({ remoteAddress: ip });

/**
 * Sends a form URL-encoded and hands back both the HTTP status and the parsed envelope, since a
 * refusal can have status 200 with code 429 in the body. The content type is spread last, so it
 * wins over one in the given headers.
 */
async function inject(method: 'GET' | 'POST', url: string, o: { ip?: string; headers?: any; form?: any }) {
  const res = await t.app.inject({
    method,
    url,
    ...(o.ip ? from(o.ip) : {}),
    headers: { ...o.headers, ...(o.form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
    payload: o.form ? new URLSearchParams(o.form).toString() : undefined,
  });
  return { status: res.statusCode, body: res.json() };
}

describe('rate limits', () => {
  it('count a signed-in writer by account and answer the envelope in Chinese', async () => {
    const author = await createUser(t);
    const post = await t.ctx.db
      .insertInto('news')
      .values({ user_id: author.user.id, news_title: '限流', created_at: 1, updated_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const a = await createUser(t);
    const b = await createUser(t);
    const comment = (who: typeof a, ip: string) =>
      inject('POST', C.circle.comment.path, {
        ip,
        headers: who.auth,
        form: { newsId: String(post.id), commentContent: '同一句话' },
      });
    // a different address does not buy a signed-in user more
    const codes = [];
    // Four addresses, one account, a limit of 3: the fourth call is refused although its address
    // is new.
    for (const ip of ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4'])
      codes.push((await comment(a, ip)).body.code);
    expect(codes).toEqual([200, 200, 200, 429]);
    const refused = await comment(a, '10.0.0.5');
    expect(refused).toMatchObject({ status: 200, body: { code: 429, message: '操作过于频繁，请稍后再试' } });
    // The other account writes from an address the first one used, and passes: the address plays
    // no part in this count.
    expect((await comment(b, '10.0.0.1')).body.code).toBe(200);
  });

  it('send the count left in headers, and the wait once refused', async () => {
    const who = await createUser(t);
    // Calls the app directly because the inject helper above drops the response headers.
    const comment = () =>
      t.app.inject({
        method: 'POST',
        url: C.circle.comment.path,
        headers: { ...who.auth, 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'newsId=999999&commentContent=x',
      });
    const seen = [];
    for (let i = 0; i < 4; i++) {
      const res = await comment();
      seen.push([
        res.headers['x-ratelimit-limit'],
        res.headers['x-ratelimit-remaining'],
        res.headers['retry-after'] !== undefined,
      ]);
      expect(Number(res.headers['x-ratelimit-reset'])).toBeGreaterThan(0);
    }
    // The count left falls 2, 1, 0 over the three calls allowed. The fourth stays at 0 rather than
    // going below, and is the only one to carry retry-after.
    expect(seen).toEqual([
      ['3', '2', false],
      ['3', '1', false],
      ['3', '0', false],
      ['3', '0', true],
    ]);
  });

  it('count sign-in attempts by address', async () => {
    // A failed sign-in answers 403, which tells an attempt that was let through from one the limit
    // refused with 429.
    const attempt = (ip: string) =>
      inject('POST', C.login.loginByWx.path, { ip, form: { wxOpenId: 'o-none', wxAccessToken: 'x' } });
    expect((await attempt('10.1.0.1')).body.code).toBe(403);
    expect((await attempt('10.1.0.1')).body.code).toBe(403);
    expect((await attempt('10.1.0.1')).body.code).toBe(429);
    expect((await attempt('10.1.0.2')).body.code).toBe(403);
  });
});

describe('SMS codes', () => {
  const send = (tel: string, ip: string, bindToken?: string) =>
    inject(
      'GET',
      `${C.login.verifyCodeByTel.path}?userTel=${tel}&verifyCodeType=2${bindToken ? `&bindToken=${bindToken}` : ''}`,
      {
        ip,
      },
    );

  it('are limited per address, per device and per number a day', async () => {
    // per address: the third number from one address is refused
    expect((await send('13700000001', '10.2.0.1')).body.code).toBe(200);
    expect((await send('13700000002', '10.2.0.1')).body.code).toBe(200);
    // Each number has been asked for once so far, so only the address can have reached its limit
    // of 2.
    expect((await send('13700000003', '10.2.0.1')).body).toMatchObject({
      code: 429,
      message: '验证码发送过于频繁，请稍后再试',
    });

    // per number: two a day, wherever they are asked from
    t.advance(61_000);
    expect((await send('13700000001', '10.2.0.2')).body.code).toBe(200);
    // Every send to this number comes from a fresh address and more than a minute after the last,
    // which leaves the number's daily count to refuse the third. Its message differs from the one
    // for addresses, so the test can tell the two apart.
    t.advance(61_000);
    expect((await send('13700000001', '10.2.0.3')).body).toMatchObject({
      code: 429,
      message: '该手机号今日获取验证码次数已达上限',
    });
    t.advance(24 * 3600_000);
    expect((await send('13700000001', '10.2.0.4')).body.code).toBe(200);

    // per device: one bind token moving between addresses is still one device
    const bindToken = await t.ctx.tokens.sign('bind', { dt: 1, dk: 'd' }, '999', 600);
    // Both the number and the address change on each call; the bind token is all the three have in
    // common.
    expect((await send('13700000011', '10.3.0.1', bindToken)).body.code).toBe(200);
    expect((await send('13700000012', '10.3.0.2', bindToken)).body.code).toBe(200);
    expect((await send('13700000013', '10.3.0.3', bindToken)).body.code).toBe(429);
  });
});

describe('connections', () => {
  it('close a socket that never sends a byte and cap the connections of one address', async () => {
    const s = await createTestApp({ HEADERS_TIMEOUT_MS: '1000', CONNECTIONS_PER_ADDRESS: '2' });
    try {
      // Port 0 lets the system pick a free port, which is read back from the server below.
      await s.app.listen({ host: '127.0.0.1', port: 0 });
      const port = (s.app.server.address() as { port: number }).port;
      // Resolves once connected. The closing time is wrapped in an object because resolving with a
      // bare promise would wait for it, and open would then not return until the socket had
      // closed.
      const open = () =>
        new Promise<{ closedAfter: Promise<number> }>((resolve) => {
          const t0 = Date.now();
          // closedAfter is declared on the next line, but this callback runs only after the
          // connection is made, when the constant is already set.
          const sock = connect(port, '127.0.0.1', () => resolve({ closedAfter }));
          const closedAfter = new Promise<number>((r) => sock.on('close', () => r(Date.now() - t0)));
          // A socket error without a listener would be thrown and end the run; the close event
          // still follows it.
          sock.on('error', () => {});
        });
      // Opened in turn, so that c is surely the third connection and the one over the cap of 2.
      const a = await open();
      const b = await open();
      const c = await open();
      // the third is dropped at once, the silent two once the headers time-out has passed
      expect(await c.closedAfter).toBeLessThan(500);
      const [ta, tb] = await Promise.all([a.closedAfter, b.closedAfter]);
      expect(Math.max(ta, tb)).toBeLessThan(4000);
      // The lower bound shows that the two allowed sockets were left open until the time-out of
      // 1000 ms, with 100 ms of slack for timers.
      expect(Math.min(ta, tb)).toBeGreaterThanOrEqual(900);
    } finally {
      await s.close();
    }
  });
});

describe('rate classes', () => {
  it('refuse each limited endpoint past its limit with its message, and leave the others alone', async () => {
    const s = await createTestApp({
      RATE_SIGN_IN: '1',
      RATE_WRITE: '1',
      RATE_ACTION: '1',
      SMS_PER_DEVICE: '1',
      UPLOAD_RATE_LIMIT: '1',
    });
    try {
      const u = await createUser(s);
      const busy = '操作过于频繁，请稍后再试';
      const picture = JSON.stringify([{ sourceImg: 'https://x.test/a.png', bigImg: '', thumbImg: '' }]);
      // Each row holds an endpoint, an input and the message expected on the second call, or null
      // where that call must not be limited. Ids such as 999999 stand for rows this test never
      // makes: the calls need not succeed, only be counted.
      const cases: Array<[Endpoint, Record<string, string | number>, string | null]> = [
        [C.login.loginByWx, { wxOpenId: 'o-none' }, busy],
        [C.login.bindMobilePhone, bindForm(), busy],
        [C.login.refreshToken, { accessToken: 'x' }, busy],
        [C.login.verifyCodeByTel, { verifyCodeType: 2 }, '验证码发送过于频繁，请稍后再试'],
        [C.circle.releaseNews, { newsContent: 'x' }, busy],
        [C.circle.comment, { newsId: 999999, commentContent: 'x' }, busy],
        [C.circle.reply, { commentId: 999999, commentContent: 'x' }, busy],
        [C.circle.complaint, { complaintSource: 1, newsId: 999999 }, busy],
        [C.seekBeauty.addConsultation, { firstSymptomId: 1, secondSymptomId: 2, galleryJson: picture }, busy],
        [C.mall.placeAnOrder, { orderType: 1, goodsId: 999999 }, busy],
        [C.circle.follow, { followUserId: 999999, isFollow: 1 }, busy],
        [C.circle.joinOrExit, { circleId: 999999, joinOrExit: 1 }, busy],
        [C.circle.likeNews, { keyId: 999999, isLike: 1, likeType: 1 }, busy],
        [C.circle.collectionNews, { newsId: 999999, isCollection: 1 }, busy],
        [C.userCenter.saveBlack, { bUserId: 999999 }, busy],
        [C.files.uploads, {}, '上传过于频繁，请稍后再试'],
        // the default limit is not a class's
        [C.circle.removeComment, { commentId: 999999 }, null],
      ];
      const seen = [];
      // Numbers run 13900000001, 13900000002 and so on, one for each SMS call.
      let n = 0;
      for (const [e, input] of cases) {
        const send = async () => {
          if (e === C.files.uploads) {
            // a part that is no picture: refused once counted
            const b = 'limit';
            const res = await s.app.inject({
              method: 'POST',
              url: e.path,
              headers: { ...u.auth, 'content-type': `multipart/form-data; boundary=${b}` },
              payload: `--${b}\r\nContent-Disposition: form-data; name="files"; filename="x"\r\n\r\nx\r\n--${b}--\r\n`,
            });
            return { status: res.statusCode, body: res.json() };
          }
          // one number per code sent: the number's own limit stays out of the way
          const o =
            e === C.login.verifyCodeByTel
              ? { ...input, userTel: `1390000${String(++n).padStart(4, '0')}` }
              : input;
          return api(s, e, o, { auth: u.auth });
        };
        const first = await send();
        const second = await send();
        // The first call must pass even though the same account has already been refused on the
        // rows before, so the endpoints cannot be sharing one count.
        seen.push([e.path, first.body.code === 429, second.body.code === 429 ? second.body.message : null]);
        expect(first.status).toBeLessThan(500);
      }
      // Compared as one list, so a failure shows every path that went wrong and not just the
      // first.
      expect(seen).toEqual(cases.map(([e, , message]) => [e.path, false, message]));
    } finally {
      await s.close();
    }
  });
});

function bindForm() {
  return {
    headImg: 'https://x.test/a.png',
    nickName: 'x',
    loginName: '13900001111',
    verifyCode: '000000',
    userId: 999999,
  };
}
