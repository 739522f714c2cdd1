// How often a caller may call each endpoint: an endpoint names its rate class (`limit`, carried into
// its route's config), the settings give the class its numbers. Signed-in callers are counted by
// account, visitors by address. On PostgreSQL every count is kept in the database, so a limit holds
// across server processes; one SQLite process counts in its memory. Routes may still bring their own
// `config.rateLimit`; those are kept.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import type { RateClass } from '@lumora/contract';
import type { Config } from '../config.ts';
import type { AppContext } from '../context.ts';
import { createHash } from 'node:crypto';
import { countHit, sweepRateCounters } from '../areas/platform/rateCounters.queries.ts';
import { uploaderOf } from '../areas/accounts/sessions.ts';
import { bearerOf } from './auth.ts';
import { AppError, Code, fail } from './envelope.ts';
import { headerRecord, put } from './headers.ts';
import { addRouteHook } from './routeHooks.ts';

const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const IDLE_MS = 60_000;

type Counted = 'user' | 'address' | 'device' | 'uploader';

/** At most `max` calls in each window of `ms`. */
interface Window {
  max: number;
  ms: number;
}

interface Limit {
  /** every window must have room: a short one bounds a burst, a long one the pace kept up */
  windows: Window[];
  /**
   * who is counted: the signed-in user (else the address; the default), the address, the device, or
   * the uploader (the account of the access or bind token an upload reads itself)
   */
  by?: Counted;
  message?: string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the endpoint's rate class; none: the default limit */
    limit?: RateClass;
    limitBy?: Counted;
    limitMessage?: string;
  }
}

const BUSY = '操作过于频繁，请稍后再试';

const per = (max: number, ms: number): Window => ({ max, ms });

