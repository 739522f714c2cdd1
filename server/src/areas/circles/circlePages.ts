/*
 * Serves a circle's own page, its member list and its owner's settings, and carries a circle from
 * founding through later changes to the operators' review. Each call first loads the circle and
 * settles who may see or change it, and only then reads details or writes. Founding leaves the
 * circle pending; the review moves it to approved or refused, which in turn decides whether
 * readers other than the owner can open it. Input checks come before the writes, so a refused
 * request leaves the circle as it was.
 */
import type { Updateable } from 'kysely';
import { type AppContext, type Notify, PushType } from '../../context.ts';
import type { Executor } from '../../db/index.ts';
import type { CirclesTable } from '../../db/schema.ts';
import { AppError, Code, badInput, forbidden, notFound } from '../../errors.ts';
import {
  type CircleWithOwner,
  circlePostCount,
  circlePosts,
  circleWithOwner,
  enabledClass,
  firstMembers,
  insertCircle,
  isMember,
  liveCircleNamed,
  memberCount,
  membersPage,
  updateCircle,
} from './circlePages.queries.ts';
import { AuditState, circleFields } from './circles.ts';
import { blockedIds } from '../shared/blocks.queries.ts';
import { likedAmong } from '../community/posts.queries.ts';
import { newsRecord } from '../community/posts.ts';
import { absOn } from '../shared/urls.ts';
import { type Actor, COMMAND, audit } from '../console/audit.ts';
import { ownSourcePicture } from '../files/ownFiles.ts';

type Ctx = AppContext;

export const NAME_MAX = 30;
export const BRIEF_MAX = 500;
/** Member heads shown on a circle page beside the owner's. */
const HEADS = 5;

/**
 * Counts code points rather than UTF-16 units, so an emoji stored as a surrogate pair counts once:
 * '圈😀' is 2 here, while its `.length` is 3.
 */
const length = (s: string) => [...s].length;

/** A circle a reader may see: approved, or the reader's own in any review state. */
async function visibleCircle(db: Executor, circleId: number, readerId: number | null) {
  const c = await circleWithOwner(db, circleId);
  // A hidden circle gets the same answer as a missing one, so a reader cannot tell that it exists.
  // `!readerId` is needed because a signed-out reader and a circle without an owner are both null
  // and would otherwise match.
  if (!c || (c.audit_state !== AuditState.APPROVED && (!readerId || c.user_id !== readerId)))
    throw notFound('圈子不存在');
  return c;
}

/** A circle its owner changes; anyone else is refused. */
async function ownCircle(db: Executor, circleId: number, userId: number): Promise<CircleWithOwner> {
  const c = await circleWithOwner(db, circleId);
  if (!c) throw notFound('圈子不存在');
  // A circle without an owner is refused to everyone, whatever the user id.
  if (!c.user_id || c.user_id !== userId) throw forbidden('只有圈主可以管理圈子');
  return c;
}

/** The circle page: header fields, owner, first members, the reader's membership and a page of posts. */
export async function circlePage(
  ctx: Ctx,
  base: string,
  readerId: number | null,
  circleId: number,
  page: { hot: boolean; limit: number; skip: number },
) {
  const c = await visibleCircle(ctx.db, circleId, readerId);
  const blocked = await blockedIds(ctx.db, readerId);
  // The four reads do not depend on each other and run together, but all need the visibility check
  // and two need `blocked` first. Posts and their total take the same `blocked` list, so the total
  // fits the pages; `hot` does not reach the count.
  const [heads, joined, rows, total] = await Promise.all([
    firstMembers(ctx.db, circleId, c.user_id, HEADS),
    readerId ? isMember(ctx.db, circleId, readerId) : false,
    circlePosts(ctx.db, circleId, { ...page, blocked }),
    circlePostCount(ctx.db, circleId, blocked),
  ]);
  // Runs after the batch because it needs the ids of the posts on this page.
  const liked = readerId
    ? await likedAmong(
        ctx.db,
        readerId,
        rows.map((r) => r.id),
      )
    : new Set<number>();
  // Blocked members are dropped from `userList` after the heads were read and are not replaced:
  // five heads with two blocked leave three.
  return {
    total,
    data: {
      ...circleFields(base, c),
      isJoin: joined ? 1 : 0,
      qzHeadImg: absOn(base, c.owner_head ?? ''),
      qzNickName: c.owner_name ?? '',
      userList: heads
        .filter((h) => !blocked.includes(h.id))
        .map((h) => ({ userId: h.id, headImg: absOn(base, h.head_img) })),
      rows: rows.map((r) => newsRecord(base, r, { liked }, 'galleryList')),
    },
  };
}

