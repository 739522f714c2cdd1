import type { AppContext } from '../../context.ts';
import { countUnread } from '../../repositories/systemMessages.ts';

/**
 * The two red-dot counts. System messages are counted here; the seek-beauty area adds its unread log
 * messages to `seekBeautyLogUnreadMessages` once logs exist.
 */
export async function unreadCounts(ctx: AppContext, userId: number) {
  return {
    seekBeautyLogUnreadMessages: 0,
    UserCenterUnreadMessages: await countUnread(ctx.db, userId),
  };
}
