// The console API, one function per endpoint, typed by the contract the server checks with. The
// methods and paths come from a table the build makes of the contract; only types come from it.
import type { DataOf, InputOf } from '@lumora/contract';
import type { ConsoleEndpoint } from '@lumora/contract/console/common';
import type * as C from '@lumora/contract';
import table from 'virtual:endpoints/console';
import type { Envelope, Http } from './http';

/**
 * The input is optional for every endpoint, so a list can be asked for without filters, as in
 * `orders.list()`. A call resolves to the whole envelope around the endpoint's data, so callers
 * have to unpack it themselves.
 */
export type ApiCall<E extends ConsoleEndpoint> = (input?: InputOf<E>) => Promise<Envelope<DataOf<E>>>;

type K = typeof C.consoleApi;
type Table = typeof table;
type CallOf<A, N> = A extends keyof K
  ? N extends keyof K[A]
    ? K[A][N] extends ConsoleEndpoint
      ? ApiCall<K[A][N]>
      : never
    : never
  : never;
type Calls = { [A in keyof Table]: { [N in keyof Table[A]]: CallOf<A, N> } };

/** The upload sends a file (multipart), not JSON. */
type Upload = (file: Blob) => Promise<Envelope<DataOf<K['content']['upload']>>>;

export type ConsoleApi = Omit<Calls, 'content'> & {
  content: Omit<Calls['content'], 'upload'> & { upload: Upload };
};

export function createConsoleApi(http: Http): ConsoleApi {
  const areas = Object.entries(table).map(([area, rows]) => [
    area,
    Object.fromEntries(
      Object.entries(rows).map(([name, [method, path]]) => [
        name,
        (input?: object) => http.request(method, path, input),
      ]),
    ),
  ]);
  const api = Object.fromEntries(areas) as ConsoleApi;
  const upload: Upload = (file) => http.upload(table.content.upload[1], file);
  api.content.upload = upload;
  return api;
}
