/*
 * Runs the app shell on the memory platform and a scripted fake server to check what it does at
 * launch, on its unread poll, on the centre button, on push messages and on version checks. Most
 * tests start an app, feed it an event or a server reply, move the fake clock, then read the page
 * stack, tab bar, store or recorded platform calls. Push tests must close the splash screen before
 * a message has any effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, reply, stackRoutes, type TestAppOptions } from './support';

// The poll runs on an interval, so real timers would make these tests slow and let polls fire
// between steps.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// the shell is tested on pages without modules: only the shell acts
const core = (opts: TestAppOptions = {}) => createTestApp({ modules: false, ...opts });

/**
 * The engine opens the first page before the shell starts, and both get the same URL. Tests that
 * call only shell methods use core and skip this, so no poll runs beside them.
 */
async function launched(opts: TestAppOptions = {}, first = '/pages/Home/Home') {
  const t = core(opts);
  await t.engine.launch(first);
  t.app.shell.launch(first);
  return t;
}

const unread = (qm: unknown, user: unknown) =>
  reply.ok({ seekBeautyLogUnreadMessages: qm, UserCenterUnreadMessages: user });

describe('shell launch', () => {
  it('locks portrait, notes iOS and the version, and sets the advert flag only when starting on the home page', async () => {
    const home = await launched({ os: 'ios' });
    // Advancing by 0 ms moves no time but lets settled promises and zero-delay timers finish
    // before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(home.platform.system.orientation).toBe('portrait-primary');
    expect(home.app.globalStore.state).toMatchObject({
      isIos: true,
      version: '1.1.3',
      isHomeAdvertPopup: true,
    });
    expect(home.app.globalStore.state.isIosHide).toBe('0');

    const shared = await launched({}, '/pages/circlePage/DynaicDetail/DynaicDetail?id=3');
    expect(shared.app.globalStore.state).toMatchObject({ isIos: false, isHomeAdvertPopup: false });
  });

  it('resets the badge each time the app returns to the foreground', async () => {
    const { platform } = await launched();
    // A badge of 4 is set first, so that the 0 read below can only come from the return to the
    // foreground.
    platform.push.setBadge(4);
    platform.system.hide();
    platform.system.show();
    expect(platform.push.badge).toBe(0);
  });
});

describe('unread poll', () => {
  it('does not poll at launch, then every 5000 ms and on updateRedDot', async () => {
    const { server, app } = await launched({ store: { access_token: 'a1' } });
    server.on('GET /app/userCenter/getUnreadMessages', unread(0, 3));
    // One millisecond short of the interval: a request at launch or an early poll would show up
    // here.
    await vi.advanceTimersByTimeAsync(4999);
    expect(server.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.requests).toHaveLength(1);
    app.events.emit('updateRedDot');
    await vi.advanceTimersByTimeAsync(0);
    expect(server.requests).toHaveLength(2);
    // Two requests exist by now, one from the interval and one from the event. Ten more seconds
    // bring two more ticks, which makes 4, so the event adds a request without stopping the
    // interval.
    await vi.advanceTimersByTimeAsync(10000);
    expect(server.requests).toHaveLength(4);
    // no loading dialog for the poll
    expect(server.requests[0].bearer).toBe('a1');
  });

  it.each([
    [0, 3, [false, true], { qmNum: 0, userNum: 3 }],
    ['2', 0, [true, false], { qmNum: 2, userNum: 0 }],
  ])('counts %s and %s set the red dots of "求美" and "我的"', async (qm, user, dots, numObj) => {
    const { server, app, engine, platform } = await launched({ store: { access_token: 'a1' } });
    server.on('GET /app/userCenter/getUnreadMessages', unread(qm, user));
    await app.shell.getNoReadNum();
    // The last two entries of redDots belong to the two tabs with counts. In the second row the
    // server sends '2' as a string, and numObj must still hold the number 2.
    expect(engine.tabBar.redDots.slice(2)).toEqual(dots);
    expect(app.globalData.numObj).toEqual(numObj);
    // One more second passes, so that a loading dialog shown after a delay would be counted too.
    await vi.advanceTimersByTimeAsync(1000);
    expect(platform.feedback.callsOf('showLoading')).toHaveLength(0);
  });

  it('hides both dots without asking the server when signed out, and keeps them on a failed poll', async () => {
    const { server, app, engine, platform } = await launched({ store: { access_token: 'a1' } });
    server.on('GET /app/userCenter/getUnreadMessages', unread(1, 1));
    await app.shell.getNoReadNum();
    // offline: the poll fails every 5 s without a word
    server.on('GET /app/userCenter/getUnreadMessages', reply.drop());
    // Covers the ticks at 5 and 10 s after launch, both answered with a dropped connection. The
    // direct call below then meets a 500.
    await vi.advanceTimersByTimeAsync(10000);
    server.on('GET /app/userCenter/getUnreadMessages', reply.status(500));
    await app.shell.getNoReadNum();
    // Gives a late error toast time to appear before the list is checked to be empty.
    await vi.advanceTimersByTimeAsync(1500);
    expect(platform.feedback.toasts).toEqual([]);
    expect(engine.tabBar.redDots.slice(2)).toEqual([true, true]);
    // Empties the log in place, so the next count covers only what is sent after signing out.
    server.requests.length = 0;
    platform.storage.remove('access_token');
    // The clock goes from 11.5 to 16.5 s after launch, which takes in the tick at 15 s. That tick
    // must clear both dots and counts without a request.
    await vi.advanceTimersByTimeAsync(5000);
    expect(server.requests).toHaveLength(0);
    expect(engine.tabBar.redDots.slice(2)).toEqual([false, false]);
    expect(app.globalData.numObj).toEqual({ qmNum: 0, userNum: 0 });
  });
});

