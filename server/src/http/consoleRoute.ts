// Console routes: the contract's console endpoint gives method, path, input and reply schemas and
// who may call it. The operator is known by the session cookie only (an app token opens nothing
// here); every POST must carry the session's CSRF token; the role is checked before the input.
// A browser's request from another origin is refused, and bodies are JSON only (multipart for the
// upload): a cross-site form can neither sign the browser in as someone else nor change anything.
import type { DataOf, ParsedInputOf } from '@lumora/contract';
import { type ConsoleEndpoint, mayCall } from '@lumora/contract/console/common';
import { envelopeOf } from '@lumora/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type SignedInOperator, csrfMatches, operatorOfToken } from '../areas/console/operators.ts';
import { AppError, Code, type Envelope } from './envelope.ts';
import { publicBase } from './urls.ts';

export const SESSION_COOKIE = 'lumora_console';
export const CSRF_HEADER = 'x-csrf-token';

declare module 'fastify' {
  interface FastifyRequest {
    operator: SignedInOperator | null;
  }
}

export interface ConsoleCall {
  /** the signed-in operator; throws for a public endpoint's visitor */
  operator: SignedInOperator;
  ip: string;
  baseUrl: string;
  /** sets or clears the session cookie (sign-in and sign-out only) */
  setSession(token: string | null, maxAgeSeconds?: number): void;
  /** the session cookie's value as sent */
  sessionToken: string | undefined;
  /** the request itself, for a route that reads a streamed body (uploads) */
  request: FastifyRequest;
}

export type ConsoleHandler<E extends ConsoleEndpoint> = (
  input: ParsedInputOf<E>,
  call: ConsoleCall,
) => Promise<Envelope<DataOf<E>>> | Envelope<DataOf<E>>;

export function cookieOf(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim() || undefined;
  }
  return undefined;
}

const signInFirst = () => new AppError(Code.UNAUTHORIZED, '请先登录', 401);

const originOf = (url: string): string => {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
};

/**
 * Whether the page that sent the request is the console's own. Browsers name it in Origin (always on a
 * POST, also for a form another site submits) or Referer; a caller that names neither is no browser page.
 */
function fromOwnOrigin(request: FastifyRequest): boolean {
  const { origin, referer } = request.headers;
  const page = typeof origin === 'string' ? origin : referer;
  if (page === undefined) return true;
  return originOf(page) === originOf(publicBase(request));
}

/** The media type of a request's body, lower case and without its parameters. */
const mediaType = (request: FastifyRequest) =>
  (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();

function sessionCookie(request: FastifyRequest, token: string | null, maxAge: number): string {
  const parts = [
    `${SESSION_COOKIE}=${token ?? ''}`,
    'Path=/console',
    'HttpOnly',
    'SameSite=Strict',
    `Max-Age=${token ? maxAge : 0}`,
  ];
  // request.protocol reads X-Forwarded-Proto only with TRUST_PROXY
  if (request.protocol === 'https') parts.push('Secure');
  return parts.join('; ');
}

class RequestConsoleCall implements ConsoleCall {
  constructor(
    readonly request: FastifyRequest,
    private readonly reply: FastifyReply,
  ) {}
  get operator(): SignedInOperator {
    if (!this.request.operator) throw signInFirst();
    return this.request.operator;
  }
  get ip() {
    return this.request.ip;
  }
  get baseUrl() {
    return publicBase(this.request);
  }
  get sessionToken() {
    return cookieOf(this.request, SESSION_COOKIE);
  }
  setSession(token: string | null, maxAgeSeconds = 0) {
    this.reply.header('set-cookie', sessionCookie(this.request, token, maxAgeSeconds));
  }
}

/** Registers a console endpoint on `app` (whose prefix starts its path). */
export function consoleRoute<E extends ConsoleEndpoint>(
  app: FastifyInstance,
  e: E,
  handler: ConsoleHandler<E>,
  extras: { config?: Record<string, unknown>; body?: 'multipart' } = {},
): void {
  const bodyType = extras.body === 'multipart' ? 'multipart/form-data' : 'application/json';
  const prefix = app.prefix;
  if (!e.path.startsWith(prefix)) throw new Error(`route ${e.path} registered under ${prefix}`);
  const inputPart = e.method === 'GET' ? 'querystring' : 'body';
  app.route({
    method: e.method,
    url: e.path.slice(prefix.length) || '/',
    config: { ...extras.config, auth: 'none', console: e.access },
    schema: {
      summary: e.summary,
      tags: ['console'],
      [inputPart]: e.input,
      response: { 200: envelopeOf(e) },
    },
    // before the input is read: who may call comes first
    onRequest: async (request) => {
      request.operator = null;
      if (!fromOwnOrigin(request)) throw new AppError(Code.FORBIDDEN, '请求来源不正确', 403);
      const token = cookieOf(request, SESSION_COOKIE);
      if (token) request.operator = await operatorOfToken(app.ctx.db, token, app.ctx.now());
      if (e.access !== 'public') {
        if (!request.operator) throw signInFirst();
        if (!mayCall(e.access, request.operator.role)) throw new AppError(Code.FORBIDDEN, '无权操作');
        if (request.method !== 'GET' && request.method !== 'HEAD') {
          const sent = request.headers[CSRF_HEADER];
          if (!csrfMatches(typeof sent === 'string' ? sent : undefined, request.operator.csrfToken))
            throw new AppError(Code.FORBIDDEN, '页面已过期，请刷新后重试');
        }
      }
      if (request.method === 'POST' && mediaType(request) !== bodyType)
        throw new AppError(Code.UNSUPPORTED_TYPE, '不支持的请求格式', 415);
    },
    handler: async (request, reply) => {
      const input = (e.method === 'GET' ? request.query : request.body) as ParsedInputOf<E>;
      return handler(input, new RequestConsoleCall(request, reply));
    },
  });
}
