// The API's OpenAPI document and its browsable page at /docs. Both are built from every route's schema,
// but only when someone first asks for them: the routes are noted as they are added, and the first
// request of /docs loads the document's packages and builds the document in an app of its own that
// holds the same routes (schemas only, never run).
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';

const skipped = new Set(['content-length', 'connection', 'keep-alive', 'date', 'transfer-encoding']);

// the documentation app never validates or serialises anything
// (cast: Fastify's option types name Ajv's own function type)
const noCompilers = {
  buildValidator: () => () => () => true,
  buildSerializer: () => () => JSON.stringify,
} as never;

async function documentationApp(routes: RouteOptions[]): Promise<FastifyInstance> {
  const docs: FastifyInstance = Fastify({
    logger: false,
    schemaController: { compilersFactory: noCompilers },
  });
  await docs.register((await import('@fastify/swagger')).default, {
    openapi: {
      info: { title: 'Lumora API', version: '1' },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
  });
  for (const r of routes)
    docs.route({ method: r.method, url: r.url, schema: r.schema, handler: async () => null });
  docs.get('/docs/openapi.json', { schema: { hide: true } }, async () => docs.swagger());
  await docs.register((await import('@fastify/swagger-ui')).default, {
    routePrefix: '/docs',
    uiConfig: { url: '/docs/openapi.json' },
  });
  await docs.ready();
  return docs;
}

/** Serves /docs: call before the routes are added, so that it sees each of them. */
export function installDocs(app: FastifyInstance): void {
  const routes: RouteOptions[] = [];
  app.addHook('onRoute', (r) => {
    const methods = Array.isArray(r.method) ? r.method : [r.method];
    if (methods.includes('HEAD') || r.url.startsWith('/docs') || r.schema?.hide) return;
    routes.push({ method: r.method, url: r.url, schema: r.schema, handler: r.handler });
  });
  let docs: Promise<FastifyInstance> | undefined;
  const forward = async (
    request: Parameters<RouteOptions['handler']>[0],
    reply: Parameters<RouteOptions['handler']>[1],
  ) => {
    // a failed build is tried again on the next request
    docs ??= documentationApp(routes).catch((e: unknown) => {
      docs = undefined;
      throw e;
    });
    const res = await (
      await docs
    ).inject({
      method: request.method as 'GET',
      url: request.url,
      headers: request.headers,
    });
    for (const [name, value] of Object.entries(res.headers))
      if (!skipped.has(name) && value !== undefined) reply.header(name, value);
    return reply.code(res.statusCode).send(res.rawPayload);
  };
  const hidden = { schema: { hide: true } };
  app.get('/docs', hidden, forward);
  app.get('/docs/*', hidden, forward);
  app.addHook('onClose', async () => {
    if (docs) await (await docs).close();
  });
}
