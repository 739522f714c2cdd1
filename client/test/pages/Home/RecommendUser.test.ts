/*
 * Opens the recommended users page under fake timers and checks its paging, follow buttons,
 * distance texts and the way to a user's own page. open builds a signed-in app with a stored
 * position, scripts the list and returns the app with the loaded page. Tests then call the page's
 * handlers and run the clock on with settle before they read requests or state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, openPage, reply, stackRoutes } from '../../support';
import type { RecommendUserPage } from '@/pages/Home/RecommendUser/RecommendUser/RecommendUser';

const PAGE_PATH = '/pages/Home/RecommendUser/RecommendUser';
/**
 * 2000 fake milliseconds cover the reply delay used here and run the promise callbacks in between.
 */
const settle = () => vi.advanceTimersByTimeAsync(2000);
const users = (n: number, from = 1, isFollow = 0) =>
  Array.from({ length: n }, (_, i) => ({
    userId: from + i,
    nickName: `u${from + i}`,
    isFollow,
    distance: 0,
  }));

async function open(first = users(20)) {
  const t = createTestApp({ store: { access_token: 'a1', location_data: { latitude: 31, longitude: 121 } } });
  // Page 1 is the given list; any other offset answers five users with ids 21 to 25, so two full
  // loads make 25 rows.
  t.server.on('GET /app/home/getRecommendUser', (req) =>
    reply.ok(req.query.offset === '1' ? first : users(5, 21)),
  );
  const page = await openPage<RecommendUserPage>(t.app, PAGE_PATH);
  await settle();
  return { t, page };
}
const lists = (t: Awaited<ReturnType<typeof open>>['t']) => t.server.to('GET /app/home/getRecommendUser');

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('recommended users', () => {
  // The reply has no total, so a page as long as the limit of 20 counts as a sign of more, and 19
  // rows end the list.
  it.each([
    [20, true],
    [19, false],
  ])('%i rows on page 1: another page on reaching the bottom is %s', async (n, more) => {
    const { t, page } = await open(users(n));
    expect(lists(t)[0].query).toEqual({ lng: '121', lat: '31', v: '', offset: '1', limit: '20' });
    await page.onReachBottom();
    await settle();
    expect(lists(t)).toHaveLength(more ? 2 : 1);
    expect(page.state.dataList).toHaveLength(more ? 25 : n);
  });

  it('following toasts the server message and reloads page 1; a double tap sends once', async () => {
    const { t, page } = await open();
    // The delay keeps the first request open while the second tap arrives.
    t.server.on('POST /app/circle/follow', reply.delay(30, { code: 200, message: '关注成功', data: {} }));
    void page.clickFollow(page.state.dataList[2]);
    void page.clickFollow(page.state.dataList[2]);
    await settle();
    expect(t.server.to('POST /app/circle/follow').map((r) => r.body)).toEqual([
      { followUserId: '3', isFollow: '1' },
    ]);
    expect(t.platform.feedback.toasts).toContain('关注成功');
    expect(lists(t).at(-1)!.query.offset).toBe('1');
  });

  it('unfollowing asks first; cancelling sends nothing', async () => {
    const { t, page } = await open(users(3, 1, 1));
    t.server.on('POST /app/circle/follow', reply.ok({}));
    t.platform.feedback.nextModal({ confirm: false });
    await page.cancelFollow(page.state.dataList[0]);
    expect(t.platform.feedback.modals[0].content).toBe('您确定要取消关注吗？');
    expect(t.server.to('POST /app/circle/follow')).toHaveLength(0);
    t.platform.feedback.nextModal({ confirm: true });
    await page.cancelFollow(page.state.dataList[0]);
    expect(t.server.to('POST /app/circle/follow')[0].body).toEqual({ followUserId: '1', isFollow: '0' });
  });

  it('buttons and distances as the rows say; a row opens the user', async () => {
    const { t, page } = await open();
    // Just 0 and 1 have a label; any other value leaves the button empty.
    expect([1, 0, 2, undefined].map((isFollow) => page.followButton({ userId: 1, isFollow }))).toEqual([
      '取消关注',
      '关注',
      '',
      '',
    ]);
    // Metres lose their fraction without rounding up, 850.6 giving 850; 12345 m is 12.345 km,
    // shown with one decimal.
    expect(page.distanceText({ userId: 1, distance: 850.6 })).toBe('850 m');
    expect(page.distanceText({ userId: 1, distance: 12345 })).toBe('12.3 km');
    await page.toUserDetails(page.state.dataList[0]);
    expect(stackRoutes(t.app).at(-1)).toBe('pages/Home/UserHomePage/UserHomePage');
    expect(t.app.nav.getCurrentPages().at(-1)!.query).toEqual({ userID: '1' });
  });
});
