import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import path from 'node:path';

/** Serves the built app at `/` (or a note when it was not built). */
export async function serveClient(app: FastifyInstance, clientDist: string): Promise<void> {
  const index = path.join(clientDist, 'index.html');
  if (existsSync(index)) {
    await app.register(fastifyStatic, {
      root: clientDist,
      prefix: '/',
      wildcard: true,
      // the build's .br and .gz copies go out as they are
      preCompressed: true,
      setHeaders(res, file) {
        const rel = path.relative(clientDist, file);
        if (rel === 'index.html' || rel.endsWith('.html') || rel === 'sw.js')
          res.header('Cache-Control', 'no-cache');
        else if (rel.startsWith('assets' + path.sep))
          res.header('Cache-Control', 'public, max-age=31536000, immutable');
        else res.header('Cache-Control', 'public, max-age=3600');
      },
    });
  } else {
    app.log.warn(
      `client build not found at ${clientDist}; serving the API only (run npm start from the repository root to build it)`,
    );
    app.get('/', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('Lumora API server: the client build is missing.\n'),
    );
  }
}

/**
 * Serves the built operator console at `/console/` (its API lives under `/console/api/`). Its pages
 * are never cached; its hashed assets are.
 */
export async function serveConsole(app: FastifyInstance, consoleDist: string): Promise<void> {
  const index = path.join(consoleDist, 'index.html');
  app.get('/console', async (_req, reply) => reply.redirect('/console/'));
  if (!existsSync(index)) {
    app.log.warn(`console build not found at ${consoleDist}; /console/ is not served`);
    return;
  }
  await app.register(fastifyStatic, {
    root: consoleDist,
    prefix: '/console/',
    decorateReply: false,
    setHeaders(res, file) {
      const rel = path.relative(consoleDist, file);
      if (rel.endsWith('.html')) res.header('Cache-Control', 'no-cache');
      else if (rel.startsWith('assets' + path.sep))
        res.header('Cache-Control', 'public, max-age=31536000, immutable');
      else res.header('Cache-Control', 'public, max-age=3600');
    },
  });
}
