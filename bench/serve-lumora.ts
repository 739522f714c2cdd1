// The real app as a benchmark target: migrated and seeded in `dataDir`, with a session of the demo
// customer; prints {port, token, …what prepare returns} once it listens.
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { migrateToLatest, openDatabase } from '../server/src/db/index.ts';
import { seedIfEmpty } from '../server/src/db/seed/index.ts';
import { startSession } from '../server/src/areas/accounts/sessions.ts';

export async function serveLumora(
  dataDir: string,
  /** more data for the load; what it returns is printed with the port */
  prepare?: (app: FastifyInstance) => Promise<void | Record<string, unknown>>,
): Promise<void> {
  const config = loadConfig({
    // one client address sends the whole load: its per-minute limits would answer most calls with
    // "too busy"; the limiter still runs on every call, at a ceiling the load does not reach
    RATE_DEFAULT: '100000000',
    // the copy of the feed's posts just before the load stalls the loop once; that is not shedding load
    MAX_EVENT_LOOP_DELAY_MS: '0',
    ...process.env,
    DATA_DIR: dataDir,
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
  });
  const database = openDatabase('', dataDir);
  await migrateToLatest(database);
  const app = await buildApp(config, database);
  await seedIfEmpty(app.ctx);
  const extra = (await prepare?.(app)) ?? {};
  const user = await app.ctx.db
    .selectFrom('users')
    .select('id')
    .where('open_id', '=', 'demo-customer')
    .executeTakeFirstOrThrow();
  const s = await startSession(app.ctx, user.id, 1, 'bench-device');
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address() as { port: number };
  console.log(JSON.stringify({ port: addr.port, token: s.accessToken, ...extra }));
}
