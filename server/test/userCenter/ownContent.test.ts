/*
 * Runs the user-centre endpoints for a person's own posts, circles, points and invitations against
 * one app that the whole file shares. Each test creates its own users, so rows left by earlier
 * tests stay out of its lists. Requests go through get and post, which sign in as the given user
 * and return the body; tests that need the HTTP status or an unsigned call use api directly. State
 * is set up or checked straight in the database where a test needs more than the responses show.
 * Where a list is ordered by time, the test moves the clock between writes.
 */
import * as C from '@lumora/contract';
import type { Endpoint } from '@lumora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXED_CODE, type TestApp, createUser, api, type SentInput, apiLoose } from '../helpers.ts';
import { createPostsApp, makeCircle, makePost, messagesOf } from '../posts-fixtures.ts';
import { changePoints } from '../../src/areas/userCenter/points.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createPostsApp();
});
afterAll(() => t.close());

type User = Awaited<ReturnType<typeof createUser>>;
/**
 * Returns the body alone, so callers check its code field and not the HTTP status. The cast on the
 * default lets a query be left out for any endpoint, so the compiler won't report a missing
 * required field.
 */
const get = <E extends Endpoint>(u: User, e: E, query = {} as SentInput<E>) =>
  api(t, e, query, { auth: u.auth }).then((r) => r.body);
const post = <E extends Endpoint>(u: User, e: E, form: SentInput<E>) =>
  api(t, e, form, { auth: u.auth }).then((r) => r.body);
/**
 * Keeps the order of the response, so comparing the result with toEqual checks the sorting as well
 * as the contents.
 */
const ids = (body: { data: Array<{ newsId: number }> }) => body.data.map((p) => p.newsId);

describe('own posts, likes and collections', () => {
  it('lists each with the feed record, the latest mark first, and drops un-liked and deleted posts', async () => {
    const me = await createUser(t);
    const other = await createUser(t);
    const blocker = await createUser(t);
    const mine = await makePost(t, me.user.id, { title: '我的' });
    const a = await makePost(t, other.user.id);
    const b = await makePost(t, other.user.id);
    const hidden = await makePost(t, blocker.user.id);
    for (const id of [a, b, hidden]) {
      expect((await post(me, C.circle.likeNews, { keyId: id, likeType: 1, isLike: 1 })).code).toBe(200);
      // Puts a second between the likes so that "latest first" has distinct times to sort by: a,
      // then b, then hidden.
      t.advance(1000);
    }
    await post(me, C.circle.collectionNews, { newsId: a, isCollection: 1 });
    // The block comes after the like, so a like that already exists has to drop out of both the
    // list and its total.
    await post(blocker, C.userCenter.saveBlack, { bUserId: me.user.id });

    const news = await get(me, C.userCenter.getMyNews);
    expect(news).toMatchObject({
      code: 200,
      total: 1,
      data: [{ newsId: mine, newsTitle: '我的', isLike: 0 }],
    });
    expect(news.data[0]).toHaveProperty('newsGalleryInfoList');
    const liked = await get(me, C.userCenter.getMyLike);
    // a post of someone kept apart by a block is hidden here as everywhere
    expect([ids(liked), liked.total]).toEqual([[b, a], 2]);
    expect(liked.data.every((p: { isLike: number }) => p.isLike === 1)).toBe(true);
    expect(ids(await get(me, C.userCenter.getMyCollection))).toEqual([a]);
    // offset is a page number counted from 1, not a number of rows to skip. With one row per page,
    // page 2 of [b, a] is a; skipping two rows would give an empty list.
    expect(ids(await get(me, C.userCenter.getMyLike, { offset: 2, limit: 1 }))).toEqual([a]);

    // The two liked posts leave the list for different reasons: b is un-liked, a is deleted by its
    // owner. The collection mark on a was never taken back, so its list empties through the
    // deletion alone. b stays among its owner's posts, since an un-like touches only the mark.
    await post(me, C.circle.likeNews, { keyId: b, likeType: 1, isLike: 0 });
    await post(other, C.circle.removeNews, { newsId: a });
    expect(ids(await get(me, C.userCenter.getMyLike))).toEqual([]);
    expect(ids(await get(me, C.userCenter.getMyCollection))).toEqual([]);
    expect((await get(other, C.userCenter.getMyNews)).data.map((p: { newsId: number }) => p.newsId)).toEqual([
      b,
    ]);
    for (const e of [C.userCenter.getMyNews, C.userCenter.getMyLike, C.userCenter.getMyCollection])
      expect((await api(t, e)).status).toBe(401);
  });
});

