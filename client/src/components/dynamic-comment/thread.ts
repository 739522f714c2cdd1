// The two-level comment thread of a post: top comments, and under each every reply of its thread
// in one flat list. Long threads fold to their first three replies; a thread arrives with its first
// replies and loads the rest when unfolded.

export interface CommentPicture {
  thumbImg: string;
  bigImg?: string;
  sourceImg?: string;
  [k: string]: unknown;
}

export interface ReplyRecord {
  commentId: number | string;
  userId: number | string;
  nickName?: string;
  headImg?: string;
  commentContent?: string;
  addTime?: number | string;
  isLike?: number | string;
  likeNumber?: number | string;
  /** the comment or reply it answers */
  pCommentId?: number | string;
  pCommentUserId?: number | string;
  pCommentNickName?: string;
  [k: string]: unknown;
}

export interface CommentRecord extends ReplyRecord {
  commentGalleryList?: CommentPicture[];
  /** the thread's first replies; the rest come by the thread's own paging */
  LowerLevelComment?: ReplyRecord[];
  /** the thread's replies in all */
  replyCount?: number | string;
  /** kept by the page: the thread is unfolded */
  isOpen?: boolean;
}

/** replies shown while a thread is folded */
export const FOLDED_REPLIES = 3;

const replies = (c: CommentRecord) => c.LowerLevelComment ?? [];

/** The replies drawn under a comment: the first three while folded, all when open. */
export function secondCommentList(comment: CommentRecord): ReplyRecord[] {
  const all = replies(comment);
  return comment.isOpen ? all : all.slice(0, FOLDED_REPLIES);
}

/** The thread's replies in all, loaded or not. */
export function replyTotal(comment: CommentRecord): number {
  const n = Number(comment.replyCount);
  return Number.isFinite(n) && n > 0 ? Math.max(n, replies(comment).length) : replies(comment).length;
}

/** The fold line under a thread, or null when it has at most two replies. */
export function foldLine(comment: CommentRecord): string | null {
  const n = replyTotal(comment);
  if (n <= 2) return null;
  return `${comment.isOpen ? '折叠' : '展开'}${n}条回复`;
}

/**
 * The parent a reply names before its text ("回复 X:"): only a reply to another reply of the
 * thread written by someone else. A reply to the top comment, or to its own writer, names nobody.
 */
export function replyPrefix(reply: ReplyRecord, comment: CommentRecord): string | null {
  if (reply.pCommentId === undefined || reply.pCommentId === null || reply.pCommentId === '') return null;
  if (String(reply.pCommentId) === String(comment.commentId)) return null;
  if (String(reply.pCommentUserId) === String(reply.userId)) return null;
  return String(reply.pCommentNickName ?? '');
}

export const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);
