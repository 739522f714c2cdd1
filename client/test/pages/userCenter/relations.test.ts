/*
 * Covers the pages on a user's relations to others: followed users, followers and the blacklist.
 * Each test opens its page with `open`, which registers the replies and waits for the first load.
 * Ending a relation goes through a dialog, then a request, then a reload, so the rows on screen
 * come from the server and are not edited in place. Following back skips the dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, openPage, reply, stackRoutes } from '../../support';
import type { MyFollowPage } from '@/pages/userCenter/MyFollow/MyFollow/MyFollow';
import type { MyFansPage } from '@/pages/userCenter/MyFans/MyFans/MyFans';
import type { BlacklistPage } from '@/pages/userCenter/Blacklist/Blacklist/Blacklist';

const settle = (ms = 400) => vi.advanceTimersByTimeAsync(ms);
/**
 * The sex is the id modulo 3, so the first three users cover the three marks: user 1 gets male,
 * user 2 female and user 3, with value 0, none.
 */
const follows = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    followUserId: from + i,
    followHeadImg: '',
    followNickName: `u${from + i}`,
    followSex: (from + i) % 3,
  }));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Opening the page starts its first load, so the replies go in beforehand and the wait comes
 * afterwards.
 */
async function open<P>(url: string, routes: Record<string, unknown>) {
  const t = createTestApp({ store: { access_token: 'acc' } });
  for (const [route, r] of Object.entries(routes)) t.server.on(route, r as never);
  const page = await openPage<P & { state: any }>(t.app, url);
  await settle();
  return { ...t, page };
}

describe('followed users', () => {
  it('pages by 20; unfollow asks, then reloads without the user; cancelling keeps them', async () => {
    const { page, server, platform, app } = await open<MyFollowPage>('/pages/userCenter/MyFollow/MyFollow', {
      'GET /app/userCenter/getMyFollow': reply.ok(follows(20), { total: 21 }),
      'POST /app/circle/follow': reply.ok({ isFollow: 0 }, { message: '已取消关注' }),
    });
    expect(server.to('GET /app/userCenter/getMyFollow')[0].query).toEqual({ offset: '1', limit: '20' });
    expect([
      page.state.loadMore,
      page.sexMark(page.state.dataList[0]),
      page.sexMark(page.state.dataList[1]),
    ]).toEqual([true, '/static/images/home/male.svg', '/static/images/home/female.svg']);
    expect(page.sexMark(page.state.dataList[2])).toBe('');
    // Page 2 holds only user 21, so the list grows from 20 to 21 rows.
    server.on('GET /app/userCenter/getMyFollow', reply.ok(follows(1, 21), { total: 21 }));
    await page.onReachBottom();
    await settle();
    expect(page.state.dataList).toHaveLength(21);

    platform.feedback.nextModal({ confirm: false });
    await page.cancelFollow(page.state.dataList[0]);
    // A refused dialog must stop before the request, not merely hide its result.
    expect(server.to('/app/circle/follow')).toHaveLength(0);

    // Users 2 to 20, the server's list after the unfollow. It is registered before the click
    // because the reload follows the request without a further step by the test.
    server.on('GET /app/userCenter/getMyFollow', reply.ok(follows(19, 2), { total: 19 }));
    platform.feedback.nextModal({ confirm: true });
    await page.cancelFollow(page.state.dataList[0]);
    await settle();
    expect(platform.feedback.modals.at(-1)).toMatchObject({ content: '您确定要取消关注吗？' });
    // `isFollow` carries the state wanted after the call, so 0 means unfollow; both values go out
    // as strings.
    expect(server.to('POST /app/circle/follow')[0].body).toEqual({ followUserId: '1', isFollow: '0' });
    expect(platform.feedback.toasts).toContain('已取消关注');
    // User 2 in first place shows that user 1 went away and that the list was loaded afresh.
    expect(page.state.dataList.map((u: { followUserId: number }) => u.followUserId)[0]).toBe(2);

    await page.clickUser(page.state.dataList[0]);
    const top = app.nav.getCurrentPages().at(-1)!;
    expect([top.route, top.query]).toEqual(['pages/Home/UserHomePage/UserHomePage', { userID: '2' }]);
  });

  it('an empty list shows the notice; a refused load empties page 1', async () => {
    const { page, server } = await open<MyFollowPage>('/pages/userCenter/MyFollow/MyFollow', {
      'GET /app/userCenter/getMyFollow': reply.ok([], { total: 0 }),
    });
    expect([page.state.showNoData, page.state.loadMore]).toEqual([true, false]);
    server.on('GET /app/userCenter/getMyFollow', reply.fail(500, '服务器繁忙'));
    await page.onPullDownRefresh!();
    await settle();
    expect([page.state.dataList, page.state.showNoData]).toEqual([[], true]);
  });
});

