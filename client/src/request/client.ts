// The one road to the API server: defaults, full URL, bearer token, loading indicator, reply
// handling and the renewal of an expired access token for every request that met HTTP 401.

import type { Dict, Http, HttpMethod, HttpResponse } from '@/platform/types';
import type { Nav, PageInstance } from '@/platform/pages/types';
import type { Envelope, LocalStore, RequestClient, RequestOptions, Settings, ToastQueue } from '@/app/types';
import { encodeQuery } from '@/platform/pages/query';
import { PAGE } from '@/app/pages';
import { login } from 'virtual:endpoints/app';

export const NETWORK_FAILURE_TEXT = '网络请求失败，请联系网络管理员～';
export const REFRESH_PATH = login.refreshToken[1];
/** the queue forgets a finished renewal after these delays */
export const QUEUE_EMPTY_AFTER_REFRESH = 1500;
export const QUEUE_EMPTY_AFTER_LOGIN = 3000;

export function failureEnvelope(message = NETWORK_FAILURE_TEXT): Envelope<Dict> {
  return { code: -1, data: {}, message };
}

/** Loose success test: the number 200 or the text "200". */
export function isOk(code: unknown): boolean {
  return code !== null && code !== '' && typeof code !== 'boolean' && Number(code) === 200;
}

export interface RequestClientDeps {
  settings: Settings;
  store: LocalStore;
  http: Http;
  toastQueue: ToastQueue;
  getNav: () => Nav;
  log: (...args: unknown[]) => void;
}

interface Merged {
  url: string;
  data: Dict<unknown>;
  loading: boolean;
  loadingtype: string;
  showText: string;
  showError: boolean;
  showSucess: boolean;
  analysis: boolean;
  header: Dict<string>;
  method: HttpMethod;
}

const DEFAULTS: Omit<Merged, 'method'> = {
  url: '',
  data: {},
  loading: true,
  loadingtype: 'side',
  showText: '加载中...',
  showError: true,
  showSucess: false,
  analysis: true,
  header: { 'content-type': 'application/x-www-form-urlencoded' },
};

/** What one send is: the merged options, and whether it is the renewal or a replay. */
interface Job {
  opts: Merged;
  /** the path as the caller wrote it, for log lines */
  path: string;
  refresh?: boolean;
  replay?: boolean;
}

interface Parked {
  /** null: a caller waiting for the renewal only, with nothing to replay */
  job: Job | null;
  resolve: (e: Envelope) => void;
  reject: (e: Envelope) => void;
  settled: boolean;
}

const SECRET_KEY = /token|authorization|password/i;
const REDACTED = '[redacted]';

/** A copy fit for the debug log: every token-like field is blanked, at any depth. */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 8 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Dict = {};
  for (const [k, v] of Object.entries(value as Dict))
    out[k] = SECRET_KEY.test(k) ? REDACTED : redact(v, depth + 1);
  return out;
}

function plainCopy(opts: RequestOptions): Partial<Merged> {
  // plain data only: fields without a value drop out here
  try {
    return JSON.parse(JSON.stringify(opts ?? {})) as Partial<Merged>;
  } catch {
    return { ...(opts as Partial<Merged>) };
  }
}

