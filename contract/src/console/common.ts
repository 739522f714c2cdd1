// What every console endpoint shares: the operators' roles and the way an endpoint names who may call
// it. Console endpoints live under /console/api and never read the app's bearer token: an operator is
// known by the console's session cookie only.
import type { TObject, TSchema } from '@sinclair/typebox';
import { type Endpoint, Int, Type } from '../common.ts';

export const ROLES = ['admin', 'moderator', 'fulfilment'] as const;
export type Role = (typeof ROLES)[number];

/**
 * Who may call a console endpoint: 'public' without a session (sign-in), 'any' every signed-in
 * operator, or the roles listed besides admin, who may call everything.
 */
export type Access = 'public' | 'any' | readonly Exclude<Role, 'admin'>[];

export interface ConsoleEndpoint<
  M extends 'GET' | 'POST' = 'GET' | 'POST',
  P extends string = string,
  I extends TObject = TObject,
  D extends TSchema = TSchema,
> extends Endpoint<M, P, I, D> {
  access: Access;
}

export function consoleEndpoint<
  const M extends 'GET' | 'POST',
  const P extends `/console/api/${string}`,
  I extends TObject,
  D extends TSchema,
>(e: Omit<ConsoleEndpoint<M, P, I, D>, 'auth'>): ConsoleEndpoint<M, P, I, D> {
  // 'none' for the app's bearer check: the console's own check runs instead
  return { ...e, auth: 'none' };
}

/** Whether an operator of `role` may call an endpoint of `access`. */
export function mayCall(access: Access, role: Role | null): boolean {
  if (access === 'public') return true;
  if (!role) return false;
  if (access === 'any' || role === 'admin') return true;
  return (access as readonly Role[]).includes(role);
}

/** Console lists page by number from 1; tables show 20 rows unless asked for more. */
export const ConsolePaging = {
  page: Type.Optional(Int({ minimum: 1, maximum: 100_000, default: 1 })),
  size: Type.Optional(Int({ minimum: 1, maximum: 100, default: 20 })),
};

/** Epoch milliseconds. */
export const Time = () => Type.Number();
