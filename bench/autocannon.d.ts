// The part of autocannon's API the server benchmark uses.
declare module 'autocannon' {
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    headers?: Record<string, string>;
    /** worker threads the connections are spread over */
    workers?: number;
    /** each request may be rewritten before it goes (its path, say) */
    requests?: Array<{ setupRequest?: ((req: { path: string }) => { path: string }) | string }>;
  }
  interface Result {
    requests: { average: number };
    latency: { p99: number };
    errors: number;
    non2xx: number;
    timeouts: number;
    '2xx': number;
    /** seconds */
    duration: number;
  }
  interface Instance extends PromiseLike<Result> {
    on(
      event: 'response',
      listener: (client: unknown, statusCode: number, resBytes: number, responseTime: number) => void,
    ): this;
  }
  function autocannon(opts: Options): Instance;
  export default autocannon;
}
