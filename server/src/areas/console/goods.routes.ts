// The console's goods screen: classes, goods with prices and freight, and their stock.
import { consoleApi } from '@lumora/contract';
import type { FastifyInstance } from 'fastify';
import { consoleRoute } from '../../http/consoleRoute.ts';
import { ok, okPage } from '../../http/envelope.ts';
import * as goods from './goods.ts';

const api = consoleApi.goods;

export async function goodsRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  // Cuts the call's operator down to the id and name that the audit rows need.
  const actor = (call: { operator: { id: number; name: string } }) => ({
    id: call.operator.id,
    name: call.operator.name,
  });

  consoleRoute(app, api.classes, async () => ok(await goods.listClasses(ctx)));
  // One route both creates and updates: the presence of an id in the input decides, inside
  // saveClass.
  consoleRoute(app, api.saveClass, async (inp, call) =>
    ok(await goods.saveClass(ctx, actor(call), inp), '已保存'),
  );
  // The base URL goes along so that picture paths can leave as absolute addresses.
  consoleRoute(app, api.list, async (inp, call) => okPage(await goods.listGoods(ctx, call.baseUrl, inp)));
  consoleRoute(app, api.save, async (inp, call) =>
    ok(await goods.saveGoods(ctx, actor(call), call.baseUrl, inp), '已保存'),
  );
  // Stock has its own route because saving an existing good leaves its stock alone; change is a
  // signed difference, not the new total.
  consoleRoute(app, api.stock, async ({ id, change }, call) =>
    ok(await goods.changeStock(ctx, actor(call), id, change), '库存已更新'),
  );
}
