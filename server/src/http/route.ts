// One way to declare a route: its endpoint from the contract gives method, path, who may call, its
// rate class, the input schema (validated and coerced by Ajv) and the reply schema (the serialiser). The handler gets
// the validated input and a `Call` — never the Fastify request — and returns the envelope.
import type { Endpoint, ParsedInputOf, DataOf } from '@lumora/contract';
import { envelopeOf } from '@lumora/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { type AuthUser, requireUser } from './auth.ts';
import { keepBody } from './compression.ts';
import type { Envelope } from './envelope.ts';
import { publicBase } from './urls.ts';

/** What a handler may know of the request it serves. */
export interface Call {
  /** the signed-in user, or null for a visitor */
  user: AuthUser | null;
  /** the signed-in user; a visitor is refused with HTTP 401 */
  me(): AuthUser;
  /** origin for absolute URLs in the reply */
  baseUrl: string;
  /** the client's address (behind a trusted proxy, the forwarded one) */
  ip: string;
  /** the User-Agent header; '' when none */
  userAgent: string;
  /** the reply as its schema sends it, to be kept and sent again as it is */
  serialize(reply: Envelope<unknown>): Serialized;
  /** the serialiser of a part of the reply (a schema within the route's), to build it from parts */
  serializerFor(schema: object): (value: unknown) => string;
}

/** A reply already serialised by its route's schema: sent as it is (bytes need no encoding). */
export class Serialized {
  constructor(readonly body: string | Buffer) {}
  /** The same reply, to be kept and sent again: its compressed forms are made once and kept with it. */
  keep(): Serialized {
    return new Serialized(keepBody(this.body));
  }
}

// a class rather than an object of closures: one is made per request
class RequestCall implements Call {
  constructor(
    private readonly request: FastifyRequest,
    private readonly reply?: FastifyReply,
  ) {}
  serialize(envelope: Envelope<unknown>): Serialized {
    const fn = this.reply?.getSerializationFunction('200');
    return new Serialized(fn ? fn(envelope as unknown as Record<string, unknown>) : JSON.stringify(envelope));
  }
  serializerFor(schema: object): (value: unknown) => string {
    const fn = this.reply?.compileSerializationSchema(schema as never);
    return fn ? (value) => fn(value as Record<string, unknown>) : JSON.stringify;
  }
  get user(): AuthUser | null {
    return this.request.user;
  }
  me(): AuthUser {
    return requireUser(this.request);
  }
  get baseUrl(): string {
    return publicBase(this.request);
  }
  get ip(): string {
    return this.request.ip;
  }
  get userAgent(): string {
    return String(this.request.headers['user-agent'] ?? '');
  }
}

export function callOf(request: FastifyRequest, reply?: FastifyReply): Call {
  return new RequestCall(request, reply);
}

export type Handler<E extends Endpoint> = (
  input: ParsedInputOf<E>,
  call: Call,
) => Promise<Envelope<DataOf<E>> | Serialized> | Envelope<DataOf<E>> | Serialized;

/** Extra route options: rate limits, body limits and the like. */
export type RouteExtras = Pick<RouteShorthandOptions, 'bodyLimit'> & { config?: Record<string, unknown> };

/**
 * Registers `e` on `app`, whose prefix must start the endpoint's path. A POST also reads its query
 * (the body wins where both name a field).
 */
export function route<E extends Endpoint>(
  app: FastifyInstance,
  e: E,
  handler: Handler<E>,
  extras: RouteExtras = {},
): void {
  const prefix = app.prefix;
  if (!e.path.startsWith(prefix)) throw new Error(`route ${e.path} registered under ${prefix}`);
  const url = e.path.slice(prefix.length) || '/';
  const inputPart = e.method === 'GET' ? 'querystring' : 'body';
  app.route({
    method: e.method,
    url,
    bodyLimit: extras.bodyLimit,
    config: { ...extras.config, auth: e.auth, ...(e.limit ? { limit: e.limit } : {}) },
    schema: {
      summary: e.summary,
      tags: [prefix.replace(/^\/(app\/)?/, '') || 'root'],
      [inputPart]: e.input,
      response: { 200: envelopeOf(e) },
      ...(e.auth === 'none' ? {} : { security: [{ bearer: [] }] }),
    },
    // not async: a handler that answers at once (a cached reply) is sent without a promise
    handler: (request, reply) => {
      const input = (e.method === 'GET' ? request.query : request.body) as ParsedInputOf<E>;
      const out = handler(input, callOf(request, reply));
      if (out instanceof Promise) return out.then((o) => (o instanceof Serialized ? sendText(o, reply) : o));
      if (!(out instanceof Serialized)) return out;
      sendText(out, reply);
      // sent already: nothing for Fastify to send
      return undefined;
    },
  });
}

const sendText = (out: Serialized, reply: FastifyReply) =>
  reply.type('application/json; charset=utf-8').send(out.body);
