// The account of the signed-in user: the user centre's header, the head picture, a new mobile
// number and the cancellation of the account.
import type { AppContext } from '../../context.ts';
import { AppError, Code, notFound } from '../../errors.ts';
import {
  accountOf,
  disableAccount,
  ORDER_STATES_OPEN,
  ORDER_STATES_WAITING_FOR_USER,
  ordersInStates,
  followCount,
  setHeadImg,
  setLoginName,
  userIdByLoginName,
} from './account.queries.ts';
import { countUnread } from '../userCenter/systemMessages.queries.ts';
import { ownSourcePicture } from '../files/ownFiles.ts';
import { absOn } from '../shared/urls.ts';
import { revokeSessions } from './sessions.ts';
import { eraseHealthData } from './erasure.ts';
import { CodeType, consumeVerifyCode, TEL_SAME, TEL_TAKEN } from './verifyCodes.ts';

async function account(ctx: AppContext, userId: number) {
  const row = await accountOf(ctx.db, userId);
  if (!row) throw notFound('用户不存在');
  return row;
}

export async function myCentre(ctx: AppContext, userId: number, baseUrl: string) {
  const u = await account(ctx, userId);
  const [follows, messageCount, integralOrderCount] = await Promise.all([
    followCount(ctx.db, userId),
    countUnread(ctx.db, userId),
    ordersInStates(ctx.db, userId, ORDER_STATES_WAITING_FOR_USER),
  ]);
  return {
    userId: u.id,
    userType: u.user_type,
    nickName: u.nick_name,
    loginName: u.login_name ?? '',
    headImg: absOn(baseUrl, u.head_img),
    sex: u.sex,
    personalSignature: u.personal_signature,
    newsCount: u.news_count,
    fansCount: u.fans_count,
    followCount: follows,
    integral: u.integral,
    integralOrderCount,
    messageCount,
  };
}

/**
 * The head picture: a full-size picture this server stored, or the current picture sent back
 * unchanged (a WeChat avatar that was never uploaded here).
 */
export async function changeHeadImg(ctx: AppContext, userId: number, baseUrl: string, url: string) {
  const u = await account(ctx, userId);
  const asStored = url.startsWith(baseUrl + '/') ? url.slice(baseUrl.length) : url;
  const stored =
    u.head_img && asStored === u.head_img
      ? u.head_img
      : await ownSourcePicture(ctx, baseUrl, url, '头像无效，请重新上传');
  if (stored !== u.head_img) await setHeadImg(ctx.db, userId, stored, ctx.now());
  return { headImg: absOn(baseUrl, stored) };
}

const isUniqueViolation = (e: unknown) =>
  /unique|duplicate/i.test(String((e as { message?: unknown })?.message ?? '')) ||
  (e as { code?: unknown })?.code === '23505';

/**
 * Moves the account to `loginName` with a code of type 3. The number must be free when the code is
 * used and when it is written; the account's sessions stay signed in.
 */
export async function changeTel(ctx: AppContext, userId: number, loginName: string, code: string) {
  const u = await account(ctx, userId);
  if (u.login_name === loginName) throw new AppError(Code.BAD_INPUT, TEL_SAME);
  if (await userIdByLoginName(ctx.db, loginName)) throw new AppError(Code.CONFLICT, TEL_TAKEN);
  await consumeVerifyCode(ctx, loginName, CodeType.CHANGE_TEL, code);
  try {
    await setLoginName(ctx.db, userId, loginName, ctx.now());
  } catch (e) {
    // another account took the number between the check and the write
    if (isUniqueViolation(e)) throw new AppError(Code.CONFLICT, TEL_TAKEN);
    throw e;
  }
  return { loginName };
}

/** What the operators check before a cancellation takes effect. */
export const CANCELLATION_CHECKS = [
  '账号处于安全状态：近期没有被盗、异常登录或被封禁的风险',
  '账号没有未完成的订单：积分商城的订单均已完成或已取消',
  '账号内的积分、动态、评论、关注与圈子等数据注销后将被清除且无法恢复',
];

export const OPEN_ORDERS_MESSAGE = '您还有未完成的订单，请在订单完成或取消后再申请注销';

/**
 * Cancels the account: refused while an order is not finished; otherwise every session ends and the
 * health data goes at once, and the account stays disabled until an operator erases it.
 */
export async function cancelAccount(ctx: AppContext, userId: number): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    if ((await ordersInStates(trx, userId, ORDER_STATES_OPEN)) > 0)
      throw new AppError(Code.CONFLICT, OPEN_ORDERS_MESSAGE);
    await disableAccount(trx, userId, ctx.now());
  });
  await revokeSessions(ctx, userId);
  await eraseHealthData(ctx, userId);
}
