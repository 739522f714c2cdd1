import type { FastifyRequest } from 'fastify';

/** The origin replies are built on: PUBLIC_URL, or the host the request came to. */
export function publicBase(request: FastifyRequest): string {
  const configured = request.server.ctx.config.publicUrl;
  if (configured) return configured;
  return `${request.protocol}://${request.host}`;
}
