// The console API, one function per endpoint, typed by the contract the server checks with. Only
// types come from the contract.
import type { DataOf, InputOf } from '@lumora/contract';
import type { ConsoleEndpoint } from '@lumora/contract/console/common';
import type * as C from '@lumora/contract';
import type { Envelope, Http } from './http';

export type ApiCall<E extends ConsoleEndpoint> = (input?: InputOf<E>) => Promise<Envelope<DataOf<E>>>;

type K = typeof C.consoleApi;

export function createConsoleApi(http: Http) {
  const call =
    <E extends ConsoleEndpoint>(method: E['method'], path: E['path']): ApiCall<E> =>
    (input) =>
      http.request<DataOf<E>>(method, path, input);
  return {
    session: {
      signIn: call<K['session']['signIn']>('POST', '/console/api/session/signIn'),
      me: call<K['session']['me']>('GET', '/console/api/session/me'),
      signOut: call<K['session']['signOut']>('POST', '/console/api/session/signOut'),
    },
    audit: {
      list: call<K['audit']['list']>('GET', '/console/api/audit/list'),
    },
  };
}

export type ConsoleApi = ReturnType<typeof createConsoleApi>;
