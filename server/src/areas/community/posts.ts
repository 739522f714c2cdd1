import type { AppContext } from '../../context.ts';
import type { Executor } from '../../db/index.ts';
import { AppError, Code, notFound } from '../../errors.ts';
import { type NewsRow, findPost, likedAmong } from './posts.queries.ts';
import { blockedIds } from '../shared/blocks.queries.ts';
import { findUser } from '../shared/users.queries.ts';
import type { PictureRecord } from '../files/files.ts';
import { absOn } from '../shared/urls.ts';

/** Kinds of post. */
export const NewsType = { PLAIN: 0, PICTURES: 1, VIDEO: 2, RICH_TEXT: 3 } as const;

export const POST_GONE = '动态不存在或已被删除';
export const COMMENT_GONE = '评论不存在或已被删除';
export const MUTED_MESSAGE = '您已被禁止发布内容';

/** Refuses a user whom an operator keeps from posting and commenting. */
export async function refuseIfMuted(db: Executor, userId: number): Promise<void> {
  const u = await findUser(db, userId);
  if (u?.post_blocked_at != null) throw new AppError(Code.FORBIDDEN, MUTED_MESSAGE);
}

/** A gallery as stored (JSON list of picture records); anything malformed reads as no pictures. */
export function parseGallery(json: string): PictureRecord[] {
  try {
    const v: unknown = JSON.parse(json);
    if (!Array.isArray(v)) return [];
    return v.filter(
      (p): p is PictureRecord =>
        !!p && typeof p === 'object' && typeof (p as PictureRecord).thumbImg === 'string',
    );
  } catch {
    return [];
  }
}

/** A stored gallery with absolute addresses. */
export function galleryOn(base: string, json: string) {
  return parseGallery(json).map((p) => ({
    sourceImg: absOn(base, p.sourceImg ?? ''),
    bigImg: absOn(base, p.bigImg ?? ''),
    thumbImg: absOn(base, p.thumbImg),
  }));
}

/** The home feed delivers the pictures as `newsGalleryInfoList`, the circle page as `galleryList`. */
export type GalleryField = 'newsGalleryInfoList' | 'galleryList';

export interface ReaderMarks {
  /** ids of the listed posts the reader likes */
  liked: ReadonlySet<number>;
}

/** The post record of list replies; `galleryField` names the picture list. */
export function newsRecord<G extends GalleryField = 'newsGalleryInfoList'>(
  base: string,
  n: NewsRow,
  marks: ReaderMarks,
  galleryField: G = 'newsGalleryInfoList' as G,
) {
  const gallery = { [galleryField]: galleryOn(base, n.gallery_json) } as Record<
    G,
    ReturnType<typeof galleryOn>
  >;
  return {
    newsId: n.id,
    userId: n.user_id,
    nickName: n.nick_name,
    headImg: absOn(base, n.head_img),
    userType: n.user_type,
    newsTitle: n.news_title,
    newsContent: n.news_content,
    newsType: n.news_type,
    thumbImg: absOn(base, n.thumb_img),
    videoImp: absOn(base, n.video_imp),
    videoAddress: absOn(base, n.video_address),
    ...gallery,
    isLike: marks.liked.has(n.id) ? 1 : 0,
    likeNumber: n.like_count,
    commentNumber: n.comment_count,
    collectionNumber: n.collection_count,
    isOfficial: n.is_official ? 1 : 0,
    addTime: n.created_at,
    circleId: n.circle_id ?? 0,
    circleName: n.circle_name ?? '',
    longitude: n.longitude,
    latitude: n.latitude,
    locationAddress: n.location_address,
  };
}

export type NewsRecord<G extends GalleryField = 'newsGalleryInfoList'> = ReturnType<typeof newsRecord<G>>;

const EMPTY: ReadonlySet<number> = new Set();

/** Post records for a reader: like marks looked up in one query. */
export async function newsRecords<G extends GalleryField = 'newsGalleryInfoList'>(
  db: Executor,
  base: string,
  rows: NewsRow[],
  readerId: number | null,
  galleryField: G = 'newsGalleryInfoList' as G,
): Promise<NewsRecord<G>[]> {
  const liked = readerId
    ? await likedAmong(
        db,
        readerId,
        rows.map((r) => r.id),
      )
    : EMPTY;
  return rows.map((r) => newsRecord(base, r, { liked }, galleryField));
}

/**
 * The post a reader acts on: it must exist and its author must not be kept apart from the reader by a
 * block (either way), since such posts are hidden from the reader everywhere.
 */
export async function visiblePost(db: Executor, newsId: number, readerId: number | null) {
  const post = await findPost(db, newsId);
  if (!post) throw notFound(POST_GONE);
  const blocked = await blockedIds(db, readerId);
  if (blocked.includes(post.user_id)) throw notFound(POST_GONE);
  return { post, blocked };
}

/** The start of a text for a notification line. */
export function snippet(text: string, max = 30): string {
  const chars = [...text.replace(/\s+/g, ' ').trim()];
  return chars.length > max ? chars.slice(0, max).join('') + '…' : chars.join('');
}

/** Runs a notification after the change committed; a failed push never undoes the change. */
export async function tell(ctx: Pick<AppContext, 'log'>, send: () => Promise<unknown>): Promise<void> {
  try {
    await send();
  } catch (err) {
    ctx.log.warn({ err }, 'notification failed');
  }
}

/** The name a notification gives its sender. */
export async function nickOf(db: Executor, userId: number): Promise<string> {
  return (await findUser(db, userId))?.nick_name || '有用户';
}
