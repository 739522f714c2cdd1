import type { AppContext } from '../../context.ts';
import { AppError, Code, notFound } from '../../errors.ts';
import { commentOnPost } from './comments.queries.ts';
import { complaintTypeOffered, complaintTypes, insertComplaint } from './complaints.queries.ts';
import type { Executor } from '../../db/index.ts';
import { COMMENT_GONE, visiblePost } from './posts.ts';
import { ownPictures } from '../files/ownFiles.ts';

export const ComplaintSource = { POST: 1, COMMENT: 2 } as const;
const COMPLAINT_PICTURES = 9;

/**
 * A complaint about a post (`source` 1, no comment) or a comment or reply of that post (2): one of the
 * listed types, a description and up to nine pictures of ours, for the operators to handle.
 */
export async function complain(
  ctx: AppContext,
  base: string,
  userId: number,
  c: {
    source: number;
    newsId: number;
    commentId: number;
    typeName: string;
    content: string;
    gallery: readonly unknown[];
  },
): Promise<void> {
  if ((c.source === ComplaintSource.COMMENT) !== c.commentId > 0)
    throw new AppError(Code.BAD_INPUT, '参数错误：commentId');
  if (!c.typeName) throw new AppError(Code.BAD_INPUT, '请选择投诉类型');
  if (!c.content) throw new AppError(Code.BAD_INPUT, '请输入描述信息');
  const gallery = await ownPictures({ ctx, baseUrl: base }, c.gallery, COMPLAINT_PICTURES, {
    tooMany: `最多只能上传${COMPLAINT_PICTURES}张图片`,
  });
  if (!(await complaintTypeOffered(ctx.db, c.typeName))) throw new AppError(Code.BAD_INPUT, '请选择投诉类型');
  await visiblePost(ctx.db, c.newsId, userId);
  if (c.commentId && !(await commentOnPost(ctx.db, c.commentId, c.newsId))) throw notFound(COMMENT_GONE);
  await insertComplaint(ctx.db, {
    userId,
    source: c.source,
    newsId: c.newsId,
    commentId: c.commentId || null,
    typeName: c.typeName,
    content: c.content,
    galleryJson: JSON.stringify(gallery),
    now: ctx.now(),
  });
}

/** The complaint types a user chooses from. */
export async function complaintTypeList(db: Executor) {
  const rows = await complaintTypes(db);
  return rows.map((r) => ({ complaintTypeId: r.id, complaintTypeName: r.type_name }));
}
