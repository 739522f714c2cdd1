// How often a caller may call each endpoint, in one table: signed-in callers are counted by account,
// visitors by address. Routes may still bring their own `config.rateLimit`; those are kept.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Config } from '../config.ts';
import type { AppContext } from '../context.ts';
import { createHash } from 'node:crypto';
import { countHit, sweepRateCounters } from '../areas/platform/rateCounters.queries.ts';
import { AppError, Code, fail } from './envelope.ts';
import { headerRecord, put } from './headers.ts';
import { addRouteHook } from './routeHooks.ts';

const MINUTE = 60_000;
const HOUR = 3_600_000;
const IDLE_MS = 60_000;

type Counted = 'user' | 'address' | 'device';

interface Limit {
  max: number;
  timeWindow: number;
  /** who is counted: the signed-in user (else the address; the default), the address, or the device */
  by?: Counted;
  message?: string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    limitBy?: Counted;
    limitMessage?: string;
    /** counted in the database, so the limit holds across server processes */
    limitShared?: boolean;
  }
}

type StoreCallback = (err: Error | null, res?: { current: number; ttl: number }) => void;
type RouteInfo = { method?: string | string[]; url?: string; config?: { limitShared?: boolean } };

const BUSY = '操作过于频繁，请稍后再试';

/**
 * The rate-limit plugin's store on PostgreSQL: the limits of the table below counted in the database,
 * shared by every server process; the default limit of every other call in this process's memory (a
 * flood guard, not worth a write per request).
 */
function storeFor(ctx: AppContext) {
  return class SharedStore {
    private readonly local = new Map<string, { hits: number; ends: number }>();
    constructor(
      _options: unknown,
      private readonly route = '',
      private readonly shared = false,
    ) {}

    incr(key: string, cb: StoreCallback, timeWindow: number): void {
      if (!this.shared) {
        const now = Date.now();
        let e = this.local.get(key);
        if (!e || e.ends <= now) e = { hits: 0, ends: now + timeWindow };
        e.hits++;
        this.local.delete(key);
        if (this.local.size >= 5000) this.local.delete(this.local.keys().next().value!);
        this.local.set(key, e);
        return cb(null, { current: e.hits, ttl: e.ends - now });
      }
      let k = `${this.route}|${key}`;
      if (k.length > 200) k = createHash('sha256').update(k).digest('base64url');
      const now = ctx.now();
      countHit(ctx.db, k, now, timeWindow).then(
        (r) => cb(null, { current: r.hits, ttl: Math.max(0, r.windowEnds - now) }),
        (e: Error) => cb(e),
      );
    }

    child(routeOptions: object) {
      const info = (routeOptions as { routeInfo?: RouteInfo }).routeInfo ?? {};
      const shared = Boolean(info.config?.limitShared);
      const method = Array.isArray(info.method) ? info.method.join(',') : (info.method ?? '');
      return new SharedStore(null, `${method} ${info.url ?? ''}`, shared);
    }
  };
}

/** The limits of the endpoints that need more than the default one, by method and path. */
export function routeLimits(c: Config): Record<string, Limit> {
  const signIn: Limit = { max: c.rateSignIn, timeWindow: MINUTE, by: 'address' };
  const write: Limit = { max: c.rateWrite, timeWindow: MINUTE };
  const action: Limit = { max: c.rateAction, timeWindow: MINUTE };
  return {
    'POST /app/login/loginByWx': signIn,
    'POST /app/login/loginByWxCode': signIn,
    'POST /app/login/bindMobilePhone': signIn,
    'POST /app/login/refreshToken': signIn,
    // the address and the number are limited where the code is sent; this counts per device
    'GET /app/login/verifyCodeByTel': {
      max: c.smsPerDevice,
      timeWindow: HOUR,
      by: 'device',
      message: '验证码发送过于频繁，请稍后再试',
    },
    'POST /app/circle/releaseNews': write,
    'POST /app/circle/comment': write,
    'POST /app/circle/reply': write,
    'POST /app/circle/complaint': write,
    'POST /app/seekBeauty/addConsultation': write,
    'POST /app/userCenter/placeAnOrder': write,
    'POST /app/circle/follow': action,
    'POST /app/circle/joinOrExit': action,
    'POST /app/circle/likeNews': action,
    'POST /app/circle/collectionNews': action,
    'POST /app/userCenter/saveBlack': action,
    'POST /common/sysFile/uploads': {
      max: c.uploadRateLimit,
      timeWindow: MINUTE,
      message: '上传过于频繁，请稍后再试',
    },
    'GET /push/stream': { max: c.pushStreamsPerAddress * 6, timeWindow: MINUTE, by: 'address' },
  };
}