describe('centre button', () => {
  // userType comes as a number in some rows and as a string in others, and both forms must lead to
  // the same choice. Only type 2 stays on the home page, with the tab bar hidden.
  it.each([
    ['a visitor', {}, 'android', ['pages/Home/Home', 'pages/Login/Login'], true],
    [
      'a customer',
      { access_token: 'a', userType: 1 },
      'android',
      ['pages/Home/Home', 'pages/Home/ReleaseDynamic/ReleaseDynamic'],
      true,
    ],
    [
      'an expert',
      { access_token: 'a', userType: '3' },
      'ios',
      ['pages/Home/Home', 'pages/Home/ReleaseDynamic/ReleaseDynamic'],
      true,
    ],
    [
      'a supervisor',
      { access_token: 'a', userType: 4 },
      'android',
      ['pages/Home/Home', 'pages/Home/ReleaseDynamic/ReleaseDynamic'],
      true,
    ],
    ['a therapist', { access_token: 'a', userType: 2 }, 'android', ['pages/Home/Home'], false],
    ['a therapist on iOS', { access_token: 'a', userType: '2' }, 'ios', ['pages/Home/Home'], false],
  ])('for %s', async (_, store, os, routes, tabBarVisible) => {
    const { engine, app } = await launched({ store, os });
    engine.tapMidButton();
    await vi.advanceTimersByTimeAsync(0);
    expect(stackRoutes(app)).toEqual(routes);
    expect(engine.tabBar.visible).toBe(tabBarVisible);
    // isReleaseShow is the reverse of the tab bar's visibility: it is true just where the bar
    // gives way and no page is opened.
    expect(app.globalStore.state.isReleaseShow).toBe(!tabBarVisible);
    if (!tabBarVisible) expect(engine.tabBar.animated).toBe(os !== 'ios');
  });
});

