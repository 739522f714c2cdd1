// Operator sign-in: a password checked against its scrypt hash, a session cookie, and the CSRF token
// the console sends back with every change.
import { Empty, Text, Type } from '../common.ts';
import { ROLES, consoleEndpoint } from './common.ts';

export const Operator = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: Type.Union(ROLES.map((r) => Type.Literal(r))),
  /** to be sent as X-CSRF-Token with every POST */
  csrfToken: Type.String(),
});

export const signIn = consoleEndpoint({
  method: 'POST',
  path: '/console/api/session/signIn',
  access: 'public',
  summary: 'Signs an operator in: sets the session cookie and answers the CSRF token',
  input: Type.Object({
    name: Text(64, { errorMessage: '请输入用户名' }),
    password: Type.String({ minLength: 1, maxLength: 256, errorMessage: '请输入密码' }),
  }),
  data: Operator,
});

export const me = consoleEndpoint({
  method: 'GET',
  path: '/console/api/session/me',
  access: 'any',
  summary: 'The signed-in operator and the session CSRF token',
  input: Type.Object({}),
  data: Operator,
});

export const signOut = consoleEndpoint({
  method: 'POST',
  path: '/console/api/session/signOut',
  access: 'any',
  summary: 'Ends the session',
  input: Type.Object({}),
  data: Empty,
});
