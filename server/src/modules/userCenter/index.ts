import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../http/auth.ts';
import { notFound, ok } from '../../http/envelope.ts';
import { input } from '../../http/input.ts';
import { accountRoutes } from './account.ts';
import { blackRoutes } from './black.ts';
import { messageRoutes } from './messages.ts';
import { myRoutes } from './my.ts';
import { unreadCounts } from './unread.ts';

export default async function userCenterModule(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  app.get('/getUnreadMessages', async (request) => {
    const me = requireUser(request);
    return ok(await unreadCounts(ctx, me.id));
  });

  app.get('/getExplainSetting', { config: { auth: 'optional' } }, async (request) => {
    const id = input(request).id('explainId');
    const row = await ctx.db
      .selectFrom('explain_settings')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) throw notFound('说明内容不存在');
    return ok({ explainId: row.id, explainTitle: row.title, explainContent: row.content });
  });

  await blackRoutes(app);
  await myRoutes(app);
  await messageRoutes(app);
  await accountRoutes(app);
}
