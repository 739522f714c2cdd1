// Operator accounts of the console: scrypt-hashed passwords, waits and locks after repeated wrong
// ones, and sessions known by the hash of their cookie. Accounts are made from the command line only.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { Role } from '@lumora/contract/console/common';
import { ROLES } from '@lumora/contract/console/common';
import type { AppContext } from '../../context.ts';
import type { Executor } from '../../db/index.ts';
import { AppError, Code, badInput } from '../../errors.ts';
import { counterOpen, countHit, deleteCounters } from '../platform/rateCounters.queries.ts';
import {
  deleteExpiredSessions,
  deleteOperatorSession,
  deleteSessionsOf,
  insertOperator,
  insertOperatorSession,
  liveSession,
  operatorNamed,
  updateOperator,
} from './operators.queries.ts';
import { COMMAND, audit } from './audit.ts';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LEN = 32;

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (e, key) =>
      e ? reject(e) : resolve(key),
    ),
  );
}

/** `scrypt$N$r$p$salt$key`, salt and key in base64url: the cost travels with the hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, N, R, P);
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const key = Buffer.from(parts[5], 'base64url');
  const got = await scryptAsync(password, Buffer.from(parts[4], 'base64url'), n, r, p);
  return got.length === key.length && timingSafeEqual(got, key);
}

// checked against when the name is unknown, so that a wrong name takes as long as a wrong password
let decoy: Promise<string> | null = null;

export const PASSWORD_MIN = 10;

export function isRole(v: string): v is Role {
  return (ROLES as readonly string[]).includes(v);
}

/** A new operator account; the password comes from the person creating it, never from the code. */
export async function addOperator(
  ctx: Pick<AppContext, 'db' | 'now'>,
  name: string,
  role: string,
  password: string,
) {
  if (!/^[A-Za-z0-9._-]{2,64}$/.test(name)) throw badInput('用户名为 2 到 64 位字母、数字、点、横线或下划线');
  if (!isRole(role)) throw badInput(`角色只能是 ${ROLES.join('、')}`);
  if (password.length < PASSWORD_MIN) throw badInput(`密码至少 ${PASSWORD_MIN} 位`);
  if (await operatorNamed(ctx.db, name)) throw new AppError(Code.CONFLICT, '用户名已存在');
  const passwordHash = await hashPassword(password);
  return ctx.db.transaction().execute(async (trx) => {
    const id = await insertOperator(trx, { name, role, passwordHash, now: ctx.now() });
    await audit(trx, COMMAND, 'operator.add', { type: 'operator', id }, null, { name, role }, ctx.now());
    return id;
  });
}

/** A new password for an operator, which also lifts a lock and ends their sessions. */
export async function setOperatorPassword(
  ctx: Pick<AppContext, 'db' | 'now'>,
  name: string,
  password: string,
) {
  if (password.length < PASSWORD_MIN) throw badInput(`密码至少 ${PASSWORD_MIN} 位`);
  const op = await operatorNamed(ctx.db, name);
  if (!op) throw new AppError(Code.NOT_FOUND, '没有这个用户');
  const passwordHash = await hashPassword(password);
  await ctx.db.transaction().execute(async (trx) => {
    await updateOperator(trx, op.id, {
      password_hash: passwordHash,
      failed_count: 0,
      locked_until: null,
      updated_at: ctx.now(),
    });
    await deleteSessionsOf(trx, op.id);
    await deleteCounters(trx, failuresPrefix(name));
    await audit(trx, COMMAND, 'operator.password', { type: 'operator', id: op.id }, null, null, ctx.now());
  });
}

/** Disables an operator (no sign-in, every session ended) or enables them again. */
export async function setOperatorDisabled(
  ctx: Pick<AppContext, 'db' | 'now'>,
  name: string,
  disabled: boolean,
) {
  const op = await operatorNamed(ctx.db, name);
  if (!op) throw new AppError(Code.NOT_FOUND, '没有这个用户');
  await ctx.db.transaction().execute(async (trx) => {
    await updateOperator(trx, op.id, { disabled_at: disabled ? ctx.now() : null, updated_at: ctx.now() });
    if (disabled) await deleteSessionsOf(trx, op.id);
    await audit(
      trx,
      COMMAND,
      disabled ? 'operator.disable' : 'operator.enable',
      { type: 'operator', id: op.id },
      { disabled: op.disabled_at !== null },
      { disabled },
      ctx.now(),
    );
  });
}

export interface OperatorSession {
  id: number;
  name: string;
  role: Role;
  csrfToken: string;
  /** the cookie value: shown to the browser once, kept only as its hash */
  token: string;
  /** the account was locked for everyone since this operator last signed in */
  wasLocked: boolean;
}

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

