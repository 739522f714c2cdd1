/*
 * Checks the review, complaint, points, account, announcement and dashboard screens through their
 * own methods, over a scripted server and recorded dialogs. The common thread is that a change
 * goes out once, after its input is valid and the operator has confirmed, and that a refusal
 * leaves the screen as it was. Tests for repeated presses keep either the server's reply or the
 * confirmation pending, so that the second press falls inside the first.
 */
import { describe, expect, it } from 'vitest';
import { createCircles } from '../src/screens/Circles/Circles';
import { createComplaints } from '../src/screens/Complaints/Complaints';
import { createPoints } from '../src/screens/Points/Points';
import { createAnnouncement } from '../src/screens/Announcement/Announcement';
import { createAccounts } from '../src/screens/Accounts/Accounts';
import { createDashboard } from '../src/screens/Dashboard/Dashboard';
import { type Sent, ok, refused, signedInShell } from './helpers';
import type { Shell } from '../src/shell';

/**
 * Matches the full path and the method, so the list reads around a change do not disturb the
 * count.
 */
const posts = (s: Sent[], path: string) => s.filter((x) => x.method === 'POST' && x.path === path);

describe('circle review', () => {
  const circle = { circleId: 7, circleName: '护肤圈' };

  it('refuses only with a reason, trimmed, and reloads the queue after', async () => {
    const { shell, server, feedback } = await signedInShell({
      'GET /console/api/circles/list': () => ok([], { total: 0 }),
      'POST /console/api/circles/refuse': () => ok({}),
    });
    const page = createCircles(shell);
    // A reason of spaces and a cancelled prompt are treated alike: neither sends a refusal.
    feedback.answers.push('   ', null);
    await page.refuse(circle);
    await page.refuse(circle);
    expect(posts(server.sent, '/console/api/circles/refuse')).toHaveLength(0);

    feedback.answers.push('  名称含广告  ');
    await page.refuse(circle);
    expect(posts(server.sent, '/console/api/circles/refuse')[0].body).toEqual({
      circleId: 7,
      reason: '名称含广告',
    });
    // The list being the last request shows that the reload follows the refusal rather than
    // running ahead of it.
    expect(server.sent.at(-1)!.path).toBe('/console/api/circles/list');
  });

  it('approves once for a double press, and only when confirmed', async () => {
    let release!: () => void;
    const { shell, server, feedback } = await signedInShell({
      'GET /console/api/circles/list': () => ok([], { total: 0 }),
      'POST /console/api/circles/approve': () => new Promise((r) => (release = () => r(ok({})))),
    });
    const page = createCircles(shell);
    // A declined confirmation comes first; had it sent anything, the count of one at the end would
    // fail.
    feedback.answers.push(false);
    await page.approve(circle);
    // Two yes answers are queued so that a second press that did ask would be confirmed and show
    // up as a second POST.
    feedback.answers.push(true, true);
    const first = page.approve(circle);
    // Awaited while the first press is still waiting for its reply. It must return by itself,
    // since release is called further down and waiting for the first press would hang the test.
    await page.approve(circle);
    await new Promise((r) => setTimeout(r, 0));
    release();
    await first;
    expect(posts(server.sent, '/console/api/circles/approve')).toHaveLength(1);
    expect(feedback.toasts).toContainEqual(['success', '已通过']);
  });
});

