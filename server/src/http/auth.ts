import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AuthUser } from '../context.ts';
import { AppError, Code } from './envelope.ts';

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
  const h = request.headers.authorization;
  if (!h) return undefined;
  const m = /^Bearer\s+(\S*)\s*$/i.exec(h);
  // "Bearer " with nothing after it is what a client without a token may send: treat as absent
  return m ? m[1] || undefined : h.trim() || undefined;
}

export function installAuth(
  app: FastifyInstance,
  resolve: (token: string) => Promise<AuthUser | null>,
): void {
  app.decorateRequest('user', null);
  app.addHook('onRequest', async (request) => {
    const url = request.routeOptions.url ?? '';
    const mode: AuthMode = request.routeOptions.config?.auth ?? (url.startsWith('/app/') ? 'user' : 'none');
    if (mode === 'none') return;
    const token = bearerOf(request);
    if (!token) {
      if (mode === 'user') throw unauthorized();
      return;
    }
    const user = await resolve(token);
    if (!user) throw unauthorized();
    request.user = user;
  });
}

/** The signed-in user of a route whose auth is 'user' (or a refusal for a visitor on an 'optional' one). */
export function requireUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw unauthorized();
  return request.user;
}
