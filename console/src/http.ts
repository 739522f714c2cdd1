// One request to the console API: JSON in, the envelope out. The session is the cookie the browser
// keeps; every POST carries the session's CSRF token. HTTP 401 means the session is gone.
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
  total?: number;
}

export type FetchLike = (
  url: string,
  init: {
    method: string;
    headers: Record<string, string>;
    body?: string | FormData;
    credentials: 'same-origin';
  },
) => Promise<{ status: number; json(): Promise<unknown> }>;

export interface Http {
  request<T>(method: 'GET' | 'POST', path: string, input?: object): Promise<Envelope<T>>;
  /** one file as the multipart field `files`, with the CSRF token like every change */
  upload<T>(path: string, file: Blob): Promise<Envelope<T>>;
  /** the CSRF token of the current session ('' when signed out) */
  csrf: string;
}

export const NETWORK_FAILED = '网络请求失败，请稍后重试';

function query(input: object | undefined): string {
  if (!input) return '';
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(input))
    if (v !== undefined && v !== null && v !== '') q.set(k, String(v));
  const s = q.toString();
  return s ? `?${s}` : '';
}

export function createHttp(fetchFn: FetchLike, onSignedOut: () => void): Http {
  const http: Http = {
    csrf: '',
    async request<T>(method: 'GET' | 'POST', path: string, input?: object): Promise<Envelope<T>> {
      const headers: Record<string, string> = { accept: 'application/json' };
      let body: string | undefined;
      if (method === 'POST') {
        headers['content-type'] = 'application/json';
        headers['x-csrf-token'] = http.csrf;
        body = JSON.stringify(input ?? {});
      }
      return send<T>(method, method === 'GET' ? path + query(input) : path, headers, body);
    },
    upload<T>(path: string, file: Blob): Promise<Envelope<T>> {
      const form = new FormData();
      form.append('files', file);
      // the browser writes the multipart content type with its boundary
      return send<T>('POST', path, { accept: 'application/json', 'x-csrf-token': http.csrf }, form);
    },
  };
  async function send<T>(
    method: string,
    url: string,
    headers: Record<string, string>,
    body: string | FormData | undefined,
  ): Promise<Envelope<T>> {
    try {
      const res = await fetchFn(url, { method, headers, body, credentials: 'same-origin' });
      const env = (await res.json()) as Envelope<T>;
      if (res.status === 401) {
        http.csrf = '';
        onSignedOut();
      }
      return env;
    } catch {
      return { code: -1, message: NETWORK_FAILED, data: {} as T };
    }
  }
  return http;
}
