// The admin screens' changes, seen from the app: points, disabled and erased accounts,
// announcements, consultations; and the dashboard's figures.
import * as C from '@lumora/contract';
import type { Endpoint } from '@lumora/contract';
import { consoleApi } from '@lumora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { zoneOffset } from '../../src/areas/console/admin.ts';
import { type TestApp, createUser, api, type SentInput } from '../helpers.ts';
import { createPostsApp, makeCircle, makePost } from '../posts-fixtures.ts';
import { type ConsoleSession, consoleCall, operatorSession } from '../console-helpers.ts';

const c = consoleApi;
type U = Awaited<ReturnType<typeof createUser>>;

let t: TestApp;
let admin: ConsoleSession;

const appGet = <E extends Endpoint>(e: E, query: SentInput<E>, u: U) => api(t, e, query, { auth: u.auth });
/**
 * One page of 50 holds all the messages a user gets in these tests. They arrive newest first,
 * which the points test relies on.
 */
const messagesOf = async (u: U) =>
  (await appGet(C.userCenter.getSystemMessageList, { offset: 1, limit: 50 }, u)).body.data as Array<{
    title: string;
    content: string;
  }>;
/**
 * Reads the log through the console endpoint with the shared admin session, so it works only after
 * `beforeAll` has signed that operator in.
 */
const auditOf = async (action: string, targetId: number) =>
  (await consoleCall(t, admin, c.audit.list, { action, targetId: String(targetId) })).body.data;

beforeAll(async () => {
  t = await createPostsApp();
  admin = await operatorSession(t, 'admin');
});
afterAll(() => t.close());

describe('points by hand', () => {
  it('grants and takes with one ledger row each, the user told; taking more than the balance is refused', async () => {
    const u = await createUser(t);
    // A new user starts at 0, so the balance runs 0 + 50 = 50 and then 50 - 20 = 30.
    const give = await consoleCall(t, admin, c.points.adjust, {
      userId: u.user.id,
      delta: 50,
      reason: '活动奖励',
    });
    expect(give.body).toMatchObject({ code: 200, data: { integral: 50 } });
    const take = await consoleCall(t, admin, c.points.adjust, {
      userId: u.user.id,
      delta: -20,
      reason: '违规扣除',
    });
    expect(take.body.data.integral).toBe(30);
    // One point more than the 30 left, the smallest amount that must be refused.
    const over = await consoleCall(t, admin, c.points.adjust, {
      userId: u.user.id,
      delta: -31,
      reason: '多扣',
    });
    expect(over.body).toMatchObject({ code: 409, message: '积分不足' });

    // The filter keeps only the grant. `integral` is still the present balance of 30, while
    // `totalIntegral` is the 50 reached right after that row.
    const income = await appGet(C.userCenter.getMyIntegralChangeInfo, { isIncome: 1 }, u);
    expect(income.body.data).toMatchObject({
      integral: 30,
      rows: [{ changeTitle: '活动奖励', changeIntegral: 50, isIncome: 1, totalIntegral: 50 }],
    });
    const history = await consoleCall(t, admin, c.points.history, { userId: u.user.id });
    // Newest first, and just two rows: the refused deduction must leave nothing in the ledger.
    expect(history.body.data.map((r: any) => [r.title, r.change, r.balance])).toEqual([
      ['违规扣除', -20, 30],
      ['活动奖励', 50, 50],
    ]);
    expect((await messagesOf(u)).map((m) => m.content)).toEqual([
      expect.stringContaining('扣除了您20积分'),
      expect.stringContaining('增加了50积分'),
    ]);
    // A single entry, so the refused attempt isn't logged as a deduction. The `after` state is
    // stored as JSON text, hence the match on a substring.
    expect(await auditOf('points.take', u.user.id)).toEqual([
      expect.objectContaining({ after: expect.stringContaining('"integral":30') }),
    ]);
    // A change of zero is invalid input and gets 400, unlike the 409 for a balance that is too
    // low.
    expect(
      (await consoleCall(t, admin, c.points.adjust, { userId: u.user.id, delta: 0, reason: 'x' })).body.code,
    ).toBe(400);
  });
});

