// Load as a crowd of phones sends it: over several client threads (one thread tops out near half of
// what a bare node:http server answers), each request sending the headers given (a phone's
// Accept-Encoding among them) and made its own by phone-requests.cjs when asked; only 2xx replies
// count.
import autocannon from 'autocannon';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

export const PHONE_ENCODINGS = 'br, gzip';
const SETUP = fileURLToPath(new URL('./phone-requests.cjs', import.meta.url));

export interface PhoneLoad {
  connections: number;
  seconds: number;
  workers: number;
}

export interface PhoneResult {
  /** 2xx replies per second */
  rps: number;
  p99: number;
  /** requests that failed, timed out or were answered other than 2xx */
  refused: number;
}

/**
 * `url`'s query may hold `who` and `at` (see phone-requests.cjs); the readers' tokens go in
 * BENCH_TOKENS before the first load.
 */
export async function phoneLoad(
  url: string,
  headers: Record<string, string>,
  o: PhoneLoad,
): Promise<PhoneResult> {
  const perRequest = /[?&](who|at)=/.test(url);
  const r = await autocannon({
    url,
    connections: o.connections,
    duration: o.seconds,
    headers,
    ...(o.workers > 1 ? { workers: o.workers } : {}),
    // client threads load the file themselves; one thread takes the function
    ...(perRequest ? { requests: [{ setupRequest: o.workers > 1 ? SETUP : setupRequest() }] } : {}),
  });
  return { rps: r['2xx'] / r.duration, p99: r.latency.p99, refused: r.errors + r.non2xx + r.timeouts };
}

let setupFn: ((req: { path: string }) => { path: string }) | undefined;
const setupRequest = () => (setupFn ??= createRequire(import.meta.url)(SETUP) as typeof setupFn)!;
