/*
 * Publishes posts into a circle and lets authors delete their own. A publish request first has its
 * fields, its files and its circle checked, and only then does one transaction resolve the topics,
 * insert the post and link the two. `topicChoices` cleans the raw topic list without touching the
 * database; `resolveTopics` turns its result into ids inside the transaction, so an unknown topic
 * undoes everything written before it. Refusals leave as thrown errors.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/index.ts';
import { requireUser } from '../../http/auth.ts';
import { AppError, Code, forbidden, notFound, ok } from '../../http/envelope.ts';
import { INT_MAX, input } from '../../http/input.ts';
import { AuditState } from '../../services/circles.ts';
import { positionOf } from '../../services/geo.ts';
import { NewsType } from '../../services/news.ts';
import { listField, ownPictureFile, ownPictures, ownVideo } from '../../services/ownFiles.ts';
import { POST_GONE } from './postAccess.ts';

export const CONTENT_MAX = 255;
export const TITLE_MAX = 100;
export const PICTURES_MAX = 9;
export const TOPICS_MAX = 20;
export const TOPIC_NAME_MAX = 20;

/**
 * Builds the error without throwing it, so callers need their own `throw`.
 */
const refuse = (message: string) => new AppError(Code.BAD_INPUT, message);

export interface TopicChoice {
  /** 0 for a topic typed by the user */
  topicId: number;
  /**
   * Trimmed. For a known topic it is whatever the client sent, possibly empty, and is not used to
   * find the topic.
   */
  topicName: string;
}

/** The chosen topics: known ones by id, typed ones (`topicId` 0) by their trimmed name; repeats once. */
export function topicChoices(list: unknown[]): TopicChoice[] {
  if (!list.length) throw refuse('请选择动态标签');
  if (list.length > TOPICS_MAX) throw refuse(`最多只能选择${TOPICS_MAX}个话题`);
  const out: TopicChoice[] = [];
  for (const t of list) {
    if (!t || typeof t !== 'object' || Array.isArray(t)) throw refuse('参数错误：newsTopicInfoList');
    const { topicId, topicName } = t as Record<string, unknown>;
    // Ids may arrive as numbers or as strings of one to nine digits: "12" becomes 12, while "-1"
    // or "" stays a string and fails the number test below.
    const id = typeof topicId === 'string' && /^\d{1,9}$/.test(topicId) ? Number(topicId) : topicId;
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0 || id > INT_MAX)
      throw refuse('参数错误：newsTopicInfoList');
    const name =
      typeof topicName === 'string' || typeof topicName === 'number' ? String(topicName).trim() : '';
    // This also covers known topics, although only typed names reach the database.
    if (name.includes('\u0000')) throw refuse('参数错误：newsTopicInfoList');
    if (id === 0) {
      if (!name) throw refuse('话题名称不能为空');
      // Spreading counts code points, so an emoji stored as a surrogate pair counts once, where
      // `length` would say two.
      if ([...name].length > TOPIC_NAME_MAX) throw refuse(`话题名称不能超过${TOPIC_NAME_MAX}个字`);
    }
    // Known topics are compared by id alone, typed ones by name alone: 5 "a", 5 "b", 0 "x" and 0 "
    // x " leave two choices, 5 and "x". A typed name that belongs to a chosen id slips through
    // here and is merged in `resolveTopics`.
    const dup = out.some((o) => (id ? o.topicId === id : o.topicId === 0 && o.topicName === name));
    if (!dup) out.push({ topicId: id, topicName: name });
  }
  return out;
}

