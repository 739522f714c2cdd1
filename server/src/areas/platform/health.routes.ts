import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { pendingMigrations } from '../../db/index.ts';
import { Code, fail, ok } from '../../http/envelope.ts';

const DB_TIMEOUT_MS = 2000;

/** The database answers a trivial query in time. */
async function databaseAnswers(app: FastifyInstance): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), DB_TIMEOUT_MS)));
  try {
    return await Promise.race([
      sql`select 1`.execute(app.ctx.db).then(
        () => true,
        () => false,
      ),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Probes for a process manager or load balancer: /healthz says the process is up (it answers even
 * while the server sheds load), /readyz that it can serve — its database answers and has every
 * migration this code knows. Neither carries anything a visitor could not already see.
 */
export default async function healthModule(app: FastifyInstance): Promise<void> {
  // the migrations of a running process do not change: once current, always current
  let migrated = false;

  app.get(
    '/healthz',
    { schema: { hide: true }, config: { probe: 'live', pressureHandler: () => undefined } },
    async () => ok({ status: 'up' }, 'ok'),
  );

  app.get('/readyz', { schema: { hide: true }, config: { probe: 'ready' } }, async (_request, reply) => {
    const database = await databaseAnswers(app);
    if (database && !migrated)
      migrated = (await pendingMigrations(app.ctx.db, app.ctx.dialect).catch(() => ['?'])).length === 0;
    if (database && migrated) return ok({ database, migrations: migrated }, 'ok');
    return reply
      .code(503)
      .header('Retry-After', '1')
      .send(fail(Code.UNAVAILABLE, '服务暂不可用', { database, migrations: migrated }));
  });
}
