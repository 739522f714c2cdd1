import type { Executor } from '../../db/index.ts';
import type { PageReq } from '../../db/paging.ts';

/** The users `inviterId` invited who bound a number: an invitation counts from the binding on. */
function invited(db: Executor, inviterId: number) {
  return db
    .selectFrom('users')
    .where('inviter_id', '=', inviterId)
    .where('login_name', 'is not', null)
    .where('disabled_at', 'is', null);
}

/** Whether the inviter can still be paid: it exists and is not disabled. */
export async function inviterActive(db: Executor, inviterId: number): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', inviterId)
    .where('disabled_at', 'is', null)
    .executeTakeFirst();
  return !!row;
}

export async function invitedCount(db: Executor, inviterId: number): Promise<number> {
  const row = await invited(db, inviterId)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** One page of the counted invitees, the latest first. */
export function invitedPage(db: Executor, inviterId: number, p: PageReq) {
  return invited(db, inviterId)
    .select(['id', 'head_img', 'nick_name', 'sex', 'created_at'])
    .orderBy('id', 'desc')
    .limit(p.limit)
    .offset(p.skip)
    .execute();
}

/** The enabled tasks in the operators' order, each with whether `userId` claimed its good. */
export function tasksFor(db: Executor, userId: number) {
  return db
    .selectFrom('invitation_tasks as t')
    .leftJoin('invitation_task_claims as k', (j) =>
      j.onRef('k.task_id', '=', 't.id').on('k.user_id', '=', userId),
    )
    .select([
      't.id',
      't.goods_id',
      't.task_logo',
      't.task_title',
      't.task_desc',
      't.completed_number',
      'k.created_at as claimed_at',
    ])
    .where('t.enabled', '=', 1)
    .orderBy('t.sort')
    .orderBy('t.id')
    .execute();
}

export async function insertTask(
  db: Executor,
  v: {
    goods_id: number;
    task_title: string;
    task_desc: string;
    completed_number: number;
    sort: number;
    created_at: number;
  },
): Promise<void> {
  await db.insertInto('invitation_tasks').values(v).execute();
}

/** Sets who invited a user who has no inviter yet; an inviter once set stays. */
export async function setInviter(db: Executor, userId: number, inviterId: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ inviter_id: inviterId })
    .where('id', '=', userId)
    .where('inviter_id', 'is', null)
    .where('id', '<>', inviterId)
    .execute();
}
