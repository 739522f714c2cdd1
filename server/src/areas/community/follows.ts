/*
 * Applies one follow or unfollow: it checks the target, writes through the follow queries and then
 * notifies the user followed. The checks run before any write, so a refused request leaves the
 * stored follows as they were.
 */
import { type AppContext, PushType } from '../../context.ts';
import { AppError, Code, notFound } from '../../errors.ts';
import { blockedIds } from '../shared/blocks.queries.ts';
import { addFollow, removeFollow } from './follows.queries.ts';
import { userExists } from '../shared/users.queries.ts';
import { nickOf, tell } from './posts.ts';

type Ctx = Pick<AppContext, 'db' | 'now' | 'notify' | 'log'>;

/** Follows or unfollows a user; both idempotent. A new follow notifies the user followed. */
export async function setFollow(ctx: Ctx, userId: number, target: number, on: boolean): Promise<void> {
  if (target === userId) throw new AppError(Code.BAD_INPUT, '不能关注自己');
  if (!(await userExists(ctx.db, target))) throw notFound('用户不存在');
  // Returns before the block check, so a follow can still be dropped when a block stands between
  // the two.
  if (!on) return removeFollow(ctx.db, userId, target);
  if ((await blockedIds(ctx.db, userId)).includes(target))
    throw new AppError(Code.FORBIDDEN, '你们之间存在拉黑关系，无法关注');
  // False for a repeated follow, which then sends no second notification.
  if (await addFollow(ctx.db, userId, target, ctx.now())) {
    const name = await nickOf(ctx.db, userId);
    await tell(ctx, () => ctx.notify(target, PushType.FOLLOW, userId, '新的粉丝', `${name} 关注了你`));
  }
}
