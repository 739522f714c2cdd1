import type { FastifyRequest } from 'fastify';

/**
 * A request header as sent, the first of its name (as Node keeps it for Host and Authorization), read
 * from the raw list: Node builds a request's header record on first use, which a request whose hooks
 * read only these then never pays. `name` is lower case.
 */
export function sentHeader(request: FastifyRequest, name: string): string | undefined {
  const raw = request.raw.rawHeaders;
  const n = name.length;
  for (let i = 0; i < raw.length; i += 2)
    if (raw[i].length === n && raw[i].toLowerCase() === name) return raw[i + 1];
  return undefined;
}

/** The host a request names: the forwarded one behind a trusted proxy (as Fastify reads it), else Host as sent. */
export function requestHost(request: FastifyRequest, trustProxy: boolean): string {
  return (trustProxy ? request.host : sentHeader(request, 'host')) ?? '';
}
