import { Type, envelopeOf, sandbox } from '@lumora/contract';
import type { FastifyInstance } from 'fastify';
import { AppError, Code, badInput, ok } from '../../http/envelope.ts';
import { route } from '../../http/route.ts';
import { sandboxPay } from '../mall/payments.ts';
import { streamSlots } from './streamSlots.ts';

/** Stand-ins for what only the real world has; registered only while LUMORA_SANDBOX is on. */
export async function sandboxRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const wechat = ctx.sandboxWechat;
  const hub = ctx.pushHub;

  if (wechat) {
    // the WeChat app's sign-in: an identity for this device and a token only this server accepts
    route(app, sandbox.authorize, async ({ nickName, avatarUrl, openId }) => {
      if (openId === ctx.config.reviewOpenId) throw badInput('openId');
      return ok(
        await wechat.authorize({ nickName: nickName || '微信用户', avatarUrl: avatarUrl ?? '', openId }),
      );
    });
  }

  // the WeChat Pay sheet: paying sends the signed notification as WeChat Pay would
  route(app, sandbox.pay, async ({ orderInfo }) =>
    ok({ transactionId: await sandboxPay(ctx, { ...orderInfo }) }, '支付成功'),
  );

  // closing the sheet pays nothing; the order waits for another try or its time-out
  route(app, sandbox.cancelPay, async ({ orderInfo }) => {
    if (!ctx.pay.verify({ ...orderInfo })) throw new AppError(Code.FORBIDDEN, '支付参数签名错误');
    return ok({}, '已取消支付');
  });

  if (hub) {
    // streams open at once per address: each holds a socket for as long as the app runs
    const slots = streamSlots(ctx);
    // one Server-Sent Events stream per device token; the reply is the stream, never an envelope
    const e = sandbox.stream;
    app.get<{ Querystring: { clientId: string } }>(
      e.path,
      {
        config: { limit: e.limit },
        schema: {
          summary: e.summary,
          tags: ['sandbox'],
          querystring: e.input,
          produces: ['text/event-stream'],
          response: {
            200: {
              description: 'each event’s data is one push as JSON; a refused request is an envelope',
              content: {
                'text/event-stream': { schema: e.data },
                'application/json': { schema: envelopeOf({ ...e, data: Type.Object({}) }) },
              },
            },
          },
        },
      },
      async (request, reply) => {
        const { clientId } = request.query;
        const slot = await slots.take(request.ip, ctx.config.pushStreamsPerAddress);
        if (!slot) throw new AppError(Code.TOO_MANY, '连接过多，请稍后再试');
        reply.hijack();
        const res = reply.raw;
        res.writeHead(200, {
          'Content-Type': 'text/event-stream; charset=utf-8',
          'Cache-Control': 'no-store',
          Connection: 'keep-alive',
          'X-Content-Type-Options': 'nosniff',
          'X-Accel-Buffering': 'no',
        });
        res.write('retry: 3000\n: connected\n\n');
        const beat = setInterval(() => {
          res.write(': ping\n\n');
          slot.renew();
        }, 25_000);
        const end = () => {
          slot.release();
          clearInterval(beat);
          unsubscribe();
          if (!res.writableEnded) res.end();
        };
        const unsubscribe = hub.subscribe(clientId, (m) => res.write(`data: ${JSON.stringify(m)}\n\n`), end);
        request.raw.on('close', end);
        // the client may have gone while the slot was taken
        if (res.destroyed) end();
      },
    );
  }
}