describe('push messages', () => {
  const msg = (payload: unknown, title = '新消息', content = '你有一条新消息') => ({
    title,
    content,
    payload,
  });

  it('registers its handlers only after the splash screen, so a cold-start tap opens above the home page', async () => {
    const t = core();
    // The tap arrives before the app is launched, when nothing listens yet. It has to be kept
    // until the handlers are registered after the splash screen, or the page would never open.
    t.platform.push.click(msg(JSON.stringify({ type: 3, logoid: 12 })));
    await t.engine.launch('/pages/Home/Home');
    t.app.shell.launch('pages/Home/Home');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.platform.push.listening).toEqual({ click: 0, receive: 0 });
    expect(stackRoutes(t.app)).toEqual(['pages/Home/Home']);
    t.platform.push.closeSplash();
    await vi.advanceTimersByTimeAsync(0);
    expect(stackRoutes(t.app)).toEqual(['pages/Home/Home', 'pages/circlePage/DynaicDetail/DynaicDetail']);
    // The numeric logoid 12 travels in the page URL, so the page reads it back as the string '12'.
    expect(t.engine.pages[1].query).toEqual({ id: '12' });
    expect(t.platform.push.badge).toBe(0);
  });

  // Payloads come as an object, as JSON text or nested under cpn, with type as a number or a
  // string. The type picks both the page and the name its logoid is passed under: seekBeautyId for
  // 1, orderId for 2, id for 4 and 5, and none for 0 and 6.
  it.each([
    [{ type: 0 }, '/pages/userCenter/SystemMessage/SystemMessage', {}],
    [
      { type: '1', logoid: 5 },
      '/pages/SeekBeauty/BeautySeekingLogDetail/BeautySeekingLogDetail',
      { seekBeautyId: '5' },
    ],
    [
      JSON.stringify({ type: 2, logoid: 6 }),
      '/pages/userCenter/IntegralMall/ExchangeRecord/ExchangeDetails/ExchangeDetails',
      { orderId: '6' },
    ],
    [{ type: 4, logoid: 7 }, '/pages/circlePage/DynaicDetail/DynaicDetail', { id: '7' }],
    [{ cpn: { type: 5, logoid: 8 } }, '/pages/circlePage/DynaicDetail/DynaicDetail', { id: '8' }],
    [{ type: 6 }, '/pages/userCenter/MyFans/MyFans', {}],
  ])('a tap on %j opens %s', async (payload, route, query) => {
    const t = await launched();
    t.platform.push.closeSplash();
    t.platform.push.click(msg(payload));
    await vi.advanceTimersByTimeAsync(0);
    // Routes on the stack carry no leading slash, so it is cut from the expected one.
    expect(stackRoutes(t.app)).toEqual(['pages/Home/Home', route.slice(1)]);
    expect(t.engine.pages[1].query).toEqual(query);
  });

  it('type -1 clears the whole store and leaves the login page as the only page', async () => {
    const t = await launched({
      store: { access_token: 'a', refresh_token: 'r', userId: 3, home_history_list: ['x'] },
    });
    // A second page is opened first, so a single login page at the end proves that the whole stack
    // was replaced and not just its top.
    await t.engine.navigateTo('/pages/circlePage/DynaicDetail/DynaicDetail?id=1');
    t.platform.push.closeSplash();
    t.platform.push.click(msg({ type: -1 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.platform.storage.keys()).toEqual([]);
    expect(stackRoutes(t.app)).toEqual(['pages/Login/Login']);
  });

  it('ignores bad payloads and unknown types without a crash', async () => {
    const t = await launched();
    t.platform.push.closeSplash();
    for (const payload of [
      'not json',
      null,
      42,
      [],
      { type: 'x' },
      { type: '' },
      { type: 9 },
      { type: -2 },
      { cpn: '{bad' },
      {},
    ])
      t.platform.push.click(msg(payload));
    // Here the message itself is missing, not only its payload.
    t.platform.push.click(undefined as never);
    await vi.advanceTimersByTimeAsync(0);
    expect(stackRoutes(t.app)).toEqual(['pages/Home/Home']);
    // Exceptions thrown in listeners are collected in errors, so an unchanged page stack alone
    // would not prove that nothing threw.
    expect(t.errors).toEqual([]);
  });

  it('on iOS a message received in the foreground asks first; type -1 offers no cancel', async () => {
    const t = await launched({ os: 'ios', store: { access_token: 'a' } });
    t.platform.push.closeSplash();
    t.platform.push.receive(msg({ cpn: { type: 4, logoid: 2 } }, '点赞', '有人赞了你'));
    // The modal is read with no clock step in between, so it must be shown as soon as the message
    // arrives.
    expect(t.platform.feedback.modals[0]).toMatchObject({
      title: '点赞',
      content: '有人赞了你',
      showCancel: true,
    });
    t.platform.feedback.answerModal({ confirm: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(stackRoutes(t.app)).toEqual(['pages/Home/Home']);

    t.platform.push.receive(msg({ cpn: { type: -1 } }, '下线通知', '账号已在其他设备登录'));
    // The declined modal stays in the list, so the second one is at index 1.
    expect(t.platform.feedback.modals[1]).toMatchObject({ showCancel: false });
    t.platform.feedback.answerModal({ confirm: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(stackRoutes(t.app)).toEqual(['pages/Login/Login']);
    expect(t.platform.storage.get('access_token')).toBe('');
  });

  it('on Android a message received in the foreground acts at once', async () => {
    const t = await launched();
    t.platform.push.closeSplash();
    t.platform.push.receive(msg(JSON.stringify({ type: 0 })));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.platform.feedback.modals).toEqual([]);
    expect(stackRoutes(t.app).at(-1)).toBe('pages/userCenter/SystemMessage/SystemMessage');
  });
});

describe('device description and version checks', () => {
  it('reports the device type and token, one of its own kept when the push client has none', async () => {
    const ios = core({ os: 'ios' });
    expect(ios.app.shell.getDeviceType()).toBe(2);
    // No client id is set here, so the shell makes a token of 32 lowercase hex digits.
    const own = await ios.app.shell.getDeviceTokenInfo();
    expect(own).toMatch(/^[0-9a-f]{32}$/);
    // kept, even past a cleared store, and never the token every such device would share
    ios.app.store.clear();
    expect(await ios.app.shell.getDeviceTokenInfo()).toBe(own);
    expect(own).not.toBe(ios.app.settings.placeholderDeviceToken);
    // A second app has storage of its own and must get another token, which shows that the value
    // is not a constant.
    expect(await core({ os: 'ios' }).app.shell.getDeviceTokenInfo()).not.toBe(own);
    const android = core();
    android.platform.push.setClientId('cid-1');
    expect(android.app.shell.getDeviceType()).toBe(1);
    expect(await android.app.shell.getDeviceTokenInfo()).toBe('cid-1');
  });

  it('getExplainData stores the review flag and ignores failures', async () => {
    const { app, server } = core();
    // The flag is 1 only if the version was passed as v, so the '1' stored below also proves what
    // was sent. The number from the server is kept as a string.
    server.on('GET /app/login/version', (r) => reply.ok({ isHide: r.query.v === '1.1.3' ? 1 : 0 }));
    await app.shell.getExplainData('1.1.3');
    expect(app.globalStore.state.isIosHide).toBe('1');
    // The dropped connection must neither reject the awaited call nor change the flag stored by
    // the first one.
    server.on('GET /app/login/version', reply.drop());
    await app.shell.getExplainData('1.1.3');
    expect(app.globalStore.state.isIosHide).toBe('1');
  });

  // By default this is a newer, optional version. The overrides are spread last, so a test names
  // just the fields it changes.
  const version = (v: Record<string, unknown>) =>
    reply.ok({
      editionNum: 114,
      editionName: '1.1.4',
      updateContent: '修复问题',
      isMustUpdate: 0,
      downLoadUrl: 'https://dl.example/lumora.apk',
      ...v,
    });

  it('offers a newer version and opens its download address on confirmation', async () => {
    const { app, server, platform } = core();
    server.on('GET /app/login/versionInfo', version({}));
    // The answer is queued before the call, because the awaited check includes the user's choice
    // in the modal.
    platform.feedback.nextModal({ confirm: true });
    await app.shell.checkUpdate();
    expect(server.requests[0].query).toEqual({ category: '1' });
    expect(platform.feedback.modals).toEqual([
      expect.objectContaining({ content: '修复问题', showCancel: true }),
    ]);
    expect(platform.feedback.modals[0].title).toContain('1.1.4');
    expect(platform.system.openedUrls).toEqual(['https://dl.example/lumora.apk']);
    expect(platform.feedback.callsOf('showLoading')).toHaveLength(0);
  });

  it('switches to a version the app has already downloaded instead of opening the address', async () => {
    const { app, server, platform } = core();
    server.on('GET /app/login/versionInfo', version({ isMustUpdate: 1 }));
    // With an update already waiting, confirming installs it. One modal is enough even though the
    // update is compulsory, and the address stays unopened.
    platform.system.updateWaiting = true;
    platform.feedback.nextModal({ confirm: true });
    await app.shell.checkUpdate();
    expect(platform.system.updatesInstalled).toBe(1);
    expect(platform.feedback.modals).toHaveLength(1);
    expect(platform.system.openedUrls).toEqual([]);
  });

  it('makes a compulsory update impossible to dismiss', async () => {
    const { app, server, platform } = core();
    server.on('GET /app/login/versionInfo', version({ isMustUpdate: 1 }));
    platform.feedback.nextModal({ confirm: true });
    // Not awaited, because the second modal gets no answer and the call would stay pending. The
    // one queued answer opens the address, then the modal comes back, which gives two modals and
    // one opened address.
    void app.shell.checkUpdate();
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.feedback.modals).toHaveLength(2);
    expect(platform.feedback.modals.every((m) => m.showCancel === false)).toBe(true);
    expect(platform.system.openedUrls).toHaveLength(1);
  });

  it.each([
    [true, ['已是最新版本']],
    [false, []],
  ])('with nothing newer, report=%s toasts %j', async (report, toasts) => {
    const { app, server, platform } = core();
    // 113 counts as nothing newer, while the default 114 in the tests above is offered.
    server.on('GET /app/login/versionInfo', version({ editionNum: 113 }));
    await app.shell.checkUpdate(report);
    await vi.advanceTimersByTimeAsync(200);
    expect(platform.feedback.toasts).toEqual(toasts);
    expect(platform.feedback.modals).toEqual([]);
  });

  it('does not follow a download address that is not a web address', async () => {
    const { app, server, platform } = core();
    server.on('GET /app/login/versionInfo', version({ downLoadUrl: 'javascript:alert(1)' }));
    // The user agrees, so only the check of the address itself can keep it from being opened.
    platform.feedback.nextModal({ confirm: true });
    await app.shell.checkUpdate();
    expect(platform.system.openedUrls).toEqual([]);
  });
});
