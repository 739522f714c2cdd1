import type { AppContext } from '../../context.ts';

/**
 * The two red-dot counts. System messages are counted here; the seek-beauty area adds its unread log
 * messages to `seekBeautyLogUnreadMessages` once logs exist.
 */
export async function unreadCounts(ctx: AppContext, userId: number) {
  const sys = await ctx.db
    .selectFrom('system_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('state', '!=', 2)
    .executeTakeFirst();
  return {
    seekBeautyLogUnreadMessages: 0,
    UserCenterUnreadMessages: Number(sys?.n ?? 0),
  };
}
