import type { FastifyInstance } from 'fastify';
import { badInput, ok } from '../../http/envelope.ts';
import { input } from '../../http/input.ts';
import { OPEN_ID } from '../../integrations/wechat.ts';

/** Stand-ins for what only the real world has; registered only while LUMORA_SANDBOX is on. */
export default async function sandboxModule(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const wechat = ctx.sandboxWechat;
  const hub = ctx.pushHub;

  if (wechat) {
    // the WeChat app's sign-in: an identity for this device and a token only this server accepts
    app.post('/sandbox/wechat/authorize', async (request) => {
      const inp = input(request);
      const nickName = inp.text('nickName', { max: 32, default: '微信用户' });
      const avatarUrl = inp.url('avatarUrl');
      const openId = inp.text('openId', { max: 64, pattern: OPEN_ID });
      if (openId === ctx.config.reviewOpenId) throw badInput('openId');
      return ok(
        await wechat.authorize({ nickName: nickName || '微信用户', avatarUrl, openId: openId || undefined }),
      );
    });
  }

  if (hub) {
    // one Server-Sent Events stream per device token; pushes arrive as {title, content, payload}
    app.get('/push/stream', async (request, reply) => {
      const clientId = input(request).text('clientId', {
        max: 128,
        required: true,
        pattern: /^[A-Za-z0-9_.:-]+$/,
      });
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
    });
  }
}
