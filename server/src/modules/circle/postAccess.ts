import type { AppContext } from '../../context.ts';
import { notFound } from '../../http/envelope.ts';
import { blockedIds } from '../../services/news.ts';

export const POST_GONE = '动态不存在或已被删除';
export const COMMENT_GONE = '评论不存在或已被删除';

/**
 * The post a reader acts on: it must exist and its author must not be kept apart from the reader by a
 * block (either way), since such posts are hidden from the reader everywhere.
 */
export async function visiblePost(ctx: AppContext, newsId: number, readerId: number | null) {
  const post = await ctx.db
    .selectFrom('news')
    .select(['id', 'user_id', 'news_title', 'news_content'])
    .where('id', '=', newsId)
    .executeTakeFirst();
  if (!post) throw notFound(POST_GONE);
  const blocked = await blockedIds(ctx, readerId);
  if (blocked.includes(post.user_id)) throw notFound(POST_GONE);
  return { post, blocked };
}

export async function nickOf(ctx: AppContext, userId: number): Promise<string> {
  const u = await ctx.db.selectFrom('users').select('nick_name').where('id', '=', userId).executeTakeFirst();
  return u?.nick_name || '有用户';
}

/** The start of a text for a notification line. */
export function snippet(text: string, max = 30): string {
  const chars = [...text.replace(/\s+/g, ' ').trim()];
  return chars.length > max ? chars.slice(0, max).join('') + '…' : chars.join('');
}

/** Runs a notification after the change committed; a failed push never undoes the change. */
export async function tell(ctx: AppContext, send: () => Promise<unknown>): Promise<void> {
  try {
    await send();
  } catch (err) {
    ctx.log.warn({ err }, 'notification failed');
  }
}
