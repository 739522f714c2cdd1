import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import os from 'node:os';
import type { Config } from '../config.ts';
import { AppError, Code } from './envelope.ts';
import { requestHost } from './rawHeaders.ts';
import { addRouteHook } from './routeHooks.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * A probe of the process (health, readiness, metrics): it builds no addresses, so any host name
     * may ask; a 'live' probe is answered even while requests are shed.
     */
    probe?: 'live' | 'ready';
  }
}

const ANY = new Set(['0.0.0.0', '::', '']);
const ACCEPTED_MAX = 64;

/**
 * The host names a request may name while replies build their addresses from it (PUBLIC_URL empty):
 * ALLOWED_HOSTS, else the listening address, this machine's addresses when it listens on all, and
 * localhost. Entries with a port match that port only.
 */
export function allowedHosts(config: Config): Set<string> {
  if (config.allowedHosts.length) return new Set(config.allowedHosts);
  const hosts = new Set(['localhost', '127.0.0.1', '::1', '[::1]']);
  if (ANY.has(config.host)) {
    for (const list of Object.values(os.networkInterfaces()))
      for (const a of list ?? []) hosts.add(a.family === 'IPv6' ? `[${a.address}]` : a.address);
  } else hosts.add(config.host.includes(':') ? `[${config.host}]` : config.host.toLowerCase());
  return hosts;
}

/** Refuses requests for another host, so that no reply carries addresses on a host an attacker named. */
export function installHostCheck(app: FastifyInstance, config: Config): void {
  if (config.publicUrl) return;
  const hosts = allowedHosts(config);
  // Host values accepted before, as sent: nearly every request names one of a few and needs no
  // lower-casing or port stripping. Only accepted values are kept, and only so many.
  const accepted = new Set<string>();
  // every route but the probes; a callback hook: no promise on every request
  const check = (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const sent = requestHost(request, config.trustProxy);
    if (accepted.has(sent)) return done();
    const host = sent.toLowerCase();
    const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.replace(/:\d+$/, '');
    if (!hosts.has(host) && !hosts.has(name))
      return done(new AppError(Code.BAD_INPUT, '参数错误：请求的主机名不正确'));
    if (accepted.size < ACCEPTED_MAX) accepted.add(sent);
    done();
  };
  app.addHook('onRoute', (route) => {
    if (!route.config?.probe) addRouteHook(route, 'onRequest', check);
  });
}