const WRONG = '用户名或密码错误';

/**
 * Wrong passwords are counted in the shared counters under the name as typed, known or not, so that
 * the answers tell no names apart: `console|<name digest>|<kind>|<address>`.
 */
const failuresPrefix = (name: string) =>
  `console|${createHash('sha256').update(name).digest('hex').slice(0, 32)}|`;

/**
 * Checks a name and password. Wrong ones are counted per name and address: `lockAfter` in a row make
 * that address wait `lockMinutes` for that name; once `lockAddresses` addresses have had to wait, the
 * name itself locks for everyone for as long. Unknown names go through the same steps, the password
 * hash included, so that no answer or its time tells a real name apart.
 */
export async function signInOperator(
  ctx: AppContext,
  name: string,
  password: string,
  ip: string,
): Promise<OperatorSession> {
  const { consoleLockAfter, consoleLockMinutes, consoleLockAddresses, consoleSessionTtl } = ctx.config;
  const found = await operatorNamed(ctx.db, name);
  const op = found && found.disabled_at === null ? found : null;
  const hash = op?.password_hash ?? (await (decoy ??= hashPassword(randomBytes(16).toString('hex'))));
  const right = (await verifyPassword(password, hash)) && op !== null;
  const now = ctx.now();
  const lockMs = consoleLockMinutes * 60_000;
  const prefix = failuresPrefix(name);
  const keys = {
    failures: `${prefix}failures|${ip}`,
    wait: `${prefix}wait|${ip}`,
    waited: `${prefix}waited`,
    locked: `${prefix}locked`,
  };
  const locked = () =>
    new AppError(Code.TOO_MANY, `密码错误次数过多，账号已锁定，请${consoleLockMinutes}分钟后再试`);
  if ((await counterOpen(ctx.db, keys.wait, now)) || (await counterOpen(ctx.db, keys.locked, now)))
    throw locked();
  if (!op || !right) {
    const { hits } = await countHit(ctx.db, keys.failures, now, lockMs);
    if (hits < consoleLockAfter) throw new AppError(Code.UNAUTHORIZED, WRONG);
    await ctx.db.transaction().execute(async (trx) => {
      await deleteCounters(trx, keys.failures);
      await countHit(trx, keys.wait, now, lockMs);
      const waited = (await countHit(trx, keys.waited, now, lockMs)).hits;
      const everywhere = waited >= consoleLockAddresses;
      if (everywhere) await countHit(trx, keys.locked, now, lockMs);
      if (!op) return;
      // kept after the lock runs out: the operator's next sign-in is told of it
      if (everywhere) await updateOperator(trx, op.id, { locked_until: now + lockMs });
      const after = everywhere ? { ip, addresses: waited } : { ip };
      await audit(trx, op, 'operator.locked', { type: 'operator', id: op.id }, null, after, now);
    });
    throw locked();
  }
  const token = randomBytes(32).toString('base64url');
  const csrfToken = randomBytes(24).toString('base64url');
  await ctx.db.transaction().execute(async (trx) => {
    await updateOperator(trx, op.id, { failed_count: 0, locked_until: null, updated_at: now });
    await deleteCounters(trx, keys.failures);
    await deleteExpiredSessions(trx, now);
    await insertOperatorSession(trx, {
      tokenHash: hashToken(token),
      operatorId: op.id,
      csrfToken,
      now,
      expiresAt: now + consoleSessionTtl * 1000,
      ip,
    });
  });
  return {
    id: op.id,
    name: op.name,
    role: op.role as Role,
    csrfToken,
    token,
    wasLocked: op.locked_until !== null,
  };
}

export interface SignedInOperator {
  id: number;
  name: string;
  role: Role;
  csrfToken: string;
  tokenHash: string;
}

/** The operator of a session cookie, or null when it is unknown, expired or its operator disabled. */
export async function operatorOfToken(
  db: Executor,
  token: string,
  now: number,
): Promise<SignedInOperator | null> {
  if (!token || token.length > 128) return null;
  const s = await liveSession(db, hashToken(token), now);
  if (!s || !isRole(s.role)) return null;
  return { id: s.id, name: s.name, role: s.role, csrfToken: s.csrf_token, tokenHash: s.token_hash };
}

export const signOutOperator = (db: Executor, tokenHash: string) => deleteOperatorSession(db, tokenHash);

/** Whether a sent CSRF token is the session's, compared in constant time. */
export function csrfMatches(sent: string | undefined, expected: string): boolean {
  if (!sent) return false;
  const a = Buffer.from(sent);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
