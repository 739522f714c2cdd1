/*
 * Lists the complaint types on offer and stores complaints about posts and comments. The list
 * gives out ids and names, but a complaint comes back with the name, which is looked up again
 * among the enabled types. Checks run from the plain input to the database, and the single insert
 * comes last, so a refused complaint leaves no row in complaints.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../http/auth.ts';
import { AppError, Code, notFound, ok } from '../../http/envelope.ts';
import { input } from '../../http/input.ts';
import { listField, ownPictures } from '../../services/ownFiles.ts';
import { COMMENT_GONE, visiblePost } from './postAccess.ts';

/**
 * These numbers are both what clients send and what is stored in complaint_source, so changing one
 * would alter the meaning of existing rows.
 */
export const ComplaintSource = { POST: 1, COMMENT: 2 } as const;
const COMPLAINT_MAX = 500;
const COMPLAINT_PICTURES = 9;

/** Complaint types and complaints about posts and comments, for the operators to handle. */
export async function complaintRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  app.get('/getComplaintTypeInfo', { config: { auth: 'optional' } }, async () => {
    const rows = await ctx.db
      .selectFrom('complaint_types')
      .select(['id', 'type_name'])
      .where('enabled', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return ok(rows.map((r) => ({ complaintTypeId: r.id, complaintTypeName: r.type_name })));
  });

  /**
   * A complaint (a JSON body or a form) about a post (`complaintSource` 1, `commentId` 0) or a comment or
   * reply of that post (2): one of the listed types, a description and up to nine pictures of ours.
   */
  app.post('/complaint', async (request) => {
    const me = requireUser(request);
    const inp = input(request);
    const source = inp.enum('complaintSource', [ComplaintSource.POST, ComplaintSource.COMMENT] as const, {
      message: '参数错误：complaintSource',
    });
    const newsId = inp.id('newsId', { message: '参数错误：newsId' });
    const commentId = inp.int('commentId', { min: 0, default: 0, message: '参数错误：commentId' });
    // Source and comment id must agree: source 2 with commentId 0 is refused, and so is source 1
    // with commentId 7.
    if ((source === ComplaintSource.COMMENT) !== commentId > 0)
      throw new AppError(Code.BAD_INPUT, '参数错误：commentId');
    const typeName = inp.text('complaintTypeName', { max: 32, message: '请选择投诉类型' });
    if (!typeName) throw new AppError(Code.BAD_INPUT, '请选择投诉类型');
    const content = inp.text('complaintContent', {
      max: COMPLAINT_MAX,
      message: `描述不能超过${COMPLAINT_MAX}个字`,
    });
    if (!content) throw new AppError(Code.BAD_INPUT, '请输入描述信息');
    const gallery = await ownPictures(
      request,
      listField(request, 'complaintGalleryList', '参数错误：complaintGalleryList'),
      COMPLAINT_PICTURES,
      { tooMany: `最多只能上传${COMPLAINT_PICTURES}张图片` },
    );

    // A type disabled since the client loaded its list is refused here, with the same message as a
    // missing one.
    const type = await ctx.db
      .selectFrom('complaint_types')
      .select('id')
      .where('type_name', '=', typeName)
      .where('enabled', '=', 1)
      .executeTakeFirst();
    if (!type) throw new AppError(Code.BAD_INPUT, '请选择投诉类型');
    await visiblePost(ctx, newsId, me.id);
    // The comment must belong to the post named in the request; an id from another post counts as
    // gone.
    if (commentId) {
      const c = await ctx.db
        .selectFrom('news_comments')
        .select('id')
        .where('id', '=', commentId)
        .where('news_id', '=', newsId)
        .executeTakeFirst();
      if (!c) throw notFound(COMMENT_GONE);
    }
    // A complaint about a post stores null rather than 0 as its comment_id. The type is kept by
    // name, so the row still reads the same if the type is later renamed.
    await ctx.db
      .insertInto('complaints')
      .values({
        user_id: me.id,
        complaint_source: source,
        news_id: newsId,
        comment_id: commentId || null,
        complaint_type_name: typeName,
        content,
        gallery_json: JSON.stringify(gallery),
        created_at: ctx.now(),
      })
      .execute();
    return ok({}, '投诉成功，我们会尽快处理');
  });
}
