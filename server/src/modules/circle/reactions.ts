import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../../db/index.ts';
import { PushType } from '../../context.ts';
import { requireUser } from '../../http/auth.ts';
import { notFound, ok } from '../../http/envelope.ts';
import { input } from '../../http/input.ts';
import { COMMENT_GONE, nickOf, snippet, tell, visiblePost } from './postAccess.ts';

/** What a like is of. */
export const LikeType = { POST: 1, COMMENT: 2 } as const;

type Mark = 'news_likes' | 'news_collections' | 'comment_likes';
const MARKS: Record<
  Mark,
  { key: 'news_id' | 'comment_id'; target: 'news' | 'news_comments'; count: string }
> = {
  news_likes: { key: 'news_id', target: 'news', count: 'like_count' },
  news_collections: { key: 'news_id', target: 'news', count: 'collection_count' },
  comment_likes: { key: 'comment_id', target: 'news_comments', count: 'like_count' },
};

/**
 * Sets or takes back one user's mark on a post or comment. The count moves only when the mark row was
 * really added or removed, in the same transaction, so repeated and concurrent calls never count twice.
 * Returns whether something changed and the count after.
 */
async function setMark(
  db: Db,
  table: Mark,
  keyId: number,
  userId: number,
  on: boolean,
  now: number,
): Promise<{ changed: boolean; count: number }> {
  const m = MARKS[table];
  return db.transaction().execute(async (trx) => {
    let changed: boolean;
    if (on) {
      const r = await trx
        .insertInto(table)
        .values({ [m.key]: keyId, user_id: userId, created_at: now } as never)
        .onConflict((oc) => oc.columns([m.key, 'user_id'] as never).doNothing())
        .executeTakeFirst();
      changed = Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
    } else {
      const r = await trx
        .deleteFrom(table)
        .where(m.key as never, '=', keyId as never)
        .where('user_id' as never, '=', userId as never)
        .executeTakeFirst();
      changed = Number(r.numDeletedRows) > 0;
    }
    const col = sql.ref(m.count);
    if (changed)
      await sql`update ${sql.table(m.target)} set ${col} = ${
        on ? sql`${col} + 1` : sql`case when ${col} > 0 then ${col} - 1 else 0 end`
      } where id = ${keyId}`.execute(trx);
    const row = await sql<{
      k: number;
    }>`select ${col} as k from ${sql.table(m.target)} where id = ${keyId}`.execute(trx);
    return { changed, count: Number(row.rows[0]?.k ?? 0) };
  });
}

/** Likes of posts and comments, and collections of posts. */
export async function reactionRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  /**
   * `isLike` 1 likes, 0 takes the like back; `likeType` 1 a post (`keyId` the post), 2 a comment or reply.
   * A new like tells the author (not oneself); repeating a like or an unlike changes nothing.
   */
  app.post('/likeNews', async (request) => {
    const me = requireUser(request);
    const inp = input(request);
    const keyId = inp.id('keyId', { message: '参数错误：keyId' });
    const isLike = inp.enum('isLike', [0, 1] as const, { message: '参数错误：isLike' });
    const likeType = inp.enum('likeType', [LikeType.POST, LikeType.COMMENT] as const, {
      message: '参数错误：likeType',
    });
    const message = isLike ? '点赞成功' : '已取消点赞';

    if (likeType === LikeType.POST) {
      const { post } = await visiblePost(ctx, keyId, me.id);
      const r = await setMark(ctx.db, 'news_likes', keyId, me.id, isLike === 1, ctx.now());
      if (r.changed && isLike && post.user_id !== me.id) {
        const name = await nickOf(ctx, me.id);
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
      return ok({ isLike, likeNumber: r.count }, message);
    }

    const c = await ctx.db
      .selectFrom('news_comments')
      .select(['id', 'news_id', 'user_id', 'content'])
      .where('id', '=', keyId)
      .executeTakeFirst();
    if (!c) throw notFound(COMMENT_GONE);
    const { blocked } = await visiblePost(ctx, c.news_id, me.id);
    if (blocked.includes(c.user_id)) throw notFound(COMMENT_GONE);
    const r = await setMark(ctx.db, 'comment_likes', keyId, me.id, isLike === 1, ctx.now());
    if (r.changed && isLike && c.user_id !== me.id) {
      const name = await nickOf(ctx, me.id);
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
    return ok({ isLike, likeNumber: r.count }, message);
  });

  /** `isCollection` 1 collects the post, 0 takes it back; repeating either changes nothing. */
  app.post('/collectionNews', async (request) => {
    const me = requireUser(request);
    const inp = input(request);
    const newsId = inp.id('newsId', { message: '参数错误：newsId' });
    const on = inp.enum('isCollection', [0, 1] as const, { message: '参数错误：isCollection' });
    await visiblePost(ctx, newsId, me.id);
    const r = await setMark(ctx.db, 'news_collections', newsId, me.id, on === 1, ctx.now());
    return ok({ isCollection: on, collectionNumber: r.count }, on ? '收藏成功' : '已取消收藏');
  });
}
