import { Type, envelopeOf, sandbox } from '@lumora/contract';
import type { FastifyInstance } from 'fastify';
import { AppError, Code } from '../../http/envelope.ts';
import { requireUser } from '../../http/auth.ts';
import { liveSessionDevice } from '../accounts/sessions.ts';
import { streamSlots } from './streamSlots.ts';

/**
 * Pushes while the app is open: a Server-Sent Events stream opened with the access token in the
 * Authorization header (never in the URL, which is logged). It carries the pushes of the device that
 * session was signed in on, for that user only, and ends with the session.
 */
export async function pushStreamRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const hub = ctx.pushHub;
  // streams open at once per address: each holds a socket for as long as the app runs
  const slots = streamSlots(ctx);
  const e = sandbox.stream;
  app.get(
    e.path,
    {
      config: { limit: e.limit, auth: 'user' },
      schema: {
        summary: e.summary,
        tags: ['push'],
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
      const user = requireUser(request);
      const device = await liveSessionDevice(ctx, user.sid);
      if (device === null) throw new AppError(Code.UNAUTHORIZED, '登录已失效，请重新登录', 401);
      if (!device) throw new AppError(Code.BAD_INPUT, '设备标识缺失，请重新登录');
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
      let ended = false;
      const end = () => {
        if (ended) return;
        ended = true;
        slot.release();
        clearInterval(beat);
        unsubscribe();
        if (!res.writableEnded) res.end();
      };
      const unsubscribe = hub.subscribe(device, (m) => res.write(`data: ${JSON.stringify(m)}\n\n`), end, {
        userId: user.id,
        sid: user.sid,
      });
      request.raw.on('close', end);
      // the client may have gone while the slot was taken
      if (res.destroyed) end();
    },
  );
}
