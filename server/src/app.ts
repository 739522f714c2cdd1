import formbody from '@fastify/formbody';
import underPressure from '@fastify/under-pressure';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { writeSync } from 'node:fs';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { type Config, rereadDataKeys } from './config.ts';
import type { AppContext } from './context.ts';
import { type Bus, LocalBus, PgBus } from './db/bus.ts';
import { listenForChanges } from './db/changes.ts';
import type { DbHandle } from './db/index.ts';
import { useDataKeys } from './db/seal.ts';
import { installAuth } from './http/auth.ts';
import { answerClientError } from './http/clientErrors.ts';
import { installCompression } from './http/compression.ts';
import { installErrorHandling } from './http/errors.ts';
import { installDocs } from './http/docs.ts';
import { installHeaders } from './http/headers.ts';
import { installHostCheck } from './http/hosts.ts';
import { answerBusy, installConnectionLimits, installInFlightCap, installLimits } from './http/limits.ts';
import { installMetrics } from './http/metrics.ts';
import { lazySchemaCompilers } from './http/lazySchemas.ts';
import { lazyRequestLogger } from './http/requestLogger.ts';
import { ajvOptions, installInputHandling } from './http/schemaErrors.ts';
import { installTurns } from './http/turns.ts';
import { Tokens } from './tokens.ts';
import { type PushMessage, type PushProvider, type Pushes, StreamPushHub } from './integrations/push.ts';
import { VapidTransport, type WebPushTransport } from './integrations/webPush.ts';
import { HttpSms, SandboxSms, type SmsSender, UnconfiguredSms } from './integrations/sms.ts';
import { type FileStore, S3FileStore, openFileStore } from './integrations/storage.ts';
import { SandboxWechat, UnconfiguredWechat, type WechatAuth } from './integrations/wechat.ts';
import { CheckedWechat, WechatApi } from './integrations/wechatApi.ts';
import { UnconfiguredPay, sandboxPay, type WechatPay } from './integrations/wechatPay.ts';
import { MerchantPay } from './integrations/wechatPayV3.ts';
import { NoTraces, type ParcelTracker, SandboxParcels } from './integrations/parcels.ts';
import { accountRoutes } from './areas/accounts/account.routes.ts';
import { signInRoutes } from './areas/accounts/signIn.routes.ts';
import { circlePageRoutes } from './areas/circles/circlePages.routes.ts';
import { circleRoutes } from './areas/circles/circles.routes.ts';
import { commentRoutes } from './areas/community/comments.routes.ts';
import { complaintRoutes } from './areas/community/complaints.routes.ts';
import { feedRoutes } from './areas/community/feed.routes.ts';
import { followRoutes } from './areas/community/follows.routes.ts';
import { peopleRoutes } from './areas/community/people.routes.ts';
import { detailRoutes } from './areas/community/posts.routes.ts';
import { reactionRoutes } from './areas/community/reactions.routes.ts';
import { relationRoutes } from './areas/community/relations.routes.ts';
import { releaseRoutes } from './areas/community/release.routes.ts';
import { topicRoutes } from './areas/community/topics.routes.ts';
import { consultationRoutes } from './areas/consultation/consultation.routes.ts';
import { consoleRoutes } from './areas/console/console.routes.ts';
import { storedFileRoutes, uploadRoutes } from './areas/files/files.routes.ts';
import { addressRoutes } from './areas/mall/addresses.routes.ts';
import { goodsRoutes } from './areas/mall/goods.routes.ts';
import { orderRoutes } from './areas/mall/orders.routes.ts';
import { payRoutes } from './areas/mall/payments.routes.ts';
import { healthRoutes } from './areas/platform/health.routes.ts';
import { regionRoutes } from './areas/platform/regions.routes.ts';
import { TencentSms } from './integrations/tencentSms.ts';
import { Kuaidi100Parcels } from './integrations/kuaidi100.ts';
import { pushStreamRoutes } from './areas/platform/pushStream.routes.ts';
import { sandboxRoutes } from './areas/platform/sandbox.routes.ts';
import { versionRoutes } from './areas/platform/versions.routes.ts';
import { wechatJsRoutes } from './areas/platform/wechatJs.routes.ts';
import { dataExportRoutes } from './areas/userCenter/dataExport.routes.ts';
import { invitationRoutes } from './areas/userCenter/invitations.routes.ts';
import { myRoutes } from './areas/userCenter/my.routes.ts';
import { ownContentRoutes } from './areas/userCenter/ownContent.routes.ts';
import { pointsRoutes } from './areas/userCenter/points.routes.ts';
import { profileRoutes } from './areas/userCenter/profile.routes.ts';
import { messageRoutes } from './areas/userCenter/systemMessages.routes.ts';
import { userCenterRoutes } from './areas/userCenter/userCenter.routes.ts';
import { makeNotify } from './areas/platform/notify.ts';
import { deliverWebPush } from './areas/platform/webPush.ts';
import { webPushRoutes } from './areas/platform/webPush.routes.ts';
import { JobRunner } from './areas/platform/jobs.ts';
import {
  SESSIONS_CHANNEL,
  endedSessions,
  forgetUserHere,
  resolveAccess,
  resolveAccessNow,
} from './areas/accounts/sessions.ts';

