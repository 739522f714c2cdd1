import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { AuthUser } from '../context.ts';
import { AppError, Code } from './envelope.ts';
import { sentHeader } from './rawHeaders.ts';
import { addRouteHook } from './routeHooks.ts';

export type { AuthUser } from '../context.ts';

/**
 * How a route treats the bearer token:
 * - 'user': required; missing, expired or invalid answers HTTP 401;
 * - 'optional': missing means a visitor; a token that is sent must be valid (else HTTP 401);
 * - 'none': the header is ignored (sign-in endpoints, uploads).
 * Routes under /app/ default to 'user'; everything else to 'none'.
 */
export type AuthMode = 'user' | 'optional' | 'none';

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: AuthMode;
  }
  interface FastifyRequest {
    user: AuthUser | null;
  }
}

export const unauthorized = () => new AppError(Code.UNAUTHORIZED, '登录已失效，请重新登录', 401);

export function bearerOf(request: FastifyRequest): string | undefined {
  const h = sentHeader(request, 'authorization');
  if (!h) return undefined;
  const m = /^Bearer\s+(\S*)\s*$/i.exec(h);
  // "Bearer " with nothing after it is what a client without a token may send: treat as absent
  return m ? m[1] || undefined : h.trim() || undefined;
}

export function installAuth(
  app: FastifyInstance,
  resolve: (token: string) => Promise<AuthUser | null>,
  /** the answer when it is known at once (a token checked moments ago); undefined to ask `resolve` */
  resolveNow: (token: string) => AuthUser | null | undefined = () => undefined,
): void {
  app.decorateRequest('user', null);
  // only on the routes that read a token; a callback hook: most calls carry a token checked moments
  // ago and need not wait for a promise
  app.addHook('onRoute', (route) => {
    const mode: AuthMode = route.config?.auth ?? (route.url.startsWith('/app/') ? 'user' : 'none');
    if (mode === 'none') return;
    addRouteHook(
      route,
      'onRequest',
      (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) =>
        check(request, mode, done),
    );
  });
  function check(request: FastifyRequest, mode: AuthMode, done: HookHandlerDoneFunction): void {
    const token = bearerOf(request);
    if (!token) return done(mode === 'user' ? unauthorized() : undefined);
    const known = resolveNow(token);
    if (known !== undefined) {
      request.user = known;
      return done(known ? undefined : unauthorized());
    }
    resolve(token).then(
      (user) => {
        request.user = user;
        done(user ? undefined : unauthorized());
      },
      (err: Error) => done(err),
    );
  }
}

/** The signed-in user of a route whose auth is 'user' (or a refusal for a visitor on an 'optional' one). */
export function requireUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw unauthorized();
  return request.user;
}
