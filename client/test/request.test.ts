/*
 * Fixes how the request client treats replies, tokens and on-screen feedback, by running the app
 * against a scripted server on a fake clock. A test registers replies, starts requests, advances
 * the clock, then compares the settled results with the requests the server recorded, the store,
 * the page stack and the toasts. The renewal tests share `renewalServer`, whose routes accept only
 * the new token, so the bearer on a recorded request tells a first attempt from a replay. The last
 * group checks exact times, driving the toast queue through requests or directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, reply, stackRoutes, TEST_BASE_URL, type ServerRequest } from './support';
import { NETWORK_FAILURE_TEXT } from '@/request';

/**
 * The shared `tok-` prefix matters: the log test searches for it to catch any of the tokens with
 * one pattern.
 */
const OLD = 'tok-OLD-111';
const NEW = 'tok-NEW-222';
const REFRESH = 'tok-REFRESH-333';

// Installed before each test body, so timers set by the app created there run on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** settles a pending result without waiting for it to succeed */
const outcome = <T>(p: Promise<T>) =>
  p.then(
    (v) => ({ ok: true as const, v }),
    (e) => ({ ok: false as const, e }),
  );

describe('request client: replies', () => {
  it('resolves every HTTP-200 envelope; a code other than 200 (loosely) shows its message', async () => {
    const { app, server, platform } = createTestApp();
    server
      .on('GET /app/a', reply.ok({ n: 1 }))
      .on('GET /app/b', { code: '200', data: 2 })
      .on('GET /app/c', reply.fail(500, '服务繁忙'))
      .on('GET /app/d', { code: 403, data: null });
    // Codes 500 and 403 inside an HTTP 200 still resolve, so callers have to look at `code`
    // themselves; a rejection here would fail the `Promise.all`.
    const results = await Promise.all(
      ['/app/a', '/app/b', '/app/c', '/app/d'].map((url) => app.request.get({ url })),
    );
    expect(results.map((r) => r.code)).toEqual([200, '200', 500, 403]);
    // Toasts appear with a delay, so the clock must move before they are read. The string '200'
    // counts as success, and the 403 envelope without a message falls back to '提示'.
    await vi.advanceTimersByTimeAsync(200);
    expect(platform.feedback.toasts).toEqual(['服务繁忙', '提示']);
  });

  it.each([
    ['HTTP 500', reply.status(500, 'oops')],
    ['a dropped connection', reply.drop()],
    ['a body that is not an envelope', '<html>'],
  ])('%s fails with the failure envelope and the network text', async (_, r) => {
    const { app, server, platform } = createTestApp();
    // Both paths give the same failure, so the only difference between the two calls is
    // `showError`.
    server.on('GET /app/x', r).on('GET /app/quiet', r);
    await expect(app.request.get({ url: '/app/x' })).rejects.toEqual({
      code: -1,
      data: {},
      message: NETWORK_FAILURE_TEXT,
    });
    await expect(app.request.get({ url: '/app/quiet', showError: false })).rejects.toMatchObject({
      code: -1,
    });
    await vi.advanceTimersByTimeAsync(200);
    // One entry for two failures: `showError: false` silences the toast but the promise still
    // rejects.
    expect(platform.feedback.toasts).toEqual([NETWORK_FAILURE_TEXT]);
  });

  it('hands the body back untouched when analysis is off, and toasts success only when asked', async () => {
    const { app, server, platform } = createTestApp();
    server
      .on('GET /app/raw', reply.fail(500, 'no toast'))
      .on('POST /app/save', reply.ok(null, { message: '已保存' }));
    // With `analysis: false` the code is not judged at all, so even a 500 resolves and its message
    // is not toasted.
    expect(await app.request.get({ url: '/app/raw', analysis: false })).toEqual({
      code: 500,
      message: 'no toast',
      data: {},
    });
    // This save succeeds without a toast; the single '已保存' expected below comes from the next
    // call, which sets `showSucess`.
    await app.request.post({ url: '/app/save' });
    await app.request.post({ url: '/app/save', showSucess: true });
    await vi.advanceTimersByTimeAsync(200);
    expect(platform.feedback.toasts).toEqual(['已保存']);
  });
});