describe('complaints', () => {
  // Both authors are present, and source 2 picks the comment's author, user 2, over the post's
  // author, user 1.
  const row = {
    id: 3,
    source: 2,
    post: { author: { userId: 1, nickName: '发帖人', postBlocked: 0 } },
    comment: { author: { userId: 2, nickName: '评论人', postBlocked: 0 } },
  };

  it('acts on the author of what was complained about, and shows a refusal without reloading', async () => {
    const { shell, server, feedback } = await signedInShell({
      'GET /console/api/complaints/list': () => ok([], { total: 0 }),
      'POST /console/api/accounts/setPostBlocked': () => ok({}),
      'POST /console/api/complaints/takeDown': () => refused(409, '该投诉已处理'),
    });
    const page = createComplaints(shell);
    expect(page.authorOf(row)?.nickName).toBe('评论人');
    feedback.answers.push(true);
    // The author's postBlocked is 0, so the toggle asks for blocked 1.
    await page.toggleBlocked(row, page.authorOf(row)!);
    expect(posts(server.sent, '/console/api/accounts/setPostBlocked')[0].body).toEqual({
      userId: 2,
      blocked: 1,
    });

    // Marks where the earlier requests end. The slice from here holds the refused takedown alone,
    // which proves that no list reload followed it.
    const before = server.sent.length;
    feedback.answers.push(true);
    await page.takeDown(row);
    expect(feedback.toasts.at(-1)).toEqual(['error', '该投诉已处理']);
    expect(server.sent.slice(before).map((s) => s.path)).toEqual(['/console/api/complaints/takeDown']);
  });
});

describe('points', () => {
  // 0 and 1.5 fail as amounts, since points are whole and at least 1. 10 is a good amount, so that
  // row gets as far as the reason, which is blank once trimmed.
  it.each([
    [0, '发放', '请输入积分数量'],
    [1.5, '发放', '请输入积分数量'],
    [10, '  ', '请输入原因'],
  ])('refuses %s points with reason %j before asking', async (amount, reason, message) => {
    const { shell, server, feedback } = await signedInShell();
    const page = createPoints(shell);
    // Sets the user directly instead of searching, so that the amount and the reason are what is
    // left to refuse.
    page.state.user = { userId: 5, nickName: '小美', loginName: '', integral: 0 };
    Object.assign(page.state, { amount, reason });
    expect(await page.submit()).toBe(false);
    expect(feedback.toasts.at(-1)).toEqual(['warning', message]);
    expect(posts(server.sent, '/console/api/points/adjust')).toHaveLength(0);
  });

  it('takes points as a negative change and shows the balance the server answers', async () => {
    const { shell, server, feedback } = await signedInShell({
      'GET /console/api/accounts/list': () =>
        ok([{ userId: 5, nickName: '小美', loginName: '139', integral: 80 }], { total: 1 }),
      'POST /console/api/points/adjust': () => ok({ integral: 50 }),
      'GET /console/api/points/history': () => ok([], { total: 0 }),
    });
    const page = createPoints(shell);
    page.state.keyword = '小美';
    await page.search();
    expect(page.state.user?.userId).toBe(5);
    // The form keeps the direction apart from the amount: sign -1 times 30 gives the delta of -30.
    Object.assign(page.state, { sign: -1, amount: 30, reason: ' 违规扣除 ' });
    feedback.answers.push(true);
    expect(await page.submit()).toBe(true);
    expect(posts(server.sent, '/console/api/points/adjust')[0].body).toEqual({
      userId: 5,
      delta: -30,
      reason: '违规扣除',
    });
    // The search found a balance of 80 and the reply says 50. The reason is emptied as well, so it
    // does not carry over to the next adjustment.
    expect(page.state.user?.integral).toBe(50);
    expect(page.state.reason).toBe('');
  });
});

describe('a second press while the confirmation is open', () => {
  // Each row gives a name, the path of the change, the server's reply and a function that fills a
  // screen and returns its press. Both presses must act on the same screen, which is why the
  // screen is made once, outside the returned function.
  it.each([
    [
      'points',
      '/console/api/points/adjust',
      { integral: 57 },
      (shell: Shell) => {
        const page = createPoints(shell);
        page.state.user = { userId: 5, nickName: '小美', loginName: '', integral: 50 };
        Object.assign(page.state, { amount: 7, reason: '补发' });
        return () => page.submit();
      },
    ],
    [
      'announcement',
      '/console/api/announcements/send',
      { sent: 3 },
      (shell: Shell) => {
        const page = createAnnouncement(shell);
        Object.assign(page.state, { userType: 0, title: '通知', content: '维护' });
        return () => page.send();
      },
    ],
  ])('%s: asks once and changes once', async (_name, path, reply, make) => {
    const { shell, server, feedback } = await signedInShell({
      [`POST ${path}`]: () => ok(reply),
      'GET /console/api/points/history': () => ok([], { total: 0 }),
    });
    let asked = 0;
    let answer!: (yes: boolean) => void;
    // The confirmation stays open until answer is called. If the second press asked too, answer
    // would be overwritten with its resolver and the first press would stay pending; asked counts
    // the dialogs.
    feedback.confirm = () => (asked++, new Promise<boolean>((r) => (answer = r)));
    const press = make(shell);
    const first = press();
    const second = press();
    answer(true);
    // The second press gives up at once although nothing has been sent yet, so the guard has to be
    // set before the confirmation, not just around the request.
    expect(await second).toBe(false);
    expect(await first).toBe(true);
    expect(asked).toBe(1);
    expect(posts(server.sent, path)).toHaveLength(1);
  });
});