function fieldText(v: unknown): string {
  if (v !== null && typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

function formEncode(data: Dict<unknown>): string {
  const flat: Dict<string> = {};
  for (const [k, v] of Object.entries(data ?? {})) if (v !== undefined && v !== null) flat[k] = fieldText(v);
  return encodeQuery(flat);
}

function isJson(header: Dict<string>): boolean {
  return Object.entries(header).some(
    ([k, v]) => k.toLowerCase() === 'content-type' && /application\/json/i.test(v),
  );
}

type QueueState = 'empty' | 'refreshing' | 'replaying' | 'done' | 'failed';

/*
 * Renewal queue. A 401 while the queue is empty starts one renewal; 401s while it runs join the
 * queue. Cases the basic rule leaves hanging are settled so that every caller hears back:
 * - a 401 during the replay is appended and replayed after the others with the new token;
 * - a 401 after a successful renewal (queue not yet emptied) is replayed at once with the new
 *   token if it went out with an older one, otherwise it starts a fresh renewal;
 * - a 401 after a failed renewal (queue not yet emptied) fails at once: the login page is open;
 * - a replay that meets 401 again fails with the failure envelope and, like any failed replay,
 *   ends the renewal as failed (token removed, login page, remaining entries fail) so nothing
 *   loops or waits.
 */
export function createRequestClient(deps: RequestClientDeps): RequestClient {
  const { settings, store, http, toastQueue, getNav, log } = deps;

  let state: QueueState = 'empty';
  let queue: Parked[] = [];
  let generation = 0;

  const token = (): string => {
    const t = store.get('access_token');
    return t === '' || t === null || t === undefined ? '' : String(t);
  };

  const merge = (opts: RequestOptions, method: HttpMethod): Merged => {
    const copy = plainCopy(opts);
    return { ...DEFAULTS, ...copy, method } as Merged;
  };

  const fullUrl = (url: string): string => {
    const u = String(url ?? '');
    if (u.includes('http')) return u;
    return settings.baseUrl + u.replace(/^\//, '');
  };

  const currentPage = (): PageInstance | undefined => {
    const pages = getNav().getCurrentPages();
    return pages[pages.length - 1];
  };

  const sendOnce = async (job: Job): Promise<{ res?: HttpResponse; error?: unknown; sentToken: string }> => {
    const o = job.opts;
    const headers: Dict<string> = { ...(o.header ?? {}) };
    const t = token();
    const open = settings.noAuthList.some((entry) => o.url.includes(entry));
    const sentToken = !open && t ? t : '';
    if (sentToken) headers.Authorization = 'Bearer ' + sentToken;

    log('request', job.path, redact(o.data));

    let navLoadingPage: PageInstance | undefined;
    if (o.loading) {
      if (o.loadingtype === 'side') toastQueue.showLoad(o.showText);
      else {
        navLoadingPage = currentPage();
        if (navLoadingPage) navLoadingPage.navBar.loading = true;
      }
    }

    let url = o.url;
    let body: string | undefined;
    const data = o.data ?? {};
    if (o.method === 'GET' || o.method === 'DELETE') {
      const qs = formEncode(data);
      if (qs) url += (url.includes('?') ? '&' : '?') + qs;
    } else body = isJson(headers) ? JSON.stringify(data) : formEncode(data);

    let res: HttpResponse | undefined;
    let error: unknown;
    try {
      res = await http.request({ method: o.method, url, headers, body, timeout: settings.requestTimeout });
    } catch (err) {
      error = err ?? { errMsg: 'request:fail' };
    }

    if (o.loading) {
      if (o.loadingtype === 'side') toastQueue.hideLoad();
      else if (navLoadingPage) navLoadingPage.navBar.loading = false;
    }
    try {
      getNav().stopPullDownRefresh();
    } catch {
      // no page yet
    }
    return { res, error, sentToken };
  };

  const fail = (job: Job, why: unknown): Envelope => {
    const env = failureEnvelope();
    log(
      'fail',
      job.path,
      why && typeof why === 'object' && 'errMsg' in why ? (why as Dict).errMsg : why,
      env,
    );
    if (job.opts.showError) toastQueue.showTs(NETWORK_FAILURE_TEXT);
    return env;
  };

  /** One request through to its outcome: resolves with an envelope, rejects with one. */
  const run = async (job: Job): Promise<Envelope> => {
    const { res, error, sentToken } = await sendOnce(job);
    if (!res) throw fail(job, error);

    if (res.status === 200) {
      const body = res.body as Envelope;
      if (!job.opts.analysis) return body;
      if (body === null || typeof body !== 'object' || Array.isArray(body)) {
        // not an envelope (a proxy's page, an empty body): the server was not reached properly
        throw fail(job, 'reply is not an envelope');
      }
      const shown = job.refresh ? redact({ ...body, data: REDACTED }) : redact(body);
      if (isOk(body.code)) {
        log('success', job.path, shown);
        if (job.opts.showSucess) toastQueue.showTs(body.message || undefined);
      } else {
        log('fail', job.path, shown);
        toastQueue.showTs(body.message || undefined);
      }
      return body;
    }

    if (res.status === 401) {
      log('fail', job.path, '登录失效');
      if (job.refresh) throw failureEnvelope();
      if (job.replay) throw failureEnvelope();
      return park(job, sentToken);
    }

    throw fail(job, `HTTP ${res.status}`);
  };

  /** Forget the queue; a renewal still running under an older generation is left alone. */
  const empty = () => {
    generation++;
    queue = [];
    state = 'empty';
  };
  // whichever of the two delays ends first empties the queue; the other then finds a new generation
  const scheduleEmpty = (ms: number, gen: number) => {
    setTimeout(() => {
      if (gen === generation) empty();
    }, ms);
  };

  const settle = (p: Parked, ok: boolean, env: Envelope) => {
    if (p.settled) return;
    p.settled = true;
    if (ok) p.resolve(env);
    else p.reject(env);
  };

  const failAll = (gen: number, env: Envelope) => {
    state = 'failed';
    store.remove('access_token');
    const top = currentPage();
    const nav = getNav();
    // one login page is enough, whatever asked for it
    if (!top || '/' + top.route !== PAGE.login) {
      nav
        .navigateTo(PAGE.login)
        .then(() => scheduleEmpty(QUEUE_EMPTY_AFTER_LOGIN, gen))
        .catch((err) => log('fail', 'open login page', err));
    }
    for (const p of queue) settle(p, false, { ...env });
  };

  const renew = async (gen: number) => {
    let reply: Envelope | undefined;
    let failure: Envelope | undefined;
    try {
      reply = await run({
        refresh: true,
        path: REFRESH_PATH,
        opts: {
          ...merge(
            {
              url: fullUrl(REFRESH_PATH),
              loading: false,
              showError: false,
              data: { accessToken: store.get('refresh_token') },
            },
            'POST',
          ),
        },
      });
    } catch (err) {
      failure = err && typeof err === 'object' ? (err as Envelope) : failureEnvelope();
    }

    if (reply && isOk(reply.code) && typeof reply.data === 'string' && reply.data) {
      store.set('access_token', reply.data);
      // the server replaces the refresh token on every use; the old one is dead from now on
      if (typeof reply.refreshToken === 'string' && reply.refreshToken)
        store.set('refresh_token', reply.refreshToken);
      state = 'replaying';
      // replays go one after another; entries added meanwhile are replayed too
      for (let i = 0; i < queue.length; i++) {
        const p = queue[i];
        if (p.settled) continue;
        if (!p.job) {
          settle(p, true, reply);
          continue;
        }
        try {
          const env = await run({ ...p.job, replay: true });
          settle(p, true, env);
        } catch (err) {
          const env = err && typeof err === 'object' ? (err as Envelope) : failureEnvelope();
          settle(p, false, env);
          failAll(gen, env);
          break;
        }
      }
      if (state === 'replaying') state = 'done';
    } else {
      const env = failure ?? failureEnvelope(reply?.message || NETWORK_FAILURE_TEXT);
      failAll(gen, env);
    }
    scheduleEmpty(QUEUE_EMPTY_AFTER_REFRESH, gen);
  };

  const park = (job: Job | null, sentToken: string): Promise<Envelope> => {
    if (state === 'failed') return Promise.reject(failureEnvelope());
    if (state === 'done') {
      const now = token();
      if (now && now !== sentToken) {
        // it went out before the renewal finished: the new token will do
        return job ? run({ ...job, replay: true }) : Promise.resolve({ code: 200, data: now });
      }
      empty();
    }
    return new Promise<Envelope>((resolve, reject) => {
      const p: Parked = { job, resolve, reject, settled: false };
      queue.push(p);
      if (state === 'empty') {
        state = 'refreshing';
        void renew(generation);
      }
    });
  };

  const request = <T = unknown>(opts: RequestOptions = {}, method?: HttpMethod): Promise<Envelope<T>> => {
    const m = (method ?? opts.method ?? 'GET').toUpperCase() as HttpMethod;
    const merged = merge(opts, m);
    const path = String(merged.url ?? '');
    merged.url = fullUrl(path);
    return run({ opts: merged, path }) as Promise<Envelope<T>>;
  };

  const renewToken = (sentToken: string): Promise<boolean> =>
    park(null, sentToken).then(
      () => !!token() && token() !== sentToken,
      () => false,
    );

  return {
    renewToken,
    request: (opts) => request(opts),
    get: (opts) => request(opts, 'GET'),
    post: (opts) => request(opts, 'POST'),
    put: (opts) => request(opts, 'PUT'),
    delete: (opts) => request(opts, 'DELETE'),
  };
}
