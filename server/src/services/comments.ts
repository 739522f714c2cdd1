import { type AppContext, PushType } from '../context.ts';
import type { Executor } from '../db/index.ts';
import { AppError, Code, forbidden, notFound } from '../errors.ts';
import {
  type CommentRow,
  commentsOfPost,
  deleteComment,
  findComment,
  insertComment,
  likedCommentsOf,
} from '../repositories/comments.ts';
import { moveCommentCount } from '../repositories/news.ts';
import { COMMENT_GONE, galleryOn, nickOf, snippet, tell, visiblePost } from './news.ts';
import { absOn } from './urls.ts';
import { ownPictures } from './ownFiles.ts';

type Ctx = AppContext;

const COMMENT_PICTURES = 9;

/** Comment orders: 1 newest first, 2 most liked first. */
export const SortType = { NEWEST: 1, HOTTEST: 2 } as const;

/**
 * The comments of a post as two levels: top comments in the asked order, each with every reply of its
 * thread in one flat list (oldest first) naming the comment or reply it answers. Comments and replies of
 * users kept apart from the reader are left out, a hidden top comment with its thread.
 */
export async function commentThreads(
  db: Executor,
  base: string,
  o: { newsId: number; readerId: number | null; blocked: number[]; sortType: number },
) {
  const { newsId } = o;
  const rows = await commentsOfPost(db, newsId);
  const liked = o.readerId && rows.length ? await likedCommentsOf(db, newsId, o.readerId) : new Set<number>();
  const byId = new Map(rows.map((r) => [r.id, r]));
  const hidden = new Set(o.blocked);
  const common = (c: CommentRow) => ({
    commentId: c.id,
    newsId,
    userId: c.user_id,
    nickName: c.nick_name,
    headImg: absOn(base, c.head_img),
    commentContent: c.content,
    addTime: c.created_at,
    isLike: liked.has(c.id) ? 1 : 0,
    likeNumber: c.like_count,
  });

  const replies = new Map<number, ReturnType<typeof replyRecord>[]>();
  function replyRecord(c: CommentRow, top: CommentRow) {
    // the answered reply may have been deleted since: the reply then answers the thread
    const parent = (c.p_comment_id !== null && byId.get(c.p_comment_id)) || top;
    return {
      ...common(c),
      pCommentId: parent.id,
      pCommentUserId: parent.user_id,
      pCommentNickName: parent.nick_name,
    };
  }
  for (const c of rows) {
    if (c.top_comment_id === null || hidden.has(c.user_id)) continue;
    const top = byId.get(c.top_comment_id);
    if (!top) continue;
    const list = replies.get(top.id) ?? [];
    list.push(replyRecord(c, top));
    replies.set(top.id, list);
  }

  const tops = rows.filter((c) => c.top_comment_id === null && !hidden.has(c.user_id));
  tops.sort((a, b) =>
    o.sortType === SortType.HOTTEST ? b.like_count - a.like_count || b.id - a.id : b.id - a.id,
  );
  return tops.map((c) => ({
    ...common(c),
    commentGalleryList: galleryOn(base, c.gallery_json),
    LowerLevelComment: replies.get(c.id) ?? [],
  }));
}

/** A comment on a post, with up to nine pictures of ours; the post's author is told (not oneself). */
export async function addComment(
  ctx: Ctx,
  base: string,
  userId: number,
  v: { newsId: number; content: string; gallery: readonly unknown[] },
): Promise<number> {
  const gallery = await ownPictures({ ctx, baseUrl: base }, v.gallery, COMMENT_PICTURES, {
    tooMany: `最多只能上传${COMMENT_PICTURES}张图片`,
  });
  if (!v.content && !gallery.length) throw new AppError(Code.BAD_INPUT, '请输入评论内容');
  const { post } = await visiblePost(ctx.db, v.newsId, userId);

  const commentId = await ctx.db.transaction().execute(async (trx) => {
    const id = await insertComment(trx, {
      newsId: v.newsId,
      userId,
      topId: null,
      parentId: null,
      content: v.content,
      galleryJson: JSON.stringify(gallery),
      now: ctx.now(),
    });
    await moveCommentCount(trx, v.newsId, 1);
    return id;
  });
  if (post.user_id !== userId) {
    const name = await nickOf(ctx.db, userId);
    const what = v.content ? `：${snippet(v.content)}` : '';
    await tell(ctx, () =>
      ctx.notify(post.user_id, PushType.POST_COMMENT, v.newsId, '新的评论', `${name} 评论了你的动态${what}`),
    );
  }
  return commentId;
}

/** A reply to a comment or to another reply of the same thread; the writer answered is told. */
export async function addReply(
  ctx: Ctx,
  userId: number,
  v: { parentId: number; content: string },
): Promise<number> {
  if (!v.content) throw new AppError(Code.BAD_INPUT, '请输入回复内容');
  const parent = await findComment(ctx.db, v.parentId);
  if (!parent) throw notFound(COMMENT_GONE);
  const { blocked } = await visiblePost(ctx.db, parent.news_id, userId);
  if (blocked.includes(parent.user_id)) throw notFound(COMMENT_GONE);

  const commentId = await ctx.db.transaction().execute(async (trx) => {
    const id = await insertComment(trx, {
      newsId: parent.news_id,
      userId,
      topId: parent.top_comment_id ?? parent.id,
      parentId: parent.id,
      content: v.content,
      now: ctx.now(),
    });
    await moveCommentCount(trx, parent.news_id, 1);
    return id;
  });
  if (parent.user_id !== userId) {
    const name = await nickOf(ctx.db, userId);
    await tell(ctx, () =>
      ctx.notify(
        parent.user_id,
        PushType.POST_COMMENT,
        parent.news_id,
        '新的回复',
        `${name} 回复了你的评论：${snippet(v.content)}`,
      ),
    );
  }
  return commentId;
}

/**
 * Deletes one's own comment or reply. A top comment goes with its whole thread; replies that answered
 * a deleted reply stay and then answer the thread. The post's count drops by what was deleted.
 */
export async function removeComment(ctx: Pick<AppContext, 'db'>, userId: number, commentId: number) {
  const c = await findComment(ctx.db, commentId);
  if (!c) throw notFound(COMMENT_GONE);
  if (c.user_id !== userId) throw forbidden('只能删除自己的评论');
  await ctx.db.transaction().execute(async (trx) => {
    const gone = await deleteComment(trx, c);
    if (gone > 0) await moveCommentCount(trx, c.news_id, -gone);
  });
}
