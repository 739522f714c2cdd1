/*
 * Drives the invitation page and the list of all invitations inside a test app with a scripted
 * server, then checks page state, requests sent and the page stack. Replies are registered before
 * a page opens, because opening it sends the first request, and fake time is then moved on before
 * any state is read. Registering a route again replaces its reply for later loads, which is how
 * one test walks a page through several answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, openPage, reply, stackRoutes } from '../../support';
import type { InviteFriendsPage } from '@/pages/userCenter/InviteFriends/InviteFriends/InviteFriends';
import type { AllInvitePage } from '@/pages/userCenter/InviteFriends/AllInvite/AllInvite/AllInvite';

/**
 * Timers are faked, so a waiting reply comes in only when time is moved by hand; the async form
 * also lets promise callbacks run between timers.
 */
const settle = (ms = 400) => vi.advanceTimersByTimeAsync(ms);
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const heads = (n: number) => Array.from({ length: n }, (_, i) => ({ userId: 100 + i, headImg: '' }));
/**
 * The goods id is ten times the task id, so a query that mixed up the two would fail the check:
 * task 1 must give goodsId 10.
 */
const task = (taskId: number, completedNumber: number, isComplete = 0) => ({
  taskId,
  goodsId: taskId * 10,
  taskLogo: '',
  taskTitle: `t${taskId}`,
  taskDesc: '',
  completedNumber,
  isComplete,
});
/**
 * With 3 people the default tasks cover three button states: task 1 needs 3 and is reached, task 2
 * needs 5 and is not, task 3 is marked complete. Heads stop at five, so a count of 7 still carries
 * five pictures.
 */
const record = (peopleCount: number, tasks = [task(1, 3), task(2, 5), task(3, 1, 1)]) => ({
  background: 'https://img.test/bg.png',
  peopleCount,
  headImgList: heads(Math.min(peopleCount, 5)),
  userInvitationTaskInfo: tasks,
});

async function openInvite(store: Record<string, unknown> = { access_token: 'acc', userId: 42 }) {
  const t = createTestApp({ store });
  t.server.on('GET /app/userCenter/inviteFriends', reply.ok(record(3)));
  const page = await openPage<InviteFriendsPage>(t.app, '/pages/userCenter/InviteFriends/InviteFriends');
  await settle();
  return { ...t, page };
}

