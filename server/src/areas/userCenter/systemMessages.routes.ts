/*
 * Serves a recipient's system messages: paging, opening, marking read and removing. Each handler
 * passes the id from call.me() down, and the queries filter on it, so a message id alone reaches
 * nothing. A message that is not found throws before the success envelope is built.
 */
import { userCenter } from '@lumora/contract';
import type { FastifyInstance } from 'fastify';
import { ok, okPage } from '../../http/envelope.ts';
import { route } from '../../http/route.ts';
import { deleteMessage, messageDetail, messagePage, readAll, readMessage } from './systemMessages.ts';

/** System messages: only their recipient lists, reads, opens or removes them. */
export async function messageRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  // The offset is handed on as a page number counted from 1, not as a number of rows.
  route(app, userCenter.getSystemMessageList, async ({ offset, limit }, call) =>
    okPage(await messagePage(ctx, call.me().id, offset, limit)),
  );

  route(app, userCenter.read, async ({ messageId }, call) => {
    await readMessage(ctx, call.me().id, messageId);
    return ok({});
  });

  route(app, userCenter.removeMessage, async ({ messageId }, call) => {
    await deleteMessage(ctx, call.me().id, messageId);
    return ok({}, '删除成功');
  });

  route(app, userCenter.oneKeyRead, async (_input, call) => {
    await readAll(ctx, call.me().id);
    return ok({}, '已全部标记为已读');
  });

  route(app, userCenter.getSystemMessageInfo, async ({ messageId }, call) =>
    ok(await messageDetail(ctx, call.me().id, messageId)),
  );
}
