/*
 * Exposes the circle lists and the join or leave switch over HTTP, turning the contract's numeric
 * flags into booleans and choices for the functions in circles.ts. The lists also work for a
 * signed-out reader, passed on as null.
 */
import { circle } from '@lumora/contract';
import type { FastifyInstance } from 'fastify';
import { ok, okPage } from '../../http/envelope.ts';
import { route } from '../../http/route.ts';
import { circleClassList, circleList, joinCircle, leaveCircle } from './circles.ts';

/** The circles' lists, joining and leaving, under /app/circle. */
export async function circleRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  // `circleId` and `v` are accepted and do not change the list
  route(app, circle.getCircleClassInfo, async () => ok(await circleClassList(ctx.db)));

  route(app, circle.getCircleInfo, async (q, call) => {
    // `isFollow` wins over `isPopular`: with both set to 1 the list holds the joined circles,
    // latest joined first.
    return okPage(
      await circleList(ctx.db, call.baseUrl, call.user?.id ?? null, {
        classId: q.circleClassId,
        name: q.circleName,
        joined: q.isFollow === 1,
        popular: q.isPopular === 1,
        offset: q.offset,
        limit: q.limit,
      }),
    );
  });

  route(app, circle.joinOrExit, async ({ circleId, joinOrExit }, call) => {
    const me = call.me();
    // Any value other than 1 leaves the circle. `peopleCount` is the count taken after the change.
    if (joinOrExit === 1)
      return ok({ isJoin: 1, peopleCount: await joinCircle(ctx, me.id, circleId) }, '加入成功');
    return ok({ isJoin: 0, peopleCount: await leaveCircle(ctx, me.id, circleId) }, '退出成功');
  });
}
