/*
 * Fills the users table with the demo accounts and one more account whose ids and login name come
 * from the config. The head pictures are all made first, then the rows go in one after another,
 * sharing a single timestamp. The config account comes last, because its login name is checked
 * against those already stored.
 */
import type { AppContext } from '../../context.ts';
import { sandboxUnionId } from '../../integrations/wechat.ts';
import { insertUser, userIdByLoginName } from '../../areas/shared/users.queries.ts';
import { demoPicture } from './pictures.ts';

/** One demo user of each type; the sandbox WeChat signs them in by these openIds. */
export const demoUsers = [
  {
    openId: 'demo-customer',
    userType: 1,
    nickName: '小美',
    loginName: '13900000001',
    sex: 2,
    colors: ['#ff9a9e', '#fad0c4'],
  },
  {
    openId: 'demo-therapist',
    userType: 2,
    nickName: '林美疗师',
    loginName: '13900000002',
    sex: 2,
    colors: ['#00b4b3', '#7ee8e7'],
  },
  {
    openId: 'demo-expert',
    userType: 3,
    nickName: '王专家',
    loginName: '13900000003',
    sex: 1,
    colors: ['#667eea', '#a3bded'],
  },
  {
    openId: 'demo-supervisor',
    userType: 4,
    nickName: '陈主管',
    loginName: '13900000004',
    sex: 2,
    colors: ['#f6a04d', '#f9d29d'],
  },
] as const;

export async function seedAccounts(ctx: AppContext): Promise<void> {
  const t = ctx.now();
  const heads = await Promise.all(
    demoUsers.map((u) => demoPicture(ctx, { width: 240, height: 240, from: u.colors[0], to: u.colors[1] })),
  );
  // Promise.all keeps the order of its input, so heads[i] is the picture made from this user's own
  // colours.
  for (const [i, u] of demoUsers.entries()) {
    const head = heads[i];
    await insertUser(ctx.db, {
      open_id: u.openId,
      union_id: sandboxUnionId(u.openId),
      login_name: u.loginName,
      user_type: u.userType,
      nick_name: u.nickName,
      head_img: head.sourceImg,
      sex: u.sex,
      personal_signature: '在 Lumora 遇见更好的自己',
      created_at: t,
      updated_at: t,
    });
  }
  const { reviewOpenId, reviewUnionId, reviewLoginName } = ctx.config;
  // Looked up after the loop so that the demo users count too: with reviewLoginName set to
  // 13900000001, the lookup finds the demo customer and the account goes in with a null login name
  // instead of a second copy.
  const clash = await userIdByLoginName(ctx.db, reviewLoginName);
  await insertUser(ctx.db, {
    open_id: reviewOpenId,
    union_id: reviewUnionId,
    login_name: clash ? null : reviewLoginName,
    nick_name: '审核账号',
    created_at: t,
    updated_at: t,
  });
}
