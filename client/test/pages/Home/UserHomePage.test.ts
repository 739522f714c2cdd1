/*
 * Checks a user's home page as seen by its owner, by another user and by a visitor without a
 * token: header, contact and follow buttons, background change, and top bar. The outcome hangs on
 * two ids, the viewer's in the store and the shown user's in the address, and open sets both.
 * Actions are started on the page logic, the fake clock is advanced, and the results are read from
 * page state, recorded requests and the fake platform's toasts, calls and page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, openPage, reply, stackRoutes, type TestApp } from '../../support';
import type { UserHomePageLogic } from '@/pages/Home/UserHomePage/UserHomePage/UserHomePage';

const USER_HOME = '/pages/Home/UserHomePage/UserHomePage';
/**
 * Two seconds of fake time, enough for the delayed answers and page changes used here to finish.
 */
const settle = () => vi.advanceTimersByTimeAsync(2000);

/**
 * The defaults describe an expert with a phone number whom the viewer does not follow; fields in
 * `o` replace them.
 */
function user(o: Record<string, unknown> = {}) {
  return {
    userId: 8,
    Background: '',
    userType: 3,
    nickName: '王专家',
    sex: 1,
    headImg: '',
    followCount: 999,
    fansCount: 1500,
    newsCount: 25000,
    personalSignature: '',
    isFollow: 0,
    loginName: '13900000003',
    rows: [{ newsId: 1 }],
    ...o,
  };
}

/**
 * By default user 5 looks at user 8. Passing userId 8 in the store turns the same page into the
 * viewer's own, as the spread comes after the default.
 */