describe('accounts', () => {
  it('a disabled account is signed out at once and cannot sign in until enabled', async () => {
    const u = await createUser(t, { nickName: '待禁用' });
    const found = await consoleCall(t, admin, c.accounts.list, { keyword: '待禁用' });
    expect(found.body.data).toEqual([expect.objectContaining({ userId: u.user.id, bannedAt: null })]);
    await consoleCall(t, admin, c.accounts.setBanned, { userId: u.user.id, banned: 1 });
    // Uses the token issued before the ban, so the ban has to end sessions that are already open.
    expect((await appGet(C.userCenter.getMy, {}, u)).status).toBe(401);
    // The refresh token must fail as well, or the app could renew its way around the ban.
    const renew = await api(t, C.login.refreshToken, { accessToken: u.refreshToken });
    expect(renew.body.code).not.toBe(200);
    await consoleCall(t, admin, c.accounts.setBanned, { userId: u.user.id, banned: 0 });
    expect(await auditOf('user.disable', u.user.id)).toHaveLength(1);
    expect(await auditOf('user.enable', u.user.id)).toHaveLength(1);
  });

  // Each pair is the `keepPosts` flag and the number of posts, and also of comments, that should
  // remain.
  it.each([
    [1, 1],
    [0, 0],
  ])(
    'erasing a cancelled account (keepPosts %i) removes its personal data and leaves %i posts',
    async (keepPosts, left) => {
      // The flag is part of the nickname, which keeps the two runs apart in the shared database
      // and gives the audit check below an exact name to look for.
      const u = await createUser(t, { nickName: `注销者${keepPosts}` });
      const friend = await createUser(t);
      const circleId = await makeCircle(t, `注销圈${keepPosts}`);
      // The membership is inserted directly so that there is a row for the erasure to remove.
      await t.ctx.db
        .insertInto('circle_members')
        .values({ circle_id: circleId, user_id: u.user.id, created_at: 1 })
        .execute();
      const newsId = await makePost(t, u.user.id, { circleId });
      // The friend's post outlives the erasure in both runs, so it can show what happens to the
      // erased user's comment on it.
      const friendsPost = await makePost(t, friend.user.id, { circleId });
      await api(t, C.circle.comment, { newsId: friendsPost, commentContent: '我的评论' }, { auth: u.auth });
      await api(t, C.circle.follow, { followUserId: friend.user.id, isFollow: 1 }, { auth: u.auth });

      // only a cancelled account can be erased
      expect(
        (await consoleCall(t, admin, c.accounts.erase, { userId: u.user.id, keepPosts })).body.code,
      ).toBe(409);
      // This call is what cancels the account: the same erase request gets 409 before it and 200
      // after it.
      expect((await api(t, C.userCenter.logout, undefined, { auth: u.auth })).body.code).toBe(200);
      const queue = await consoleCall(t, admin, c.accounts.list, { cancelled: 1 });
      expect(queue.body.data.map((r: any) => r.userId)).toContain(u.user.id);

      expect(
        (await consoleCall(t, admin, c.accounts.erase, { userId: u.user.id, keepPosts })).body.code,
      ).toBe(200);
      const row = await t.ctx.db
        .selectFrom('users')
        .selectAll()
        .where('id', '=', u.user.id)
        .executeTakeFirstOrThrow();
      // The user row stays with its personal fields blanked, so posts that are kept still have an
      // author to show.
      expect(row).toMatchObject({ nick_name: '已注销用户', login_name: null, open_id: null, head_img: '' });
      expect(row.erased_at).not.toBeNull();
      const count = async (table: 'news' | 'news_comments' | 'user_follows' | 'circle_members') =>
        (await t.ctx.db.selectFrom(table).selectAll().where('user_id', '=', u.user.id).execute()).length;
      expect(await count('news')).toBe(left);
      expect(await count('news_comments')).toBe(left);
      // Follows and circle memberships go in both runs; `keepPosts` spares only posts and
      // comments.
      expect(await count('user_follows')).toBe(0);
      expect(await count('circle_members')).toBe(0);
      const post = await api(t, C.circle.getNewsDetails, { newsId: friendsPost });
      // The friend's post had this one comment, so its shown count must stay at 1 or fall to 0
      // together with the comment rows.
      expect(post.body.data.commentNumber).toBe(left);
      if (keepPosts)
        expect((await api(t, C.circle.getNewsDetails, { newsId })).body.data.nickName).toBe('已注销用户');

      const [a] = await auditOf('user.erase', u.user.id);
      // The log keeps the state before the change, so the old nickname must be left out there too
      // or it would outlive the erasure.
      expect(a.before).not.toContain(`注销者${keepPosts}`);
      // An erased account can't be erased twice, and it also leaves the queue of cancelled
      // accounts checked below.
      expect(
        (await consoleCall(t, admin, c.accounts.erase, { userId: u.user.id, keepPosts })).body.code,
      ).toBe(409);
      expect(
        (await consoleCall(t, admin, c.accounts.list, { cancelled: 1 })).body.data.map((r: any) => r.userId),
      ).not.toContain(u.user.id);
    },
  );
});

