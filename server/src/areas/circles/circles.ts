import type { AppContext } from '../../context.ts';
import type { Executor } from '../../db/index.ts';
import { AppError, Code, notFound } from '../../errors.ts';
import {
  AuditState,
  type CircleRow,
  addMember,
  findCircle,
  joinedAmong,
  recentCovers,
  recountMembers,
  removeMember,
  approvedCircles,
  circleClasses,
} from './circles.queries.ts';
import { pageReq } from '../../db/paging.ts';
import { blockedIds } from '../shared/blocks.queries.ts';
import { absOn } from '../shared/urls.ts';

export { AuditState } from './circles.queries.ts';

/** Thumbnails of recent posts shown with a circle in lists. */
export const GALLERY_SIZE = 3;

/** The fields every circle record carries, whatever the screen. */
export function circleFields(base: string, c: CircleRow) {
  return {
    circleId: c.id,
    circleName: c.circle_name,
    circleLogo: absOn(base, c.circle_logo),
    background: absOn(base, c.background),
    circleBrief: c.circle_brief,
    circleClassId: c.circle_class_id,
    circleClassName: c.class_name,
    userId: c.user_id ?? 0,
    auditState: c.audit_state,
    peopleCount: c.people_count,
    newsCount: Number(c.news_count ?? 0),
  };
}

/**
 * Circle records for a reader: `isJoin` from one membership query, `newsGalleryInfo` (the covers of the
 * circle's latest posts with pictures, newest first) from one query over all listed circles.
 */
export async function circleRecords(
  db: Executor,
  base: string,
  rows: CircleRow[],
  readerId: number | null,
  blocked: number[] = [],
) {
  const ids = rows.map((r) => r.id);
  const [joined, covers] = await Promise.all([
    readerId ? joinedAmong(db, readerId, ids) : new Set<number>(),
    recentCovers(db, ids, GALLERY_SIZE, blocked),
  ]);
  return rows.map((c) => ({
    ...circleFields(base, c),
    isJoin: joined.has(c.id) ? 1 : 0,
    newsGalleryInfo: (covers.get(c.id) ?? []).map((cover) => ({ thumbImg: absOn(base, cover) })),
  }));
}

/** Joins an approved circle; joining again changes nothing. Returns the member count after. */
export async function joinCircle(ctx: Pick<AppContext, 'db' | 'now'>, userId: number, circleId: number) {
  const circle = await findCircle(ctx.db, circleId);
  if (!circle) throw notFound('圈子不存在');
  if (circle.audit_state !== AuditState.APPROVED) throw new AppError(Code.FORBIDDEN, '该圈子暂未开放');
  return ctx.db.transaction().execute(async (trx) => {
    await addMember(trx, circleId, userId, ctx.now());
    return recountMembers(trx, circleId);
  });
}

/** Leaves a circle (its owner cannot); leaving again changes nothing. Returns the member count after. */
export async function leaveCircle(ctx: Pick<AppContext, 'db'>, userId: number, circleId: number) {
  const circle = await findCircle(ctx.db, circleId);
  if (!circle) throw notFound('圈子不存在');
  if (circle.user_id === userId) throw new AppError(Code.FORBIDDEN, '圈主不能退出自己的圈子');
  return ctx.db.transaction().execute(async (trx) => {
    await removeMember(trx, circleId, userId);
    return recountMembers(trx, circleId);
  });
}

/** The circle classes of the filter. */
export async function circleClassList(db: Executor) {
  const rows = await circleClasses(db);
  return rows.map((r) => ({ circleClassId: r.id, circleClassName: r.class_name }));
}

/** A page of approved circles by class, name, popularity, or those the reader joined (none when signed out). */
export async function circleList(
  db: Executor,
  base: string,
  readerId: number | null,
  q: { classId?: number; name?: string; joined: boolean; popular: boolean; offset: number; limit: number },
) {
  if (q.joined && !readerId) return { rows: [], total: 0 };
  const { rows, total } = await approvedCircles(
    db,
    { classId: q.classId, name: q.name, memberId: q.joined ? readerId! : undefined, popular: q.popular },
    pageReq(q.offset, q.limit),
  );
  const blocked = await blockedIds(db, readerId);
  return { rows: await circleRecords(db, base, rows, readerId, blocked), total };
}