/** The ids of the chosen topics, in their order: typed names become topics (or find the one of that name). */
async function resolveTopics(trx: Db, choices: TopicChoice[], now: number): Promise<number[]> {
  const ids: number[] = [];
  for (const c of choices) {
    let id = c.topicId;
    if (id) {
      const known = await trx.selectFrom('topics').select('id').where('id', '=', id).executeTakeFirst();
      if (!known) throw refuse('话题不存在');
    } else {
      // The insert does nothing when the name exists, and the select after it reads the id in both
      // cases. Two posts introducing the same name therefore share one topic.
      await trx
        .insertInto('topics')
        .values({ topic_name: c.topicName, created_at: now })
        .onConflict((oc) => oc.column('topic_name').doNothing())
        .execute();
      const row = await trx
        .selectFrom('topics')
        .select('id')
        .where('topic_name', '=', c.topicName)
        .executeTakeFirstOrThrow();
      id = row.id;
    }
    // If topic 7 was chosen by id and its name typed as well, both resolve to 7; it is kept once,
    // at its first position, so the post gets one link to it.
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

/** Publishing (`/releaseNews`, a JSON body) and deleting one's own posts (`/removeNews`). */
export async function releaseRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  /**
   * A picture post (1 to 9 pictures) or a video post (one video, an optional cover) in a circle with one
   * or more topics and an optional place. Every file must be one this server stored.
   */
  app.post('/releaseNews', async (request) => {
    const me = requireUser(request);
    const inp = input(request);
    const newsType = inp.int('newsType', { default: NewsType.PLAIN, message: '参数错误：newsType' });
    if (newsType !== NewsType.PICTURES && newsType !== NewsType.VIDEO) {
      // A missing type falls back to `PLAIN`, so it gets the hint to choose media, while an
      // unknown number gets the parameter error.
      if (newsType === NewsType.PLAIN) throw refuse('请选择发布图片或者视频');
      throw refuse('参数错误：newsType');
    }
    // the checks follow the composer's order: media, text, circle, topics
    const galleryIn = listField(request, 'newsGalleryInfoList', '参数错误：newsGalleryInfoList');
    const videoIn = inp.text('videoAddress', { max: 512, label: 'videoAddress' });
    const coverIn = inp.text('videoImp', { max: 512, label: 'videoImp' });
    if (newsType === NewsType.PICTURES ? !galleryIn.length : !videoIn) throw refuse('请选择发布图片或者视频');
    // The bound here is far above `CONTENT_MAX`; the working limit is the code point count two
    // steps below.
    const content = inp.text('newsContent', { max: 100_000, label: 'newsContent' });
    if (!content) throw refuse('请输入动态内容');
    if ([...content].length > CONTENT_MAX) throw refuse(`动态内容不能超过${CONTENT_MAX}个字`);
    const title = inp.text('newsTitle', { max: TITLE_MAX, message: `标题不能超过${TITLE_MAX}个字` });
    const circleId = inp.int('circleId', { min: 0, default: 0, message: '参数错误：circleId' });
    if (!circleId) throw refuse('请选择圈子');
    const topics = topicChoices(listField(request, 'newsTopicInfoList', '参数错误：newsTopicInfoList'));
    const place = positionOf(inp, { lng: 'longitude', lat: 'latitude' });
    const address = inp.text('locationAddress', { max: 255, message: '地址不能超过255个字' });
    // A zero on either axis means no place: longitude 113.9 with latitude 0 is stored as 0 and 0,
    // and the address is dropped too.
    const hasPlace = place.longitude !== 0 && place.latitude !== 0;

    // These starting values are what the other kind of post stores: a video post keeps an empty
    // gallery and thumbnail, a picture post an empty video and cover.
    let gallery: Awaited<ReturnType<typeof ownPictures>> = [];
    let video = '';
    let cover = '';
    if (newsType === NewsType.PICTURES) {
      if (videoIn) throw refuse('图片和视频不能同时发布');
      gallery = await ownPictures(request, galleryIn, PICTURES_MAX, {
        tooMany: `最多只能上传${PICTURES_MAX}张图片`,
      });
    } else {
      if (galleryIn.length) throw refuse('图片和视频不能同时发布');
      video = await ownVideo(request, videoIn);
      if (coverIn) cover = await ownPictureFile(request, coverIn, '视频封面无效，请重新上传');
    }

    const circle = await ctx.db
      .selectFrom('circles')
      .select(['id', 'audit_state'])
      .where('id', '=', circleId)
      .executeTakeFirst();
    // A circle that is not approved gets the same answer as one that does not exist.
    if (!circle || circle.audit_state !== AuditState.APPROVED) throw notFound('圈子不存在');

    const now = ctx.now();
    const newsId = await ctx.db.transaction().execute(async (trx) => {
      const topicIds = await resolveTopics(trx, topics, now);
      const row = await trx
        .insertInto('news')
        .values({
          user_id: me.id,
          circle_id: circleId,
          news_title: title,
          news_content: content,
          news_type: newsType,
          thumb_img: gallery[0]?.thumbImg ?? '',
          video_address: video,
          video_imp: cover,
          gallery_json: JSON.stringify(gallery),
          is_official: 0,
          longitude: hasPlace ? place.longitude : 0,
          latitude: hasPlace ? place.latitude : 0,
          location_address: hasPlace ? address : '',
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The index becomes `sort`, which keeps the author's order: ids 7, 3 are stored with sort 0
      // and 1. There is at least one row to insert, because `topicChoices` refuses an empty list.
      await trx
        .insertInto('news_topics')
        .values(topicIds.map((topic_id, sort) => ({ news_id: row.id, topic_id, sort })))
        .execute();
      return row.id;
    });
    return ok({ newsId }, '发布成功');
  });

  /** Deletes one's own post with its likes, collections, comments and topic links. */
  app.post('/removeNews', async (request) => {
    const me = requireUser(request);
    const newsId = input(request).id('newsId', { message: '参数错误：newsId' });
    const post = await ctx.db
      .selectFrom('news')
      .select(['id', 'user_id'])
      .where('id', '=', newsId)
      .executeTakeFirst();
    if (!post) throw notFound(POST_GONE);
    if (post.user_id !== me.id) throw forbidden('只能删除自己的动态');
    // Repeating the owner in the condition keeps the statement itself from deleting another user's
    // post. If a parallel request removed the post first, no row matches and the reply is still a
    // success.
    await ctx.db.deleteFrom('news').where('id', '=', newsId).where('user_id', '=', me.id).execute();
    return ok({}, '删除成功');
  });
}
