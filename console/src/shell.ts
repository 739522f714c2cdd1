// What every console screen gets: the typed API, the signed-in operator and what the role may open,
// messages and confirmations, and a helper for changes. Made once at start; tests make their own
// with a scripted fetch and a recording feedback.
import type { Access, Role } from '@lumora/contract/console/common';
import { reactive } from 'vue';
import { type ConsoleApi, createConsoleApi } from './api';
import { type Envelope, type FetchLike, createHttp } from './http';

export interface Operator {
  id: number;
  name: string;
  role: Role;
}

/** Messages and dialogs; Element Plus draws them in the browser. */
export interface Feedback {
  toast(kind: 'success' | 'error' | 'warning' | 'info', text: string): void;
  /** true when the operator confirms */
  confirm(text: string, title?: string): Promise<boolean>;
  /** the text typed, or null when cancelled; `check` returns an error text to refuse a value */
  prompt(text: string, title: string, check?: (v: string) => string | null): Promise<string | null>;
}

export interface Shell {
  api: ConsoleApi;
  feedback: Feedback;
  state: { operator: Operator | null; ready: boolean };
  /** whether the signed-in operator may open what `access` guards */
  may(access: Access): boolean;
  restore(): Promise<void>;
  signIn(name: string, password: string): Promise<boolean>;
  signOut(): Promise<void>;
  /**
   * Runs a change: its success text, or the server's refusal, is shown. Resolves with the reply's data
   * on success and null otherwise.
   */
  change<T>(run: () => Promise<Envelope<T>>, done?: string): Promise<T | null>;
  /** a read whose refusal is shown; null when refused */
  read<T>(run: () => Promise<Envelope<T>>): Promise<Envelope<T> | null>;
  /** epoch ms, replaceable in tests */
  now(): number;
}

export function mayAccess(access: Access, role: Role | null | undefined): boolean {
  if (access === 'public') return true;
  if (!role) return false;
  if (access === 'any' || role === 'admin') return true;
  return (access as readonly string[]).includes(role);
}

export function createShell(deps: { fetch: FetchLike; feedback: Feedback; now?: () => number }): Shell {
  const state = reactive({ operator: null as Operator | null, ready: false });
  const http = createHttp(deps.fetch, () => {
    if (state.operator) deps.feedback.toast('warning', '登录已失效，请重新登录');
    state.operator = null;
  });
  const api = createConsoleApi(http);
  const take = (d: { id: number; name: string; role: Role; csrfToken: string }) => {
    http.csrf = d.csrfToken;
    state.operator = { id: d.id, name: d.name, role: d.role };
  };
  const shell: Shell = {
    api,
    feedback: deps.feedback,
    state,
    now: deps.now ?? Date.now,
    may: (access) => mayAccess(access, state.operator?.role),
    async restore() {
      const r = await api.session.me();
      if (r.code === 200) take(r.data);
      state.ready = true;
    },
    async signIn(name, password) {
      const r = await api.session.signIn({ name, password });
      if (r.code !== 200) {
        deps.feedback.toast('error', r.message);
        return false;
      }
      take(r.data);
      // a sign-in answers more than its plain success when the operator must know something
      if (r.message !== '登录成功') deps.feedback.toast('warning', r.message);
      return true;
    },
    async signOut() {
      await api.session.signOut();
      http.csrf = '';
      state.operator = null;
    },
    async change(run, done = '操作成功') {
      const r = await run();
      if (r.code !== 200) {
        if (r.code !== 401) deps.feedback.toast('error', r.message);
        return null;
      }
      deps.feedback.toast('success', done);
      return r.data;
    },
    async read(run) {
      const r = await run();
      if (r.code !== 200) {
        if (r.code !== 401) deps.feedback.toast('error', r.message);
        return null;
      }
      return r;
    },
  };
  return shell;
}