describe('own circles', () => {
  // Creates the circle through the fixture, then writes the owner and the refusal reason straight
  // onto its row, so a test can start from any review state without going through a review.
  async function ownCircle(owner: User, name: string, auditState: number, reason = '') {
    const id = await makeCircle(t, name, auditState);
    await t.ctx.db
      .updateTable('circles')
      .set({ user_id: owner.user.id, no_pass_reason: reason })
      .where('id', '=', id)
      .execute();
    return id;
  }

  it('lists every review state with the reason of a refusal; only the owner removes one, members are told', async () => {
    const owner = await createUser(t);
    const member = await createUser(t);
    const stranger = await createUser(t);
    // Created in the order pending, refused, live; the list below is expected in reverse, newest
    // first.
    const pending = await ownCircle(owner, '审核圈', 1);
    const refused = await ownCircle(owner, '拒绝圈', 3, '名称不合规');
    const live = await ownCircle(owner, '通过圈', 2);
    await post(member, C.circle.joinOrExit, { circleId: live, joinOrExit: 1 });
    const kept = await makePost(t, member.user.id, { circleId: live });

    const list = await get(owner, C.userCenter.getMyCircle);
    expect(list.total).toBe(3);
    expect(
      list.data.map((c: { circleId: number; auditState: number; noPassReason: string }) => [
        c.circleId,
        c.auditState,
        c.noPassReason,
      ]),
    ).toEqual([
      [live, 2, ''],
      [refused, 3, '名称不合规'],
      [pending, 1, ''],
    ]);
    // One join and one post give 1 and 1. The owner, set directly on the row, is not counted among
    // the people.
    expect(list.data[0]).toMatchObject({ circleName: '通过圈', peopleCount: 1, newsCount: 1 });
    expect((await get(stranger, C.userCenter.getMyCircle)).data).toEqual([]);

    // someone else's circle, a missing one and a bad id change nothing
    expect((await post(stranger, C.userCenter.removeCircle, { messageId: live })).code).toBe(403);
    expect((await post(owner, C.userCenter.removeCircle, { messageId: 999999 })).code).toBe(404);
    // The typed helper would not accept a string id, so this goes through apiLoose to reach the
    // server's own validation.
    expect(
      (await apiLoose(t, C.userCenter.removeCircle, { messageId: 'x' }, { auth: owner.auth })).body.code,
    ).toBe(400);
    expect((await api(t, C.userCenter.removeCircle, { messageId: live })).status).toBe(401);
    // Still three, which shows that none of the refused calls above removed anything.
    expect((await get(owner, C.userCenter.getMyCircle)).total).toBe(3);

    expect(await post(owner, C.userCenter.removeCircle, { messageId: live })).toMatchObject({
      code: 200,
    });
    expect((await get(owner, C.userCenter.getMyCircle)).total).toBe(2);
    // Only the last message is looked at, so earlier ones to the member would not matter. The
    // owner, who did the removing, must have received none.
    expect((await messagesOf(t, member.user.id)).at(-1)).toMatchObject({
      title: '圈子已解散',
      content: expect.stringContaining('通过圈'),
    });
    expect(await messagesOf(t, owner.user.id)).toEqual([]);
    // the members' posts stay, outside any circle
    const row = await t.ctx.db
      .selectFrom('news')
      .select('circle_id')
      .where('id', '=', kept)
      .executeTakeFirstOrThrow();
    expect(row.circle_id).toBeNull();
  });
});

