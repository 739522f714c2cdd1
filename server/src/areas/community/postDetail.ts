// A post in full for its detail page: the post, its first comments, related posts and an advert.
import type { AppContext } from '../../context.ts';
import { notFound } from '../../errors.ts';
import { advertsOf, AdvertModule } from '../shared/adverts.queries.ts';
import { advertRecord } from '../shared/adverts.ts';
import { isCollected, likedAmong, postDetailRow, relatedPosts, topicsOfPost } from './posts.queries.ts';
import { blockedIds } from '../shared/blocks.queries.ts';
import { isFollowing } from './follows.queries.ts';
import { pageReq } from '../../db/paging.ts';
import { COMMENT_PAGE, commentThreads } from './comments.ts';
import { type Position, shownDistance } from '../shared/geo.ts';
import { POST_GONE, newsRecord } from './posts.ts';
import { absOn } from '../shared/urls.ts';

/** Related posts under a post. */
const RELATED = 4;

/**
 * The post record with the reader's marks, its topics, `distance` from the reader's position, the
 * post-detail advert (an empty record when there is none), related posts and the first page of comment threads
 * in `sortType` order, and whether more follow. Posts of users kept apart from the reader by a block are not shown.
 */
export async function postDetail(
  ctx: Pick<AppContext, 'db'>,
  base: string,
  o: { newsId: number; readerId: number | null; position: Position; sortType: number },
) {
  const { db } = ctx;
  const { newsId, readerId } = o;
  const [row, blocked] = await Promise.all([postDetailRow(db, newsId), blockedIds(db, readerId)]);
  if (!row || blocked.includes(row.user_id)) throw notFound(POST_GONE);

  const [liked, collected, follows, topics, advert] = await Promise.all([
    readerId ? likedAmong(db, readerId, [newsId]) : new Set<number>(),
    readerId ? isCollected(db, readerId, newsId) : false,
    readerId ? isFollowing(db, readerId, row.user_id) : false,
    topicsOfPost(db, newsId),
    advertsOf(db, AdvertModule.POST_DETAIL).executeTakeFirst(),
  ]);
  const [related, threads] = await Promise.all([
    relatedPosts(
      db,
      row,
      topics.map((t) => t.id),
      blocked,
      RELATED,
    ),
    commentThreads(db, base, {
      newsId,
      readerId,
      blocked,
      sortType: o.sortType,
      // one more than a page tells whether more follow, without counting them
      page: pageReq(1, COMMENT_PAGE + 1),
    }),
  ]);
  return {
    ...newsRecord(base, row, { liked }),
    personalSignature: row.personal_signature,
    isCollection: collected ? 1 : 0,
    isFollow: follows ? 1 : 0,
    NewsTopicInfoList: topics.map((t) => ({ topicId: t.id, topicName: t.topic_name })),
    distance: shownDistance(o.position, row),
    advertInfo: advert ? advertRecord(base, advert) : {},
    relatedRecommendList: related.map((r) => ({
      newsId: r.id,
      thumbImg: absOn(base, r.thumb_img),
      videoImp: absOn(base, r.video_imp),
      newsTitle: r.news_title,
      newsContent: r.news_content,
      addTime: r.created_at,
      commentNumber: r.comment_count,
    })),
    newsCommentInfoList: threads.slice(0, COMMENT_PAGE),
    commentMore: threads.length > COMMENT_PAGE ? 1 : 0,
  };
}
