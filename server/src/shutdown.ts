import type { FastifyInstance } from 'fastify';
import type { DbHandle } from './db/index.ts';

/** How long past the time-out a stop waits for what closing the connections set free (hooks, pool). */
const AFTER_CUT_MS = 1000;

/**
 * Stops the server without cutting anyone off: it stops accepting connections, ends the push streams
 * (their apps reconnect elsewhere), lets the requests in progress finish and closes the database.
 * Requests still running after `timeoutMs` have their connections closed; whatever is still closing a
 * moment later (a query waiting on a lock holds its pooled connection) is left behind, so a stop
 * always ends: `abandoned` says the caller should exit rather than wait for it.
 */
export async function stopGracefully(
  app: FastifyInstance,
  database: DbHandle,
  timeoutMs: number,
): Promise<{ cut: boolean; abandoned?: true }> {
  let cut = false;
  const timer = setTimeout(() => {
    cut = true;
    app.log.warn('stop: closing the connections of requests still in progress');
    app.server.closeAllConnections();
  }, timeoutMs);
  const closed = (async () => {
    try {
      await app.close();
    } finally {
      clearTimeout(timer);
      await database.db.destroy();
    }
    return false;
  })();
  let deadline: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    deadline = setTimeout(() => resolve(true), timeoutMs + AFTER_CUT_MS);
  });
  try {
    const abandoned = await Promise.race([closed, late]);
    if (abandoned) {
      // the close goes on in the background; a failure there no longer matters to anyone
      closed.catch(() => {});
      app.log.warn('stop: the database did not close in time; stopping without it');
    }
    return abandoned ? { cut: true, abandoned } : { cut };
  } finally {
    clearTimeout(deadline);
  }
}
