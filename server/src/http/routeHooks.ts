// Hooks that depend on a route's own settings are added to that route as it is registered, with the
// settings read once: a global hook would read them again on every request (Fastify builds a fresh
// `routeOptions` object each time it is asked) and run on routes that do not need it.
import type { RouteOptions } from 'fastify';

type HookName = 'onRequest' | 'preValidation';

const added = new WeakSet<object>();

/**
 * Runs `hook` on `route` where a global hook added at the same moment would run: after the hooks added
 * here before it, before the route's own and the plugins' route hooks.
 */
export function addRouteHook(route: RouteOptions, name: HookName, hook: object): void {
  const own = route[name] as unknown;
  const list: object[] = own === undefined ? [] : Array.isArray(own) ? [...own] : [own as object];
  let at = 0;
  while (at < list.length && added.has(list[at])) at++;
  list.splice(at, 0, hook);
  added.add(hook);
  route[name] = list as never;
}
