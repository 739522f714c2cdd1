import { Type, envelopeOf, sandbox } from '@lumora/contract';
import type { FastifyInstance } from 'fastify';
import { badInput, ok } from '../../http/envelope.ts';
import { route } from '../../http/route.ts';

/** Stand-ins for what only the real world has; registered only while LUMORA_SANDBOX is on. */
export default async function sandboxModule(app: FastifyInstance): Promise<void> {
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

  if (hub) {
    // one Server-Sent Events stream per device token; the reply is the stream, never an envelope
    const e = sandbox.stream;
    app.get<{ Querystring: { clientId: string } }>(
      e.path,
      {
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
        const beat = setInterval(() => res.write(': ping\n\n'), 25_000);
        const end = () => {
          clearInterval(beat);
          unsubscribe();
          if (!res.writableEnded) res.end();
        };
        const unsubscribe = hub.subscribe(clientId, (m) => res.write(`data: ${JSON.stringify(m)}\n\n`), end);
        request.raw.on('close', end);
      },
    );
  }
}
