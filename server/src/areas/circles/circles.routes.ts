import { circle } from '@lumora/contract';
import type { FastifyInstance } from 'fastify';
import { pageReq } from '../../db/paging.ts';
import { ok, okPage } from '../../http/envelope.ts';
import { route } from '../../http/route.ts';
import { approvedCircles, circleClasses } from './circles.queries.ts';
import { blockedIds } from '../shared/blocks.queries.ts';
import { circleRecords, joinCircle, leaveCircle } from './circles.ts';

/** The circles' lists, joining and leaving, under /app/circle. */
export async function circleRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  // `circleId` and `v` are accepted and do not change the list
  route(app, circle.getCircleClassInfo, async () => {
    const rows = await circleClasses(ctx.db);
    return ok(rows.map((r) => ({ circleClassId: r.id, circleClassName: r.class_name })));
  });

  route(app, circle.getCircleInfo, async (q, call) => {
    const readerId = call.user?.id ?? null;
    const joined = q.isFollow === 1;
    if (joined && !readerId) return okPage({ rows: [], total: 0 });
    const { rows, total } = await approvedCircles(
      ctx.db,
      {
        classId: q.circleClassId,
        name: q.circleName,
        memberId: joined ? readerId! : undefined,
        popular: q.isPopular === 1,
      },
      pageReq(q.offset ?? 1, q.limit ?? 20),
    );
    const blocked = await blockedIds(ctx.db, readerId);
    return okPage({ rows: await circleRecords(ctx.db, call.baseUrl, rows, readerId, blocked), total });
  });

  route(app, circle.joinOrExit, async ({ circleId, joinOrExit }, call) => {
    const me = call.me();
    if (joinOrExit === 1)
      return ok({ isJoin: 1, peopleCount: await joinCircle(ctx, me.id, circleId) }, '加入成功');
    return ok({ isJoin: 0, peopleCount: await leaveCircle(ctx, me.id, circleId) }, '退出成功');
  });
}