export async function circleSettings(ctx: Ctx, base: string, userId: number, circleId: number) {
  const c = await ownCircle(ctx.db, circleId, userId);
  return {
    circleId: c.id,
    circleName: c.circle_name,
    circleLogo: absOn(base, c.circle_logo),
    background: absOn(base, c.background),
    circleBrief: c.circle_brief,
    circleClassId: c.circle_class_id,
    circleClassName: c.class_name,
    peopleCount: c.people_count,
    auditState: c.audit_state,
    noPassReason: c.no_pass_reason,
  };
}

/** A page of a circle's members (the owner first) and how many there are. */
export async function circleMembers(
  ctx: Ctx,
  base: string,
  readerId: number | null,
  circleId: number,
  page: { limit: number; skip: number },
) {
  const c = await visibleCircle(ctx.db, circleId, readerId);
  // The owner's id goes into the page query and also sets `isOwner` below. Unlike the circle page,
  // this list and its total do not leave out blocked users.
  const [rows, total] = await Promise.all([
    membersPage(ctx.db, circleId, c.user_id, page),
    memberCount(ctx.db, circleId),
  ]);
  return {
    total,
    rows: rows.map((m) => ({
      userId: m.id,
      nickName: m.nick_name,
      headImg: absOn(base, m.head_img),
      addTime: m.created_at,
      isOwner: m.id === c.user_id ? 1 : 0,
    })),
  };
}

export interface NewCircle {
  circleLogo: string;
  circleName: string;
  circleBrief: string;
  circleClassId: number;
}

/**
 * Founds a circle for review with its founder as owner and first member. The name is held by one live
 * circle: the founder asking again for the same name gets the circle already made.
 */
export async function foundCircle(ctx: Ctx, base: string, ownerId: number, v: NewCircle) {
  // The limit itself is allowed: 30 code points pass, 31 are refused.
  if (length(v.circleName) > NAME_MAX) throw new AppError(Code.BAD_INPUT, `圈子名称不能超过${NAME_MAX}个字`);
  if (length(v.circleBrief) > BRIEF_MAX)
    throw new AppError(Code.BAD_INPUT, `圈子简介不能超过${BRIEF_MAX}个字`);
  const logo = await ownSourcePicture(ctx, base, v.circleLogo, '圈子logo无效，请重新上传');
  if (!(await enabledClass(ctx.db, v.circleClassId))) throw new AppError(Code.BAD_INPUT, '请选择圈子分类');

  // Gives undefined when the name is free, the circle's id and current review state when this
  // founder holds it, and a conflict when someone else does. It runs before the insert and again
  // after a failed one.
  const existing = async () => {
    const held = await liveCircleNamed(ctx.db, v.circleName);
    if (!held) return undefined;
    if (held.user_id !== ownerId) throw new AppError(Code.CONFLICT, '圈子名称已存在');
    return { circleId: held.id, auditState: held.audit_state };
  };
  const before = await existing();
  if (before) return before;
  try {
    const circleId = await ctx.db.transaction().execute((trx) =>
      insertCircle(trx, {
        name: v.circleName,
        logo,
        brief: v.circleBrief,
        classId: v.circleClassId,
        ownerId,
        now: ctx.now(),
      }),
    );
    return { circleId, auditState: AuditState.PENDING as number };
  } catch (err) {
    // the same name founded at the same moment: the live-name index let one through
    const after = await existing();
    // If the same founder won the race, the circle just made is returned; if another did,
    // `existing` throws the conflict instead. When nobody holds the name, the insert failed for
    // another reason and the original error goes on.
    if (after) return after;
    throw err;
  }
}

