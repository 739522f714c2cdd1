// Invitations: who invited whom is fixed at the invitee's first sign-in; it counts once the invitee
// binds a number. Each task gives a mall good once enough people have been invited.
import type { AppContext } from '../../context.ts';
import type { Executor } from '../../db/index.ts';
import { pageReq } from '../../db/paging.ts';
import { invitedCount, invitedPage, inviterActive, tasksFor } from './invitations.queries.ts';
import { changePointsIn } from './points.ts';
import { absOn } from '../shared/urls.ts';

type Ctx = Pick<AppContext, 'db'>;

/** The top picture of the invitation page, one of the app's own. */
const BACKGROUND = '/static/images/usercenter/invite_bg.svg';
/** Heads shown on the invitation page; the full list is a page of its own. */
const HEADS = 5;

/** What an inviter earns for each invitee who binds a number, as the points rules tell users. */
export const INVITATION_POINTS = 50;

/**
 * Pays the inviter of a user who has just bound a number, with its ledger row, inside the binding's
 * transaction: a number is bound once, so each invitee pays once. A disabled inviter earns nothing.
 */
export async function payInviter(
  db: Executor,
  invitee: { inviter_id: number | null; nick_name: string },
  now: number,
): Promise<void> {
  if (invitee.inviter_id === null || !(await inviterActive(db, invitee.inviter_id))) return;
  const desc = `成功邀请好友 ${invitee.nick_name}`;
  await changePointsIn(db, invitee.inviter_id, { delta: INVITATION_POINTS, title: '邀请好友', desc }, now);
}

export async function invitationPage(ctx: Ctx, userId: number, base: string) {
  const [peopleCount, heads, tasks] = await Promise.all([
    invitedCount(ctx.db, userId),
    invitedPage(ctx.db, userId, pageReq(1, HEADS)),
    tasksFor(ctx.db, userId),
  ]);
  return {
    background: absOn(base, BACKGROUND),
    peopleCount,
    headImgList: heads.map((u) => ({ userId: u.id, headImg: absOn(base, u.head_img) })),
    userInvitationTaskInfo: tasks.map((t) => ({
      taskId: t.id,
      goodsId: t.goods_id,
      taskLogo: absOn(base, t.task_logo),
      taskTitle: t.task_title,
      taskDesc: t.task_desc,
      completedNumber: t.completed_number,
      isComplete: t.claimed_at === null ? 0 : 1,
    })),
  };
}

export async function invitationRecord(
  ctx: Ctx,
  userId: number,
  base: string,
  offset: number,
  limit: number,
) {
  const [rows, total] = await Promise.all([
    invitedPage(ctx.db, userId, pageReq(offset, limit)),
    invitedCount(ctx.db, userId),
  ]);
  return {
    rows: rows.map((u) => ({
      userId: u.id,
      headImg: absOn(base, u.head_img),
      nickName: u.nick_name,
      sex: u.sex,
      registTime: Number(u.created_at),
    })),
    total,
  };
}
