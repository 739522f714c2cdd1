import cluster from 'node:cluster';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { createRequire } from 'node:module';
import type { Config } from '../config.ts';
import { Code, fail } from './envelope.ts';

const BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

// loaded only by a server that publishes metrics
const promClient = () => createRequire(import.meta.url)('prom-client') as typeof import('prom-client');

const ASK = 'lumora:metrics-ask';
const ANSWER = 'lumora:metrics-answer';
const ASK_TIMEOUT_MS = 5000;

/**
 * In the first process of a cluster (WORKERS=N): a server process asked for /metrics gets the sum of
 * every server process's figures, so a scrape sees the same counters whichever process it reaches.
 */
export function serveClusterMetrics(): void {
  const aggregator = new (promClient().AggregatorRegistry)();
  cluster.on('message', (worker, m: { type?: string; id?: number }) => {
    if (m?.type !== ASK) return;
    aggregator.clusterMetrics().then(
      (text) => worker.send({ type: ANSWER, id: m.id, text }),
      (e: Error) => worker.send({ type: ANSWER, id: m.id, error: e.message }),
    );
  });
}

let asked = 0;
let listening = false;
const waiting = new Map<number, (r: { text?: string; error?: string }) => void>();

/** The cluster's figures, from the first process. */
function clusterMetrics(): Promise<string> {
  if (!listening) {
    listening = true;
    process.on('message', (m: { type?: string; id?: number; text?: string; error?: string }) => {
      if (m?.type === ANSWER && m.id !== undefined) waiting.get(m.id)?.(m);
    });
  }
  const id = ++asked;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => done({ error: 'no answer from the first process' }), ASK_TIMEOUT_MS);
    const done = (r: { text?: string; error?: string }) => {
      clearTimeout(timer);
      waiting.delete(id);
      if (r.text !== undefined) resolve(r.text);
      else reject(new Error(r.error));
    };
    waiting.set(id, done);
    process.send!({ type: ASK, id });
  });
}

const digest = (s: string) => createHash('sha256').update(s).digest();

/** Whether the request sends the metrics token as its bearer token (compared in constant time). */
function tokenMatches(header: string | undefined, token: string): boolean {
  const sent = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')?.[1];
  return sent !== undefined && timingSafeEqual(digest(sent), digest(token));
}

/**
 * Prometheus metrics at /metrics (METRICS=1): requests and their durations per route pattern, and the
 * process's own figures (memory, event-loop lag, garbage collection). With METRICS_TOKEN only a
 * scraper that sends it as its bearer token is answered; without one the page is rate limited like
 * any open endpoint.
 */
export function installMetrics(app: FastifyInstance, config: Config): void {
  if (!config.metrics) return;
  const { AggregatorRegistry, Counter, Histogram, Registry, collectDefaultMetrics } = promClient();
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const inCluster = cluster.isWorker && config.workers > 1;
  if (inCluster) {
    // answers the first process's collection with this registry
    new AggregatorRegistry();
    AggregatorRegistry.setRegistries(registry);
  }
  const requests = new Counter({
    name: 'http_requests_total',
    help: 'Requests answered, by method, route pattern and HTTP status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [registry],
  });
  const durations = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from a request arriving to its reply being sent, by method and route pattern',
    labelNames: ['method', 'route'] as const,
    buckets: BUCKETS,
    registers: [registry],
  });

  app.addHook('onResponse', (request, reply, done) => {
    // the pattern, never the address asked for: one series per route, whatever callers send
    const route = request.routeOptions.url ?? 'unmatched';
    const method = request.method;
    requests.inc({ method, route, status: String(reply.statusCode) });
    durations.observe({ method, route }, reply.elapsedTime / 1000);
    done();
  });

  const token = config.metricsToken;
  app.get(
    '/metrics',
    {
      schema: { hide: true },
      config: {
        probe: 'live',
        pressureHandler: () => undefined,
        ...(token ? {} : { rateLimit: { max: 60, timeWindow: 60_000 } }),
      },
    },
    async (request, reply) => {
      if (token && !tokenMatches(request.headers.authorization, token))
        return reply.code(401).header('WWW-Authenticate', 'Bearer').send(fail(Code.UNAUTHORIZED, '未授权'));
      const text = inCluster ? await clusterMetrics() : await registry.metrics();
      return reply.type(registry.contentType).send(text);
    },
  );
}
