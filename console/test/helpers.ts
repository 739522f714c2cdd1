// A console shell over a scripted server: each path answers from a handler; every request is kept.
import type { FetchLike } from '../src/http';
import { type Feedback, type Shell, createShell } from '../src/shell';

/**
 * One request as handlers and tests see it: query values are strings even for numbers, and body is
 * the parsed JSON, or undefined when no string body was sent.
 */
export interface Sent {
  method: string;
  path: string;
  query: Record<string, string>;
  body: Record<string, unknown> | undefined;
  headers: Record<string, string>;
}

/**
 * May be a promise, so that a test can hold a reply back and act while the request is in flight.
 */
type Answer = { status?: number; body: unknown } | Promise<{ status?: number; body: unknown }>;

/**
 * extra lands beside data in the envelope, not inside it, which is where a list's total belongs.
 */
export const ok = (data: unknown, extra: Record<string, unknown> = {}) => ({
  body: { code: 200, message: '操作成功', data, ...extra },
});
/**
 * The refusal is in the envelope's code while HTTP stays 200; pass 401 as status too for an
 * expired session.
 */
export const refused = (code: number, message: string, status = 200) => ({
  status,
  body: { code, message, data: {} },
});

export function scriptedServer(routes: Record<string, (s: Sent) => Answer> = {}) {
  const sent: Sent[] = [];
  const fetch: FetchLike = async (url, init) => {
    // URL refuses a relative path without a base; the host given here is not looked at afterwards.
    const u = new URL(url, 'http://console.test');
    const s: Sent = {
      method: init.method,
      path: u.pathname,
      query: Object.fromEntries(u.searchParams),
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
      headers: init.headers,
    };
    // Kept before a handler is looked up, so unanswered and unknown requests are counted too.
    sent.push(s);
    // The key is method, space and path, without the query.
    const handler = routes[`${init.method} ${u.pathname}`];
    if (!handler) return { status: 200, json: async () => ({ code: 404, message: '接口不存在', data: {} }) };
    const a = await handler(s);
    return { status: a.status ?? 200, json: async () => a.body };
  };
  return { fetch, sent, routes };
}

export interface Recorded extends Feedback {
  toasts: Array<[string, string]>;
  /** answers of the next confirm / prompt dialogs, in turn */
  answers: Array<boolean | string | null>;
}

export function recordingFeedback(): Recorded {
  const f: Recorded = {
    toasts: [],
    answers: [],
    toast: (kind, text) => void f.toasts.push([kind, text]),
    // With no answer queued, the dialog counts as declined.
    confirm: async () => Boolean(f.answers.shift() ?? false),
    prompt: async (_t, _ti, check) => {
      const a = f.answers.shift();
      if (typeof a !== 'string') return null;
      // A refused value ends the prompt with null, just like a cancel, instead of asking again.
      if (check?.(a)) return null;
      return a;
    },
  };
  return f;
}

export const ADMIN = { id: 1, name: 'alice', role: 'admin', csrfToken: 'csrf-1' };

/** A shell signed in as `operator` (through the scripted `me`). */
export async function signedInShell(
  routes: Record<string, (s: Sent) => Answer> = {},
  operator: Record<string, unknown> = ADMIN,
): Promise<{ shell: Shell; server: ReturnType<typeof scriptedServer>; feedback: Recorded }> {
  // routes is spread last, so a test can replace the session answer.
  const server = scriptedServer({ 'GET /console/api/session/me': () => ok(operator), ...routes });
  const feedback = recordingFeedback();
  const shell = createShell({ fetch: server.fetch, feedback });
  await shell.restore();
  return { shell, server, feedback };
}
