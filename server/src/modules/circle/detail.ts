import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../../context.ts';
import { notFound, ok } from '../../http/envelope.ts';
import { input } from '../../http/input.ts';
import { publicBase } from '../../http/urls.ts';
import { distanceMetres, positionOf } from '../../services/geo.ts';
import { absOn, blockedIds, newsQuery, newsRecord, parseGallery } from '../../services/news.ts';
import { AdvertModule, advertRecord, advertsOf } from '../home/index.ts';
import { POST_GONE } from './postAccess.ts';

/** Related posts under a post. */
const RELATED = 4;

/** Comment orders: 1 newest first, 2 most liked first. */
export const SortType = { NEWEST: 1, HOTTEST: 2 } as const;

interface CommentRow {
  id: number;
  user_id: number;
  top_comment_id: number | null;
  p_comment_id: number | null;
  content: string;
  gallery_json: string;
  like_count: number;
  created_at: number;
  nick_name: string;
  head_img: string;
}

/**
 * The comments of a post as two levels: top comments in the asked order, each with every reply of its
 * thread in one flat list (oldest first) naming the comment or reply it answers. Comments and replies of
 * users kept apart from the reader are left out, a hidden top comment with its thread.
 */
export async function commentThreads(
  request: FastifyRequest,
  newsId: number,
  readerId: number | null,
  blocked: number[],
  sortType: number,
) {
  const { db } = request.server.ctx;
  const base = publicBase(request);
  const rows: CommentRow[] = await db
    .selectFrom('news_comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select([
      'c.id',
      'c.user_id',
      'c.top_comment_id',
      'c.p_comment_id',
      'c.content',
      'c.gallery_json',
      'c.like_count',
      'c.created_at',
      'u.nick_name',
      'u.head_img',
    ])
    .where('c.news_id', '=', newsId)
    .orderBy('c.id', 'asc')
    .execute();
  const liked = new Set<number>();
  if (readerId && rows.length) {
    const l = await db
      .selectFrom('comment_likes as l')
      .innerJoin('news_comments as c', 'c.id', 'l.comment_id')
      .select('l.comment_id')
      .where('c.news_id', '=', newsId)
      .where('l.user_id', '=', readerId)
      .execute();
    for (const r of l) liked.add(r.comment_id);
  }
  const byId = new Map(rows.map((r) => [r.id, r]));
  const hidden = new Set(blocked);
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
    sortType === SortType.HOTTEST ? b.like_count - a.like_count || b.id - a.id : b.id - a.id,
  );
  return tops.map((c) => ({
    ...common(c),
    commentGalleryList: parseGallery(c.gallery_json).map((p) => ({
      sourceImg: absOn(base, p.sourceImg ?? ''),
      bigImg: absOn(base, p.bigImg ?? ''),
      thumbImg: absOn(base, p.thumbImg),
    })),
    LowerLevelComment: replies.get(c.id) ?? [],
  }));
}

/** Posts in the same circle or sharing a topic, newest first. */
async function related(
  request: FastifyRequest,
  post: { id: number; circle_id: number | null },
  topicIds: number[],
  blocked: number[],
) {
  const { db } = request.server.ctx;
  const base = publicBase(request);
  const near = [];
  if (post.circle_id) near.push(sql`n.circle_id = ${post.circle_id}`);
  if (topicIds.length)
    near.push(sql`n.id in (select news_id from news_topics where topic_id in (${sql.join(topicIds)}))`);
  if (!near.length) return [];
  let q = db
    .selectFrom('news as n')
    .select([
      'n.id',
      'n.thumb_img',
      'n.video_imp',
      'n.news_title',
      'n.news_content',
      'n.created_at',
      'n.comment_count',
    ])
    .where('n.id', '<>', post.id)
    .where(sql<boolean>`(${sql.join(near, sql` or `)})`);
  if (blocked.length) q = q.where('n.user_id', 'not in', blocked);
  const rows = await q.orderBy('n.id', 'desc').limit(RELATED).execute();
  return rows.map((r) => ({
    newsId: r.id,
    thumbImg: absOn(base, r.thumb_img),
    videoImp: absOn(base, r.video_imp),
    newsTitle: r.news_title,
    newsContent: r.news_content,
    addTime: r.created_at,
    commentNumber: r.comment_count,
  }));
}

async function readerMarks(ctx: AppContext, readerId: number | null, newsId: number, authorId: number) {
  if (!readerId) return { isCollection: 0, isFollow: 0 };
  const [collected, follows] = await Promise.all([
    ctx.db
      .selectFrom('news_collections')
      .select('news_id')
      .where('news_id', '=', newsId)
      .where('user_id', '=', readerId)
      .executeTakeFirst(),
    ctx.db
      .selectFrom('user_follows')
      .select('user_id')
      .where('user_id', '=', readerId)
      .where('follow_user_id', '=', authorId)
      .executeTakeFirst(),
  ]);
  return { isCollection: collected ? 1 : 0, isFollow: follows ? 1 : 0 };
}

/** `/getNewsDetails`: one post in full for its detail page. */
export async function detailRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  /**
   * The post record with the reader's marks, its topics, `distance` from `lng`, `lat`, the post-detail
   * advert (an empty record when there is none), related posts and the comment threads in `sortType`
   * order. Posts of users kept apart from the reader by a block are not shown.
   */
  app.get('/getNewsDetails', { config: { auth: 'optional' } }, async (request) => {
    const inp = input(request);
    const newsId = inp.id('newsId', { message: '参数错误：newsId' });
    const position = positionOf(inp);
    const sortType = inp.enum('sortType', [SortType.NEWEST, SortType.HOTTEST] as const, {
      default: SortType.NEWEST,
      message: '参数错误：sortType',
    });
    inp.text('v', { max: 32 });
    const readerId = request.user?.id ?? null;

    const [row, blocked] = await Promise.all([
      newsQuery(ctx.db).select('u.personal_signature').where('n.id', '=', newsId).executeTakeFirst(),
      blockedIds(ctx, readerId),
    ]);
    if (!row || blocked.includes(row.user_id)) throw notFound(POST_GONE);

    const [likedRow, marks, topics, advert] = await Promise.all([
      readerId
        ? ctx.db
            .selectFrom('news_likes')
            .select('news_id')
            .where('news_id', '=', newsId)
            .where('user_id', '=', readerId)
            .executeTakeFirst()
        : undefined,
      readerMarks(ctx, readerId, newsId, row.user_id),
      ctx.db
        .selectFrom('news_topics as nt')
        .innerJoin('topics as t', 't.id', 'nt.topic_id')
        .select(['t.id', 't.topic_name'])
        .where('nt.news_id', '=', newsId)
        .orderBy('nt.sort')
        .orderBy('t.id')
        .execute(),
      advertsOf(ctx.db, AdvertModule.POST_DETAIL).executeTakeFirst(),
    ]);
    const [relatedRecommendList, newsCommentInfoList] = await Promise.all([
      related(
        request,
        row,
        topics.map((t) => t.id),
        blocked,
      ),
      commentThreads(request, newsId, readerId, blocked, sortType),
    ]);
    const liked: ReadonlySet<number> = new Set(likedRow ? [newsId] : []);
    return ok({
      ...newsRecord(publicBase(request), row, { liked }),
      personalSignature: row.personal_signature,
      ...marks,
      NewsTopicInfoList: topics.map((t) => ({ topicId: t.id, topicName: t.topic_name })),
      distance: distanceMetres(position, row),
      advertInfo: advert ? advertRecord(request, advert) : {},
      relatedRecommendList,
      newsCommentInfoList,
    });
  });
}
