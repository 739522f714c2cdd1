import type { FastifyInstance } from 'fastify';
import { Code, fail, ok } from '../../http/envelope.ts';
import { databaseAnswers, migrationsCurrent } from './health.ts';

/**
 * Probes for a process manager or load balancer: /healthz says the process is up (it answers even
 * while the server sheds load), /readyz that it can serve — its database answers and has every
 * migration this code knows. Neither carries anything a visitor could not already see.
 */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  // the migrations of a running process do not change: once current, always current
  let migrated = false;

  app.get(
    '/healthz',
    { schema: { hide: true }, config: { probe: 'live', pressureHandler: () => undefined } },
    async () => ok({ status: 'up' }, 'ok'),
  );

  app.get('/readyz', { schema: { hide: true }, config: { probe: 'ready' } }, async (_request, reply) => {
    const database = await databaseAnswers(app.ctx);
    if (database && !migrated) migrated = await migrationsCurrent(app.ctx);
    if (database && migrated) return ok({ database, migrations: migrated }, 'ok');
    return reply
      .code(503)
      .header('Retry-After', '1')
      .send(fail(Code.UNAVAILABLE, '服务暂不可用', { database, migrations: migrated }));
  });
}
