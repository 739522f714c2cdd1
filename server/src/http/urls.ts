import type { FastifyRequest } from 'fastify';
import { sentHeader } from './rawHeaders.ts';

/** The origin replies are built on: PUBLIC_URL, or the host the request came to. */
export function publicBase(request: FastifyRequest): string {
  const { publicUrl, trustProxy } = request.server.ctx.config;
  if (publicUrl) return publicUrl;
  // behind a proxy the forwarded host counts, as Fastify reads it
  return `${request.protocol}://${trustProxy ? request.host : (sentHeader(request, 'host') ?? '')}`;
}