describe('accounts and announcements', () => {
  it('erases with the chosen handling of posts and closes the dialog only on success', async () => {
    // The handler reads this variable at each request, so assigning it later changes the reply
    // between the two attempts.
    let answer: { status?: number; body: unknown } = refused(409, '该账号没有申请注销');
    const { shell, server } = await signedInShell({
      'GET /console/api/accounts/list': () => ok([], { total: 0 }),
      'POST /console/api/accounts/erase': () => answer,
    });
    const page = createAccounts(shell);
    page.startErase({ userId: 9, nickName: '注销者', bannedAt: null });
    // startErase has put the account into erasing, which is what the `!` relies on; 0 here must
    // reach the server as 0 and not be dropped as an empty value.
    page.state.erasing!.keepPosts = 0;
    await page.confirmErase();
    // After the refusal the dialog is still open with the choice kept, so the second attempt sends
    // the same body again.
    expect(page.state.erasing).not.toBeNull();
    answer = ok({});
    await page.confirmErase();
    expect(posts(server.sent, '/console/api/accounts/erase').map((s) => s.body)).toEqual([
      { userId: 9, keepPosts: 0 },
      { userId: 9, keepPosts: 0 },
    ]);
    expect(page.state.erasing).toBeNull();
  });

  it('an announcement names its audience before it goes, and is sent once', async () => {
    const { shell, server, feedback } = await signedInShell({
      'POST /console/api/announcements/send': () => ok({ sent: 12 }),
    });
    const page = createAnnouncement(shell);
    Object.assign(page.state, { userType: 3, title: '通知', content: '周末维护' });
    const asked: string[] = [];
    // The comma expression records the question and then answers yes.
    feedback.confirm = async (text) => (asked.push(text), true);
    expect(await page.send()).toBe(true);
    // userType 3 has to be spelled out to the operator in words, since the confirmation is the
    // last step before sending.
    expect(asked[0]).toContain('全部专家');
    expect(posts(server.sent, '/console/api/announcements/send')[0].body).toEqual({
      userType: 3,
      title: '通知',
      content: '周末维护',
    });
    // lastSent is the count from the reply, and the title is cleared once the announcement is out.
    expect(page.state).toMatchObject({ lastSent: 12, title: '' });
  });

  it('the dashboard chart has one series per figure over the days', async () => {
    // Rows are days and the chart wants figures, so the data is transposed: users 1 and 4 become
    // the series [1, 4], posts 2 and 0 become [2, 0]. Labels drop the year.
    const days = [
      { day: '2025-04-30', users: 1, posts: 2, logs: 0, orders: 3 },
      { day: '2025-05-01', users: 4, posts: 0, logs: 1, orders: 0 },
    ];
    const { shell } = await signedInShell({
      'GET /console/api/dashboard/summary': () =>
        ok({ today: days[1], waiting: { orders: 1, complaints: 2, circles: 3, consultations: 4 }, days }),
    });
    const page = createDashboard(shell);
    await page.onShow();
    const c = page.chart();
    expect(c.labels).toEqual(['04-30', '05-01']);
    expect(c.series.map((s) => s.data)).toEqual([
      [1, 4],
      [2, 0],
      [0, 1],
      [3, 0],
    ]);
  });
});
