import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import path from 'node:path';

/**
 * How long a browser keeps a file of the build: the page, the worker and the manifest are asked for
 * again each time (they name everything else), fingerprinted files forever, the app's own pictures
 * (fixed names, but seldom redrawn) for a day and then refreshed behind the scenes.
 */
export function cacheControlOf(file: string): string {
  // a precompressed copy is served under the name of the file it stands for
  const rel = file.replace(/\.(br|gz)$/, '');
  if (rel.endsWith('.html') || rel === 'sw.js' || rel === 'manifest.webmanifest') return 'no-cache';
  if (rel.startsWith('assets/')) return 'public, max-age=31536000, immutable';
  if (rel.startsWith('static/') || rel.startsWith('icons/'))
    return 'public, max-age=86400, stale-while-revalidate=604800';
  return 'public, max-age=3600';
}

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
        res.header(
          'Cache-Control',
          cacheControlOf(path.relative(clientDist, file).split(path.sep).join('/')),
        );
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
