import type { AppContext } from '../../context.ts';
import { insertTask, setInviter } from '../../areas/userCenter/invitations.queries.ts';
import { findUserByOpenId } from '../../areas/shared/users.queries.ts';
import { changePointsIn } from '../../areas/userCenter/points.ts';

/**
 * One day in milliseconds.
 */
const DAY = 24 * 3600 * 1000;

/** The demo customer's invitees (小丽, 小雅) and the days ago they registered, when they were paid for. */
const INVITED = [
  ['demo-customer-2', 6],
  ['demo-customer-3', 5],
] as const;

/** Point changes of the demo users, oldest first: [days ago, delta, title, description]. */
const history: Array<[number, number, string, string]> = [
  [20, 200, '新用户注册', '注册并绑定手机号奖励'],
  [15, 5, '每日登录', '每日首次登录奖励'],
  [12, 10, '发布动态', '发布动态奖励'],
  [9, -120, '积分兑换', '兑换 玻尿酸补水面膜'],
  [INVITED[0][1], 50, '邀请好友', '成功邀请好友 小丽'],
  [INVITED[1][1], 50, '邀请好友', '成功邀请好友 小雅'],
  [3, -80, '积分兑换', '兑换 氨基酸洁面乳'],
  [1, 5, '每日登录', '每日首次登录奖励'],
];

/**
 * The goods ids are fixed numbers and match the first three goods of the mall seed, so both lists
 * must change together.
 */
const tasks = [
  {
    goods_id: 1,
    task_title: '邀请1位好友',
    task_desc: '邀请1位好友注册即可免费领取补水面膜',
    completed_number: 1,
  },
  {
    goods_id: 2,
    task_title: '邀请3位好友',
    task_desc: '邀请3位好友注册即可免费领取洁面乳',
    completed_number: 3,
  },
  {
    goods_id: 3,
    task_title: '邀请5位好友',
    task_desc: '邀请5位好友注册即可免费领取精华液',
    completed_number: 5,
  },
];

/** Points with their history for the four demo users; the demo customer invited two customers. */
export async function seedPoints(ctx: AppContext): Promise<void> {
  const now = ctx.now();
  for (const openId of ['demo-customer', 'demo-therapist', 'demo-expert', 'demo-supervisor']) {
    const user = await findUserByOpenId(ctx.db, openId);
    if (!user) continue;
    for (const [daysAgo, delta, title, desc] of history) {
      // only the demo customer invited anyone
      if (title === '邀请好友' && openId !== 'demo-customer') continue;
      await changePointsIn(ctx.db, user.id, { delta, title, desc }, now - daysAgo * DAY);
    }
  }
  for (const [i, t] of tasks.entries()) await insertTask(ctx.db, { ...t, sort: i, created_at: now });
  const inviter = await findUserByOpenId(ctx.db, 'demo-customer');
  for (const [openId, daysAgo] of INVITED) {
    const invitee = await findUserByOpenId(ctx.db, openId);
    if (!inviter || !invitee) continue;
    await setInviter(ctx.db, invitee.id, inviter.id);
    // the invitation list shows the registration time: the day the points were paid
    await ctx.db
      .updateTable('users')
      .set({ created_at: now - daysAgo * DAY })
      .where('id', '=', invitee.id)
      .execute();
  }
}
