/*
 * Tests the settings list, sign-out, the change of mobile number, account cancellation and the
 * about page. The app helper starts an app with a chosen store, registers common replies and opens
 * the user centre, so that page lies at the bottom of the stack. Tests then open a page above it,
 * queue dialog answers before the taps that need them and advance the fake clock. Results are read
 * from requests, storage, toasts and the stack. Sign-out and cancellation both end with an emptied
 * store and home as the sole page, but they react differently when the server call fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, openPage, reply, stackRoutes } from '../../support';
import type { UserSetPage } from '@/pages/userCenter/UserSet/UserSet/UserSet';
import type { EditTelPage } from '@/pages/userCenter/UserSet/EditTel/EditTel/EditTel';
import type { LogOffPage } from '@/pages/userCenter/UserSet/LogOff/LogOff/LogOff';
import type { AboutUsPage } from '@/pages/userCenter/UserSet/AboutUs/AboutUs/AboutUs';

const settle = (ms = 400) => vi.advanceTimersByTimeAsync(ms);
/**
 * The refresh token is what sign-out sends to the server, and loginName is the old number that a
 * successful change must replace.
 */
const SIGNED_IN = {
  access_token: 'acc',
  refresh_token: 'ref',
  userId: 7,
  nickName: '小美',
  loginName: '13900000001',
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Passing an empty object gives a signed-out app. Replies set here are defaults: a later
 * registration for the same route takes over.
 */
async function app(store: Record<string, unknown> = SIGNED_IN) {
  const t = createTestApp({ store });
  t.server
    .on('GET /app/login/versionInfo', reply.ok({ editionNum: 1 }))
    .on('POST /app/login/logout', reply.ok({}))
    .on('GET /app/userCenter/getUnreadMessages', reply.ok({}))
    .on('GET /app/userCenter/getMy', reply.ok({ nickName: '小美' }));
  await openPage(t.app, '/pages/userCenter/userCenter');
  return t;
}

describe('settings and sign-out', () => {
  it('rows open their pages; the about page opens without sign-in, the others need it', async () => {
    const t = await app({});
    const page = await openPage<UserSetPage>(t.app, '/pages/userCenter/UserSet/UserSet');
    const opened: string[] = [];
    // The stack height is compared around each tap, because a row may open no page; such a row is
    // noted as "-". Going back after each opened page puts the settings page on top again for the
    // next row.
    for (const row of page.state.setList) {
      const before = stackRoutes(t.app).length;
      await page.clickItem(row);
      if (stackRoutes(t.app).length > before) {
        opened.push(stackRoutes(t.app).at(-1)!);
        await t.app.nav.navigateBack();
      } else opened.push('-');
    }
    expect(opened).toEqual([
      'pages/Login/Login',
      'pages/userCenter/UserSet/AboutUs/AboutUs',
      '-',
      'pages/Login/Login',
      'pages/Login/Login',
      'pages/Login/Login',
    ]);
  });

  it('sign-out asks, revokes the refresh token on the server, empties the store and relaunches on home', async () => {
    const t = await app();
    const page = await openPage<UserSetPage>(t.app, '/pages/userCenter/UserSet/UserSet');
    t.platform.feedback.nextModal({ confirm: false });
    await page.clickSignOut();
    expect(t.server.to('/app/login/logout')).toHaveLength(0);
    // Declining must leave both the server and the stored session untouched.
    expect(t.platform.storage.get('access_token')).toBe('acc');

    t.platform.feedback.nextModal({ confirm: true });
    await page.clickSignOut();
    await settle();
    expect(t.platform.feedback.modals.at(-1)).toMatchObject({ content: '您确定要退出吗？' });
    // The token has to be read before the store is emptied, otherwise the server would have
    // nothing to revoke.
    expect(t.server.to('POST /app/login/logout')[0].body).toEqual({ refreshToken: 'ref' });
    // only what the fresh home tab stored since
    expect(Object.keys(t.platform.storage.dump())).toEqual(['location_data']);
    // One entry means the whole stack was replaced, so there is no way back to a signed-in page.
    expect(stackRoutes(t.app)).toEqual(['pages/Home/Home']);
  });

  it('a failed sign-out call still empties the store', async () => {
    const t = await app();
    // The server never answers properly here; local sign-out must go ahead regardless.
    t.server.on('POST /app/login/logout', reply.drop());
    const page = await openPage<UserSetPage>(t.app, '/pages/userCenter/UserSet/UserSet');
    t.platform.feedback.nextModal({ confirm: true });
    await page.clickSignOut();
    await settle();
    expect(t.platform.storage.get('access_token')).toBe('');
    expect(stackRoutes(t.app)).toEqual(['pages/Home/Home']);
  });
});

describe('change of mobile number', () => {
  // The edit page ends up directly above the user centre, which is where a successful change
  // returns to.
  async function openEdit() {
    const t = await app();
    t.server
      .on('GET /app/login/verifyCodeByTel', reply.ok({}, { message: '验证码已发送' }))
      .on(
        'POST /app/userCenter/updateTel',
        reply.ok({ loginName: '13811112222' }, { message: '手机号修改成功' }),
      );
    const page = await openPage<EditTelPage>(t.app, '/pages/userCenter/UserSet/EditTel/EditTel');
    return { ...t, page };
  }

  it('the code button: needs a number, asks once for a type 3 code, counts down 119..0 and comes back', async () => {
    const { page, server, platform } = await openEdit();
    await page.getSmsCode();
    // The toast is shown with a delay, so right after the call the list is still empty.
    expect(platform.feedback.toasts).toEqual([]);
    await settle();
    expect(platform.feedback.toasts).toEqual(['请输入新手机号']);

    // Input is cut to 11 characters: of these 15 digits the first 11 are kept.
    page.setMobile('138111122223333');
    expect(page.state.mobile).toBe('13811112222');
    // a double tap while the first request is out sends one request
    server.on('GET /app/login/verifyCodeByTel', reply.delay(300, reply.ok({}, { message: '验证码已发送' })));
    // Not awaited on purpose. The reply needs 300 ms of fake time, so awaiting here would hang
    // before the clock is advanced, and the second tap would not overlap the first.
    void page.getSmsCode();
    void page.getSmsCode();
    await settle(350);
    expect(server.to('GET /app/login/verifyCodeByTel')).toHaveLength(1);
    expect(server.to('GET /app/login/verifyCodeByTel')[0].query).toEqual({
      userTel: '13811112222',
      verifyCodeType: '3',
    });
    // False locks the button for as long as the countdown runs.
    expect(page.state.sendsmscode).toBe(false);
    // the label runs from 119 at once down to 0, and the button is back 120 s after the reply
    expect(page.countdownText()).toBe('119s后重新获取');
    // The reply came at 300 ms and the clock stood at 350, so this step crosses exactly one tick,
    // from 119 to 118.
    await settle(1000);
    expect(platform.feedback.toasts).toContain('验证码已发送');
    expect(page.countdownText()).toBe('118s后重新获取');
    await page.getSmsCode();
    expect(server.to('GET /app/login/verifyCodeByTel')).toHaveLength(1);
    // 117 more ticks take 118 down to 1. The next shows 0 with the button still locked, and one
    // more resets the counter to 120 and frees it, which makes 120 ticks since the reply.
    await vi.advanceTimersByTimeAsync(117_000);
    expect(page.state).toMatchObject({ countdown: 1, sendsmscode: false });
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.state).toMatchObject({ countdown: 0, sendsmscode: false });
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.state).toMatchObject({ countdown: 120, sendsmscode: true });
    // Once the button is free a new request goes out; the 300 ms reply fits within the settle that
    // follows.
    void page.getSmsCode();
    await settle();
    expect(server.to('GET /app/login/verifyCodeByTel')).toHaveLength(2);
  });

  it('a refused code request starts no countdown; leaving the page stops the timer', async () => {
    const { page, server, app: a } = await openEdit();
    server.on('GET /app/login/verifyCodeByTel', reply.fail(409, '该手机号已被其他账号绑定'));
    page.setMobile('13811112222');
    await page.getSmsCode();
    // Long enough for a countdown to have ticked, so an unchanged 120 means none was started.
    await settle(2000);
    expect(page.state).toMatchObject({ countdown: 120, sendsmscode: true });
    server.on('GET /app/login/verifyCodeByTel', reply.ok({}));
    await page.getSmsCode();
    await settle(3000);
    // Shows that the timer was really running before the page is left; otherwise the zero below
    // would prove nothing.
    expect(page.state.countdown).toBeLessThan(120);
    await a.nav.navigateBack();
    // This counts all pending fake timers, not just the countdown, so any other delay left behind
    // would fail it too.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('"确定": checks, a wrong code stays, a right one stores loginName and goes back', async () => {
    const { page, server, platform, app: a } = await openEdit();
    // The number is checked before the code. This click lacks both and reports the number; the
    // next one has a number and reports the code.
    await page.clickSubmit();
    page.setMobile('13811112222');
    await page.clickSubmit();
    await settle();
    expect(platform.feedback.toasts).toEqual(['请输入新手机号', '请输入验证码']);
    expect(server.to('/app/userCenter/updateTel')).toHaveLength(0);

    // The code is cut to six characters, so the seventh is dropped.
    page.setCode('1234567');
    expect(page.state.code).toBe('123456');
    // Applies to one request. The second submit falls back to the success reply registered in
    // openEdit.
    server.once('POST /app/userCenter/updateTel', reply.fail(400, '验证码错误'));
    await page.clickSubmit();
    // A successful change has gone back after 400 + 1500 = 1900 ms, as seen below. Waiting 2000 ms
    // therefore shows that a refused code really keeps the page open.
    await settle(2000);
    expect(platform.storage.get('loginName')).toBe('13900000001');
    expect(stackRoutes(a).at(-1)).toBe('pages/userCenter/UserSet/EditTel/EditTel');

    await page.clickSubmit();
    await settle();
    expect(server.to('POST /app/userCenter/updateTel').at(-1)!.body).toEqual({
      loginName: '13811112222',
      verifyCode: '123456',
    });
    expect(platform.feedback.toasts).toContain('手机号修改成功');
    expect(platform.storage.get('loginName')).toBe('13811112222');
    // The page goes back with a delay after success, which leaves time for the toast to be read.
    await settle(1500);
    expect(stackRoutes(a).at(-1)).toBe('pages/userCenter/userCenter');
  });
});

