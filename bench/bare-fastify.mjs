// Bare Fastify for bench/start.bench.ts: one route, plain JavaScript; prints {"port": …} once it listens.
import Fastify from 'fastify';

const app = Fastify();
app.get('/app/login/version', async () => ({ code: 200, message: '操作成功', data: { isHide: 0 } }));
await app.listen({ host: '127.0.0.1', port: 0 });
console.log(JSON.stringify({ port: app.server.address().port }));
