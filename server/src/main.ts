import { buildApp } from './app.ts';
import { ConfigError, loadConfig, startupWarnings } from './config.ts';
import { migrateToLatest, openDatabase } from './db/index.ts';
import { seedIfEmpty } from './db/seed/index.ts';
import { serveClient, serveConsole } from './http/client.ts';
import { sweepOrphanFiles, sweepTempUploads } from './services/files.ts';
import { stopGracefully } from './shutdown.ts';

async function main(): Promise<void> {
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
  for (const line of startupWarnings(config)) console.warn(line);
  const database = openDatabase(config.databaseUrl, config.dataDir);
  await migrateToLatest(database);
  const app = await buildApp(config, database);

  if (config.seedDemo && (await seedIfEmpty(app.ctx))) app.log.info('demo data seeded');

  // what interrupted uploads left; then, hourly, the uploads nothing refers to and new leftovers
  await sweepTempUploads(app.ctx);
  const sweep = () =>
    sweepOrphanFiles(app.ctx)
      .then((n) => n && app.log.info(`removed ${n} unused upload files`))
      .then(() => sweepTempUploads(app.ctx))
      .catch((e) => app.log.error({ err: e }, 'upload clean-up failed'));
  setInterval(sweep, 3600_000).unref();
  setTimeout(sweep, 60_000).unref();

  await serveConsole(app, config.consoleDist);
  await serveClient(app, config.clientDist);

  let closing = false;
  const stop = async (signal: string) => {
    // a second signal does not wait for the first stop
    if (closing) process.exit(1);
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

  await app.listen({ host: config.host, port: config.port });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`Lumora listening on http://${host}:${port}`);
}

main().catch((e) => {
  console.error('Lumora failed to start:', e);
  process.exit(1);
});