describe('cancellation and about', () => {
  it('lists the checks; confirmed cancellation empties the store and relaunches; refused stays signed in', async () => {
    const t = await app();
    t.server.on(
      'GET /app/userCenter/getLogout',
      reply.ok([{ title: '账号安全' }, { title: '无未完成订单' }]),
    );
    const page = await openPage<LogOffPage>(t.app, '/pages/userCenter/UserSet/LogOff/LogOff');
    await settle();
    expect(page.state.dataList.map((c) => c.title)).toEqual(['账号安全', '无未完成订单']);

    await page.clickNotice();
    const notice = t.app.nav.getCurrentPages().at(-1)!;
    expect([notice.route, notice.query]).toEqual(['pages/Public/Editor/Editor', { explainID: '7' }]);
    // Returns to the cancellation page, which must be on top for the route check after the
    // refusal.
    await t.app.nav.navigateBack();

    // Cancellation posts to the userCenter logout route, which is distinct from the login logout
    // route used for signing out.
    t.server.on('POST /app/userCenter/logout', reply.fail(409, '您还有未完成的订单'));
    t.platform.feedback.nextModal({ confirm: true });
    await page.clickLogOff();
    await settle();
    expect(t.platform.feedback.modals.at(-1)).toMatchObject({ content: '您确定要注销吗？' });
    // Unlike sign-out, a refused cancellation keeps the session: the store is emptied only once
    // the server has accepted.
    expect(t.platform.storage.get('access_token')).toBe('acc');
    expect(stackRoutes(t.app).at(-1)).toBe('pages/userCenter/UserSet/LogOff/LogOff');

    t.server.on('POST /app/userCenter/logout', reply.ok({}, { message: '注销申请已提交' }));
    t.platform.feedback.nextModal({ confirm: true });
    await page.clickLogOff();
    await settle();
    expect(t.platform.feedback.toasts).toContain('注销申请已提交');
    // only what the fresh home tab stored since
    expect(Object.keys(t.platform.storage.dump())).toEqual(['location_data']);
    expect(stackRoutes(t.app)).toEqual(['pages/Home/Home']);
  });

  it('a failed check list shows none', async () => {
    const t = await app();
    // The failure leaves the list as an empty array, so the page can still render it.
    t.server.on('GET /app/userCenter/getLogout', reply.fail(500, 'x'));
    const page = await openPage<LogOffPage>(t.app, '/pages/userCenter/UserSet/LogOff/LogOff');
    await settle();
    expect(page.state.dataList).toEqual([]);
  });

  it('about: the version, the update check that reports, and the texts open signed out', async () => {
    const t = await app({});
    const page = await openPage<AboutUsPage>(t.app, '/pages/userCenter/UserSet/AboutUs/AboutUs');
    await settle();
    // Compared with the app's own settings, so the test does not need editing when the version
    // changes.
    expect(page.state.version).toBe(t.app.settings.versionName);
    // The stub must be in place before the tap. It resolves at once, so no real update check runs
    // and just the argument is examined.
    const check = vi.spyOn(t.app.shell, 'checkUpdate').mockResolvedValue();
    await page.clickCheckUpdate();
    expect(check).toHaveBeenCalledWith(true);
    const ids: string[] = [];
    // The const assertion keeps the three literals as types that clickExplain can accept, instead
    // of widening them to string.
    for (const kind of ['about', 'privacy', 'agreement'] as const) {
      await page.clickExplain(kind);
      const top = t.app.nav.getCurrentPages().at(-1)!;
      ids.push(`${top.route}?${top.query.explainID}`);
      await t.app.nav.navigateBack();
    }
    // All three texts share one page and differ by explainID: about is 6, privacy 1 and agreement
    // 2. None of them leads to the login page, although the store is empty.
    expect(ids).toEqual([
      'pages/Public/Editor/Editor?6',
      'pages/Public/Editor/Editor?1',
      'pages/Public/Editor/Editor?2',
    ]);
  });
});
