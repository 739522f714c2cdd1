import type { FastifyRequest } from 'fastify';
import type { PageReq } from '../http/paging.ts';
import { publicBase } from '../http/urls.ts';
import { type Position, distanceMetres, isKnown } from './geo.ts';
import { absOn } from './news.ts';

/**
 * Recommended users for a reader: the most followed first (then the most posting), never the reader
 * nor anyone kept apart by a block. `distance` is measured from the reader's position.
 */
export async function recommendedUsers(
  request: FastifyRequest,
  o: { readerId: number | null; position: Position; blocked: number[]; page: PageReq },
) {
  const db = request.server.ctx.db;
  let q = db
    .selectFrom('users as u')
    .select((eb) => [
      'u.id',
      'u.nick_name',
      'u.head_img',
      'u.sex',
      'u.user_type',
      'u.personal_signature',
      'u.longitude',
      'u.latitude',
      eb
        .selectFrom('user_follows as f')
        .select(eb.fn.countAll<number>().as('k'))
        .whereRef('f.follow_user_id', '=', 'u.id')
        .as('fans'),
      eb
        .selectFrom('news as n')
        .select(eb.fn.countAll<number>().as('k'))
        .whereRef('n.user_id', '=', 'u.id')
        .as('posts'),
    ]);
  if (o.readerId) q = q.where('u.id', '<>', o.readerId);
  if (o.blocked.length) q = q.where('u.id', 'not in', o.blocked);
  const rows = await q
    .orderBy('fans', 'desc')
    .orderBy('posts', 'desc')
    .orderBy('u.id', 'asc')
    .limit(o.page.limit)
    .offset(o.page.skip)
    .execute();
  const followed = new Set<number>();
  if (o.readerId && rows.length) {
    const f = await db
      .selectFrom('user_follows')
      .select('follow_user_id')
      .where('user_id', '=', o.readerId)
      .where(
        'follow_user_id',
        'in',
        rows.map((r) => r.id),
      )
      .execute();
    for (const r of f) followed.add(r.follow_user_id);
  }
  const base = publicBase(request);
  return rows.map((u) => ({
    userId: u.id,
    headImg: absOn(base, u.head_img),
    nickName: u.nick_name,
    sex: u.sex,
    userType: u.user_type,
    personalSignature: u.personal_signature,
    distance: distanceMetres(o.position, u),
    fansCount: Number(u.fans ?? 0),
    newsCount: Number(u.posts ?? 0),
    isFollow: followed.has(u.id) ? 1 : 0,
  }));
}

/** Moves smaller than this are not written back. */
const POSITION_STEP_M = 50;

/** Keeps the reader's last position for the distances others see; writes only when it has moved. */
export async function rememberPosition(
  request: FastifyRequest,
  userId: number,
  position: Position,
): Promise<void> {
  const { db, now } = request.server.ctx;
  if (!isKnown(position)) return;
  const row = await db
    .selectFrom('users')
    .select(['longitude', 'latitude'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!row || (isKnown(row) && distanceMetres(row, position) < POSITION_STEP_M)) return;
  await db
    .updateTable('users')
    .set({ longitude: position.longitude, latitude: position.latitude, position_at: now() })
    .where('id', '=', userId)
    .execute();
}
