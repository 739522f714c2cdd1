import { mall } from '@lumora/contract';
import type { FastifyInstance } from 'fastify';
import { AppError, Code } from '../../errors.ts';
import { ok } from '../../http/envelope.ts';
import { route } from '../../http/route.ts';
import { payOrderOf, takePayNotification, takeWxNotification } from './payments.ts';

const DETAILS = 'pages/userCenter/IntegralMall/ExchangeRecord/ExchangeDetails/ExchangeDetails';

/** Payment of the mall's orders, under /app/pay. */
export async function payRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  route(app, mall.hybridpaycashier, async ({ orderId }, call) =>
    ok(
      await payOrderOf(ctx, call.me().id, orderId, {
        userAgent: call.userAgent,
        clientIp: call.ip,
        returnUrl: `${call.baseUrl}/#/${DETAILS}?orderId=${orderId}`,
      }),
    ),
  );

  // the sandbox merchant's call, not the app's: trusted only through its signature
  route(app, mall.payNotify, async (inp) => {
    await takePayNotification(ctx, inp);
    return ok({}, 'SUCCESS');
  });

  // WeChat Pay's notifications (API v3): the signature covers the body's exact bytes, so it is read as
  // text; the answer is WeChat Pay's (no content, or FAIL and a status that makes it try again)
  await app.register(async (raw) => {
    raw.removeContentTypeParser('application/json');
    raw.addContentTypeParser(
      'application/json',
      { parseAs: 'string', bodyLimit: 64 * 1024 },
      (_r, body, done) => done(null, body),
    );
    raw.post('/wxnotify', { config: { auth: 'none' }, schema: { hide: true } }, async (request, reply) => {
      try {
        await takeWxNotification(ctx, request.headers, String(request.body ?? ''));
        return reply.code(204).send();
      } catch (e) {
        const known = e instanceof AppError;
        if (!known) ctx.log.error({ err: e }, 'WeChat Pay notification failed');
        const status = known && e.code === Code.FORBIDDEN ? 401 : known ? 400 : 500;
        return reply.code(status).send({ code: 'FAIL', message: known ? e.message : '处理失败' });
      }
    });
  });
}
