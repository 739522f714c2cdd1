import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { createRequire } from 'node:module';
import type { Config } from '../config.ts';
import { Code, fail } from './envelope.ts';

const BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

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
  // loaded only by a server that publishes metrics
  const { Counter, Histogram, Registry, collectDefaultMetrics } = createRequire(import.meta.url)(
    'prom-client',
  ) as typeof import('prom-client');
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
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
      return reply.type(registry.contentType).send(await registry.metrics());
    },
  );
}