async function open(
  o: { store?: Record<string, unknown>; data?: Record<string, unknown>; id?: number } = {},
) {
  const t = createTestApp({ store: { access_token: 'a1', userId: 5, ...o.store } });
  t.server.on('GET /app/home/getUserIndex', reply.ok(user(o.data)));
  const page = await openPage<UserHomePageLogic>(t.app, `${USER_HOME}?userID=${o.id ?? 8}`);
  await settle();
  return { t, page };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('header and buttons', () => {
  // The number column is the viewer's id. The supervisor keeps the default loginName and still
  // gets no contact button, so having a number is not enough; in the last row viewer and shown
  // user are both 8, which hides both buttons.
  it.each([
    ['an expert seen by another', { userType: 3 }, 5, { badge: '专家', contact: true, follow: true }],
    [
      'a therapist without a number',
      { userType: 2, loginName: undefined },
      5,
      { badge: '美疗师', contact: false, follow: true },
    ],
    ['a supervisor', { userType: 4 }, 5, { badge: '主管', contact: false, follow: true }],
    ['a customer', { userType: 1, loginName: undefined }, 5, { badge: '', contact: false, follow: true }],
    ['one’s own expert page', { userType: 3 }, 8, { badge: '专家', contact: false, follow: false }],
  ])('%s', async (_what, data, self, want) => {
    const { page } = await open({ data, store: { userId: self } });
    expect({ badge: page.badge(), contact: page.canContact(), follow: page.canFollow() }).toEqual(want);
  });

  it('counts are abbreviated, an empty signature reads 无, and the page draws after a failure too', async () => {
    const { t, page } = await open();
    // Below a thousand the count stays a number. 1500 is 1.5 thousands and reads 2K, 25000 is 2.5
    // ten-thousands and reads 3W, so halves round up.
    expect(page.counts()).toEqual({ follow: 999, fans: '2K', news: '3W' });
    expect(page.signature()).toBe('无');
    expect(t.server.to('GET /app/home/getUserIndex')[0].query).toEqual({
      userId: '8',
      offset: '1',
      limit: '20',
    });

    const f = createTestApp();
    f.server.on('GET /app/home/getUserIndex', reply.drop());
    const failed = await openPage<UserHomePageLogic>(f.app, `${USER_HOME}?userID=8`);
    await settle();
    expect(failed.state).toMatchObject({ isShowPage: true, showNoData: true, dataList: [] });
  });

  it('"联系TA" dials the number the server gave', async () => {
    const { t, page } = await open();
    await page.clickContactUserBtn();
    expect(t.platform.system.phoneCalls).toEqual(['13900000003']);
  });
});

describe('follow', () => {
  it('flips the button on success without touching the counts; a double tap sends once', async () => {
    const { t, page } = await open();
    t.server.on('POST /app/circle/follow', reply.delay(50, reply.ok({ isFollow: 1 })));
    // Neither call is awaited, so the second tap falls within the 50 ms in which the first is
    // still unanswered.
    void page.clickFollowUser();
    void page.clickFollowUser();
    await settle();
    expect(t.server.to('POST /app/circle/follow')).toHaveLength(1);
    expect(t.server.to('POST /app/circle/follow')[0].body).toEqual({ followUserId: '8', isFollow: '1' });
    expect(page.isFollowed()).toBe(true);
    expect(page.counts().fans).toBe('2K');
    // This takes the place of the successful answer; a refused change must leave the user
    // followed.
    t.server.on('POST /app/circle/follow', reply.fail(500, '出错了'));
    await page.clickFollowUser();
    expect(page.isFollowed()).toBe(true);
  });

  it('a visitor is sent to the login page', async () => {
    // The store has no access_token here, which makes the viewer a visitor.
    const t = createTestApp();
    t.server.on('GET /app/home/getUserIndex', reply.ok(user()));
    const page = await openPage<UserHomePageLogic>(t.app, `${USER_HOME}?userID=8`);
    await settle();
    await page.clickFollowUser();
    await settle();
    expect(stackRoutes(t.app).at(-1)).toBe('pages/Login/Login');
    expect(t.server.to('POST /app/circle/follow')).toHaveLength(0);
  });
});

describe('own background', () => {
  // Viewer and shown user share id 8, the condition for changing the background.
  async function own() {
    const r = await open({ store: { userId: 8 } });
    r.t.server.on('POST /app/userCenter/updateUser', reply.ok({}));
    return r;
  }
  const updates = (t: TestApp) => t.server.to('POST /app/userCenter/updateUser');

  it('a long press uploads the picture, sends it and reloads page 1', async () => {
    const { t, page } = await own();
    // Of the three addresses in the upload answer, sourceImg is the one sent on as the background.
    t.server.onUpload(() => reply.ok({ sourceImg: 'https://x.test/files/b.jpg', bigImg: '', thumbImg: '' }));
    t.platform.media.nextImages(1);
    await page.bindLongPress();
    await settle();
    expect(updates(t)[0].body).toEqual({ background: 'https://x.test/files/b.jpg' });
    expect(t.platform.feedback.toasts).toContain('修改背景图成功');
    // One request from opening the page and one from the reload after the change.
    expect(t.server.to('GET /app/home/getUserIndex')).toHaveLength(2);
  });

  // In both rows a picture is chosen and only the upload goes wrong, so the flow has to stop
  // before updateUser.
  it.each([
    ['a refused upload', () => reply.fail(500, 'disk full')],
    ['an upload without a picture', () => reply.ok({})],
  ])('%s changes nothing and shows no success', async (_what, answer) => {
    const { t, page } = await own();
    t.server.onUpload(answer);
    t.platform.media.nextImages(1);
    await page.bindLongPress();
    await settle();
    expect(updates(t)).toHaveLength(0);
    expect(t.platform.feedback.toasts).not.toContain('修改背景图成功');
  });

  it('on another user’s page a long press does nothing', async () => {
    const { t, page } = await open();
    // A picture is ready to be chosen, so the missing chooseImage call shows that the page stopped
    // before asking for one.
    t.platform.media.nextImages(1);
    await page.bindLongPress();
    expect(t.platform.media.callsOf('chooseImage')).toHaveLength(0);
  });
});

describe('top bar and back', () => {
  it('the bar fades in with the scroll; the colours turn once past 0.45', async () => {
    const { t, page } = await open();
    const bar = () => t.app.nav.getCurrentPages().at(-1)!.navBar.frontColor;
    // The limit is strict: 90 is still light and 91 is dark, which fits an opacity of scrollTop /
    // 200 with 90 giving exactly 0.45. At 400 the value is held at 1.
    page.onPageScroll({ scrollTop: 90 });
    expect(page.isDark()).toBe(false);
    page.onPageScroll({ scrollTop: 91 });
    expect(page.isDark()).toBe(true);
    expect(bar()).toBe('#000000');
    page.onPageScroll({ scrollTop: 400 });
    expect(page.state.apla).toBe(1);
    page.onPageScroll({ scrollTop: 0 });
    expect(page.state.apla).toBe(0);
    expect(bar()).toBe('#ffffff');
  });

  it('opened as the only page, the back arrow leads to the home tab', async () => {
    const t = createTestApp();
    t.server.on('GET /app/home/getUserIndex', reply.ok(user()));
    // reLaunch leaves this page alone on the stack, so there is nothing beneath it to go back to.
    await t.app.nav.reLaunch(`${USER_HOME}?userID=8`);
    const page = t.app.nav.getCurrentPages()[0].logic as unknown as UserHomePageLogic;
    await page._back();
    await settle();
    expect(stackRoutes(t.app)).toEqual(['pages/Home/Home']);
  });
});