/** The numbers of each rate class an endpoint may name; every other endpoint has the default limit. */
export function classLimits(c: Config): Record<RateClass, Limit> {
  return {
    signIn: { windows: [per(c.rateSignIn, MINUTE)], by: 'address' },
    write: { windows: [per(c.rateWrite, MINUTE)] },
    action: { windows: [per(c.rateAction, MINUTE)] },
    // the address and the number are limited where the code is sent; this counts per device
    smsDevice: {
      windows: [per(c.smsPerDevice, HOUR)],
      by: 'device',
      message: '验证码发送过于频繁，请稍后再试',
    },
    upload: {
      windows: [per(c.uploadRateLimit, MINUTE)],
      by: 'uploader',
      message: '上传过于频繁，请稍后再试',
    },
    pushStream: { windows: [per(c.pushStreamsPerAddress * 6, MINUTE)], by: 'address' },
    // a conversation: a short burst, then a few lines a minute
    chat: {
      windows: [per(c.rateChatBurst, MINUTE), per(c.rateChatHourly, HOUR)],
      message: '发送过于频繁，请稍后再试',
    },
    // each lands in the operators' queue
    complaint: { windows: [per(c.rateWrite, MINUTE), per(c.rateComplaintsHourly, HOUR)] },
    circle: { windows: [per(c.rateWrite, MINUTE), per(c.rateCirclesDaily, DAY)] },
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

/** Keys kept per window, as the plugin's own store keeps them; the least recently counted go first. */
const KEYS_PER_WINDOW = 5000;

type Count = { hits: number; ends: number; now: number };
/** One more hit on `key` in a window of `ms`: its hits so far and when the window ends. */
export type Counter = (key: string, ms: number) => Count | Promise<Count>;

/** A count in this process's memory: the whole count of a single process. */
export function localCounter(clock: () => number): Counter {
  const windows = new Map<string, { hits: number; ends: number }>();
  return (caller, ms) => {
    const now = clock();
    const key = `${ms}|${caller}`;
    let w = windows.get(key);
    if (w === undefined || w.ends <= now) w = { hits: 0, ends: now + ms };
    w.hits++;
    windows.delete(key);
    if (windows.size >= KEYS_PER_WINDOW) windows.delete(windows.keys().next().value!);
    windows.set(key, w);
    return { hits: w.hits, ends: w.ends, now };
  };
}

/** A count in the database, shared by every process on it; `scope` keeps one limit's keys apart. */
export function sharedCounter(ctx: AppContext, scope: string): Counter {
  return async (key, ms) => {
    let k = `${scope}|${ms}|${key}`;
    if (k.length > 200) k = createHash('sha256').update(k).digest('base64url');
    const now = ctx.now();
    const r = await countHit(ctx.db, k, now, ms);
    return { hits: r.hits, ends: r.windowEnds, now };
  };
}

const FLUSH_MS = 250;

/**
 * A count kept in memory and added to the shared one in batches, a few times a second: the flood
 * limit every call passes costs no database write of its own, and holds across processes within one
 * batch. Each process sees the others' hits as of its own last batch.
 */
export function batchedCounter(ctx: AppContext, scope: string): { counter: Counter; stop(): void } {
  const keys = new Map<string, { ends: number; known: number; pending: number; ms: number }>();
  let timer: NodeJS.Timeout | null = null;
  let flushing = false;
  const flush = async () => {
    timer = null;
    if (flushing) return schedule();
    flushing = true;
    try {
      for (const [key, e] of keys) {
        if (!e.pending) continue;
        const n = e.pending;
        e.pending = 0;
        let k = `${scope}|${e.ms}|${key}`;
        if (k.length > 200) k = createHash('sha256').update(k).digest('base64url');
        try {
          const r = await countHit(ctx.db, k, ctx.now(), e.ms, n);
          const mine = keys.get(key);
          if (mine === e) [e.known, e.ends] = [r.hits, r.windowEnds];
        } catch (err) {
          ctx.log.debug({ err }, 'rate count not shared');
        }
      }
    } finally {
      flushing = false;
    }
  };
  const schedule = () => {
    timer ??= setTimeout(() => void flush(), FLUSH_MS);
    timer.unref();
  };
  const counter: Counter = (caller, ms) => {
    const now = ctx.now();
    const key = `${ms}|${caller}`;
    let e = keys.get(key);
    if (e === undefined || e.ends <= now) e = { ends: now + ms, known: 0, pending: 0, ms };
    e.pending++;
    keys.delete(key);
    if (keys.size >= KEYS_PER_WINDOW) keys.delete(keys.keys().next().value!);
    keys.set(key, e);
    schedule();
    return { hits: e.known + e.pending, ends: e.ends, now };
  };
  return {
    counter,
    stop() {
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}

/**
 * A limit in fixed windows, with the plugin's headers and refusal, as a callback hook: a caller
 * counted in memory and under the limit is let through without a promise.
 */
function windowLimit(
  limit: Limit,
  keyOf: (request: FastifyRequest) => string | Promise<string>,
  message: string,
  counter: Counter,
) {
  const judge = (counts: Count[], reply: FastifyReply): AppError | undefined => {
    // the headers speak of the window with the least room left
    let tightest = 0;
    let left = Infinity;
    counts.forEach((c, i) => {
      const room = limit.windows[i].max - c.hits;
      if (room < left) [left, tightest] = [room, i];
    });
    const c = counts[tightest];
    const reset = Math.max(0, Math.ceil((c.ends - c.now) / 1000));
    const own = headerRecord(reply);
    put(reply, own, 'x-ratelimit-limit', limit.windows[tightest].max);
    put(reply, own, 'x-ratelimit-remaining', Math.max(0, left));
    put(reply, own, 'x-ratelimit-reset', reset);
    if (left >= 0) return undefined;
    reply.header('retry-after', reset);
    return new AppError(Code.TOO_MANY, message);
  };
  const countAll = (key: string): Count[] | Promise<Count[]> => {
    const counts = limit.windows.map((w) => counter(key, w.ms));
    return counts.some((c) => c instanceof Promise) ? Promise.all(counts) : (counts as Count[]);
  };
  return (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const go = (key: string) => {
      const counts = countAll(key);
      if (!(counts instanceof Promise)) return done(judge(counts, reply));
      counts.then(
        (cs) => done(judge(cs, reply)),
        // a database that does not answer fails the request anyway; the limit does not make it worse
        () => done(),
      );
    };
    const key = keyOf(request);
    if (typeof key === 'string') return go(key);
    key.then(go, (err: Error) => done(err));
  };
}

/**
 * Registers the rate limits: those of the rate classes, and `RATE_DEFAULT` per minute on every other endpoint.
 * Counted after sign-in is checked (preHandler), so a signed-in caller is counted by account.
 */
export async function installLimits(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const classes = classLimits(ctx.config);
  // one process on SQLite: its memory is the whole count
  const shared = ctx.dialect === 'postgres';
  const fallback: Limit = { windows: [per(ctx.config.rateDefault, MINUTE)] };
  const keys: Record<Counted, (request: FastifyRequest) => string | Promise<string>> = {
    user: (request) => (request.user ? `u${request.user.id}` : `a${request.ip}`),
    address: (request) => `a${request.ip}`,
    device: async (request) => (await deviceOf(ctx, request)) ?? `a${request.ip}`,
    uploader: async (request) => {
      const id = await uploaderOf(ctx, bearerOf(request));
      return id ? `u${id}` : `a${request.ip}`;
    },
  };
  const stops: Array<() => void> = [];
  app.addHook('onClose', async () => stops.forEach((stop) => stop()));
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
    const named = route.config?.limit;
    const limit = named ? classes[named] : fallback;
    const by = limit.by ?? 'user';
    const message = limit.message ?? BUSY;
    const scope = `${methods.join(',')} ${route.url}`;
    let counter = localCounter(ctx.now);
    if (shared && limit === fallback) {
      const batched = batchedCounter(ctx, scope);
      stops.push(batched.stop);
      counter = batched.counter;
    } else if (shared) counter = sharedCounter(ctx, scope);
    route.config = { ...route.config, limitBy: by, limitMessage: message };
    // after the route's own hooks, where the plugin would count
    const before = route.preHandler as unknown;
    const list = before === undefined ? [] : Array.isArray(before) ? [...before] : [before];
    route.preHandler = [...list, windowLimit(limit, keys[by], message, counter)] as never;
  });
  // the counters of console sign-ins are kept in the database on SQLite too
  ctx.jobs.register({
    name: 'rate-counters-sweep',
    everyMs: 10 * MINUTE,
    run: (c) => sweepRateCounters(c.db, c.now()),
  });
  await app.register(rateLimit, {
    global: false,
    hook: 'preHandler',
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
