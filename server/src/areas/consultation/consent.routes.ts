// The health-data notice and the customer's answer to it. Thin: the rules live in the service.
import { seekBeauty as C } from '@lumora/contract';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.ts';
import { route } from '../../http/route.ts';
import * as svc from './consent.ts';

export function consentRoutes(app: FastifyInstance): void {
  const { ctx } = app;

  route(app, C.healthNotice, async (_in, call) => ok(await svc.notice(ctx, call.me().id)));

  route(app, C.agreeHealthNotice, async ({ noticeVersion }, call) => {
    await svc.agree(ctx, call.me().id, noticeVersion);
    return ok({}, '已同意');
  });

  route(app, C.withdrawHealthNotice, async (_in, call) =>
    ok(await svc.withdraw(ctx, call.me().id), '已撤回授权'),
  );
}
