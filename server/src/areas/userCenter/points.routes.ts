/*
 * Serves the caller's points balance with one page of income (1) or spending (0), as `isIncome`
 * selects.
 */
import { userCenter } from '@lumora/contract';
import type { FastifyInstance } from 'fastify';
import { route } from '../../http/route.ts';
import { ok } from '../../http/envelope.ts';
import { pointsHistory } from './points.ts';

/** The points history read from the ledger. */
export async function pointsRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  route(app, userCenter.getMyIntegralChangeInfo, async ({ isIncome, offset, limit }, call) => {
    const { data, total } = await pointsHistory(ctx, call.me().id, isIncome, offset, limit);
    // `total` sits beside `data` in the reply, while `data` holds the balance and the rows.
    return { ...ok(data), total };
  });
}
