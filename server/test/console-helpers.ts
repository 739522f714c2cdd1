// Console test aids: operators of each role, their signed-in sessions, calls that carry the cookie
// and the CSRF token, and the role matrix every console endpoint is checked against.
import { consoleApi } from '@lumora/contract';
import type { ConsoleEndpoint, Role } from '@lumora/contract/console/common';
import { expect } from 'vitest';
import { addOperator } from '../src/areas/console/operators.ts';
import { type TestApp, api, call, createUser } from './helpers.ts';

export const OPERATOR_PASSWORD = 'correct horse battery';

export interface ConsoleSession {
  role: Role;
  operatorId: number;
  name: string;
  cookie: string;
  csrf: string;
}

let seq = 0;

export async function addTestOperator(t: TestApp, role: Role, name = `${role}-${++seq}`) {
  const id = await addOperator(t.ctx, name, role, OPERATOR_PASSWORD);
  return { id, name };
}

/** The cookie pair (`name=value`) a sign-in reply set. */
export function cookieFrom(headers: Record<string, unknown>): string {
  const set = headers['set-cookie'];
  const line = Array.isArray(set) ? String(set[0]) : String(set ?? '');
  return line.split(';')[0];
}

export async function signIn(t: TestApp, name: string, password = OPERATOR_PASSWORD) {
  return api(t, consoleApi.session.signIn, { name, password }, { as: 'json' });
}

/** A new operator of `role`, signed in. */
export async function operatorSession(t: TestApp, role: Role): Promise<ConsoleSession> {
  const op = await addTestOperator(t, role);
  const r = await signIn(t, op.name);
  expect(r.body.code, r.body.message).toBe(200);
  return {
    role,
    operatorId: op.id,
    name: op.name,
    cookie: cookieFrom(r.headers),
    csrf: r.body.data.csrfToken,
  };
}

/** Calls a console endpoint as `s` (null: no session), the CSRF token on every POST. */
export function consoleCall(
  t: TestApp,
  s: ConsoleSession | null,
  e: ConsoleEndpoint,
  input: Record<string, unknown> = {},
  headers: Record<string, string> = {},
) {
  const h: Record<string, string> = { ...headers };
  if (s) {
    h.cookie = s.cookie;
    if (e.method === 'POST') h['x-csrf-token'] = s.csrf;
  }
  if (e.method === 'GET')
    return call(t, 'GET', e.path, {
      headers: h,
      query: Object.fromEntries(Object.entries(input).map(([k, v]) => [k, String(v)])) as Record<
        string,
        string
      >,
    });
  return call(t, 'POST', e.path, { headers: h, json: input });
}

/** Every console endpoint of the contract. */
export function allConsoleEndpoints(): ConsoleEndpoint[] {
  const out: ConsoleEndpoint[] = [];
  for (const area of Object.values(consoleApi))
    if (area && typeof area === 'object')
      for (const e of Object.values(area as Record<string, unknown>))
        if (e && typeof e === 'object' && 'access' in e && 'path' in e) out.push(e as ConsoleEndpoint);
  return out;
}

/**
 * One row of the role matrix: an endpoint, the roles that may call it ('any': every operator;
 * 'public': anyone), and an input that passes its checks without changing anything that matters.
 */
export interface MatrixRow {
  endpoint: ConsoleEndpoint;
  allowed: Role[] | 'any' | 'public';
  input?: Record<string, unknown>;
}

/**
 * Calls each endpoint as admin, moderator, fulfilment, without a session and with a phone-app token:
 * a role not allowed is refused with code 403, the others get past the check; no session and an app
 * token are refused with HTTP 401 (unless the endpoint is public). Returns the failures as text.
 */
export async function checkRoleMatrix(t: TestApp, rows: MatrixRow[]): Promise<string[]> {
  const sessions: Record<Role, ConsoleSession> = {
    admin: await operatorSession(t, 'admin'),
    moderator: await operatorSession(t, 'moderator'),
    fulfilment: await operatorSession(t, 'fulfilment'),
  };
  const appUser = await createUser(t);
  const failures: string[] = [];
  for (const row of rows) {
    const e = row.endpoint;
    const input = row.input ?? {};
    if (row.allowed === 'public') {
      const r = await consoleCall(t, null, e, input, appUser.auth);
      if (r.status === 401 || r.body?.code === 403) failures.push(`${e.method} ${e.path} refused a visitor`);
      continue;
    }
    for (const role of ['admin', 'moderator', 'fulfilment'] as const) {
      const allowed = row.allowed === 'any' || row.allowed.includes(role);
      const r = await consoleCall(t, sessions[role], e, input);
      const refused = r.status === 401 || r.body?.code === 401 || r.body?.code === 403;
      if (allowed === refused)
        failures.push(
          `${e.method} ${e.path} as ${role}: ${allowed ? 'refused' : 'let through'} (${r.body?.code} ${r.body?.message})`,
        );
    }
    for (const [who, headers] of [
      ['no session', {}],
      ['a phone-app token', appUser.auth],
    ] as const) {
      const r = await consoleCall(t, null, e, input, headers);
      if (r.status !== 401)
        failures.push(`${e.method} ${e.path} with ${who}: HTTP ${r.status} code ${r.body?.code}`);
    }
  }
  return failures;
}
