import type { FastifyInstance } from 'fastify';
import type { DbHandle } from './db/index.ts';

/**
 * Stops the server without cutting anyone off: it stops accepting connections, ends the push streams
 * (their apps reconnect elsewhere), lets the requests in progress finish and closes the database.
 * Requests still running after `timeoutMs` have their connections closed, so a stop always ends.
 */
export async function stopGracefully(
  app: FastifyInstance,
  database: DbHandle,
  timeoutMs: number,
): Promise<{ cut: boolean }> {
  let cut = false;
  const timer = setTimeout(() => {
    cut = true;
    app.log.warn('stop: closing the connections of requests still in progress');
    app.server.closeAllConnections();
  }, timeoutMs);
  try {
    await app.close();
  } finally {
    clearTimeout(timer);
    await database.db.destroy();
  }
  return { cut };
}
