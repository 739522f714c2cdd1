// Likes of posts and comments, and collections of posts.
import { type AppContext, PushType } from '../../context.ts';
import { notFound } from '../../errors.ts';
import { findComment } from './comments.queries.ts';
import { setMark } from './posts.queries.ts';
import { COMMENT_GONE, nickOf, snippet, tell, visiblePost } from './posts.ts';

/** What a like is of. */
export const LikeType = { POST: 1, COMMENT: 2 } as const;

/**
 * Likes (`on`) or takes back the like of a post or a comment or reply. A new like tells the author
 * (not oneself); repeating a like or an unlike changes nothing. Returns the like count after.
 */
export async function setLike(
  ctx: Pick<AppContext, 'db' | 'now' | 'notify' | 'log'>,
  userId: number,
  v: { keyId: number; likeType: number; on: boolean },
): Promise<number> {
  const { keyId, on } = v;
  if (v.likeType === LikeType.POST) {
    const { post } = await visiblePost(ctx.db, keyId, userId);
    const r = await ctx.db
      .transaction()
      .execute((trx) => setMark(trx, 'news_likes', keyId, userId, on, ctx.now()));
    if (r.changed && on && post.user_id !== userId) {
      const name = await nickOf(ctx.db, userId);
      const title = snippet(post.news_title || post.news_content);
      await tell(ctx, () =>
        ctx.notify(
          post.user_id,
          PushType.POST_LIKE,
          keyId,
          '收到新的点赞',
          `${name} 赞了你的动态 ${title}`.trim(),
        ),
      );
    }
    return r.count;
  }

  const c = await findComment(ctx.db, keyId);
  if (!c) throw notFound(COMMENT_GONE);
  const { blocked } = await visiblePost(ctx.db, c.news_id, userId);
  if (blocked.includes(c.user_id)) throw notFound(COMMENT_GONE);
  const r = await ctx.db
    .transaction()
    .execute((trx) => setMark(trx, 'comment_likes', keyId, userId, on, ctx.now()));
  if (r.changed && on && c.user_id !== userId) {
    const name = await nickOf(ctx.db, userId);
    await tell(ctx, () =>
      ctx.notify(
        c.user_id,
        PushType.COMMENT_LIKE,
        c.news_id,
        '收到新的点赞',
        `${name} 赞了你的评论 ${snippet(c.content)}`.trim(),
      ),
    );
  }
  return r.count;
}

/** Collects a post (`on`) or takes it back; repeating either changes nothing. Returns the count after. */
export async function setCollection(
  ctx: Pick<AppContext, 'db' | 'now'>,
  userId: number,
  newsId: number,
  on: boolean,
): Promise<number> {
  await visiblePost(ctx.db, newsId, userId);
  const r = await ctx.db
    .transaction()
    .execute((trx) => setMark(trx, 'news_collections', newsId, userId, on, ctx.now()));
  return r.count;
}
