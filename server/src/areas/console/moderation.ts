// The console's moderation: the circle review queue, the complaint queue with what was complained
// about, taking a post or comment down (its author told), dismissing, keeping a user from posting.
// Every change writes its audit row in the change's transaction; messages go out after it commits.
import { type AppContext, PushType } from '../../context.ts';
import { pageReq } from '../../db/paging.ts';
import { AppError, Code, notFound } from '../../errors.ts';
import { deleteComment, findComment } from '../community/comments.queries.ts';
import {
  circlesInState,
  closeComplaint,
  closeComplaints,
  commentsWithAuthors,
  complaintsInState,
  deletePost,
  findComplaint,
  postsWithAuthors,
} from './moderation.queries.ts';
import { findPost, moveCommentCount } from '../community/posts.queries.ts';
import { findUser } from '../shared/users.queries.ts';
import { setUserFields } from './admin.queries.ts';
import { type Actor, audit } from './audit.ts';
import { parseGallery, snippet, tell } from '../community/posts.ts';
import { absOn } from '../shared/urls.ts';

/**
 * The part of the context that changes need: notify and log serve the message sent after the
 * commit. The two queues ask for db alone.
 */
type Ctx = Pick<AppContext, 'db' | 'now' | 'notify' | 'log'>;

export async function circleQueue(
  ctx: Pick<AppContext, 'db'>,
  base: string,
  q: { auditState: number; keyword: string; page: number; size: number },
) {
  const r = await circlesInState(ctx.db, q.auditState, q.keyword, pageReq(q.page, q.size));
  // Renames columns to the contract's fields. A circle whose owner has no user row still appears,
  // with an empty owner name.
  return {
    total: r.total,
    rows: r.rows.map((c) => ({
      circleId: c.id,
      circleName: c.circle_name,
      circleLogo: absOn(base, c.circle_logo),
      circleBrief: c.circle_brief,
      className: c.class_name,
      ownerId: c.user_id,
      ownerName: c.owner_name ?? '',
      auditState: c.audit_state,
      noPassReason: c.no_pass_reason,
      peopleCount: c.people_count,
      createdAt: Number(c.created_at),
    })),
  };
}

/**
 * Turns the stored gallery JSON into picture addresses on the given base; shared by complaints,
 * posts and comments.
 */
const pictures = (base: string, json: string) =>
  parseGallery(json).map((p) => ({
    sourceImg: absOn(base, p.sourceImg),
    bigImg: absOn(base, p.bigImg),
    thumbImg: absOn(base, p.thumbImg),
  }));

/**
 * Takes any row that carries these four user columns, so complainants and authors come out in one
 * shape. The blocking time is reduced to a flag: any time gives 1, null gives 0.
 */
const person = (
  base: string,
  r: { user_id: number; nick_name: string; head_img: string; post_blocked_at: number | null },
) => ({
  userId: r.user_id,
  nickName: r.nick_name,
  headImg: absOn(base, r.head_img),
  postBlocked: r.post_blocked_at !== null ? 1 : 0,
});

export async function complaintQueue(
  ctx: Pick<AppContext, 'db'>,
  base: string,
  q: { state: number; page: number; size: number },
) {
  const r = await complaintsInState(ctx.db, q.state, pageReq(q.page, q.size));
  // Ids are gathered without nulls and duplicates, so five complaints about post 7 load it once.
  // Posts and comments then take one query each for the whole page, or none when their list is
  // empty.
  const postIds = [...new Set(r.rows.map((k) => k.news_id).filter((x): x is number => x !== null))];
  const commentIds = [...new Set(r.rows.map((k) => k.comment_id).filter((x): x is number => x !== null))];
  const posts = new Map((await postsWithAuthors(ctx.db, postIds)).map((p) => [p.id, p]));
  const comments = new Map((await commentsWithAuthors(ctx.db, commentIds)).map((c) => [c.id, c]));
  return {
    total: r.total,
    rows: r.rows.map((k) => {
      // A complaint may point to content that was not found; the lookup then gives undefined and
      // the field goes out as null, while the complaint itself stays in the list.
      const p = k.news_id !== null ? posts.get(k.news_id) : undefined;
      const c = k.comment_id !== null ? comments.get(k.comment_id) : undefined;
      return {
        id: k.id,
        source: k.complaint_source,
        typeName: k.complaint_type_name,
        content: k.content,
        gallery: pictures(base, k.gallery_json),
        createdAt: Number(k.created_at),
        state: k.state,
        outcome: k.outcome,
        handledBy: k.handled_by,
        handledAt: k.handled_at === null ? null : Number(k.handled_at),
        complainant: person(base, k),
        post: p
          ? {
              newsId: p.id,
              newsType: p.news_type,
              title: p.news_title,
              content: p.news_content,
              gallery: pictures(base, p.gallery_json),
              videoAddress: absOn(base, p.video_address),
              videoImp: absOn(base, p.video_imp),
              createdAt: Number(p.created_at),
              author: person(base, p),
            }
          : null,
        comment: c
          ? {
              commentId: c.id,
              content: c.content,
              gallery: pictures(base, c.gallery_json),
              createdAt: Number(c.created_at),
              author: person(base, c),
            }
          : null,
      };
    }),
  };
}

/**
 * Shared precondition of takeDown and dismissComplaint: the complaint exists and is in state 1,
 * waiting. It runs before their transactions, so it is an early answer and not a lock.
 */
