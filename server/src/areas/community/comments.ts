import { type AppContext, PushType } from '../../context.ts';
import type { Executor } from '../../db/index.ts';
import { AppError, Code, forbidden, notFound } from '../../errors.ts';
import { type PageReq, pageReq } from '../../db/paging.ts';
import {
  type CommentRow,
  type ReplyRow,
  deleteComment,
  findComment,
  firstReplies,
  insertComment,
  likedCommentsAmong,
  replyCounts,
  repliesPage,
  topCommentCount,
  topCommentsPage,
} from './comments.queries.ts';
import { moveCommentCount } from './posts.queries.ts';
import { findUser } from '../shared/users.queries.ts';
import { COMMENT_GONE, galleryOn, nickOf, refuseIfMuted, snippet, tell, visiblePost } from './posts.ts';
import { absOn } from '../shared/urls.ts';
import { ownPictures } from '../files/ownFiles.ts';

type Ctx = AppContext;

const COMMENT_PICTURES = 9;

/** Comment orders: 1 newest first, 2 most liked first. */
export const SortType = { NEWEST: 1, HOTTEST: 2 } as const;

/** Top comments per page, and the replies each thread carries with it. */
export const COMMENT_PAGE = 10;
export const FIRST_REPLIES = 10;

type Reader = { readerId: number | null; blocked: number[] };

function commonFields(base: string, newsId: number, liked: Set<number>) {
  return (c: CommentRow) => ({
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
}

/** Reply records of one thread: each names the comment or reply it answers (the thread when that is gone). */
function replyRecords(
  base: string,
  newsId: number,
  liked: Set<number>,
  top: { id: number; user_id: number; nick_name: string },
  rows: ReplyRow[],
) {
  const common = commonFields(base, newsId, liked);
  return rows.map((r) => {
    const answered = r.p_comment_id !== null && r.parent_user_id !== null;
    return {
      ...common(r),
      pCommentId: answered ? r.p_comment_id! : top.id,
      pCommentUserId: answered ? r.parent_user_id! : top.user_id,
      pCommentNickName: answered ? (r.parent_nick_name ?? '') : top.nick_name,
    };
  });
}

/**
 * A page of a post's comments as two levels: top comments in the asked order, each with the first
 * replies of its thread (oldest first) naming the comment or reply they answer, and `replyCount`, the
 * thread's replies in all. Comments and replies of users kept apart from the reader are left out, a
 * hidden top comment with its thread.
 */
export async function commentThreads(
  db: Executor,
  base: string,
  o: Reader & { newsId: number; sortType: number; page: PageReq },
) {
  const { newsId } = o;
  const tops = await topCommentsPage(db, {
    newsId,
    blocked: o.blocked,
    hottest: o.sortType === SortType.HOTTEST,
    page: o.page,
  });
  const ids = tops.map((c) => c.id);
  const [replies, counts] = await Promise.all([
    firstReplies(db, ids, o.blocked, FIRST_REPLIES),
    replyCounts(db, ids, o.blocked),
  ]);
  const shown = [...ids, ...[...replies.values()].flat().map((r) => r.id)];
  const liked = o.readerId ? await likedCommentsAmong(db, o.readerId, shown) : new Set<number>();
  const common = commonFields(base, newsId, liked);
  return tops.map((c) => ({
    ...common(c),
    commentGalleryList: galleryOn(base, c.gallery_json),
    LowerLevelComment: replyRecords(base, newsId, liked, c, replies.get(c.id) ?? []),
    replyCount: counts.get(c.id) ?? 0,
  }));
}

/** A page of a post's comment threads after the detail's first; the post must be visible to the reader. */
export async function commentsPage(
  ctx: Pick<AppContext, 'db'>,
  base: string,
  o: { newsId: number; readerId: number | null; sortType: number; offset: number; limit: number },
) {
  const { blocked } = await visiblePost(ctx.db, o.newsId, o.readerId);
  const [rows, total] = await Promise.all([
    commentThreads(ctx.db, base, { ...o, page: pageReq(o.offset, o.limit), blocked }),
    topCommentCount(ctx.db, o.newsId, blocked),
  ]);
  return { rows, total };
}

/** A page of one thread's replies, oldest first; its post and its writer must be visible to the reader. */
export async function repliesOf(
  ctx: Pick<AppContext, 'db'>,
  base: string,
  o: { commentId: number; readerId: number | null; offset: number; limit: number },
) {
  const top = await findComment(ctx.db, o.commentId);
  if (!top || top.top_comment_id !== null) throw notFound(COMMENT_GONE);
  const { blocked } = await visiblePost(ctx.db, top.news_id, o.readerId);
  if (blocked.includes(top.user_id)) throw notFound(COMMENT_GONE);
  const [rows, counts, writer] = await Promise.all([
    repliesPage(ctx.db, top.id, blocked, pageReq(o.offset, o.limit)),
    replyCounts(ctx.db, [top.id], blocked),
    findUser(ctx.db, top.user_id),
  ]);
  const liked = o.readerId
    ? await likedCommentsAmong(
        ctx.db,
        o.readerId,
        rows.map((r) => r.id),
      )
    : new Set<number>();
  return {
    rows: replyRecords(
      base,
      top.news_id,
      liked,
      { id: top.id, user_id: top.user_id, nick_name: writer?.nick_name ?? '' },
      rows,
    ),
    total: counts.get(top.id) ?? 0,
  };
}

/** A comment on a post, with up to nine pictures of ours; the post's author is told (not oneself). */
export async function addComment(
  ctx: Ctx,
  base: string,
  userId: number,
  v: { newsId: number; content: string; gallery: readonly unknown[] },
): Promise<number> {
  await refuseIfMuted(ctx.db, userId);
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
  await refuseIfMuted(ctx.db, userId);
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
