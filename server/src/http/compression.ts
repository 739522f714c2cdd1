// Replies compressed with brotli first, gzip for the rest. Small replies cost more to compress than
// they save: the plugin would leave them as they are, but only after reading the reply's headers and
// parsing the request's accept-encoding, so a reply under the threshold skips its hook at once.
import compress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';

export const COMPRESS_THRESHOLD = 1024;

type Done = (err?: Error | null, payload?: unknown) => void;
type OnSend = (
  this: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: Done,
) => void;

const hooksOf = (v: unknown): unknown[] => (v === undefined ? [] : Array.isArray(v) ? v : [v]);

/** Whether a reply body is surely below the threshold (a UTF-16 unit is at most 3 bytes of UTF-8). */
function small(payload: unknown): boolean {
  if (typeof payload === 'string')
    return payload.length * 3 < COMPRESS_THRESHOLD || Buffer.byteLength(payload) < COMPRESS_THRESHOLD;
  return Buffer.isBuffer(payload) && payload.length < COMPRESS_THRESHOLD;
}

function sizeGated(hook: OnSend): OnSend {
  return function (request, reply, payload, done) {
    if (small(payload)) return done(null, payload);
    return hook.call(this, request, reply, payload, done);
  };
}

export async function installCompression(app: FastifyInstance): Promise<void> {
  const before = new WeakMap<object, Set<unknown>>();
  // runs before the plugin's own onRoute hook
  app.addHook('onRoute', (route: RouteOptions) => {
    // a GET has no body to inflate
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (methods.every((m) => m === 'GET' || m === 'HEAD')) route.decompress = false;
    before.set(route, new Set([...hooksOf(route.onSend), ...hooksOf(route.onRequest)]));
  });
  // the push stream takes over its socket and is never compressed (event streams must flush each message)
  await app.register(compress, { encodings: ['br', 'gzip'], threshold: COMPRESS_THRESHOLD });
  // the plugin's onSend hooks are the ones it added
  app.addHook('onRoute', (route: RouteOptions) => {
    const had = before.get(route);
    // its request hook only hands each reply a compress function, which no route calls: one hop less
    if (had) {
      const requestHooks = hooksOf(route.onRequest).filter((h) => had.has(h));
      route.onRequest = (requestHooks.length ? requestHooks : undefined) as never;
    }
    const list = hooksOf(route.onSend);
    if (!list.length) return;
    route.onSend = list.map((h) => (had?.has(h) ? h : sizeGated(h as OnSend))) as never;
  });
}