async function waitingComplaint(ctx: Pick<AppContext, 'db'>, id: number) {
  const k = await findComplaint(ctx.db, id);
  if (!k) throw notFound('投诉不存在');
  if (k.state !== 1) throw new AppError(Code.CONFLICT, '该投诉已处理');
  return k;
}

/**
 * Used by both branches of takeDown when the content is already gone; it points the operator to
 * dismissal, which needs no content.
 */
const GONE = '被投诉的内容已不存在，请驳回该投诉';

/**
 * Takes down what a complaint is about: the post (with its comments) or the one comment (a top comment
 * with its replies). Every waiting complaint about it is closed with it; its author gets a message.
 */
export async function takeDown(ctx: Ctx, actor: Actor, complaintId: number): Promise<void> {
  const k = await waitingComplaint(ctx, complaintId);
  const now = ctx.now();
  // One set of closing values and one time, so the closed complaints and the audit row of this
  // action agree.
  const handled = { outcome: 'removed', by: actor.name, now };
  // Filled in either branch from the row read before the deletion, because the author and text
  // can't be looked up afterwards.
  let told: { userId: number; text: string };
  // Source 2 is a complaint about a comment; any other value is handled as one about a post.
  if (k.complaint_source === 2) {
    const c = k.comment_id !== null ? await findComment(ctx.db, k.comment_id) : undefined;
    if (!c) throw notFound(GONE);
    await ctx.db.transaction().execute(async (trx) => {
      // Closes other waiting complaints about this comment along with the chosen one; the returned
      // ids are recorded in the audit row.
      const closed = await closeComplaints(trx, { newsId: null, commentId: c.id }, handled);
      const gone = await deleteComment(trx, c);
      // The post's comment count drops by as many comments as were deleted: a result of 4, for a
      // comment and three replies, moves it by -4. With 0 deleted the count is left alone.
      if (gone > 0) await moveCommentCount(trx, c.news_id, -gone);
      await audit(
        trx,
        actor,
        'comment.takeDown',
        { type: 'comment', id: c.id },
        c,
        { complaints: closed },
        now,
      );
    });
    told = { userId: c.user_id, text: `您的评论「${snippet(c.content)}」因违反社区规范已被删除` };
  } else {
    const p = k.news_id !== null ? await findPost(ctx.db, k.news_id) : undefined;
    if (!p) throw notFound(GONE);
    await ctx.db.transaction().execute(async (trx) => {
      // Matching by post id also closes waiting complaints about comments under this post, since
      // those comments disappear with it.
      const closed = await closeComplaints(trx, { newsId: p.id, commentId: null }, handled);
      await deletePost(trx, p.id);
      // The full post row is kept as the before state, so its content remains on record after the
      // deletion.
      await audit(trx, actor, 'post.takeDown', { type: 'post', id: p.id }, p, { complaints: closed }, now);
    });
    // An empty title falls back to the content, so the author can recognise which post is meant.
    const what = p.news_title || p.news_content;
    told = { userId: p.user_id, text: `您发布的动态「${snippet(what)}」因违反社区规范已被删除` };
  }
  // Reached only once the transaction has committed; a rollback throws first, so nobody is told of
  // a removal that did not happen.
  await tell(ctx, () => ctx.notify(told.userId, PushType.SYSTEM, 0, '内容删除通知', told.text));
}

export async function dismissComplaint(ctx: Ctx, actor: Actor, complaintId: number): Promise<void> {
  const k = await waitingComplaint(ctx, complaintId);
  const now = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    // The update itself requires state 1 again. If two operators pass the first check together,
    // the later update matches no row, and the throw rolls back before a second audit row is
    // written.
    if (!(await closeComplaint(trx, k.id, { outcome: 'dismissed', by: actor.name, now })))
      throw new AppError(Code.CONFLICT, '该投诉已处理');
    await audit(
      trx,
      actor,
      'complaint.dismiss',
      { type: 'complaint', id: k.id },
      { state: 1 },
      { state: 2, outcome: 'dismissed' },
      now,
    );
  });
}

/** Keeps a user from posting, commenting and replying (or lets them again); the user is told. */
export async function setPostBlocked(
  ctx: Ctx,
  actor: Actor,
  userId: number,
  blocked: boolean,
): Promise<void> {
  const u = await findUser(ctx.db, userId);
  if (!u) throw notFound('用户不存在');
  const was = u.post_blocked_at !== null;
  // Asking for the state the user is already in ends here: no audit row, no message, and an
  // existing blocking time keeps its original value.
  if (was === blocked) return;
  const now = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    // The column is both flag and time: a time means blocked since then, null means free to post.
    await setUserFields(trx, userId, { post_blocked_at: blocked ? now : null });
    await audit(
      trx,
      actor,
      blocked ? 'user.blockPosting' : 'user.allowPosting',
      { type: 'user', id: userId },
      { postBlocked: was },
      { postBlocked: blocked },
      now,
    );
  });
  // Sent after the commit, like the message in takeDown, so a message can't announce a change that
  // was rolled back.
  await tell(ctx, () =>
    ctx.notify(
      userId,
      PushType.SYSTEM,
      0,
      '账号提醒',
      blocked ? '您的账号因违反社区规范，已被禁止发布动态和评论' : '您的账号已恢复发布动态和评论',
    ),
  );
}
