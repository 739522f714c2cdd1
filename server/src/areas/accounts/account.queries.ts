import type { Executor } from '../../db/index.ts';

/** Order states of the points mall that still wait for the user (to pay, pick up or receive). */
export const ORDER_STATES_WAITING_FOR_USER = [1, 3, 4];
/** Order states that are not finished: neither done (5) nor cancelled (6). */
export const ORDER_STATES_OPEN = [1, 2, 3, 4];

export async function ordersInStates(db: Executor, userId: number, states: number[]): Promise<number> {
  const r = await db
    .selectFrom('integral_orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('order_state', 'in', states)
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

/** How many users the user follows (followers and posts are kept as columns of the user). */
export async function followCount(db: Executor, userId: number): Promise<number> {
  const r = await db
    .selectFrom('user_follows')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

export function accountOf(db: Executor, userId: number) {
  return db
    .selectFrom('users')
    .select([
      'id',
      'user_type',
      'nick_name',
      'login_name',
      'head_img',
      'sex',
      'personal_signature',
      'fans_count',
      'news_count',
      'disabled_at',
      'integral',
    ])
    .where('id', '=', userId)
    .executeTakeFirst();
}

export function userIdByLoginName(db: Executor, loginName: string) {
  return db.selectFrom('users').select('id').where('login_name', '=', loginName).executeTakeFirst();
}

/** Binds `loginName` to the user; the unique key refuses a number another account took meanwhile. */
export async function setLoginName(db: Executor, userId: number, loginName: string, now: number) {
  await db
    .updateTable('users')
    .set({ login_name: loginName, updated_at: now })
    .where('id', '=', userId)
    .execute();
}

export async function setHeadImg(db: Executor, userId: number, headImg: string, now: number) {
  await db
    .updateTable('users')
    .set({ head_img: headImg, updated_at: now })
    .where('id', '=', userId)
    .execute();
}

export async function disableAccount(db: Executor, userId: number, now: number) {
  await db
    .updateTable('users')
    .set({ disabled_at: now, updated_at: now })
    .where('id', '=', userId)
    .where('disabled_at', 'is', null)
    .execute();
}