describe('invitation page', () => {
  it('3 invitations: "去领取" on a task of 3 opens the goods page, "未完成" and "已获得" do nothing', async () => {
    const { page, app } = await openInvite();
    const [three, five, claimed] = page.state.pageInfo.userInvitationTaskInfo;
    // `buttonOf` is handed to `map` detached from the page, so it has to work without being called
    // on it.
    expect([three, five, claimed].map(page.buttonOf)).toEqual(['去领取', '未完成', '已获得']);
    // The two inert tasks are tapped first; a stack of one page then proves that neither opened
    // anything, before the claimable one does.
    await page.clickTask(five);
    await page.clickTask(claimed);
    expect(stackRoutes(app)).toHaveLength(1);
    await page.clickTask(three);
    const top = app.nav.getCurrentPages().at(-1)!;
    expect([top.route, top.query]).toEqual([
      'pages/userCenter/IntegralMall/GoodsDetails/GoodsDetails',
      { taskId: '1', goodsId: '10' },
    ]);
    expect(page.taskLogo(three)).toMatch(/task_default/);
  });

  it('the picture after the heads shows from five on; reloads each time it is shown; a failure keeps what is shown', async () => {
    const { page, server } = await openInvite();
    expect([page.state.pageInfo.headImgList.length, page.showMore()]).toEqual([3, false]);
    // Four is the last count without the extra picture; the next reply has 7 people and turns it
    // on.
    server.on('GET /app/userCenter/inviteFriends', reply.ok({ ...record(4), headImgList: heads(4) }));
    page.onShow!();
    await settle();
    expect(page.showMore()).toBe(false);
    server.on('GET /app/userCenter/inviteFriends', reply.ok(record(7)));
    page.onShow!();
    await settle();
    expect([page.state.pageInfo.peopleCount, page.showMore()]).toEqual([7, true]);
    server.on('GET /app/userCenter/inviteFriends', reply.fail(500, '服务器繁忙'));
    page.onShow!();
    await settle();
    expect(page.state.pageInfo.peopleCount).toBe(7);
    // One request from opening the page plus one for each of the three `onShow` calls, the failed
    // one included.
    expect(server.to('GET /app/userCenter/inviteFriends')).toHaveLength(4);
  });

  it('shares a card to the home page carrying the inviter at once, without asking for providers', async () => {
    const { page, platform } = await openInvite();
    // a double tap shares once
    await Promise.all([page.clickInvite(), page.clickInvite()]);
    expect(platform.wechat.callsOf('getProviders')).toHaveLength(0);
    expect(platform.wechat.callsOf('shareMiniProgram')).toHaveLength(1);
    // `callsOf` gives a list of argument lists, so the nested pattern takes the first argument of
    // the first call.
    const [[opts]] = platform.wechat.callsOf('shareMiniProgram') as [
      [{ scene: string; card: Record<string, string> }],
    ];
    expect(opts.scene).toBe('WXSceneSession');
    expect(opts.card).toMatchObject({ title: '皮肤问题  上Lumora', path: '/pages/Home/Home?p_user_id=42' });
    expect(opts.card.imageUrl).not.toBe('');
    expect(page.onShareAppMessage!()).toEqual({
      title: '皮肤问题  上Lumora',
      path: '/pages/Home/Home?p_user_id=42',
      imageUrl: '',
    });
    // A separate app with an empty store: with no `userId` the path carries 0 instead of leaving
    // the parameter out.
    const signedOut = await openInvite({});
    await signedOut.page.clickInvite();
    const [[o2]] = signedOut.platform.wechat.callsOf('shareMiniProgram') as [[{ card: { path: string } }]];
    expect(o2.card.path).toBe('/pages/Home/Home?p_user_id=0');
  });

  it('back closes the page, or opens the home tab when it is the only page; the bar fades in over 200 px', async () => {
    const t = createTestApp({ store: { access_token: 'acc' } });
    t.server.on('GET /app/userCenter/inviteFriends', reply.ok(record(0)));
    // `reLaunch` leaves this page alone on the stack, so `back` has nothing to return to and must
    // open the home tab.
    await t.app.nav.reLaunch('/pages/userCenter/InviteFriends/InviteFriends');
    await settle();
    const page = t.app.nav.getCurrentPages()[0].logic as InviteFriendsPage;
    // 100 of 200 px gives 0.5; 900 would give 4.5 and is held at 1.
    page.onPageScroll!({ scrollTop: 100 });
    expect(page.state.apla).toBe(0.5);
    page.onPageScroll!({ scrollTop: 900 });
    expect(page.state.apla).toBe(1);
    await page.back();
    await settle();
    expect(stackRoutes(t.app)).toEqual(['pages/Home/Home']);
  });
});

describe('all invitations', () => {
  it('pages by 20 and shows the registration time, male for 1 and female otherwise', async () => {
    const t = createTestApp({ store: { access_token: 'acc' } });
    // Months count from 0, so 2 is March. The date is built from local parts, which fits the
    // expected text as long as the page formats in local time too.
    const at = new Date(2025, 2, 4, 5, 6).getTime();
    t.server.on(
      'GET /app/userCenter/inviteRecord',
      reply.ok(
        [
          { userId: 1, headImg: '', nickName: 'a', sex: 1, registTime: at },
          { userId: 2, headImg: '', nickName: 'b', sex: 0, registTime: at },
        ],
        { total: 2 },
      ),
    );
    const page = await openPage<AllInvitePage>(t.app, '/pages/userCenter/InviteFriends/AllInvite/AllInvite');
    await settle();
    expect(t.server.to('GET /app/userCenter/inviteRecord')[0].query).toEqual({ offset: '1', limit: '20' });
    const [a, b] = page.state.dataList;
    expect(page.registered(a)).toBe('2025年03月04日 05：06注册');
    expect([page.sexMark(a), page.sexMark(b)]).toEqual([
      '/static/images/home/male.svg',
      '/static/images/home/female.svg',
    ]);
    // Both of the 2 rows in the total have arrived, so there is no further page to ask for.
    expect(page.state.loadMore).toBe(false);
    await page.clickUser(b);
    expect(t.app.nav.getCurrentPages().at(-1)!.query).toEqual({ userID: '2' });
  });
});
