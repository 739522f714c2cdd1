import type { FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../context.ts';
import type { Db } from '../db/index.ts';
import { publicBase } from '../http/urls.ts';
import type { PictureRecord } from './files.ts';

/** Kinds of post. */
export const NewsType = { PLAIN: 0, PICTURES: 1, VIDEO: 2, RICH_TEXT: 3 } as const;

/** A stored path of one of our files as an absolute URL on `base`; other addresses stay. */
export const absOn = (base: string, stored: string) => (stored.startsWith('/') ? base + stored : stored);

/** The columns a post record is built from: the post, its author and its circle. */
export function newsQuery(db: Db) {
  return db
    .selectFrom('news as n')
    .innerJoin('users as u', 'u.id', 'n.user_id')
    .leftJoin('circles as c', 'c.id', 'n.circle_id')
    .select([
      'n.id',
      'n.user_id',
      'n.circle_id',
      'n.news_title',
      'n.news_content',
      'n.news_type',
      'n.thumb_img',
      'n.video_address',
      'n.video_imp',
      'n.gallery_json',
      'n.is_official',
      'n.longitude',
      'n.latitude',
      'n.location_address',
      'n.like_count',
      'n.comment_count',
      'n.collection_count',
      'n.created_at',
      'u.nick_name',
      'u.head_img',
      'u.user_type',
      'c.circle_name',
    ]);
}

export type NewsRow = Awaited<ReturnType<ReturnType<typeof newsQuery>['executeTakeFirstOrThrow']>>;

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

export interface ReaderMarks {
  /** ids of the listed posts the reader likes */
  liked: ReadonlySet<number>;
}

/**
 * The post record of list replies. `galleryField` names the picture list: the home feed delivers
 * `newsGalleryInfoList`, the circle page `galleryList`.
 */
export function newsRecord(
  base: string,
  n: NewsRow,
  marks: ReaderMarks,
  galleryField: 'newsGalleryInfoList' | 'galleryList' = 'newsGalleryInfoList',
) {
  const gallery = parseGallery(n.gallery_json).map((p) => ({
    sourceImg: absOn(base, p.sourceImg ?? ''),
    bigImg: absOn(base, p.bigImg ?? ''),
    thumbImg: absOn(base, p.thumbImg),
  }));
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
    [galleryField]: gallery,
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

export type NewsRecord = ReturnType<typeof newsRecord>;

/** Post records for a reader: like marks looked up in one query. */
export async function newsRecords(
  request: FastifyRequest,
  rows: NewsRow[],
  readerId: number | null,
  galleryField?: 'newsGalleryInfoList' | 'galleryList',
): Promise<NewsRecord[]> {
  const liked = readerId
    ? await likedAmong(
        request.server.ctx.db,
        readerId,
        rows.map((r) => r.id),
      )
    : EMPTY;
  const base = publicBase(request);
  return rows.map((r) => newsRecord(base, r, { liked }, galleryField));
}

const EMPTY: ReadonlySet<number> = new Set();

export async function likedAmong(db: Db, userId: number, newsIds: number[]): Promise<ReadonlySet<number>> {
  if (!newsIds.length) return EMPTY;
  const rows = await db
    .selectFrom('news_likes')
    .select('news_id')
    .where('user_id', '=', userId)
    .where('news_id', 'in', newsIds)
    .execute();
  return new Set(rows.map((r) => r.news_id));
}

/**
 * Users kept apart from the reader: those the reader blocked and those who blocked the reader. Their
 * posts and profiles are not listed to the reader.
 */
export async function blockedIds(ctx: Pick<AppContext, 'db'>, readerId: number | null): Promise<number[]> {
  if (!readerId) return [];
  const rows = await sql<{ id: number }>`
    select black_user_id as id from user_blacks where user_id = ${readerId}
    union
    select user_id as id from user_blacks where black_user_id = ${readerId}`.execute(ctx.db);
  return rows.rows.map((r) => Number(r.id));
}

/** `%` and `_` typed by a user match themselves in a LIKE pattern (escape character `\`). */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
}