describe('request client: preparing', () => {
  it('builds the URL and adds the bearer token except on open paths', async () => {
    const { app, server } = createTestApp({ store: { access_token: OLD } });
    server.on('GET /app/home/index', reply.ok()).on('POST /app/login/loginByWx', reply.ok());
    server.on('POST /app/login/bindMobilePhone', reply.ok());
    await app.request.get({ url: '/app/home/index' });
    // The same path without its leading slash must give the same URL, with no doubled or missing
    // slash.
    await app.request.get({ url: 'app/home/index' });
    await app.request.post({ url: '/app/login/loginByWx' });
    await app.request.post({ url: 'app/login/bindMobilePhone' });
    // An absolute URL is used as it stands, without the base in front. The catch keeps a rejection
    // from ending the test, as only the recorded request is compared.
    await app.request.get({ url: 'https://elsewhere.example/app/home/index?x=1' }).catch(() => undefined);
    const seen = server.requests.map((r) => [r.url, r.bearer]);
    expect(seen).toEqual([
      [TEST_BASE_URL + 'app/home/index', OLD],
      [TEST_BASE_URL + 'app/home/index', OLD],
      [TEST_BASE_URL + 'app/login/loginByWx', ''],
      // the entry has a leading slash, the full URL still contains it
      [TEST_BASE_URL + 'app/login/bindMobilePhone', ''],
      ['https://elsewhere.example/app/home/index?x=1', OLD],
    ]);
  });

  it('sends no bearer when no token is stored', async () => {
    const { app, server } = createTestApp();
    server.on('GET /app/home/index', reply.ok());
    await app.request.get({ url: '/app/home/index' });
    // The header is left out entirely rather than sent with an empty value.
    expect(server.requests[0].headers).not.toHaveProperty('Authorization');
  });

  it('encodes GET parameters in the query, POST as a form or JSON, and merges records shallowly', async () => {
    const { app, server } = createTestApp();
    const seen: ServerRequest[] = [];
    // The comma expression records the request first and then returns the reply.
    server.on('GET /app/list', (r) => (seen.push(r), reply.ok()));
    server.on('POST /app/save', (r) => (seen.push(r), reply.ok()));
    // The `undefined` entry is dropped from the query instead of being sent as text, and the
    // numbers arrive as strings. The space and the ampersand in `keyWords` must survive encoding
    // and decoding.
    await app.request.get({
      url: '/app/list',
      data: { offset: 1, limit: 20, keyWords: '玻尿酸 a&b', skip: undefined },
    });
    // A form holds only flat strings, so the nested array travels as JSON text inside its field
    // and `id` 3 arrives as '3'.
    await app.request.post({ url: '/app/save', data: { id: 3, imgs: [{ a: 1 }] } });
    // The caller's `content-type` replaces the default form type and also switches the body to
    // JSON.
    await app.request.post({
      url: '/app/save',
      data: { list: [1, 2] },
      header: { 'content-type': 'application/json' },
    });
    expect(seen[0].query).toEqual({ offset: '1', limit: '20', keyWords: '玻尿酸 a&b' });
    expect(seen[1].raw.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' });
    expect(seen[1].body).toEqual({ id: '3', imgs: '[{"a":1}]' });
    expect(seen[2].raw.headers).toEqual({ 'content-type': 'application/json' });
    expect(seen[2].raw.body).toBe('{"list":[1,2]}');
  });

  it('uses the navigation-bar indicator for a non-"side" loading type and stops the pull-down', async () => {
    const { app, server, engine } = createTestApp({ modules: false });
    await engine.launch('/pages/Home/Home');
    const page = engine.pages[0];
    const cmds: string[] = [];
    // Subscribed after the launch, so commands sent while the page was opening are not in the
    // list.
    engine.onHostCommand((c) => cmds.push(c.kind));
    server.on('GET /app/x', reply.delay(300, reply.ok()));
    const p = app.request.get({ url: '/app/x', loadingtype: 'nav' });
    // Checked before the clock moves: the indicator goes on as soon as the request is made.
    expect(page.navBar.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    await p;
    expect(page.navBar.loading).toBe(false);
    expect(cmds).toEqual(['stopPullDownRefresh']);
  });
});

describe('request client: token renewal', () => {
  // Each x route answers by bearer: the new token gets `{ n }`, anything else HTTP 401. Requests
  // therefore start out refused, since the store holds the old token, and succeed only after a
  // renewal. The caller supplies the refresh reply, either fixed or as a function of the request.
  function renewalServer(refresh: Parameters<ReturnType<typeof createTestApp>['server']['on']>[1]) {
    const t = createTestApp({
      modules: false,
      store: { access_token: OLD, refresh_token: REFRESH, userId: 9 },
    });
    t.server.on('POST /app/login/refreshToken', refresh);
    for (const n of [1, 2, 3, 4])
      t.server.on(`GET /app/x${n}`, (r) => (r.bearer === NEW ? reply.ok({ n }) : reply.status(401)));
    return t;
  }
  // Paths in the order the server received them, counting only requests that carried the new
  // token.
  const replays = (reqs: ServerRequest[]) => reqs.filter((r) => r.bearer === NEW).map((r) => r.path);

  it('renews once for three 401s and replays them in order with the new token', async () => {
    // The 50 ms delay keeps the renewal open while all three 401s come in, so they have to share
    // it.
    const { app, server } = renewalServer(reply.delay(50, reply.ok(NEW)));
    const all = Promise.all([1, 2, 3].map((n) => app.request.get({ url: `/app/x${n}` })));
    await vi.advanceTimersByTimeAsync(100);
    expect((await all).map((r) => r.data)).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
    const refreshes = server.to('POST /app/login/refreshToken');
    expect(refreshes).toHaveLength(1);
    // The refresh token travels in a field named `accessToken`, and the request carries no bearer
    // of its own.
    expect(refreshes[0].body).toEqual({ accessToken: REFRESH });
    expect(refreshes[0].bearer).toBe('');
    expect(replays(server.requests)).toEqual(['/app/x1', '/app/x2', '/app/x3']);
    expect(app.store.get('access_token')).toBe(NEW);
  });

  // The third column is the message every parked request must reject with: the envelope's own text
  // when the refresh got a reply with a code, the network text when it failed at HTTP level or
  // dropped.
  it.each([
    ['the reply has code 500', reply.fail(500, '刷新失败'), '刷新失败'],
    ['the reply has code 401', reply.fail(401, '登录已过期'), '登录已过期'],
    ['the refresh request meets HTTP 401', reply.status(401), NETWORK_FAILURE_TEXT],
    ['the refresh request drops', reply.drop(), NETWORK_FAILURE_TEXT],
  ])('when %s: token removed, one login page, every parked request fails', async (_, r, message) => {
    const { app, server } = renewalServer(r);
    // `outcome` attaches a handler at once. The rejections happen while the clock is being
    // advanced, before the results are awaited, and would otherwise be reported as unhandled.
    const all = [1, 2, 3].map((n) => outcome(app.request.get({ url: `/app/x${n}` })));
    await vi.advanceTimersByTimeAsync(100);
    const res = await Promise.all(all);
    // Callers get -1 in each case; the 500 or 401 of the refresh reply is not passed on as the
    // code.
    expect(res.map((x) => (x.ok ? 'resolved' : (x.e as { code: number }).code))).toEqual([-1, -1, -1]);
    expect(res.map((x) => !x.ok && (x.e as { message: string }).message)).toEqual([
      message,
      message,
      message,
    ]);
    expect(server.to('POST /app/login/refreshToken')).toHaveLength(1);
    expect(app.store.get('access_token')).toBe('');
    // Only the access token is cleared; the refresh token and the user id stay in the store.
    expect(app.store.get('refresh_token')).toBe(REFRESH);
    expect(app.store.get('userId')).toBe(9);
    expect(stackRoutes(app)).toEqual(['pages/Login/Login']);
  });

  it('renews for a caller outside the client that met 401, joining a renewal under way', async () => {
    const { app, server } = renewalServer(reply.delay(50, reply.ok(NEW)));
    const parked = app.request.get({ url: '/app/x1' });
    // The argument is the token the caller was refused with. It is compared with the stored one,
    // which is how the later call with the old token can answer true without another refresh.
    const renewed = app.request.renewToken(OLD);
    await vi.advanceTimersByTimeAsync(100);
    expect(await renewed).toBe(true);
    expect((await parked).data).toEqual({ n: 1 });
    expect(server.to('POST /app/login/refreshToken')).toHaveLength(1);
    expect(app.store.get('access_token')).toBe(NEW);
    // one that went out with the old token after the renewal needs none
    await expect(app.request.renewToken(OLD)).resolves.toBe(true);
    expect(server.to('POST /app/login/refreshToken')).toHaveLength(1);
  });

  it('a failed renewal for an outside caller answers false and opens the login page', async () => {
    const { app } = renewalServer(reply.fail(401, '登录已过期'));
    const renewed = app.request.renewToken(OLD);
    await vi.advanceTimersByTimeAsync(100);
    // An outside caller gets `false` rather than a rejection, so it need not catch anything.
    expect(await renewed).toBe(false);
    expect(stackRoutes(app)).toEqual(['pages/Login/Login']);
  });

  it('keeps the refresh token the renewal hands back and sends that one next time', async () => {
    // The second argument adds fields to the envelope, so the new refresh token sits beside
    // `data`, not inside it.
    const { app, server, logs } = renewalServer(reply.ok(NEW, { refreshToken: 'tok-REFRESH-2' }));
    const a = app.request.get({ url: '/app/x1' });
    await vi.advanceTimersByTimeAsync(10);
    expect((await a).data).toEqual({ n: 1 });
    expect(app.store.get('refresh_token')).toBe('tok-REFRESH-2');
    expect(JSON.stringify(logs)).not.toContain('tok-REFRESH-2');
    await vi.advanceTimersByTimeAsync(2000);
    // Answers a single request with 401 although its bearer is already the new token. The replay
    // then meets the standing route, which accepts that token, so the refresh can hand back the
    // same one again.
    server.once('GET /app/x2', reply.status(401));
    server.once('POST /app/login/refreshToken', reply.ok(NEW));
    const b = app.request.get({ url: '/app/x2' });
    await vi.advanceTimersByTimeAsync(10);
    await b;
    expect(server.to('POST /app/login/refreshToken')[1].body).toEqual({ accessToken: 'tok-REFRESH-2' });
    // a reply without one leaves the stored token as it was
    expect(app.store.get('refresh_token')).toBe('tok-REFRESH-2');
  });

  it('replays a 401 that arrives during the replay after the others', async () => {
    const { app, server } = renewalServer(reply.ok(NEW));
    // The replay of x1 takes 100 ms, while the first 401 for x2 arrives at 50 ms, in the middle of
    // it. That request has to join the queue rather than start a second refresh.
    server.on('GET /app/x1', (r) =>
      r.bearer === NEW ? reply.delay(100, reply.ok({ n: 1 })) : reply.status(401),
    );
    server.once('GET /app/x2', reply.delay(50, reply.status(401)));
    const a = app.request.get({ url: '/app/x1' });
    const b = app.request.get({ url: '/app/x2' });
    await vi.advanceTimersByTimeAsync(200);
    expect((await a).data).toEqual({ n: 1 });
    expect((await b).data).toEqual({ n: 2 });
    expect(server.to('POST /app/login/refreshToken')).toHaveLength(1);
    expect(replays(server.requests)).toEqual(['/app/x1', '/app/x2']);
  });

  it('after a finished renewal: an old-token 401 is replayed at once, a new-token 401 renews afresh', async () => {
    const { app, server } = renewalServer(reply.ok(NEW));
    // This 401 arrives at 500 ms, long after the renewal begun by x1 has finished. It was sent
    // with the old token while the store already holds the new one, so a replay is enough and the
    // refresh count stays at 1.
    server.once('GET /app/x2', reply.delay(500, reply.status(401)));
    const a = app.request.get({ url: '/app/x1' });
    const late = app.request.get({ url: '/app/x2' });
    await vi.advanceTimersByTimeAsync(10);
    expect((await a).data).toEqual({ n: 1 });
    await vi.advanceTimersByTimeAsync(600);
    expect((await late).data).toEqual({ n: 2 });
    expect(server.to('POST /app/login/refreshToken')).toHaveLength(1);

    // the new token is refused as well, still inside the 1500 ms window
    server.once('GET /app/x3', reply.status(401));
    server.once('POST /app/login/refreshToken', reply.ok('tok-NEWER-444'));
    // x3 accepts only the third token, so its success shows that the replay used the result of the
    // second refresh and not the token from the first.
    server.on('GET /app/x3', (r) => (r.bearer === 'tok-NEWER-444' ? reply.ok({ n: 3 }) : reply.status(401)));
    const c = app.request.get({ url: '/app/x3' });
    await vi.advanceTimersByTimeAsync(10);
    expect((await c).data).toEqual({ n: 3 });
    expect(server.to('POST /app/login/refreshToken')).toHaveLength(2);
  });

  it('a replay that meets 401 again fails and ends the renewal as failed', async () => {
    const { app, server } = renewalServer(reply.ok(NEW));
    // Refuses x1 whatever its bearer, so the refresh succeeds but the replay fails.
    server.on('GET /app/x1', reply.status(401));
    // Awaited without moving the clock, which works because the replies here have no delay. The
    // clock advances afterwards, before the store and the page stack are read.
    const res = await Promise.all([1, 2].map((n) => outcome(app.request.get({ url: `/app/x${n}` }))));
    await vi.advanceTimersByTimeAsync(10);
    expect(res.map((r) => r.ok)).toEqual([false, false]);
    expect(res.map((r) => !r.ok && (r.e as { code: number }).code)).toEqual([-1, -1]);
    expect(app.store.get('access_token')).toBe('');
    expect(stackRoutes(app)).toEqual(['pages/Login/Login']);
    // x2 was never replayed: nothing runs after the failure
    expect(server.to('GET /app/x2')).toHaveLength(1);
  });

  it('after a failed renewal a late 401 fails at once; once the queue has emptied a 401 renews again', async () => {
    const { app, server } = renewalServer(reply.fail(500, '刷新失败'));
    // x1 fails its renewal almost at once; the 401 for x2 comes at 400 ms and must fail without
    // asking for another refresh or opening a second login page.
    server.once('GET /app/x2', reply.delay(400, reply.status(401)));
    const a = outcome(app.request.get({ url: '/app/x1' }));
    const late = outcome(app.request.get({ url: '/app/x2' }));
    await vi.advanceTimersByTimeAsync(500);
    expect((await a).ok).toBe(false);
    expect(await late).toMatchObject({ ok: false, e: { code: -1 } });
    expect(server.to('POST /app/login/refreshToken')).toHaveLength(1);
    expect(stackRoutes(app)).toEqual(['pages/Login/Login']);

    // Brings the clock to 2000 ms, by which time the failed renewal no longer holds back new ones.
    await vi.advanceTimersByTimeAsync(1500);
    server.on('POST /app/login/refreshToken', reply.ok(NEW));
    // The access token is gone by now, so this request is refused as well; the refresh token that
    // stayed in the store makes the renewal possible.
    const again = app.request.get({ url: '/app/x3' });
    await vi.advanceTimersByTimeAsync(10);
    expect((await again).data).toEqual({ n: 3 });
    expect(server.to('POST /app/login/refreshToken')).toHaveLength(2);
    // the login page already on top is not opened a second time
    expect(stackRoutes(app)).toEqual(['pages/Login/Login']);
  });

  it('writes no token to the log', async () => {
    const { app, server, logs } = renewalServer(reply.ok(NEW));
    server.on(
      'POST /app/login/loginByWx',
      reply.ok({ access_token: 'tok-LOGIN-555', refresh_token: 'tok-LOGIN-666' }),
    );
    // Puts a token two levels down in the reply, and the call below puts one in the request data,
    // so masking only top-level reply fields would not be enough.
    server.on('GET /app/me', reply.ok({ user: { token: 'tok-DEEP-777' } }));
    await app.request.post({ url: '/app/login/loginByWx', data: { openId: 'o1' } });
    await app.request.get({ url: '/app/me', data: { token: 'tok-ARG-888' } });
    const p = app.request.get({ url: '/app/x1' });
    await vi.advanceTimersByTimeAsync(10);
    await p;
    const text = JSON.stringify(logs);
    // This check and the next one prove that the log has content; without them an empty log would
    // satisfy the search for tokens.
    expect(text).toContain('/app/login/loginByWx');
    expect(text).toContain('登录失效');
    expect(text).not.toMatch(/tok-/);
  });
});

describe('toast queue and loading dialog', () => {
  // Counts the calls made over the whole test, so a dialog that appeared and vanished between two
  // checks is still noticed.
  const loadingShows = (p: ReturnType<typeof createTestApp>['platform']) =>
    p.feedback.callsOf('showLoading').length;

  it('shows no dialog for a request that finishes within 200 ms', async () => {
    const { app, server, platform } = createTestApp();
    server.on('GET /app/x', reply.delay(150, reply.ok()));
    // `void` marks the promise as deliberately not awaited; the clock drives the request to its
    // end.
    void app.request.get({ url: '/app/x' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(loadingShows(platform)).toBe(0);
  });

  it('keeps a dialog shown for a 300 ms request until 1000 ms after its start', async () => {
    const { app, server, platform } = createTestApp();
    server.on('GET /app/x', reply.delay(300, reply.ok()));
    void app.request.get({ url: '/app/x', showText: '请稍候' });
    // The steps add up to 199, 200, 999 and 1000 ms. The dialog appears at 200, and although the
    // request ends at 300 it stays until 1000, so it does not just flash by.
    await vi.advanceTimersByTimeAsync(199);
    expect(platform.feedback.loading.visible).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.feedback.loading).toEqual({ visible: true, title: '请稍候' });
    await vi.advanceTimersByTimeAsync(799);
    expect(platform.feedback.loading.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.feedback.loading.visible).toBe(false);
  });

  it('hides the dialog 10 ms after a long request ends', async () => {
    const { app, server, platform } = createTestApp();
    server.on('GET /app/x', reply.delay(1500, reply.ok()));
    void app.request.get({ url: '/app/x' });
    // The request ends at 1500 ms, past the 1000 ms minimum, so only the 10 ms closing delay is
    // left: still visible at 1509, gone at 1510.
    await vi.advanceTimersByTimeAsync(1509);
    expect(platform.feedback.loading.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.feedback.loading.visible).toBe(false);
  });

  it('lets a toast win over the dialog, which stays away while the toast is up', async () => {
    const { app, platform } = createTestApp();
    app.toastQueue.showLoad();
    await vi.advanceTimersByTimeAsync(300);
    expect(platform.feedback.loading.visible).toBe(true);
    app.toastQueue.showTs('已收藏', 1500);
    // A toast comes up 150 ms after `showTs`, and the dialog is hidden by that same moment.
    await vi.advanceTimersByTimeAsync(149);
    expect(platform.feedback.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.feedback.toasts).toEqual(['已收藏']);
    expect(platform.feedback.loading.visible).toBe(false);
    expect(platform.feedback.callsOf('toast')[0][0]).toEqual({ title: '已收藏', duration: 1500, mask: true });
    app.toastQueue.showLoad();
    // The dialog would be due after 200 ms, but the toast lasts 1500 ms and only 300 have passed,
    // so it must stay hidden.
    await vi.advanceTimersByTimeAsync(300);
    expect(platform.feedback.loading.visible).toBe(false);
    // Without arguments the toast falls back to '提示', and it is shown even though the first one is
    // still up.
    app.toastQueue.showTs();
    await vi.advanceTimersByTimeAsync(150);
    expect(platform.feedback.toasts).toEqual(['已收藏', '提示']);
  });

  it('keeps the dialog up for a request that started while an earlier hide was pending', async () => {
    const { app, platform } = createTestApp();
    app.toastQueue.showLoad();
    await vi.advanceTimersByTimeAsync(300);
    app.toastQueue.hideLoad(); // elapsed 310: hide due at 1000
    await vi.advanceTimersByTimeAsync(200);
    app.toastQueue.showLoad(); // a second request at 500
    // Brings the clock to 1100 ms, past the 1000 at which the first hide was due. The dialog is
    // still up because the second `showLoad` overrode that hide.
    await vi.advanceTimersByTimeAsync(600);
    expect(platform.feedback.loading.visible).toBe(true);
    app.toastQueue.hideLoad(); // at 1100: the second one is 610 ms old, so it stays until 1500
    // Stops at 1499 ms, one short of the second request's own minimum: 500 plus 1000.
    await vi.advanceTimersByTimeAsync(399);
    expect(platform.feedback.loading.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.feedback.loading.visible).toBe(false);
  });
});