describe('followers', () => {
  it('"关注" follows back at once, "取消关注" asks; the reloaded row carries the server state', async () => {
    // Plays the server's memory: the follow call writes it and the list handler reads it at each
    // request, so the reloaded row shows the last accepted change.
    let back = 0;
    const { page, server, platform } = await open<MyFansPage>('/pages/userCenter/MyFans/MyFans', {
      'GET /app/userCenter/getMyFans': () =>
        reply.ok([{ userId: 5, fansHeadImg: '', fansNickName: '粉丝', fansSex: 2, isFollowUser: back }], {
          total: 1,
        }),
      'POST /app/circle/follow': (r: { body: { isFollow: string } }) => {
        // The string has to become a number, since "0" as a string is truthy and would pick the
        // wrong message below.
        back = Number(r.body.isFollow);
        return reply.ok({ isFollow: back }, { message: back ? '关注成功' : '已取消关注' });
      },
    });
    // Reads the row anew at each call, because a reload replaces the list and a kept row would
    // show the old state.
    const fan = () => page.state.dataList[0];
    expect(page.buttonOf(fan())).toBe('关注');
    // A state the page does not know, such as 7, gets an empty label instead of one of the two
    // actions.
    expect(page.buttonOf({ ...fan(), isFollowUser: 7 })).toBe('');
    await page.clickButton(fan());
    await settle();
    // No dialog answer was queued and none was asked for: following back goes straight to the
    // request.
    expect(platform.feedback.modals).toHaveLength(0);
    expect(server.to('POST /app/circle/follow')[0].body).toEqual({ followUserId: '5', isFollow: '1' });
    expect(page.buttonOf(fan())).toBe('取消关注');

    platform.feedback.nextModal({ confirm: true });
    await page.clickButton(fan());
    await settle();
    expect(platform.feedback.modals.at(-1)).toMatchObject({ content: '您确定要取消关注吗？' });
    expect(page.buttonOf(fan())).toBe('关注');
  });

  it('a refused follow leaves the list as it was', async () => {
    const { page, server } = await open<MyFansPage>('/pages/userCenter/MyFans/MyFans', {
      'GET /app/userCenter/getMyFans': reply.ok([{ userId: 5, fansNickName: 'a', isFollowUser: 0 }], {
        total: 1,
      }),
      'POST /app/circle/follow': reply.fail(404, '用户不存在'),
    });
    await page.clickFollow(page.state.dataList[0]);
    await settle();
    // The count stays at 1, the load from opening: after a refusal there is nothing new to fetch.
    expect(server.to('GET /app/userCenter/getMyFans')).toHaveLength(1);
  });
});

describe('blacklist', () => {
  it('a tap on a blocked user only toasts; "移除" asks and ends the block', async () => {
    const { page, server, platform, app } = await open<BlacklistPage>(
      '/pages/userCenter/Blacklist/Blacklist',
      {
        'GET /app/userCenter/getMyBlack': reply.ok([{ blackId: 9, headImg: '', nickName: '某人', sex: 1 }], {
          total: 1,
        }),
        'POST /app/userCenter/removeBlack': reply.ok({}, { message: '移除成功' }),
      },
    );
    page.clickUser(page.state.dataList[0]);
    await settle();
    // The whole toast list is compared, so a second message would fail the test too.
    expect(platform.feedback.toasts).toEqual(['你已将对方拉黑，无法查看其主页内容']);
    expect(stackRoutes(app)).toHaveLength(1);

    // The server's list after the removal; without it the reload would bring the blocked user
    // back.
    server.on('GET /app/userCenter/getMyBlack', reply.ok([], { total: 0 }));
    platform.feedback.nextModal({ confirm: true });
    await page.clickRemove(page.state.dataList[0]);
    await settle();
    expect(platform.feedback.modals.at(-1)).toMatchObject({ content: '您确定要移除吗？' });
    expect(server.to('POST /app/userCenter/removeBlack')[0].body).toEqual({ blackId: '9' });
    expect([page.state.dataList, page.state.showNoData]).toEqual([[], true]);
  });
});
