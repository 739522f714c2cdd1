/*
 * Runs the user centre page against a scripted server and a seeded store, with fake timers in
 * place of real waiting. What the page shows turns on `access_token` in the store: without it the
 * page keeps the visitor layout, with it each showing loads getMy again. Tests register replies
 * first, open the page, then advance the clock so the reply has landed before any badge or count
 * is read. Most start from `open`; the badge cases repeat its steps with an account of their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, openPage, reply, stackRoutes } from '../../support';
import type { UserCenterPage } from '@/pages/userCenter/userCenter/userCenter';
import { COUNTS, ENTRIES } from '@/pages/userCenter/userCenter/userCenter';

const CENTRE = '/pages/userCenter/userCenter';
/**
 * The values tie to later checks: the counts read 4, 2, 3 and 120, the 5 becomes the mall badge,
 * and 100 unread messages exceed two digits and read "99+".
 */
const MY = {
  userId: 7,
  userType: 3,
  nickName: '王专家',
  loginName: '13900000003',
  headImg: 'https://img.test/h.png',
  sex: 1,
  personalSignature: '',
  newsCount: 4,
  fansCount: 2,
  followCount: 3,
  integral: 120,
  integralOrderCount: 5,
  messageCount: 100,
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Replies must be registered before `openPage`, because opening already sends getMy when a token
 * is stored. The 10 ms let that reply reach the page state.
 */
async function open(store: Record<string, unknown> = {}) {
  const t = createTestApp({ store });
  t.server
    .on('GET /app/userCenter/getMy', reply.ok(MY))
    .on('GET /app/userCenter/getUnreadMessages', reply.ok({}));
  const page = await openPage<UserCenterPage>(t.app, CENTRE);
  await vi.advanceTimersByTimeAsync(10);
  return { ...t, page };
}

describe('user centre', () => {
  it('a visitor sees the visitor layout, sends no signed-in request, and every entry leads to sign-in', async () => {
    const { page, server, app } = await open();
    expect(page.signedIn()).toBe(false);
    expect(server.to('/app/userCenter/getMy')).toHaveLength(0);
    expect([page.typeBadge(), page.sexMark(), page.mallBadge(), page.messageBadge()]).toEqual([
      '',
      '',
      '',
      '',
    ]);
    expect(COUNTS.map((c) => page.count(c.key))).toEqual([0, 0, 0, 0]);
    // Wrapped in functions so that no tap runs until the loop calls it.
    const taps = [
      () => page.clickMyInfo(),
      () => page.clickEditTel(),
      ...COUNTS.map((c) => () => page.clickCount(c)),
      ...ENTRIES.map((e) => () => page.clickEntry(e)),
      ...page.state.userNavList.map((n) => () => page.clickNavItem(n)),
    ];
    for (const tap of taps) {
      await tap();
      expect(stackRoutes(app).at(-1)).toBe('pages/Login/Login');
      // Going back takes the login page off the stack, so the next check cannot pass on a page
      // left by the previous tap.
      await app.nav.navigateBack();
    }
  });

  it('signed in: loads getMy without the loading mark on every showing and shows the counts and badges', async () => {
    const { page, server, app, platform } = await open({ access_token: 'acc' });
    expect(page.signedIn()).toBe(true);
    expect(server.to('GET /app/userCenter/getMy')).toHaveLength(1);
    expect(COUNTS.map((c) => page.count(c.key))).toEqual([4, 2, 3, 120]);
    expect([page.typeBadge(), page.sexMark(), page.mallBadge(), page.messageBadge()]).toEqual([
      '/static/images/usercenter/badge_expert.svg',
      '/static/images/home/male.svg',
      '5',
      '99+',
    ]);
    // no loading mark, even for a slow reply
    server.once('GET /app/userCenter/getMy', reply.delay(1000, reply.ok(MY)));
    // Called by hand to stand for another showing. The reply takes 1000 ms, so at 500 ms it is
    // still pending, and the further 600 ms let it land before the next reply is set.
    page.onShow!();
    await vi.advanceTimersByTimeAsync(500);
    expect(platform.feedback.loading.visible).toBe(false);
    await vi.advanceTimersByTimeAsync(600);

    // back from the profile page with a new name: shown at once
    server.on(
      'GET /app/userCenter/getMy',
      reply.ok({ ...MY, nickName: '新名字', messageCount: 0, sex: 0, userType: 1 }),
    );
    await page.clickMyInfo();
    expect(stackRoutes(app).at(-1)).toBe('pages/userCenter/MyInfo/MyInfo');
    await app.nav.navigateBack();
    await vi.advanceTimersByTimeAsync(10);
    // One request from opening, one from the manual `onShow`, one from coming back.
    expect(server.to('GET /app/userCenter/getMy')).toHaveLength(3);
    expect(page.state.dataInfo.nickName).toBe('新名字');
    // a sex of 0 shows no mark; a customer no badge; no unread shows no badge
    expect([page.sexMark(), page.typeBadge(), page.messageBadge()]).toEqual(['', '', '']);
  });

  it('a double tap on an entry opens one page', async () => {
    const { page, app } = await open({ access_token: 'acc' });
    // Both taps start before either is awaited, so the second arrives while the first navigation
    // is still under way.
    await Promise.all([
      page.clickNavItem(page.state.userNavList[2]),
      page.clickNavItem(page.state.userNavList[2]),
    ]);
    expect(stackRoutes(app)).toEqual([
      'pages/userCenter/userCenter',
      'pages/userCenter/SystemMessage/SystemMessage',
    ]);
  });

  it.each([
    [1, '/static/images/usercenter/badge_therapist.svg', 2],
    [2, '/static/images/usercenter/badge_supervisor.svg', 4],
  ])('case %i: type badge %s', async (_n, badge, userType) => {
    // `open` would register userType 3, so the app is built here with the account type of the
    // case.
    const t = createTestApp({ store: { access_token: 'acc' } });
    t.server.on('GET /app/userCenter/getMy', reply.ok({ ...MY, userType }));
    const page = await openPage<UserCenterPage>(t.app, CENTRE);
    await vi.advanceTimersByTimeAsync(10);
    expect(page.typeBadge()).toBe(badge);
  });

  it('a refused getMy leaves the data; a token lost meanwhile shows the visitor layout; the top bar fades in', async () => {
    const { page, server, platform } = await open({ access_token: 'acc' });
    server.on('GET /app/userCenter/getMy', reply.fail(500, '服务器繁忙'));
    page.onShow!();
    await vi.advanceTimersByTimeAsync(10);
    expect(page.state.dataInfo.nickName).toBe('王专家');
    platform.storage.remove('access_token');
    page.onShow!();
    // Read straight after `onShow` without moving the clock: the switch to the visitor layout and
    // the emptying of `dataInfo` happen synchronously.
    expect([page.signedIn(), page.state.dataInfo]).toEqual([false, {}]);
    page.onPageScroll!({ scrollTop: 50 });
    expect(page.state.apla).toBe(0.5);
  });
});
