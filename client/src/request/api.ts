// The typed face of the API: one function per endpoint, its parameters and reply typed by the
// contract the server validates with. Pages call `app.api.<area>.<name>(params, options)` instead of
// writing paths. The methods and paths come from a table the build makes of the contract, the types
// from the contract's types, so nothing of its schemas reaches the bundle.
import type { DataOf, Endpoint, InputOf } from '@lumora/contract';
import type * as C from '@lumora/contract';
import { circle, home, job, login, mall, seekBeauty, userCenter } from 'virtual:endpoints/app';
import type { Envelope, RequestClient, RequestOptions } from '@/app/types';

/** What a call may change of the request client's defaults (loading mark, toasts). */
export type CallOptions = Omit<RequestOptions, 'url' | 'data' | 'method'>;

export type ApiCall<E extends Endpoint> = (
  input?: InputOf<E>,
  opts?: CallOptions,
) => Promise<Envelope<DataOf<E>>>;

/** Any endpoint function, for helpers that page through one (its own parameter type stays the caller's). */
export type AnyCall = (input: never, opts: CallOptions) => Promise<Envelope>;

// The token renewal goes through the request client (REFRESH_PATH); payment notifications come
// from WeChat Pay.
const { refreshToken: _renewal, ...loginCalls } = login;
const { payNotify: _notice, ...mallCalls } = mall;
// the areas the app calls; uploads go through the uploader and the sandbox through the platform
const TABLE = { login: loginCalls, userCenter, home, circle, job, seekBeauty, mall: mallCalls };

type Table = typeof TABLE;
type CallOf<A, N> = A extends keyof typeof C
  ? N extends keyof (typeof C)[A]
    ? (typeof C)[A][N] extends Endpoint
      ? ApiCall<(typeof C)[A][N]>
      : never
    : never
  : never;

export type Api = { [A in keyof Table]: { [N in keyof Table[A]]: CallOf<A, N> } };

export function createApi(request: RequestClient): Api {
  const call =
    ([method, path]: readonly [string, string]): ApiCall<Endpoint> =>
    (input, opts = {}) => {
      const o: RequestOptions = { ...opts, url: path };
      if (input !== undefined) o.data = input as Record<string, unknown>;
      return method === 'GET' ? request.get(o) : request.post(o);
    };
  const areas = Object.entries(TABLE).map(([area, rows]) => [
    area,
    Object.fromEntries(Object.entries(rows).map(([name, row]) => [name, call(row)])),
  ]);
  return Object.fromEntries(areas) as Api;
}
