import type { FastifyRequest } from 'fastify';

/** The origin replies are built on: PUBLIC_URL, or the host the request came to. */
export function publicBase(request: FastifyRequest): string {
  const configured = request.server.ctx.config.publicUrl;
  if (configured) return configured;
  return `${request.protocol}://${request.host}`;
}

/** Stored addresses of our own files are kept as paths ("/files/..."); replies carry absolute URLs. */
export function absUrl(request: FastifyRequest, stored: string | null | undefined): string {
  if (!stored) return '';
  if (stored.startsWith('/')) return publicBase(request) + stored;
  return stored;
}

/** The inverse of absUrl: an address of one of our files becomes its path, anything else stays. */
export function toStoredUrl(request: FastifyRequest, url: string): string {
  const base = publicBase(request);
  if (url.startsWith(base + '/files/')) return url.slice(base.length);
  return url;
}
