// The user centre's operations: red-dot counts, explanation texts, blocking.
import type { AppContext } from '../../context.ts';
import { AppError, Code, notFound } from '../../errors.ts';
import { deleteFollowsBetween, insertBlock } from '../shared/blocks.queries.ts';
import { findExplanation } from './explanations.queries.ts';
import { countUnread } from './systemMessages.queries.ts';
import { userExists } from '../shared/users.queries.ts';
import { unreadLogMessages } from '../consultation/logs.ts';

/** The two red-dot counts: unread log messages (from the read marks) and unread system messages. */
export async function unreadCounts(ctx: Pick<AppContext, 'db'>, userId: number) {
  return {
    seekBeautyLogUnreadMessages: await unreadLogMessages(ctx.db, userId),
    UserCenterUnreadMessages: await countUnread(ctx.db, userId),
  };
}

export async function explanation(ctx: Pick<AppContext, 'db'>, id: number) {
  const row = await findExplanation(ctx.db, id);
  if (!row) throw notFound('说明内容不存在');
  return { explainId: row.id, explainTitle: row.title, explainContent: row.content };
}

/**
 * `userId` blocks `target`: from then on neither sees the other's posts and comments. Follows between
 * the two end with it. Repeating it changes nothing.
 */
export async function blockUser(ctx: AppContext, userId: number, target: number): Promise<void> {
  if (target === userId) throw new AppError(Code.BAD_INPUT, '不能拉黑自己');
  if (!(await userExists(ctx.db, target))) throw notFound('用户不存在');
  await ctx.db.transaction().execute(async (trx) => {
    await insertBlock(trx, userId, target, ctx.now());
    await deleteFollowsBetween(trx, userId, target);
  });
}
