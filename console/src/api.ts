// The console API, one function per endpoint, typed by the contract the server checks with. Only
// types come from the contract.
import type { DataOf, InputOf } from '@lumora/contract';
import type { ConsoleEndpoint } from '@lumora/contract/console/common';
import type * as C from '@lumora/contract';
import type { Envelope, Http } from './http';

/**
 * The input is optional for every endpoint, so a list can be asked for without filters, as in
 * `orders.list()`. A call resolves to the whole envelope around the endpoint's data, so callers
 * have to unpack it themselves.
 */
export type ApiCall<E extends ConsoleEndpoint> = (input?: InputOf<E>) => Promise<Envelope<DataOf<E>>>;

/**
 * `typeof` on a type-only import reads the shape of the contract's object without loading it, so
 * none of the contract's code ends up in the console's bundle. Indexing it, as in
 * `K['orders']['ship']`, ties each line below to one contract entry; renaming that entry stops
 * this code from compiling until it follows.
 */
type K = typeof C.consoleApi;

/**
 * Building the client sends nothing; a request starts when one of the functions is called. The
 * functions hold no state besides the `http` they were given, so whatever it does for one request
 * holds for all endpoints.
 */
export function createConsoleApi(http: Http) {
  // Takes the endpoint first and returns the function callers use. The endpoint type has to be
  // written out on each line, since it cannot be inferred from the two strings; in return, both
  // strings are checked against that endpoint's own method and path types. For example,
  // `session.me()` becomes `http.request('GET', '/console/api/session/me', undefined)`. The input
  // is handed over in the same way for GET and POST, so placing it in the request is left to
  // `http`.
  const call =
    <E extends ConsoleEndpoint>(method: E['method'], path: E['path']): ApiCall<E> =>
    (input) =>
      http.request<DataOf<E>>(method, path, input);
  // Groups and names follow the keys of the contract, but paths cannot be derived from them:
  // `saveAdvert` posts to `adverts/save` and `setRegionRemote` to `regions/remote`. A new endpoint
  // therefore needs its path spelled out here as well as its key.
  return {
    session: {
      signIn: call<K['session']['signIn']>('POST', '/console/api/session/signIn'),
      me: call<K['session']['me']>('GET', '/console/api/session/me'),
      signOut: call<K['session']['signOut']>('POST', '/console/api/session/signOut'),
    },
    audit: {
      list: call<K['audit']['list']>('GET', '/console/api/audit/list'),
    },
    content: {
      adverts: call<K['content']['adverts']>('GET', '/console/api/content/adverts'),
      saveAdvert: call<K['content']['saveAdvert']>('POST', '/console/api/content/adverts/save'),
      removeAdvert: call<K['content']['removeAdvert']>('POST', '/console/api/content/adverts/remove'),
      explanations: call<K['content']['explanations']>('GET', '/console/api/content/explanations'),
      saveExplanation: call<K['content']['saveExplanation']>(
        'POST',
        '/console/api/content/explanations/save',
      ),
      versions: call<K['content']['versions']>('GET', '/console/api/content/versions'),
      saveVersion: call<K['content']['saveVersion']>('POST', '/console/api/content/versions/save'),
      removeVersion: call<K['content']['removeVersion']>('POST', '/console/api/content/versions/remove'),
      stores: call<K['content']['stores']>('GET', '/console/api/content/stores'),
      saveStore: call<K['content']['saveStore']>('POST', '/console/api/content/stores/save'),
      regions: call<K['content']['regions']>('GET', '/console/api/content/regions'),
      setRegionRemote: call<K['content']['setRegionRemote']>('POST', '/console/api/content/regions/remote'),
      tasks: call<K['content']['tasks']>('GET', '/console/api/content/tasks'),
      saveTask: call<K['content']['saveTask']>('POST', '/console/api/content/tasks/save'),
      symptoms: call<K['content']['symptoms']>('GET', '/console/api/content/symptoms'),
      saveSymptom: call<K['content']['saveSymptom']>('POST', '/console/api/content/symptoms/save'),
      removeSymptom: call<K['content']['removeSymptom']>('POST', '/console/api/content/symptoms/remove'),
      saveQuestion: call<K['content']['saveQuestion']>('POST', '/console/api/content/questions/save'),
      removeQuestion: call<K['content']['removeQuestion']>('POST', '/console/api/content/questions/remove'),
      schemes: call<K['content']['schemes']>('GET', '/console/api/content/schemes'),
      saveScheme: call<K['content']['saveScheme']>('POST', '/console/api/content/schemes/save'),
      removeScheme: call<K['content']['removeScheme']>('POST', '/console/api/content/schemes/remove'),
      // Takes a file where the others take a typed input, so it goes around `call` and uses
      // `http.upload`. Only the reply type comes from the contract here; the path is not compared
      // with the contract entry, so a change there has to be carried over by hand.
      upload: (file: Blob) =>
        http.upload<DataOf<K['content']['upload']>>('/console/api/content/upload', file),
    },
    goods: {
      classes: call<K['goods']['classes']>('GET', '/console/api/goods/classes'),
      saveClass: call<K['goods']['saveClass']>('POST', '/console/api/goods/classes/save'),
      list: call<K['goods']['list']>('GET', '/console/api/goods/list'),
      save: call<K['goods']['save']>('POST', '/console/api/goods/save'),
      stock: call<K['goods']['stock']>('POST', '/console/api/goods/stock'),
    },
    dashboard: {
      summary: call<K['dashboard']['summary']>('GET', '/console/api/dashboard/summary'),
    },
    circles: {
      list: call<K['circles']['list']>('GET', '/console/api/circles/list'),
      approve: call<K['circles']['approve']>('POST', '/console/api/circles/approve'),
      refuse: call<K['circles']['refuse']>('POST', '/console/api/circles/refuse'),
    },
    complaints: {
      list: call<K['complaints']['list']>('GET', '/console/api/complaints/list'),
      takeDown: call<K['complaints']['takeDown']>('POST', '/console/api/complaints/takeDown'),
      dismiss: call<K['complaints']['dismiss']>('POST', '/console/api/complaints/dismiss'),
    },
    accounts: {
      list: call<K['accounts']['list']>('GET', '/console/api/accounts/list'),
      setBanned: call<K['accounts']['setBanned']>('POST', '/console/api/accounts/setBanned'),
      setPostBlocked: call<K['accounts']['setPostBlocked']>('POST', '/console/api/accounts/setPostBlocked'),
      erase: call<K['accounts']['erase']>('POST', '/console/api/accounts/erase'),
    },
    points: {
      adjust: call<K['points']['adjust']>('POST', '/console/api/points/adjust'),
      history: call<K['points']['history']>('GET', '/console/api/points/history'),
    },
    consultations: {
      list: call<K['consultations']['list']>('GET', '/console/api/consultations/list'),
      markFollowed: call<K['consultations']['markFollowed']>(
        'POST',
        '/console/api/consultations/markFollowed',
      ),
    },
    announcements: {
      send: call<K['announcements']['send']>('POST', '/console/api/announcements/send'),
    },
    orders: {
      list: call<K['orders']['list']>('GET', '/console/api/orders/list'),
      ship: call<K['orders']['ship']>('POST', '/console/api/orders/ship'),
      handOver: call<K['orders']['handOver']>('POST', '/console/api/orders/handOver'),
      cancel: call<K['orders']['cancel']>('POST', '/console/api/orders/cancel'),
      trace: call<K['orders']['trace']>('GET', '/console/api/orders/trace'),
    },
  };
}

/**
 * Derived from the function's result, so an endpoint added above is part of the type at once and
 * there is no second list to keep in step.
 */
export type ConsoleApi = ReturnType<typeof createConsoleApi>;
