// The contract reduced to methods and paths: what a client needs at run time to call an endpoint,
// without the schemas. A build step makes the table in Node; clients type their calls by the contract.
import type { Endpoint } from './common.ts';

export type Row = readonly [Endpoint['method'], string];

/** An area's endpoints by name, each its method and path. */
export type Rows = Record<string, Row>;

/** The table of a contract namespace (the app's areas, the console's screens): its areas that hold endpoints. */
export type TableOf<NS> = {
  [A in keyof NS as keyof EndpointNames<NS[A]> extends never ? never : A]: {
    [N in keyof EndpointNames<NS[A]>]: Row;
  };
};

type EndpointNames<M> = { [N in keyof M as M[N] extends Endpoint ? N : never]: true };

const isEndpoint = (v: unknown): v is Endpoint =>
  typeof v === 'object' && v !== null && 'method' in v && typeof (v as Endpoint).path === 'string';

export function tableOf(ns: object): Record<string, Rows> {
  const out: Record<string, Rows> = {};
  for (const [area, mod] of Object.entries(ns)) {
    if (typeof mod !== 'object' || mod === null) continue;
    const rows = Object.entries(mod).filter((e): e is [string, Endpoint] => isEndpoint(e[1]));
    if (rows.length) out[area] = Object.fromEntries(rows.map(([name, e]) => [name, [e.method, e.path]]));
  }
  return out;
}
