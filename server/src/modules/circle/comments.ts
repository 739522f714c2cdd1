/*
 * Registers the routes that write and delete comments on posts. Top comments and replies share the
 * table news_comments: a top comment has null in top_comment_id and p_comment_id, while a reply
 * carries the id of its thread's top comment and of the entry it answers. A request is checked
 * first, then the rows and the post's comment_count change in one transaction, so the counter
 * moves with the rows or not at all. Pushes go out through tell after that commit.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { PushType } from '../../context.ts';
import { requireUser } from '../../http/auth.ts';
import { AppError, Code, forbidden, notFound, ok } from '../../http/envelope.ts';
import { type Input, input } from '../../http/input.ts';
import { listField, ownPictures } from '../../services/ownFiles.ts';
import { COMMENT_GONE, nickOf, snippet, tell, visiblePost } from './postAccess.ts';

/** Longest comment or reply, in characters. */
const COMMENT_MAX = 500;
const COMMENT_PICTURES = 9;

/**
 * Reads the text for both writing routes and leaves the test for an empty one to them: a comment
 * may be pictures alone, while a reply needs words.
 */
function commentText(inp: Input): string {
  return inp.text('commentContent', { max: COMMENT_MAX, message: `评论内容不能超过${COMMENT_MAX}个字` });
}

/** Comments on posts and replies in their threads; only the writer deletes one. */
export async function commentRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  /** A comment on a post, with up to nine pictures of ours; the post's author is told (not oneself). */
  app.post('/comment', async (request) => {
    const me = requireUser(request);
    const inp = input(request);
    const newsId = inp.id('newsId', { message: '参数错误：newsId' });
    const content = commentText(inp);
    const gallery = await ownPictures(
      request,
      listField(request, 'commentGalleryJson', '参数错误：commentGalleryJson'),
      COMMENT_PICTURES,
      { tooMany: `最多只能上传${COMMENT_PICTURES}张图片` },
    );
    // Text or pictures are enough on their own; this refuses the request when both are empty.
    if (!content && !gallery.length) throw new AppError(Code.BAD_INPUT, '请输入评论内容');
    const { post } = await visiblePost(ctx, newsId, me.id);

    const commentId = await ctx.db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('news_comments')
        .values({
          news_id: newsId,
          user_id: me.id,
          top_comment_id: null,
          p_comment_id: null,
          content,
          gallery_json: JSON.stringify(gallery),
          created_at: ctx.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The addition is done by the database from the stored value, so two comments written at
      // once both count. Replies raise the same counter.
      await trx
        .updateTable('news')
        .set((eb) => ({ comment_count: eb('comment_count', '+', 1) }))
        .where('id', '=', newsId)
        .execute();
      return row.id;
    });
    // Runs after the transaction, so the push never announces a comment that was rolled back.
    if (post.user_id !== me.id) {
      const name = await nickOf(ctx, me.id);
      // Left empty for a comment of pictures alone, so the line then ends without a colon.
      const what = content ? `：${snippet(content)}` : '';
      await tell(ctx, () =>
        ctx.notify(post.user_id, PushType.POST_COMMENT, newsId, '新的评论', `${name} 评论了你的动态${what}`),
      );
    }
    return ok({ commentId }, '评论成功');
  });

  /** A reply to a comment or to another reply of the same thread; the writer answered is told. */
  app.post('/reply', async (request) => {
    const me = requireUser(request);
    const inp = input(request);
    const parentId = inp.id('commentId', { message: '参数错误：commentId' });
    const content = commentText(inp);
    if (!content) throw new AppError(Code.BAD_INPUT, '请输入回复内容');
    const parent = await ctx.db
      .selectFrom('news_comments')
      .select(['id', 'news_id', 'user_id', 'top_comment_id'])
      .where('id', '=', parentId)
      .executeTakeFirst();
    if (!parent) throw notFound(COMMENT_GONE);
    // Replying needs a visible post as well as an existing comment. The list of blocked users
    // comes back too and serves the next check without a second lookup.
    const { blocked } = await visiblePost(ctx, parent.news_id, me.id);
    // The comment's writer may be blocked even where the post's author is not. The answer is the
    // same as for a deleted comment.
    if (blocked.includes(parent.user_id)) throw notFound(COMMENT_GONE);

    // Threads stay one level deep through top_comment_id. A reply to top comment 10 stores top 10
    // and parent 10; if that reply has id 11, an answer to it stores top 10 and parent 11.
    const commentId = await ctx.db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('news_comments')
        .values({
          news_id: parent.news_id,
          user_id: me.id,
          top_comment_id: parent.top_comment_id ?? parent.id,
          p_comment_id: parent.id,
          content,
          created_at: ctx.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .updateTable('news')
        .set((eb) => ({ comment_count: eb('comment_count', '+', 1) }))
        .where('id', '=', parent.news_id)
        .execute();
      return row.id;
    });
    // The push goes to the writer of the answered entry, not to the post's author, and is skipped
    // when people answer themselves.
    if (parent.user_id !== me.id) {
      const name = await nickOf(ctx, me.id);
      await tell(ctx, () =>
        ctx.notify(
          parent.user_id,
          PushType.POST_COMMENT,
          parent.news_id,
          '新的回复',
          `${name} 回复了你的评论：${snippet(content)}`,
        ),
      );
    }
    return ok({ commentId }, '回复成功');
  });

  /**
   * Deletes one's own comment or reply. A top comment goes with its whole thread; replies that answered
   * a deleted reply stay and then answer the thread. The post's count drops by what was deleted.
   */
  app.post('/removeComment', async (request) => {
    const me = requireUser(request);
    const commentId = input(request).id('commentId', { message: '参数错误：commentId' });
    const c = await ctx.db
      .selectFrom('news_comments')
      .select(['id', 'news_id', 'user_id', 'top_comment_id'])
      .where('id', '=', commentId)
      .executeTakeFirst();
    if (!c) throw notFound(COMMENT_GONE);
    if (c.user_id !== me.id) throw forbidden('只能删除自己的评论');
    await ctx.db.transaction().execute(async (trx) => {
      // the thread's replies first: rows removed by the cascade would not be counted
      let gone = 0;
      if (c.top_comment_id === null)
        gone += Number(
          (await trx.deleteFrom('news_comments').where('top_comment_id', '=', c.id).executeTakeFirst())
            .numDeletedRows,
        );
      // Adds 1 to the replies already counted, so a top comment with 4 replies gives 5. It adds 0
      // if another request deleted the row in the meantime.
      gone += Number(
        (await trx.deleteFrom('news_comments').where('id', '=', c.id).executeTakeFirst()).numDeletedRows,
      );
      // The counter stops at zero: with gone at 5, a count of 7 becomes 2 and a count of 3 becomes
      // 0.
      if (gone > 0)
        await trx
          .updateTable('news')
          .set({
            comment_count: sql<number>`case when comment_count > ${gone} then comment_count - ${gone} else 0 end`,
          })
          .where('id', '=', c.news_id)
          .execute();
    });
    return ok({}, '删除成功');
  });
}
