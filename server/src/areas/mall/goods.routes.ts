import { mall } from '@lumora/contract';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.ts';
import { route } from '../../http/route.ts';
import { goodsDetails, mallPage } from './goods.ts';

/** The mall's home and goods details, under /app/userCenter. */
export async function goodsRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  route(app, mall.integralShop, async ({ goodsClassId, sort, type, offset, limit }, call) => {
    const page = await mallPage(ctx, call.user?.id ?? null, call.baseUrl, {
      classId: goodsClassId ?? 0,
      sort,
      type,
      offset,
      limit,
    });
    return { ...ok(page.data), total: page.total };
  });

  route(app, mall.getGoodsInfo, async ({ goodsId }, call) =>
    ok(await goodsDetails(ctx, call.baseUrl, goodsId)),
  );

  // amounts the app sends (orderPayIntegral, goodsPrice, logisticsFees) are never read
}
