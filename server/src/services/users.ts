import type { FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import { prepared } from '../db/prepared.ts';
import type { UsersTable } from '../db/schema.ts';
import { notFound } from '../http/envelope.ts';
import { absUrl } from '../http/urls.ts';

export type UserRow = Selectable<UsersTable>;

export const UserType = { CUSTOMER: 1, THERAPIST: 2, EXPERT: 3, SUPERVISOR: 4 } as const;

const byId = prepared((db, p: { id: number }) => db.selectFrom('users').selectAll().where('id', '=', p.id));

export async function userById(request: FastifyRequest, id: number): Promise<UserRow> {
  const [row] = await byId(request.server.ctx.db, { id });
  if (!row) throw notFound('用户不存在');
  return row;
}

/** The basic profile the app stores field by field after sign-in. */
export function userBasic(request: FastifyRequest, u: UserRow) {
  return {
    userId: u.id,
    userType: u.user_type,
    nickName: u.nick_name,
    headImg: absUrl(request, u.head_img),
    loginName: u.login_name ?? '',
    sex: u.sex,
    personalSignature: u.personal_signature,
    isBind: u.login_name ? 1 : 0,
    wxOpenId: u.open_id ?? '',
  };
}
