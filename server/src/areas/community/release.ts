// Publishing and deleting posts, with their pictures, video and topics.
import type { AppContext } from '../../context.ts';
import { INT_MAX } from '@lumora/contract';
import { AppError, Code, forbidden, notFound } from '../../errors.ts';
import { AuditState, findCircle } from '../circles/circles.queries.ts';
import { deleteOwnPost, findPost, insertPost } from './posts.queries.ts';
import { ensureTopic, topicExists } from './topics.queries.ts';
import { NewsType, POST_GONE, refuseIfMuted } from './posts.ts';
import { ownPictureFile, ownPictures, ownVideo } from '../files/ownFiles.ts';

export const CONTENT_MAX = 255;
export const PICTURES_MAX = 9;
export const TOPICS_MAX = 20;
export const TOPIC_NAME_MAX = 20;

const refuse = (message: string) => new AppError(Code.BAD_INPUT, message);

export interface TopicChoice {
  /** 0 for a topic typed by the user */
  topicId: number;
  topicName: string;
}

/** The chosen topics: known ones by id, typed ones (`topicId` 0) by their trimmed name; repeats once. */
export function topicChoices(list: readonly unknown[]): TopicChoice[] {
  if (!list.length) throw refuse('请选择动态标签');
  if (list.length > TOPICS_MAX) throw refuse(`最多只能选择${TOPICS_MAX}个话题`);
  const out: TopicChoice[] = [];
  for (const t of list) {
    if (!t || typeof t !== 'object' || Array.isArray(t)) throw refuse('参数错误：newsTopicInfoList');
    const { topicId, topicName } = t as Record<string, unknown>;
    const id = typeof topicId === 'string' && /^\d{1,9}$/.test(topicId) ? Number(topicId) : topicId;
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0 || id > INT_MAX)
      throw refuse('参数错误：newsTopicInfoList');
    const name =
      typeof topicName === 'string' || typeof topicName === 'number' ? String(topicName).trim() : '';
    if (name.includes('\u0000')) throw refuse('参数错误：newsTopicInfoList');
    if (id === 0) {
      if (!name) throw refuse('话题名称不能为空');
      if ([...name].length > TOPIC_NAME_MAX) throw refuse(`话题名称不能超过${TOPIC_NAME_MAX}个字`);
    }
    const dup = out.some((o) => (id ? o.topicId === id : o.topicId === 0 && o.topicName === name));
    if (!dup) out.push({ topicId: id, topicName: name });
  }
  return out;
}

export interface NewPost {
  newsType: number;
  gallery: readonly unknown[];
  videoAddress: string;
  videoImp: string;
  content: string;
  title: string;
  circleId: number;
  topics: readonly unknown[];
  longitude: number;
  latitude: number;
  address: string;
}

/**
 * A picture post (1 to 9 pictures) or a video post (one video, an optional cover) in a circle with one
 * or more topics and an optional place. Every file must be one this server stored. The checks follow
 * the composer's order: media, text, circle, topics.
 */
export async function publishPost(
  ctx: AppContext,
  base: string,
  userId: number,
  p: NewPost,
): Promise<number> {
  await refuseIfMuted(ctx.db, userId);
  if (p.newsType !== NewsType.PICTURES && p.newsType !== NewsType.VIDEO) {
    if (p.newsType === NewsType.PLAIN) throw refuse('请选择发布图片或者视频');
    throw refuse('参数错误：newsType');
  }
  if (p.newsType === NewsType.PICTURES ? !p.gallery.length : !p.videoAddress)
    throw refuse('请选择发布图片或者视频');
  if (!p.content) throw refuse('请输入动态内容');
  if ([...p.content].length > CONTENT_MAX) throw refuse(`动态内容不能超过${CONTENT_MAX}个字`);
  if (!p.circleId) throw refuse('请选择圈子');
  const topics = topicChoices(p.topics);
  const hasPlace = p.longitude !== 0 && p.latitude !== 0;

  const files = { ctx, baseUrl: base };
  let gallery: Awaited<ReturnType<typeof ownPictures>> = [];
  let video = '';
  let cover = '';
  if (p.newsType === NewsType.PICTURES) {
    if (p.videoAddress) throw refuse('图片和视频不能同时发布');
    gallery = await ownPictures(files, p.gallery, PICTURES_MAX, {
      tooMany: `最多只能上传${PICTURES_MAX}张图片`,
    });
  } else {
    if (p.gallery.length) throw refuse('图片和视频不能同时发布');
    video = await ownVideo(files, p.videoAddress);
    if (p.videoImp) cover = await ownPictureFile(files, p.videoImp, '视频封面无效，请重新上传');
  }

  const circle = await findCircle(ctx.db, p.circleId);
  if (!circle || circle.audit_state !== AuditState.APPROVED) throw notFound('圈子不存在');

  const now = ctx.now();
  return ctx.db.transaction().execute(async (trx) => {
    // typed names become topics (or find the one of that name); ids keep their order, once each
    const topicIds: number[] = [];
    for (const c of topics) {
      let id = c.topicId;
      if (id) {
        if (!(await topicExists(trx, id))) throw refuse('话题不存在');
      } else id = await ensureTopic(trx, c.topicName, now);
      if (!topicIds.includes(id)) topicIds.push(id);
    }
    return insertPost(
      trx,
      {
        user_id: userId,
        circle_id: p.circleId,
        news_title: p.title,
        news_content: p.content,
        news_type: p.newsType,
        thumb_img: gallery[0]?.thumbImg ?? '',
        video_address: video,
        video_imp: cover,
        gallery_json: JSON.stringify(gallery),
        is_official: 0,
        longitude: hasPlace ? p.longitude : 0,
        latitude: hasPlace ? p.latitude : 0,
        location_address: hasPlace ? p.address : '',
        created_at: now,
        updated_at: now,
      },
      topicIds,
    );
  });
}

/** Deletes one's own post with its likes, collections, comments and topic links. */
export async function removePost(ctx: Pick<AppContext, 'db'>, userId: number, newsId: number) {
  const post = await findPost(ctx.db, newsId);
  if (!post) throw notFound(POST_GONE);
  if (post.user_id !== userId) throw forbidden('只能删除自己的动态');
  await deleteOwnPost(ctx.db, newsId, userId);
}