/** Routes of one or more areas, added in order. */
type Routes = (app: FastifyInstance) => void | Promise<void>;

/**
 * The routes by URL prefix, each prefix one Fastify plugin. An area adds its routes here.
 * Routes under /app/ need a signed-in user unless they say `config: { auth: 'optional' | 'none' }`.
 */
const modules: Array<{ prefix: string; routes: Routes[]; sandboxOnly?: boolean }> = [
  { prefix: '/app/login', routes: [signInRoutes, versionRoutes] },
  { prefix: '/app/home', routes: [feedRoutes, peopleRoutes, wechatJsRoutes] },
  {
    prefix: '/app/circle',
    routes: [
      followRoutes,
      circleRoutes,
      // post detail, comments, likes, publishing, topics and complaints
      detailRoutes,
      commentRoutes,
      reactionRoutes,
      releaseRoutes,
      topicRoutes,
      complaintRoutes,
      circlePageRoutes,
    ],
  },
  { prefix: '/app/seekBeauty', routes: [consultationRoutes] },
  {
    prefix: '/app/userCenter',
    routes: [
      userCenterRoutes,
      myRoutes,
      messageRoutes,
      accountRoutes,
      profileRoutes,
      relationRoutes,
      ownContentRoutes,
      pointsRoutes,
      invitationRoutes,
      addressRoutes,
      webPushRoutes,
      dataExportRoutes,
    ],
  },
  { prefix: '/app/userCenter', routes: [goodsRoutes, orderRoutes] },
  { prefix: '/app/pay', routes: [payRoutes] },
  { prefix: '/app/job', routes: [regionRoutes] },
  { prefix: '/console/api', routes: [consoleRoutes] },
  { prefix: '', routes: [uploadRoutes] },
  { prefix: '', routes: [storedFileRoutes] },
  { prefix: '', routes: [healthRoutes] },
  { prefix: '', routes: [pushStreamRoutes] },
  { prefix: '', routes: [sandboxRoutes], sandboxOnly: true },
];

declare module 'fastify' {
  interface FastifyContextConfig {
    /** a route's own answer under load; one that returns without replying lets the request through */
    pressureHandler?: () => void;
  }
}

export interface AppDeps {
  wechat?: WechatAuth;
  sms?: SmsSender;
  /** what the stream pushes go to instead of the streams (the Web Push part still goes out) */
  push?: PushProvider;
  webPush?: WebPushTransport;
  storage?: FileStore;
  pay?: WechatPay;
  parcels?: ParcelTracker;
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
  /** runs before the route modules: hooks that must see every route (checks of the routes' schemas) */
  beforeRoutes?: (app: FastifyInstance) => void;
}

const REDACT = /token|code|password|secret|clientid|sign/i;

/** The query string of a logged URL, with tokens, codes and passwords blanked. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = new URLSearchParams(url.slice(q + 1));
  for (const key of [...params.keys()]) if (REDACT.test(key)) params.set(key, '***');
  return `${url.slice(0, q)}?${params.toString()}`;
}

/**
 * Log lines to a file descriptor, written at once. A line that cannot be written (a full disk, a
 * closed pipe) is dropped: the server goes on serving and never throws or hangs for its log.
 */
export function logStream(fd = 1): { write(line: string): void; dropped(): number } {
  let dropped = 0;
  return {
    write(line: string) {
      for (let tries = 0; ; tries++) {
        try {
          const buf = Buffer.from(line);
          for (let off = 0; off < buf.length;) off += writeSync(fd, buf, off);
          return;
        } catch (e) {
          // a pipe that is full for a moment takes the line a little later; anything else drops it
          if ((e as NodeJS.ErrnoException).code === 'EAGAIN' && tries < 3) continue;
          dropped++;
          return;
        }
      }
    },
    dropped: () => dropped,
  };
}

export function loggerOptions(
  config: Config,
  stream: { write(line: string): void } = logStream(),
): FastifyServerOptions['logger'] {
  return {
    level: config.logLevel,
    stream,
    redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: '***' },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: redactUrl(req.url),
        ip: req.ip,
      }),
    },
  };
}

/**
 * One line per answered request, written even when LOG_LEVEL is above info, so that LOG_REQUESTS alone
 * turns them on.
 */