const limited = (url: string) =>
  url.startsWith('/app/') || url.startsWith('/common/') || url.startsWith('/push/');

/** The bind token's account, for counting a device that has not signed in yet. */
async function deviceOf(ctx: AppContext, request: FastifyRequest): Promise<string | null> {
  if (request.user) return `u${request.user.sid}`;
  const q = (request.query ?? {}) as Record<string, unknown>;
  const b = (request.body ?? {}) as Record<string, unknown>;
  const token = typeof q.bindToken === 'string' ? q.bindToken : b.bindToken;
  if (typeof token !== 'string' || !token || token.length > 4096) return null;
  const claims = await ctx.tokens.verify('bind', token);
  return claims?.sub ? `b${claims.sub}` : null;
}

/** Keys kept per route, as the plugin's own store keeps them; the least recently counted go first. */
const KEYS_PER_ROUTE = 5000;

/**
 * A limit counted in this process's memory, in the plugin's fixed windows and with its headers and
 * refusal, as a callback hook: a caller under the limit is let through without a promise.
 */
function windowLimit(
  limit: Limit,
  keyOf: (request: FastifyRequest) => string | Promise<string>,
  message: string,
) {
  const { max, timeWindow } = limit;
  const windows = new Map<string, { hits: number; ends: number }>();
  const count = (key: string, reply: FastifyReply): AppError | undefined => {
    const now = Date.now();
    let w = windows.get(key);
    if (w === undefined || w.ends <= now) w = { hits: 0, ends: now + timeWindow };
    w.hits++;
    windows.delete(key);
    if (windows.size >= KEYS_PER_ROUTE) windows.delete(windows.keys().next().value!);
    windows.set(key, w);
    const reset = Math.ceil((w.ends - now) / 1000);
    const own = headerRecord(reply);
    put(reply, own, 'x-ratelimit-limit', max);
    put(reply, own, 'x-ratelimit-remaining', Math.max(0, max - w.hits));
    put(reply, own, 'x-ratelimit-reset', reset);
    if (w.hits <= max) return undefined;
    reply.header('retry-after', reset);
    return new AppError(Code.TOO_MANY, message);
  };
  return (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const key = keyOf(request);
    if (typeof key === 'string') return done(count(key, reply));
    key.then(
      (k) => done(count(k, reply)),
      (err: Error) => done(err),
    );
  };
}

/**
 * Registers the rate limits: the table above, and `RATE_DEFAULT` per minute on every other endpoint.
 * Counted after sign-in is checked (preHandler), so a signed-in caller is counted by account.
 */
export async function installLimits(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const table = routeLimits(ctx.config);
  // one process on SQLite: its memory is the whole count
  const shared = ctx.dialect === 'postgres';
  const fallback: Limit = { max: ctx.config.rateDefault, timeWindow: MINUTE };
  const keys: Record<Counted, (request: FastifyRequest) => string | Promise<string>> = {
    user: (request) => (request.user ? `u${request.user.id}` : `a${request.ip}`),
    address: (request) => `a${request.ip}`,
    device: async (request) => (await deviceOf(ctx, request)) ?? `a${request.ip}`,
  };
  // must run before the plugin's own onRoute hook, which reads config.rateLimit
  app.addHook('onRoute', (route) => {
    const own = route.config?.rateLimit;
    if (own !== undefined) {
      // a route's own limit counts whom its limitBy names
      const by = route.config?.limitBy;
      if (by && own && typeof own === 'object' && !own.keyGenerator)
        route.config = { ...route.config, rateLimit: { ...own, keyGenerator: keys[by] } };
      return;
    }
    if (!limited(route.url)) return;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (methods.every((m) => m === 'HEAD' || m === 'OPTIONS')) return;
    const limit = methods.map((m) => table[`${m} ${route.url}`]).find(Boolean) ?? fallback;
    const by = limit.by ?? 'user';
    const message = limit.message ?? BUSY;
    if (shared && limit !== fallback) {
      route.config = {
        ...route.config,
        // the key of the route's callers, chosen once for the route; no promise unless a token is read
        rateLimit: { max: limit.max, timeWindow: limit.timeWindow, keyGenerator: keys[by] },
        limitBy: by,
        limitMessage: message,
        limitShared: true,
      };
      return;
    }
    route.config = { ...route.config, limitBy: by, limitMessage: message };
    // after the route's own hooks, where the plugin would count
    const before = route.preHandler as unknown;
    const list = before === undefined ? [] : Array.isArray(before) ? [...before] : [before];
    route.preHandler = [...list, windowLimit(limit, keys[by], message)] as never;
  });
  if (shared)
    ctx.jobs.register({
      name: 'rate-counters-sweep',
      everyMs: 10 * MINUTE,
      run: (c) => sweepRateCounters(c.db, c.now()),
    });
  await app.register(rateLimit, {
    global: false,
    hook: 'preHandler',
    ...(shared ? { store: storeFor(ctx) } : {}),
    // a database that does not answer fails the request anyway; the limit does not make it worse
    skipOnError: true,
    keyGenerator: keys.user,
    errorResponseBuilder: (request) =>
      new AppError(Code.TOO_MANY, request.routeOptions.config?.limitMessage ?? BUSY),
  });
}

