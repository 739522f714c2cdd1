// Replies asked for before the app arrived (the boot script's feed request): the web transport hands
// one to the app's first request that is the same (address and sign-in), once, while it is fresh.

export const EARLY_KEY = '__lmEarly';
/** an early reply older than this is not taken: the app asks again */
export const EARLY_TTL_MS = 30000;

export interface EarlyReply {
  url: string;
  /** the Authorization header it went with ("" for none) */
  auth: string;
  at: number;
  reply: Promise<{ status: number; text: string }>;
}

type Holder = { [EARLY_KEY]?: EarlyReply[] };

/** Sends a GET now and keeps its reply for the app; the reply is also handed back. */
export function sendEarly(
  win: object,
  fetchFn: typeof fetch,
  url: string,
  headers: Record<string, string>,
  now = Date.now(),
): EarlyReply['reply'] {
  const reply = fetchFn(url, { headers }).then(async (r) => ({ status: r.status, text: await r.text() }));
  // a failure is the app's to meet: it asks again
  reply.catch(() => undefined);
  const h = win as Holder;
  (h[EARLY_KEY] ??= []).push({ url, auth: headers.Authorization ?? '', at: now, reply });
  return reply;
}

const headerOf = (headers: Record<string, string> | undefined, name: string): string => {
  for (const [k, v] of Object.entries(headers ?? {})) if (k.toLowerCase() === name) return String(v);
  return '';
};

/** The early reply for this request, taken (never handed out twice); undefined when there is none. */
export function takeEarly(
  win: object,
  req: { method: string; url: string; headers?: Record<string, string> },
  now = Date.now(),
): EarlyReply['reply'] | undefined {
  const list = (win as Holder)[EARLY_KEY];
  if (!list?.length || req.method !== 'GET') return undefined;
  // stale ones go whatever is asked
  for (let i = list.length - 1; i >= 0; i--) if (now - list[i].at > EARLY_TTL_MS) list.splice(i, 1);
  const auth = headerOf(req.headers, 'authorization');
  const i = list.findIndex((e) => e.url === req.url && e.auth === auth);
  if (i < 0) return undefined;
  return list.splice(i, 1)[0].reply;
}
