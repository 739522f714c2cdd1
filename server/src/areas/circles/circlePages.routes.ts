/*
 * Connects the circle page endpoints of the contract to the functions that do the work, passing
 * the shared `ctx` and the caller's base URL. Reading a page or its members works with a null
 * reader id, while founding, changing and reading settings take the id from `call.me()`.
 */
import { circle } from '@lumora/contract';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.ts';
import { route } from '../../http/route.ts';
import { changeCircle, circleMembers, circlePage, circleSettings, foundCircle } from './circlePages.ts';

/**
 * `offset` is a page number counted from 1, not a row offset: offset 3 with limit 20 skips (3 - 1)
 * * 20 = 40 rows.
 */
const pageOf = (p: { offset: number; limit: number }) => ({ limit: p.limit, skip: (p.offset - 1) * p.limit });

/** A circle's page, its founding, settings and members. */
export async function circlePageRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  route(app, circle.getCircleDetails, async (input, call) => {
    const { data, total } = await circlePage(ctx, call.baseUrl, call.user?.id ?? null, input.circleId, {
      hot: input.isHot === 1,
      ...pageOf(input),
    });
    // `total` goes beside the envelope's own fields, not inside `data`.
    return { ...ok(data), total };
  });

  route(app, circle.createCircle, async (input, call) =>
    ok(await foundCircle(ctx, call.baseUrl, call.me().id, input), '创建成功，请等待审核'),
  );

  route(app, circle.circleUpdate, async ({ circleId, ...change }, call) =>
    ok(await changeCircle(ctx, call.baseUrl, call.me().id, circleId, change), '保存成功'),
  );

  route(app, circle.getCircleSetInfo, async (input, call) =>
    ok(await circleSettings(ctx, call.baseUrl, call.me().id, input.circleId)),
  );

  route(app, circle.getCircleMembers, async (input, call) => {
    const { rows, total } = await circleMembers(
      ctx,
      call.baseUrl,
      call.user?.id ?? null,
      input.circleId,
      pageOf(input),
    );
    return { ...ok(rows), total };
  });
}