/**
 * Time-outs of the HTTP server and a cap on connections per address: a socket that sends nothing is
 * closed after the headers time-out; an idle keep-alive connection after the keep-alive time-out.
 * Behind a proxy every connection comes from the proxy, so the cap is the proxy's task there.
 */
export function installConnectionLimits(server: Server, config: Config): void {
  server.headersTimeout = config.headersTimeoutMs;
  server.requestTimeout = config.requestTimeoutMs;
  server.keepAliveTimeout = config.keepAliveTimeoutMs;
  // a socket must start its request within the headers time-out (the server's own check only covers
  // requests already begun); once it has, silence past IDLE_MS ends it (push streams ping more often)
  server.on('connection', (socket: Socket) => socket.setTimeout(config.headersTimeoutMs));
  // set once per connection: setting it again on each of its requests re-arms a timer for nothing
  const begun = new WeakSet<Socket>();
  server.on('request', (req: IncomingMessage) => {
    if (begun.has(req.socket)) return;
    begun.add(req.socket);
    req.socket.setTimeout(IDLE_MS);
  });
  if (config.trustProxy) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const addr = socket.remoteAddress ?? '';
    const n = (open.get(addr) ?? 0) + 1;
    if (n > config.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(addr, n);
    socket.once('close', () => {
      const left = (open.get(addr) ?? 1) - 1;
      if (left <= 0) open.delete(addr);
      else open.set(addr, left);
    });
  });
}

/** The answer while load is shed: by the cap below, the turn budget or the lag and memory limits. */
export function answerBusy(reply: FastifyReply): void {
  void reply
    .code(503)
    .header('Retry-After', '1')
    .type('application/json; charset=utf-8')
    .serializer(JSON.stringify)
    .send(fail(Code.UNAVAILABLE, '服务器繁忙，请稍后再试'));
}

/**
 * At most `max` requests in progress at once; past that a request is answered at once with HTTP 503.
 * Each request waits for those ahead of it, so this bounds every wait where the event-loop lag alone
 * does not (synchronous database work yields between queries and keeps the lag low). Push streams
 * stay open for as long as the app runs and are not counted, nor are downloads of stored files and the
 * liveness probes.
 */
export function installInFlightCap(app: FastifyInstance, max: number): void {
  if (max <= 0) return;
  let inFlight = 0;
  // a response ends with 'close', whether it was sent in full or its connection was cut
  const release = () => {
    inFlight--;
  };
  const cap = (_request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    if (inFlight >= max) return answerBusy(reply);
    inFlight++;
    // a response closes once: no need to take the listener off again
    reply.raw.on('close', release);
    done();
  };
  app.addHook('onRoute', (route) => {
    // push streams and stored files wait on the network, not on work this cap bounds: a few slow
    // video downloads must not hold every place
    const url = route.url;
    if (url.startsWith('/push/') || url.startsWith('/files/') || route.config?.probe === 'live') return;
    addRouteHook(route, 'onRequest', cap);
  });
}