describe('points ledger', () => {
  // Reads the rows in the order they were written together with the balance stored on the user, so
  // the two can be compared. change_integral holds the amount without a sign; is_income carries
  // the direction.
  async function ledger(userId: number) {
    const rows = await t.ctx.db
      .selectFrom('integral_changes')
      .select(['change_integral', 'is_income', 'total_integral'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();
    const user = await t.ctx.db
      .selectFrom('users')
      .select('integral')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    return { rows, balance: user.integral };
  }

  it('keeps balance = last totalIntegral = sum of the rows under 20 concurrent changes', async () => {
    const u = await createUser(t);
    await changePoints(t.ctx, u.user.id, { delta: 100, title: '注册' });
    // Every third change, from index 0, spends 15: seven of them, -105 in all. The other thirteen
    // add 10 + i, 257 in all. With the opening 100 the balance must end at 252, whatever order the
    // changes land in.
    const deltas = Array.from({ length: 20 }, (_, i) => (i % 3 === 0 ? -15 : 10 + i));
    // allSettled waits for all the changes even if one fails, so the ledger is not read while
    // others are still running.
    const results = await Promise.allSettled(
      deltas.map((delta) => changePoints(t.ctx, u.user.id, { delta, title: delta > 0 ? '奖励' : '兑换' })),
    );
    expect(results.every((r) => r.status === 'fulfilled')).toBe(true);
    const { rows, balance } = await ledger(u.user.id);
    // The opening entry plus the twenty changes.
    expect(rows).toHaveLength(21);
    const sum = rows.reduce((s, r) => s + (r.is_income ? r.change_integral : -r.change_integral), 0);
    expect(balance).toBe(100 + deltas.reduce((s, d) => s + d, 0));
    expect([rows.at(-1)!.total_integral, sum]).toEqual([balance, balance]);
    // each row's balance follows from the one before
    rows.reduce((before, r) => {
      // Starts from 0, so the first row must show 100. Two changes that both worked from the same
      // old balance would break this chain.
      expect(r.total_integral).toBe(before + (r.is_income ? r.change_integral : -r.change_integral));
      return r.total_integral;
    }, 0);
  });

  it('refuses spending beyond the balance and writes nothing for it', async () => {
    const u = await createUser(t);
    await changePoints(t.ctx, u.user.id, { delta: 30, title: '奖励' });
    // Three spends of 20 compete for 30 points. Whichever goes first leaves 10, too little for the
    // others, so exactly one succeeds. The ledger then holds two rows, 30 and 10, with no trace of
    // the refused ones.
    const spends = await Promise.allSettled(
      [1, 2, 3].map(() => changePoints(t.ctx, u.user.id, { delta: -20, title: '兑换' })),
    );
    expect(spends.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(await ledger(u.user.id)).toMatchObject({
      balance: 10,
      rows: [{ total_integral: 30 }, { total_integral: 10 }],
    });
  });

  it('reads the history by direction with the balance, newest first', async () => {
    const u = await createUser(t);
    await changePoints(t.ctx, u.user.id, { delta: 50, title: '邀请好友', desc: '成功邀请' });
    t.advance(1000);
    await changePoints(t.ctx, u.user.id, { delta: -20, title: '积分兑换' });
    t.advance(1000);
    await changePoints(t.ctx, u.user.id, { delta: 5, title: '每日登录' });
    const income = await get(u, C.userCenter.getMyIntegralChangeInfo, { isIncome: 1 });
    // integral is the current balance, 50 - 20 + 5 = 35, not the 55 of income listed. total counts
    // just the two income rows.
    expect(income).toMatchObject({ code: 200, total: 2, data: { integral: 35 } });
    // Each row shows the balance right after its own change. The step down to 30 belongs to the
    // spending row, which this direction leaves out.
    expect(
      income.data.rows.map((r: { changeTitle: string; totalIntegral: number }) => [
        r.changeTitle,
        r.totalIntegral,
      ]),
    ).toEqual([
      ['每日登录', 35],
      ['邀请好友', 50],
    ]);
    expect(income.data.rows[1]).toMatchObject({
      changeDesc: '成功邀请',
      changeIntegral: 50,
      isIncome: 1,
      addTime: expect.any(Number),
    });
    // Without isIncome the endpoint lists spending. The amount comes back as a positive 20, with
    // isIncome 0 marking the direction.
    const spending = await get(u, C.userCenter.getMyIntegralChangeInfo);
    expect(spending.data.rows).toMatchObject([
      { changeTitle: '积分兑换', changeIntegral: 20, isIncome: 0, totalIntegral: 30 },
    ]);
    expect((await get(u, C.userCenter.getMy)).data.integral).toBe(35);
    expect((await get(u, C.userCenter.getMyIntegralChangeInfo, { isIncome: 2 })).code).toBe(400);
  });
});

describe('invitations', () => {
  // Authorizes in the sandbox, then logs in with the ids and token it returned. The same openId
  // leads to the same user, which is how the tests sign someone in again. pUserId names the
  // inviter, and 0 means none. The returned userId and bindToken are what bind needs.
  async function signIn(openId: string, pUserId: number) {
    const wx = (
      await api(t, C.sandbox.authorize, { nickName: '新朋友', avatarUrl: 'https://wx.example/a.png', openId })
    ).body.data;
    return (
      await api(t, C.login.loginByWx, {
        deviceType: 1,
        deviceToken: 'd',
        wxOpenId: wx.openId,
        unionId: wx.unionId,
        pUserId,
        wxAccessToken: wx.accessToken,
      })
    ).body.data as { userId: number; bindToken: string };
  }
  // Shared by the tests of this block so that each bind uses a new number. Padding to four digits
  // keeps it at eleven: the first is 13600000001.
  let telN = 0;
  async function bind(s: { userId: number; bindToken: string }) {
    const tel = `1360000${String(++telN).padStart(4, '0')}`;
    // The code has to be requested for this number before the bind that presents it.
    await api(t, C.login.verifyCodeByTel, { userTel: tel, verifyCodeType: 2 });
    const r = await api(t, C.login.bindMobilePhone, {
      headImg: 'https://wx.example/a.png',
      nickName: '受邀者',
      loginName: tel,
      verifyCode: FIXED_CODE,
      ...s,
    });
    // Checked here so that a failed bind shows up at once, not later as a wrong count or a missing
    // payment.
    expect(r.body.code).toBe(200);
  }
  const inviterOf = async (id: number) =>
    (await t.ctx.db.selectFrom('users').select('inviter_id').where('id', '=', id).executeTakeFirstOrThrow())
      .inviter_id;

  it('sets the inviter at the first sign-in only, never oneself, and counts it once the number is bound', async () => {
    const inviter = await createUser(t);
    const later = await createUser(t);
    const first = await signIn('invitee-1', inviter.user.id);
    expect(await inviterOf(first.userId)).toBe(inviter.user.id);
    // The inviter is already recorded, but the count waits for the phone number to be bound.
    expect((await get(inviter, C.userCenter.inviteFriends)).data.peopleCount).toBe(0);

    // a later sign-in with another inviter, or with oneself, changes nothing
    const again = await signIn('invitee-1', later.user.id);
    await signIn('invitee-1', first.userId);
    expect(await inviterOf(first.userId)).toBe(inviter.user.id);
    // Inviting oneself takes two sign-ins, because the user's own id is known only after the first
    // one.
    const self = await signIn('invitee-2', 0);
    await signIn('invitee-2', self.userId);
    expect(await inviterOf(self.userId)).toBeNull();

    await bind(again);
    const page = await get(inviter, C.userCenter.inviteFriends);
    expect(page.data).toMatchObject({ peopleCount: 1, headImgList: [{ userId: first.userId }] });
    expect((await get(later, C.userCenter.inviteFriends)).data.peopleCount).toBe(0);
    expect(await get(inviter, C.userCenter.inviteRecord)).toMatchObject({
      total: 1,
      data: [{ userId: first.userId, nickName: '受邀者', registTime: expect.any(Number) }],
    });
  });

  it('pays the inviter 50 points with a ledger row when the invitee binds, once', async () => {
    const inviter = await createUser(t);
    const income = async () =>
      (await get(inviter, C.userCenter.getMyIntegralChangeInfo, { isIncome: 1 })).data;
    const s = await signIn('invitee-paid', inviter.user.id);
    // Signing in through an invitation pays nothing yet; the points come with the bind.
    expect((await income()).rows).toEqual([]);
    await bind(s);
    // The description uses the nickname given at the bind, not the one from the authorization.
    expect(await income()).toMatchObject({
      integral: 50,
      rows: [
        {
          changeTitle: '邀请好友',
          changeDesc: '成功邀请好友 受邀者',
          changeIntegral: 50,
          isIncome: 1,
          totalIntegral: 50,
        },
      ],
    });
    // signing in again pays nothing more; a disabled inviter is not paid
    await signIn('invitee-paid', inviter.user.id);
    expect((await income()).rows).toHaveLength(1);
    const gone = await createUser(t);
    // Disabled before the invitee signs in. The bind itself must still succeed, as the helper
    // checks, while the inviter's balance stays at 0.
    await t.ctx.db.updateTable('users').set({ disabled_at: 1 }).where('id', '=', gone.user.id).execute();
    await bind(await signIn('invitee-of-gone', gone.user.id));
    expect(
      Number(
        (
          await t.ctx.db
            .selectFrom('users')
            .select('integral')
            .where('id', '=', gone.user.id)
            .executeTakeFirstOrThrow()
        ).integral,
      ),
    ).toBe(0);
  });

  it('gives the tasks with completedNumber and the caller’s claims', async () => {
    const u = await createUser(t);
    const other = await createUser(t);
    const now = t.clock.now;
    // The inserts run side by side, but Promise.all returns ids in input order, so t1 is the task
    // for one friend and t2 the one for three. Their goods ids are 11 and 13.
    const [t1, t2] = await Promise.all(
      [1, 3].map(
        async (n, sort) =>
          (
            await t.ctx.db
              .insertInto('invitation_tasks')
              .values({
                goods_id: 10 + n,
                task_title: `邀请${n}位`,
                completed_number: n,
                sort,
                created_at: now,
              })
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id,
      ),
    );
    // The claim is written directly, and this user has invited nobody, so isComplete below follows
    // from the claim and not from a count of friends.
    await t.ctx.db
      .insertInto('invitation_task_claims')
      .values({ task_id: t1, user_id: u.user.id, created_at: now })
      .execute();
    const tasks = (await get(u, C.userCenter.inviteFriends)).data.userInvitationTaskInfo;
    // Narrowed to the two tasks made here, so any others in the shared database don't matter.
    // Their order is still checked.
    expect(tasks.filter((x: { taskId: number }) => [t1, t2].includes(x.taskId))).toMatchObject([
      { taskId: t1, goodsId: 11, completedNumber: 1, isComplete: 1 },
      { taskId: t2, goodsId: 13, completedNumber: 3, isComplete: 0 },
    ]);
    const theirs = (await get(other, C.userCenter.inviteFriends)).data.userInvitationTaskInfo;
    // A claim counts only for the user who made it: the same task is open for someone else.
    expect(theirs.find((x: { taskId: number }) => x.taskId === t1).isComplete).toBe(0);
    expect((await api(t, C.userCenter.inviteFriends)).status).toBe(401);
  });
});
