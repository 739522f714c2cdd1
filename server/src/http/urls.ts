import type { FastifyRequest } from 'fastify';
import { requestHost } from './rawHeaders.ts';

/** The origin replies are built on: PUBLIC_URL, or the host the request came to. */
export function publicBase(request: FastifyRequest): string {
  const { publicUrl, trustProxy } = request.server.ctx.config;
  if (publicUrl) return publicUrl;
  return `${request.protocol}://${requestHost(request, trustProxy)}`;
}
