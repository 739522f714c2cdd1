import type {
  Http,
  HttpRequest,
  HttpResponse,
  TransportError,
  UploadRequest,
  UploadResponse,
} from '@/platform/types';

type FetchFn = typeof fetch;

function transportError(e: unknown, timedOut: boolean): TransportError {
  if (timedOut) return { errMsg: 'request:fail timeout' };
  const msg = e instanceof Error ? e.message : String(e);
  return { errMsg: 'request:fail ' + msg };
}

function parseBody(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Runs fn with an abort signal that fires after ms; transport failures reject with {errMsg}. */
async function withTimeout<T>(ms: number, fn: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctl.abort();
  }, ms);
  try {
    return await fn(ctl.signal);
  } catch (e) {
    throw transportError(e, timedOut);
  } finally {
    clearTimeout(timer);
  }
}

/** a reply asked for before the app arrived, for the first request that is the same */
export type EarlyReplies = (req: HttpRequest) => Promise<{ status: number; text: string }> | undefined;

export function createWebHttp(fetchFn: FetchFn = (...a) => fetch(...a), early?: EarlyReplies): Http {
  return {
    request(req: HttpRequest): Promise<HttpResponse> {
      return withTimeout(req.timeout ?? 60000, async (signal) => {
        const taken = early?.(req);
        if (taken) {
          try {
            const r = await taken;
            return { status: r.status, body: parseBody(r.text) };
          } catch {
            // the early ask failed: ask again
          }
        }
        const res = await fetchFn(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.method === 'GET' ? undefined : req.body,
          signal,
        });
        const text = await res.text();
        return { status: res.status, body: parseBody(text) };
      });
    },
    upload(req: UploadRequest): Promise<UploadResponse> {
      return withTimeout(req.timeout || 60000, async (signal) => {
        const file = await (await fetchFn(req.filePath, { signal })).blob();
        const form = new FormData();
        for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
        form.append(req.name, file, fileName(req.filePath, file.type));
        // the browser writes the multipart Content-Type with its boundary; a caller's one would break it
        const headers = Object.fromEntries(
          Object.entries(req.headers ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'),
        );
        const res = await fetchFn(req.url, { method: 'POST', headers, body: form, signal });
        return { status: res.status, body: await res.text() };
      });
    },
  };
}

const EXT: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
};

/** blob: URLs carry no name; the server wants an extension to tell pictures from videos. */
export function fileName(path: string, type: string): string {
  const named = /\/([^/?#]+\.[a-z0-9]{2,5})(?:[?#]|$)/i.exec(path);
  if (named && !path.startsWith('blob:')) return named[1];
  return 'file.' + (EXT[type] ?? (type.split('/')[1] || 'bin'));
}
