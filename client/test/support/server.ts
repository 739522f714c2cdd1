// A scripted fake API server behind the memory Http: routes answer with envelopes, statuses,
// dropped connections or delays (which run on the test's fake timers).

import type { HttpRequest, HttpResponse, UploadRequest, UploadResponse } from '@/platform/types';
import { parseQuery } from '@/platform/pages/query';

export interface ServerRequest {
  method: string;
  url: string;
  /** "/app/home/index" */
  path: string;
  query: Record<string, string>;
  /** form fields or the parsed JSON body; GET parameters are in query */
  body: Record<string, unknown>;
  headers: Record<string, string>;
  /** the bearer token sent, "" when none */
  bearer: string;
  /** the whole request as the platform got it */
  raw: HttpRequest;
}

/** A reply that is not a plain HTTP-200 envelope. */
export class ServerReply {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly opts: { delay?: number; drop?: string } = {},
  ) {}
}

export type Reply = ServerReply | Record<string, unknown> | string | undefined;
export type Handler = (req: ServerRequest) => Reply | Promise<Reply>;

export const reply = {
  /** any HTTP status with a body */
  status: (status: number, body: unknown = '') => new ServerReply(status, body),
  /** the connection drops (the platform rejects with {errMsg}) */
  drop: (errMsg = 'request:fail timeout') => new ServerReply(0, undefined, { drop: errMsg }),
  /** the reply (an envelope or a ServerReply) arrives after ms */
  delay: (ms: number, r: Reply): ServerReply =>
    r instanceof ServerReply
      ? new ServerReply(r.status, r.body, { ...r.opts, delay: ms })
      : new ServerReply(200, r, { delay: ms }),
  ok: (data: unknown = {}, extra: Record<string, unknown> = {}) => ({
    code: 200,
    message: '操作成功',
    data,
    ...extra,
  }),
  fail: (code: number | string, message: string, data: unknown = {}) => ({ code, message, data }),
};

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return '/' + url.replace(/^\/+/, '').split('?')[0];
  }
}

function parseBody(req: HttpRequest): Record<string, unknown> {
  if (!req.body) return {};
  const type = Object.entries(req.headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? '';
  if (/json/i.test(type)) {
    try {
      return JSON.parse(req.body) as Record<string, unknown>;
    } catch {
      return { $raw: req.body };
    }
  }
  return parseQuery(req.body);
}

export interface UploadSeen {
  url: string;
  filePath: string;
  name: string;
  formData: Record<string, string>;
  bearer: string;
}

export class FakeServer {
  readonly requests: ServerRequest[] = [];
  readonly uploads: UploadSeen[] = [];
  private routes = new Map<string, Handler>();
  private onceRoutes = new Map<string, Handler[]>();
  private uploadHandler: (u: UploadSeen) => Reply | Promise<Reply> = () => new ServerReply(404, '');

  /** "GET /app/home/index" -> handler or a fixed reply */
  on(route: string, h: Handler | Reply): this {
    this.routes.set(this.key(route), typeof h === 'function' ? h : () => h);
    return this;
  }
  /** answers the next request of that route only (before any `on` handler) */
  once(route: string, h: Handler | Reply): this {
    const k = this.key(route);
    const list = this.onceRoutes.get(k) ?? [];
    list.push(typeof h === 'function' ? h : () => h);
    this.onceRoutes.set(k, list);
    return this;
  }
  onUpload(h: (u: UploadSeen) => Reply | Promise<Reply>): this {
    this.uploadHandler = h;
    return this;
  }
  /** requests that went to a route ("GET /app/x" or a path for any method) */
  to(route: string): ServerRequest[] {
    const [m, p] = route.includes(' ') ? route.split(' ') : ['', route];
    const path = '/' + p.replace(/^\/+/, '');
    return this.requests.filter((r) => r.path === path && (!m || r.method === m.toUpperCase()));
  }

  private key(route: string): string {
    const [m, p] = route.trim().split(/\s+/);
    return `${m.toUpperCase()} /${p.replace(/^\/+/, '')}`;
  }

  private async deliver(r: Reply): Promise<HttpResponse> {
    if (r instanceof ServerReply) {
      if (r.opts.delay) await new Promise((res) => setTimeout(res, r.opts.delay));
      if (r.opts.drop) throw { errMsg: r.opts.drop };
      return { status: r.status, body: r.body };
    }
    if (r === undefined) return { status: 404, body: { message: 'not found' } };
    return { status: 200, body: JSON.parse(JSON.stringify(r)) };
  }

  readonly handle = async (raw: HttpRequest): Promise<HttpResponse> => {
    const auth = Object.entries(raw.headers).find(([k]) => k.toLowerCase() === 'authorization')?.[1] ?? '';
    const q = raw.url.indexOf('?');
    const req: ServerRequest = {
      method: raw.method,
      url: raw.url,
      path: pathOf(raw.url),
      query: q < 0 ? {} : parseQuery(raw.url.slice(q + 1)),
      body: parseBody(raw),
      headers: { ...raw.headers },
      bearer: auth.replace(/^Bearer /, ''),
      raw,
    };
    this.requests.push(req);
    const k = `${req.method} ${req.path}`;
    const once = this.onceRoutes.get(k);
    const h = once?.length ? once.shift()! : this.routes.get(k);
    if (!h) return { status: 404, body: { message: 'not found' } };
    return this.deliver(await h(req));
  };

  readonly handleUpload = async (raw: UploadRequest): Promise<UploadResponse> => {
    const auth =
      Object.entries(raw.headers ?? {}).find(([k]) => k.toLowerCase() === 'authorization')?.[1] ?? '';
    const seen: UploadSeen = {
      url: raw.url,
      filePath: raw.filePath,
      name: raw.name,
      formData: { ...(raw.formData ?? {}) },
      bearer: auth.replace(/^Bearer /, ''),
    };
    this.uploads.push(seen);
    const res = await this.deliver(await this.uploadHandler(seen));
    return { status: res.status, body: typeof res.body === 'string' ? res.body : JSON.stringify(res.body) };
  };
}
