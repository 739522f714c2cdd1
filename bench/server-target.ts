// A server under load for bench/server.bench.ts, run in its own process:
//   lumora <dataDir>  the real app (migrated, seeded) ; prints {port, token}
//   bare <json>       a bare node:http server answering the given bodies by path ; prints {port}
import { createServer } from 'node:http';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { migrateToLatest, openDatabase } from '../server/src/db/index.ts';
import { seedIfEmpty } from '../server/src/db/seed/index.ts';
import { startSession } from '../server/src/services/sessions.ts';

const [mode, arg] = process.argv.slice(2);
process.on('SIGTERM', () => process.exit(0));

if (mode === 'lumora') {
  const config = loadConfig({ ...process.env, DATA_DIR: arg, LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn' });
  const database = openDatabase('', arg);
  await migrateToLatest(database);
  const app = await buildApp(config, database);
  await seedIfEmpty(app.ctx);
  const user = await app.ctx.db
    .selectFrom('users')
    .select('id')
    .where('open_id', '=', 'demo-customer')
    .executeTakeFirstOrThrow();
  const s = await startSession(app.ctx, user.id, 1, 'bench-device');
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address() as { port: number };
  console.log(JSON.stringify({ port: addr.port, token: s.accessToken }));
} else if (mode === 'bare') {
  const bodies = JSON.parse(arg) as Record<string, string>;
  const server = createServer((req, res) => {
    const body = bodies[(req.url ?? '').split('?')[0]];
    res.writeHead(body ? 200 : 404, { 'content-type': 'application/json; charset=utf-8' });
    res.end(body ?? '{}');
  });
  server.listen(0, '127.0.0.1', () => {
    console.log(JSON.stringify({ port: (server.address() as { port: number }).port }));
  });
} else {
  console.error('usage: server-target.ts lumora <dataDir> | bare <json>');
  process.exit(2);
}
