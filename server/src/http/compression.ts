// Replies compressed here rather than by the plugin, which brotlis every reply at the slowest
// quality through a stream. A reply body that is sent once is compressed at the cheapest quality per
// byte saved (brotli 1, gzip 1 for a client without brotli); a body kept to be sent again (see
// `keepBody`) carries its compressed forms with it, made once each: gzip at its best, brotli at its
// best off the event loop (the quick form stands in meanwhile). Small replies cost more to compress
// than they save and go as they are, as do streams of events. The plugin still inflates request
// bodies and compresses other streams (files without a precompressed copy).
import compress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { brotliCompress, brotliCompressSync, constants as Z, gzipSync } from 'node:zlib';

export const COMPRESS_THRESHOLD = 1024;

type Encoding = 'br' | 'gzip';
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
function small(payload: string | Buffer): boolean {
  if (typeof payload === 'string')
    return payload.length * 3 < COMPRESS_THRESHOLD || Buffer.byteLength(payload) < COMPRESS_THRESHOLD;
  return payload.length < COMPRESS_THRESHOLD;
}

const brotli = (quality: number, size: number) => ({
  params: {
    [Z.BROTLI_PARAM_QUALITY]: quality,
    [Z.BROTLI_PARAM_MODE]: Z.BROTLI_MODE_TEXT,
    [Z.BROTLI_PARAM_SIZE_HINT]: size,
  },
});

/** Compressed once for one reply: the least time per byte saved. */
function quick(encoding: Encoding, body: Buffer): Buffer {
  return encoding === 'br' ? brotliCompressSync(body, brotli(1, body.length)) : gzipSync(body, { level: 1 });
}

interface Forms {
  br?: Buffer;
  gzip?: Buffer;
  /** the brotli form is the best one (or is being made) */
  brBest?: boolean;
}

// kept bodies by identity, each with the compressed forms made of it so far; a new body (the reply
// after a write) starts without any, so no compressed copy outlives its plain one
const keptForms = new WeakMap<Buffer, Forms>();

/**
 * Marks `body` as kept to be sent again: its compressed forms are then made once and kept beside it.
 * Returns the body as bytes (the form a kept reply is sent in).
 */
export function keepBody(body: string | Buffer): Buffer {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  if (!keptForms.has(bytes)) keptForms.set(bytes, {});
  return bytes;
}

// brotli at its best takes some 20 ms for a 20 KB reply: one at a time, off the event loop, so that a
// crowd whose kept replies change often does not queue them; a reply kept meanwhile keeps its quick form
let bestInFlight = false;

function keptForm(forms: Forms, encoding: Encoding, body: Buffer): Buffer {
  if (encoding === 'gzip') return (forms.gzip ??= gzipSync(body, { level: 9 }));
  forms.br ??= quick('br', body);
  if (!forms.brBest && !bestInFlight) {
    forms.brBest = bestInFlight = true;
    brotliCompress(body, brotli(Z.BROTLI_MAX_QUALITY, body.length), (err, best) => {
      bestInFlight = false;
      if (err) forms.brBest = false;
      else forms.br = best;
    });
  }
  return forms.br;
}

/**
 * The encoding to send in, from an Accept-Encoding header: the highest weight of br and gzip, brotli
 * on a tie; none when neither is acceptable (`identity`, `q=0`, or no header).
 */
export function chooseEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  let br = -1;
  let gzip = -1;
  let any = -1;
  for (const part of header.split(',')) {
    const [rawName, ...params] = part.split(';');
    const name = rawName.trim().toLowerCase();
    let q = 1;
    for (const p of params) {
      const [k, v] = p.split('=');
      if (k.trim().toLowerCase() === 'q') q = Number(v);
    }
    if (!(q >= 0)) q = 0;
    if (name === 'br') br = q;
    else if (name === 'gzip' || name === 'x-gzip') gzip = q;
    else if (name === '*') any = q;
  }
  if (br < 0) br = any;
  if (gzip < 0) gzip = any;
  if (br <= 0 && gzip <= 0) return null;
  return br >= gzip ? 'br' : 'gzip';
}

// what is worth compressing; an event stream must flush each message as it comes
const COMPRESSIBLE = /^(text\/(?!event-stream)|application\/(json|javascript|xml|[\w.+-]*\+(json|xml)))/;

function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined) reply.header('vary', 'Accept-Encoding');
  else if (!/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(String(vary)))
    reply.header('vary', `${String(vary)}, Accept-Encoding`);
}

/** Compresses a reply body held whole; anything else goes to the plugin's hook (`streams`). */
function encoder(streams: OnSend): OnSend {
  return function (request, reply, payload, done) {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload))
      return streams.call(this, request, reply, payload, done);
    if (small(payload)) return done(null, payload);
    const sentAs = reply.getHeader('content-encoding');
    if (sentAs !== undefined && sentAs !== 'identity') return done(null, payload);
    if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? 'application/json')))
      return done(null, payload);
    varyOnEncoding(reply);
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (!encoding) return done(null, payload);
    const forms = Buffer.isBuffer(payload) ? keptForms.get(payload) : undefined;
    const body = forms
      ? keptForm(forms, encoding, payload as Buffer)
      : quick(encoding, typeof payload === 'string' ? Buffer.from(payload) : payload);
    reply.header('content-encoding', encoding);
    // Fastify measures the body it sends; a length set before (HEAD keeps one) was the plain body's
    reply.removeHeader('content-length');
    // the same tag for other bytes would let a cache mix them up
    const etag = reply.getHeader('etag');
    if (etag !== undefined) reply.header('etag', String(etag).replace(/"$/, `-${encoding}"`));
    return done(null, body);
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
    const theirs = list.filter((h) => had?.has(h));
    const ours = list.filter((h) => !had?.has(h)).map((h) => encoder(h as OnSend));
    // a HEAD route's last hook drops the body once it is measured: the compressed one must be
    route.onSend = (
      route.method === 'HEAD' && theirs.length
        ? [...theirs.slice(0, -1), ...ours, theirs[theirs.length - 1]]
        : [...theirs, ...ours]
    ) as never;
  });
}
