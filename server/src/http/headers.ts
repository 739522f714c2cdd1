import type { FastifyInstance, FastifyReply } from 'fastify';
import helmet from 'helmet';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { Config } from '../config.ts';

const HSTS = 'max-age=15552000; includeSubDomains';

function jsSdkOrigin(config: Config): string[] {
  return config.wechat.mp ? [new URL(config.wechat.jsSdkUrl).origin] : [];
}

/**
 * Security headers of every reply: a content policy for the app (its own scripts; pictures from itself
 * and the avatar hosts; web pages in its link page's frame; framed only by itself), the referrer and permissions policies, HSTS when the request
 * came over TLS through a trusted proxy, and `no-store` on the API, whose replies carry tokens and
 * personal data.
 */
export async function installHeaders(
  app: FastifyInstance,
  config: Config,
  /** while true, each reply ends its keep-alive connection */
  stopping: () => boolean = () => false,
): Promise<void> {
  const api = config.publicUrl ? [config.publicUrl.replace(/^(https?:\/\/[^/]+).*$/, '$1')] : [];
  const headers = securityHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // the built page's own inline scripts by their hashes, no other inline script
        // and, with an official account set, WeChat's JS-SDK (loaded inside WeChat only)
        scriptSrc: ["'self'", ...builtPageScripts(config.clientDist), ...jsSdkOrigin(config)],
        // Vue and Vant set inline styles
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...api, ...config.avatarHosts, ...config.mapTileHosts],
        mediaSrc: ["'self'", 'blob:', ...api],
        // the upload reads the picked file back from its blob: address
        connectSrc: ["'self'", 'blob:', ...api],
        fontSrc: ["'self'", 'data:'],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        // the web link page shows web pages, the app's own too, in its frame; no one else frames ours
        frameSrc: ["'self'", 'https:', 'http:'],
        frameAncestors: ["'self'"],
      },
    },
    hsts: false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // the app may be served from another origin of the same site (a dev server) and show our files
    crossOriginResourcePolicy: { policy: 'same-site' },
  });
  // the same for every reply: worked out once, not per request
  const { 'content-security-policy': csp, ...rest } = headers;
  const common = {
    ...rest,
    'permissions-policy': 'geolocation=(self), camera=(self), microphone=(), payment=(), usb=()',
  };
  const names = Object.keys(common);
  const values = Object.values(common);
  // one hook for every reply's own headers
  app.addHook('onSend', (request, reply, payload, done) => {
    const own = headerRecord(reply);
    if (own) for (let i = 0; i < names.length; i++) own[names[i]] = values[i];
    else for (let i = 0; i < names.length; i++) reply.header(names[i], values[i]);
    // a reply sent while stopping ends its keep-alive connection, so the stop need not wait for it
    if (stopping()) put(reply, own, 'connection', 'close');
    // a route with a stricter policy of its own (stored files) keeps it
    if (!reply.hasHeader('content-security-policy')) put(reply, own, 'content-security-policy', csp);
    if (config.trustProxy && request.protocol === 'https') put(reply, own, 'strict-transport-security', HSTS);
    const url = request.url;
    if (url.startsWith('/app/') || url.startsWith('/common/') || url.startsWith('/console/api/'))
      put(reply, own, 'cache-control', 'no-store');
    done(null, payload);
  });
}

/** Sets a header whose name is lower case, in the reply's record (`headerRecord`) when there is one. */
export function put(
  reply: FastifyReply,
  own: Record<string, unknown> | null,
  name: string,
  value: string | number,
): void {
  if (own) own[name] = value;
  else reply.header(name, value);
}

let recordKey: symbol | null | undefined;

/**
 * The reply's own header record, to set headers whose names are already lower case and valid in one
 * go (`reply.header` lowers each name again); null where Fastify keeps it under another name.
 */
export function headerRecord(reply: FastifyReply): Record<string, unknown> | null {
  if (recordKey === undefined)
    recordKey =
      Object.getOwnPropertySymbols(reply).find((k) => k.description === 'fastify.reply.headers') ?? null;
  if (recordKey === null) return null;
  const record = (reply as unknown as Record<symbol, unknown>)[recordKey];
  return record && typeof record === 'object' ? (record as Record<string, unknown>) : null;
}

/** The content policy's sources for the inline scripts of a page: their SHA-256 hashes. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(m[1]) || !m[2].trim()) continue;
    out.push(`'sha256-${createHash('sha256').update(m[2]).digest('base64')}'`);
  }
  return out;
}

function builtPageScripts(clientDist: string): string[] {
  try {
    return inlineScriptHashes(readFileSync(path.join(clientDist, 'index.html'), 'utf8'));
  } catch {
    // no build: nothing inline to allow
    return [];
  }
}

/** The headers helmet sets with these options, taken once from a stand-in response. */
function securityHeaders(options: Parameters<typeof helmet>[0]): Record<string, string> {
  const set: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: string | number | readonly string[]) => {
      set[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader: (name: string) => {
      delete set[name.toLowerCase()];
    },
  };
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, () => {});
  return set;
}