export interface CircleChange {
  background?: string;
  circleLogo?: string;
  circleBrief?: string;
  circleClassId?: number;
}

/** The owner changes exactly the fields given; the name never changes. */
export async function changeCircle(
  ctx: Ctx,
  base: string,
  userId: number,
  circleId: number,
  change: CircleChange,
) {
  await ownCircle(ctx.db, circleId, userId);
  // Only fields that are not undefined enter the patch, so an empty brief is still a change and is
  // stored, while a missing one keeps the old text.
  const patch: Updateable<CirclesTable> = {};
  if (change.background !== undefined)
    patch.background = await ownSourcePicture(ctx, base, change.background, '背景图无效，请重新上传');
  if (change.circleLogo !== undefined)
    patch.circle_logo = await ownSourcePicture(ctx, base, change.circleLogo, '圈子logo无效，请重新上传');
  if (change.circleBrief !== undefined) {
    if (length(change.circleBrief) > BRIEF_MAX)
      throw new AppError(Code.BAD_INPUT, `圈子简介不能超过${BRIEF_MAX}个字`);
    patch.circle_brief = change.circleBrief;
  }
  if (change.circleClassId !== undefined) {
    if (!(await enabledClass(ctx.db, change.circleClassId)))
      throw new AppError(Code.BAD_INPUT, '请选择圈子分类');
    patch.circle_class_id = change.circleClassId;
  }
  // Must be tested before `updated_at` is added below, since with it the update would never be
  // empty.
  if (!Object.keys(patch).length) throw badInput('没有要修改的内容');
  await updateCircle(ctx.db, circleId, { ...patch, updated_at: ctx.now() });
  return { circleId };
}

/**
 * The operators' review of a founded circle: approve it, or refuse it with a reason the owner reads in
 * "我的圈子". The change and its audit row are one transaction; the owner is told afterwards.
 */
export async function reviewCircle(
  ctx: Pick<AppContext, 'db' | 'now'> & { notify?: Notify },
  circleId: number,
  verdict: { approve: true } | { approve: false; reason: string },
  actor: Actor = COMMAND,
) {
  const c = await circleWithOwner(ctx.db, circleId);
  if (!c) throw notFound('圈子不存在');
  if (verdict.approve) {
    // The name is checked on approval only; a refusal goes through even if another circle holds
    // it. The circle may itself be the holder, hence the id comparison.
    const held = await liveCircleNamed(ctx.db, c.circle_name);
    if (held && held.id !== c.id) throw new AppError(Code.CONFLICT, '圈子名称已存在');
  }
  // Written to the row and to the audit entry alike, so the two agree. Approval clears an earlier
  // reason: a circle refused with 'x' goes from state 3 and 'x' to state 2 and ''.
  const after = {
    auditState: verdict.approve ? AuditState.APPROVED : AuditState.REFUSED,
    noPassReason: verdict.approve ? '' : verdict.reason,
  };
  await ctx.db.transaction().execute(async (trx) => {
    await updateCircle(trx, circleId, {
      audit_state: after.auditState,
      no_pass_reason: after.noPassReason,
      updated_at: ctx.now(),
    });
    // `c` was read before the update and so supplies the old values.
    await audit(
      trx,
      actor,
      verdict.approve ? 'circle.approve' : 'circle.refuse',
      { type: 'circle', id: circleId },
      { circleName: c.circle_name, auditState: c.audit_state, noPassReason: c.no_pass_reason },
      { circleName: c.circle_name, ...after },
      ctx.now(),
    );
  });
  // Sent after the transaction has committed, so a review that rolled back is never announced.
  // Without an owner or a `notify` in `ctx` the review still stands, just untold.
  if (c.user_id && ctx.notify)
    await ctx.notify(
      c.user_id,
      PushType.SYSTEM,
      0,
      verdict.approve ? '圈子审核通过' : '圈子审核未通过',
      verdict.approve
        ? `您创建的圈子「${c.circle_name}」已通过审核`
        : `您创建的圈子「${c.circle_name}」未通过审核，原因：${verdict.reason}`,
    );
  return { circleId, circleName: c.circle_name, auditState: after.auditState };
}
