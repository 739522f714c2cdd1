import type { Executor } from '../../db/index.ts';
import { notFound } from '../../errors.ts';
import { type UserRow, findUser, recentUser } from './users.queries.ts';
import { absOn } from './urls.ts';

export type { UserRow } from './users.queries.ts';

export const UserType = { CUSTOMER: 1, THERAPIST: 2, EXPERT: 3, SUPERVISOR: 4 } as const;

/** The user when read since the last write (no wait); undefined when `userById` must read it. */
export const keptUser = (db: Executor, id: number): UserRow | undefined => recentUser(db, id);

export async function userById(db: Executor, id: number): Promise<UserRow> {
  const row = await findUser(db, id);
  if (!row) throw notFound('用户不存在');
  return row;
}

/** The basic profile the app stores field by field after sign-in. */
export function userBasic(base: string, u: UserRow) {
  return {
    userId: u.id,
    userType: u.user_type,
    nickName: u.nick_name,
    headImg: absOn(base, u.head_img),
    loginName: u.login_name ?? '',
    sex: u.sex,
    personalSignature: u.personal_signature,
    isBind: u.login_name ? 1 : 0,
    wxOpenId: u.open_id ?? '',
  };
}
