import cluster from 'node:cluster';
import { buildApp } from './app.ts';
import { type Config, ConfigError, loadConfig, startupWarnings } from './config.ts';
import { migrateToLatest, openDatabase } from './db/index.ts';
import { seedIfEmpty } from './db/seed/index.ts';
import { serveClient, serveConsole } from './http/client.ts';
import { serveClusterMetrics } from './http/metrics.ts';
import { sweepTempUploads } from './areas/files/files.ts';
import { registerTimedJobs } from './areas/platform/timedJobs.ts';
import { closeHandoffsOf } from './handoffs.ts';
import { stopGracefully } from './shutdown.ts';

/** Starts the server (or, with WORKERS above 1, the processes that run it); resolves once it listens. */
export async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(`Lumora: bad setting: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
  if (config.workers > 1 && cluster.isPrimary) return primary(config);
  if (cluster.isPrimary) for (const line of startupWarnings(config)) console.warn(line);
  const database = openDatabase(config.databaseUrl, config.dataDir);
  // in a cluster the first process has migrated and seeded before starting the others
  if (cluster.isPrimary) await migrateToLatest(database);
  const app = await buildApp(config, database);

  if (cluster.isPrimary && (await seedIfEmpty(app.ctx, { demo: config.seedDemo })))
    app.log.info(config.seedDemo ? 'demo data seeded' : 'reference data seeded');

  // what interrupted uploads left
  await sweepTempUploads(app.ctx);
  registerTimedJobs(app.ctx);
  app.ctx.jobs.start();

  await serveConsole(app, config.consoleDist);
  await serveClient(app, config.clientDist);

  let closing = false;
  const stop = async (signal: string) => {
    // in a cluster a worker gets the terminal's signal and the primary's: one stop is enough, and
    // SHUTDOWN_TIMEOUT_MS bounds it
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: shutting down`);
    try {
      await stopGracefully(app, database, config.shutdownTimeoutMs);
      process.exit(0);
    } catch (e) {
      console.error(e);
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
  // the cluster's first process asks by message: a terminal's Ctrl-C reaches this process as well
  process.on('message', (m: { stop?: boolean }) => {
    if (m?.stop) void stop('cluster stop');
  });

  await app.listen({ host: config.host, port: config.port });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  if (cluster.isPrimary) console.log(`Lumora listening on http://${host}:${port}`);
  else process.send?.({ listening: port });
}

/**
 * WORKERS=N: migrates and seeds once, then runs N server processes sharing the port (this process
 * accepts each new connection and hands it to them in turn). A process that dies is started again.
 */
async function primary(config: Config): Promise<void> {
  for (const line of startupWarnings(config)) console.warn(line);
  const database = openDatabase(config.databaseUrl, config.dataDir);
  await migrateToLatest(database);
  {
    const app = await buildApp(config, database, { logger: false });
    if (await seedIfEmpty(app.ctx, { demo: config.seedDemo }))
      console.log(config.seedDemo ? 'Lumora: demo data seeded' : 'Lumora: reference data seeded');
    await app.close();
  }
  await database.db.destroy();

  if (config.metrics) serveClusterMetrics();
  let stopping = false;
  let announced = false;
  let ready = 0;
  const start = () => {
    const worker = cluster.fork();
    closeHandoffsOf(worker);
    worker.on('message', (m: { listening?: number }) => {
      if (typeof m?.listening !== 'number' || announced) return;
      if (++ready < config.workers) return;
      announced = true;
      const host = config.host.includes(':') ? `[${config.host}]` : config.host;
      console.log(`Lumora listening on http://${host}:${m.listening} (${config.workers} processes)`);
    });
  };
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(`Lumora: server process ${worker.process.pid} ended (${signal ?? code}), starting another`);
    setTimeout(start, 1000);
  });
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(0);
    console.log(`Lumora: ${signal}: stopping ${workers.length} server processes`);
    for (const w of workers) w?.send({ stop: true });
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  for (let i = 0; i < config.workers; i++) start();
}