function installRequestLog(app: FastifyInstance): void {
  const log = app.log.child({}, { level: 'info' });
  app.addHook('onResponse', (request, reply, done) => {
    log.info(
      {
        reqId: request.id,
        req: request,
        res: { statusCode: reply.statusCode },
        responseTime: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
    done();
  });
}

const PUSH_CHANNEL = 'lumora_push';

/**
 * Pushes go to the streams of every server process: a device's stream may be held by another process
 * than the one whose request raised the push.
 */
function sharedPush(bus: Bus, hub: StreamPushHub, app: FastifyInstance): PushProvider {
  bus.on(PUSH_CHANNEL, (m) => {
    const { to, message, userId } = (m ?? {}) as { to?: unknown; message?: PushMessage; userId?: unknown };
    if (Array.isArray(to) && message)
      hub.send(
        to.filter((t): t is string => typeof t === 'string'),
        message,
        typeof userId === 'number' ? userId : undefined,
      );
  });
  return {
    send(to, message, userId) {
      bus
        .publish(PUSH_CHANNEL, { to, message, userId })
        .catch((e) => app.log.warn({ err: e }, 'push not sent'));
    },
  };
}

/**
 * A push goes to the open app's stream and to the device's Web Push subscription, for a closed app;
 * the app's service worker shows it only while no window of the app is in view, so it is not shown twice.
 */
function bothPaths(streams: PushProvider, getCtx: () => AppContext): Pushes {
  return {
    async send(to, message, userId) {
      streams.send(to, message, userId);
      if (userId === undefined || !to.length) return;
      await deliverWebPush(getCtx(), to, message, userId);
    },
  };
}

/** How long an ended session's stream stays open: the push telling it so ("signed in elsewhere") comes right after. */
const STREAM_END_GRACE_MS = 1000;

/** Ends the streams of the user's sessions that have ended. */
function endStreams(ctx: AppContext, hub: StreamPushHub, userId: number): void {
  const sids = hub.sessionsOf(userId);
  if (!sids.length) return;
  endedSessions(ctx, sids).then(
    (ended) => {
      if (ended.length) setTimeout(() => hub.closeSessions(ended), STREAM_END_GRACE_MS).unref();
    },
    (err) => ctx.log.warn({ err }, 'ended sessions not checked for their streams'),
  );
}

function smsOf(config: Config, app: FastifyInstance): SmsSender {
  if (config.sandbox) return new SandboxSms(app.log, config.smsFixedCode);
  if (config.tencentSms) return new TencentSms({ ...config.tencentSms, protocol: 'https://' }, app.log);
  if (config.smsGatewayUrl) return new HttpSms(config.smsGatewayUrl, config.smsGatewayToken, app.log);
  return new UnconfiguredSms(app.log);
}

/** The native shell's WeChat check: WeChat's own once the shell's app is set, else none is trusted. */
function nativeWechatOf(config: Config, log: FastifyInstance['log']): WechatAuth {
  return config.wechat.nativeAppId
    ? new CheckedWechat(new WechatApi(config.wechat))
    : new UnconfiguredWechat(log);
}

function parcelsOf(config: Config, app: FastifyInstance): ParcelTracker {
  if (config.sandbox) return new SandboxParcels(config.serviceTimeZone);
  if (config.kuaidi100)
    return new Kuaidi100Parcels({ ...config.kuaidi100, timeZone: config.serviceTimeZone }, app.log);
  return new NoTraces();
}

/** A real merchant when its settings are given; else the sandbox merchant while the sandbox is on. */
function payOf(config: Config, log: FastifyInstance['log']): WechatPay {
  // WeChat Pay's clock is the real one, whatever the server's tests make of theirs
  if (config.wxpay) return new MerchantPay(config.wxpay);
  return config.sandbox && config.payKey ? sandboxPay(config.payKey) : new UnconfiguredPay(log);
}

export async function buildApp(
  config: Config,
  database: DbHandle,
  deps: AppDeps = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: deps.logger ?? loggerOptions(config),
    trustProxy: config.trustProxy,
    bodyLimit: 1024 * 1024,
    // a stop closes idle keep-alive connections and lets requests in progress finish (push streams
    // are ended before it); the process's stop bounds the wait
    forceCloseConnections: 'idle',
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    // sockets past the headers time-out are looked for this often
    http: { headersTimeout: config.headersTimeoutMs, connectionsCheckingInterval: 2000 },
    clientErrorHandler: answerClientError,
    ajv: ajvOptions,
    schemaController: { compilersFactory: lazySchemaCompilers },
    // Fastify's own two lines per request are replaced by the one line below
    logController: new LogController({ disableRequestLogging: true }),
    // a request's logger is made when it first logs (most never do); error lines keep the request id
    childLoggerFactory: lazyRequestLogger,
  }).withTypeProvider<TypeBoxTypeProvider>();
  if (config.logRequests && config.logLevel !== 'silent') installRequestLog(app);

  useDataKeys(config.dataKeys, {
    reload: config.dataKeysKept ? () => rereadDataKeys(config.dataDir, config.dataKeys) : undefined,
  });
  const now = deps.now ?? Date.now;
  const tokens = new Tokens(config.tokenSecret, now);
  const sandboxWechat = config.sandbox ? new SandboxWechat(tokens) : null;
  // the streams exist beside a test's own push provider too, which then gets what is sent
  const pushHub = new StreamPushHub();
  const bus: Bus =
    database.dialect === 'postgres' && database.url
      ? new PgBus(database.url, database.db, app.log)
      : new LocalBus();
  const ctx: AppContext = {
    config,
    db: database.db,
    dialect: database.dialect,
    log: app.log,
    tokens,
    wechat: deps.wechat ?? sandboxWechat ?? nativeWechatOf(config, app.log),
    sandboxWechat,
    sms: deps.sms ?? smsOf(config, app),
    push: bothPaths(deps.push ?? sharedPush(bus, pushHub, app), () => ctx),
    webPush: deps.webPush ?? new VapidTransport(config.vapid, app.log, config.webPushLocalEndpoints),
    storage: deps.storage ?? openFileStore(config),
    pushHub,
    pay: deps.pay ?? payOf(config, app.log),
    parcels: deps.parcels ?? parcelsOf(config, app),
    notify: makeNotify(() => ctx),
    bus,
    jobs: new JobRunner(() => ctx),
    now,
  };
  app.decorate('ctx', ctx);
  // the kept replies follow the other processes' writes (SQLite has no others but operator commands)
  if (database.dialect === 'postgres') listenForChanges(database.db, bus);
  bus.on(SESSIONS_CHANNEL, (m) => {
    const userId = (m as { userId?: unknown })?.userId;
    if (typeof userId === 'number') {
      forgetUserHere(ctx, userId);
      endStreams(ctx, pushHub, userId);
    }
  });
  // the listening connection is open before the first request is served
  app.addHook('onReady', () => bus.ready());
  app.addHook('onClose', async () => {
    await ctx.jobs.stop();
    await bus.close();
  });

  await app.register(formbody);
  await installCompression(app);
  installErrorHandling(app);
  installInputHandling(app);
  // a request that would wait for a later turn longer than the lag that sheds load is shed as well
  installTurns(app, config.turnBudgetMs, config.maxEventLoopDelayMs, answerBusy);
  installInFlightCap(app, config.maxInFlight);
  if (config.maxEventLoopDelayMs > 0 || config.maxHeapUsedBytes > 0 || config.maxRssBytes > 0) {
    // past the lag or memory limits a request is answered at once instead of queueing without bound.
    // The start's own work (loading, adding routes) shows as lag in the first samples after it
    // listens; that is not load, and a fresh server would refuse its first callers for it.
    let listeningAt = 0;
    app.server.once('listening', () => {
      listeningAt = performance.now();
    });
    const SAMPLE_MS = 100;
    await app.register(underPressure, {
      maxEventLoopDelay: config.maxEventLoopDelayMs,
      maxHeapUsedBytes: config.maxHeapUsedBytes,
      maxRssBytes: config.maxRssBytes,
      sampleInterval: SAMPLE_MS,
      pressureHandler: (_request, reply, type) => {
        if (type === 'eventLoopDelay' && performance.now() - listeningAt < 3 * SAMPLE_MS) return;
        answerBusy(reply);
      },
    });
  }
  installHostCheck(app, config);
  let stopping = false;
  await installHeaders(app, config, () => stopping);
  installAuth(
    app,
    (token) => resolveAccess(ctx, token),
    (token) => resolveAccessNow(ctx, token),
  );
  // the console's operator, known by its session cookie (see http/consoleRoute.ts)
  app.decorateRequest('operator', null);
  installConnectionLimits(app.server, config);
  await installLimits(app, ctx);
  installMetrics(app, config);
  app.addHook('preClose', async () => {
    stopping = true;
    pushHub.closeAll();
  });
  app.addHook('onClose', async () => {
    if (ctx.storage instanceof S3FileStore) ctx.storage.client.destroy();
  });

  // the document is built from every route's schema on its first request, so it must see the routes
  if (config.apiDocs) installDocs(app);
  deps.beforeRoutes?.(app);
  for (const m of modules) {
    if (m.sandboxOnly && !config.sandbox) continue;
    await app.register(
      async (scope) => {
        for (const routes of m.routes) await routes(scope);
      },
      { prefix: m.prefix },
    );
  }
  return app;
}