describe('announcements', () => {
  it('reach every signed-up user of the chosen type, as plain text', async () => {
    const expert = await createUser(t, { userType: 3 });
    const customer = await createUser(t, { userType: 1 });
    const r = await consoleCall(t, admin, c.announcements.send, {
      userType: 3,
      title: '专家须知',
      content: '<img src=x onerror=alert(1)>周末系统维护',
    });
    expect(r.body.code).toBe(200);
    // The app may hold other users of type 3, so only a lower bound is certain.
    expect(r.body.data.sent).toBeGreaterThanOrEqual(1);
    expect(await messagesOf(expert)).toContainEqual(expect.objectContaining({ title: '专家须知' }));
    expect(await messagesOf(customer)).not.toContainEqual(expect.objectContaining({ title: '专家须知' }));
    const all = await consoleCall(t, admin, c.announcements.send, {
      userType: 0,
      title: '全员通知',
      content: '你好',
    });
    expect(await messagesOf(customer)).toContainEqual(expect.objectContaining({ title: '全员通知' }));
    // Type 0 addresses every type. That adds at least the customer to the experts reached before,
    // so the number must be higher.
    expect(all.body.data.sent).toBeGreaterThan(r.body.data.sent);
    const msg = await t.ctx.db
      .selectFrom('system_messages')
      .selectAll()
      .where('title', '=', '专家须知')
      .executeTakeFirstOrThrow();
    // The content was sent with an image tag in it; a 0 here marks the message as plain text and
    // not as markup.
    expect(msg.is_html).toBe(0);
  });
});

describe('dashboard', () => {
  it('counts today’s new rows and what waits, by day in the service time zone', async () => {
    // Earlier tests have already added users and posts, so this first reading serves as a baseline
    // and only differences are checked.
    const before = (await consoleCall(t, admin, c.dashboard.summary)).body.data;
    expect(before.days).toHaveLength(30);
    await createUser(t);
    const u = await createUser(t);
    await makePost(t, u.user.id);
    // yesterday's post lands on the day before
    await makePost(t, u.user.id, { createdAt: t.clock.now - 86_400_000 });
    const after = (await consoleCall(t, admin, c.dashboard.summary)).body.data;
    expect(after.today.users - before.today.users).toBe(2);
    // Two posts were made, but only the one without a set time counts for today.
    expect(after.today.posts - before.today.posts).toBe(1);
    expect(after.days[28].posts - before.days[28].posts).toBe(1);
    // the test clock is 2025-05-01 16:00 in Shanghai
    expect(after.days[29].day).toBe('2025-05-01');
    // The offset is in milliseconds, 8 × 3,600,000 = 28,800,000, so 16:00 in Shanghai is 08:00
    // UTC.
    expect(zoneOffset('Asia/Shanghai', t.clock.now)).toBe(8 * 3600_000);
  });
});
