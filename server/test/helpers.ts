import { createECDH } from 'node:crypto';
import type { Endpoint, InputOf } from '@lumora/contract';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp } from '../src/app.ts';
import { type Config, loadConfig } from '../src/config.ts';
import type { AppContext } from '../src/context.ts';
import type { PushMessage } from '../src/integrations/push.ts';
import { SandboxSms } from '../src/integrations/sms.ts';
import { startSession } from '../src/areas/accounts/sessions.ts';
import { insertConsent } from '../src/areas/consultation/consent.queries.ts';
import { noticeVersion } from '../src/areas/consultation/consent.ts';
import { openTestDatabase } from './pg-databases.ts';

export { type TestDatabase, openTestDatabase, testDialect } from './pg-databases.ts';

export const FIXED_CODE = '246810';

/** A Web Push pair as a live deployment must set it (made per run: no key is kept in the code). */
export const VAPID_SETTINGS = (() => {
  const e = createECDH('prime256v1');
  e.generateKeys();
  return {
    VAPID_PUBLIC_KEY: e.getPublicKey('base64url'),
    VAPID_PRIVATE_KEY: e.getPrivateKey('base64url'),
    VAPID_SUBJECT: 'mailto:ops@lumora.example',
  };
})();

export const GENEROUS_LIMITS: Record<string, string> = {
  RATE_SIGN_IN: '100000',
  RATE_WRITE: '100000',
  RATE_ACTION: '100000',
  RATE_CHAT_BURST: '100000',
  RATE_CHAT_HOURLY: '100000',
  RATE_COMPLAINTS_HOURLY: '100000',
  RATE_CIRCLES_DAILY: '100000',
  RATE_DEFAULT: '100000',
  SMS_PER_ADDRESS: '100000',
  SMS_PER_DEVICE: '100000',
  SMS_PER_NUMBER: '100000',
  SMS_BIND_PER_ADDRESS: '100000',
  SMS_BIND_PER_DEVICE: '100000',
  UPLOAD_RATE_LIMIT: '100000',
  // a busy test machine must not shed the requests of tests about other things
  MAX_EVENT_LOOP_DELAY_MS: '0',
  MAX_IN_FLIGHT: '0',
};

export interface TestApp {
  app: FastifyInstance;
  ctx: AppContext;
  config: Config;
  /** what another process opens the same database with ('' on SQLite: lumora.db in the data folder) */
  databaseUrl: string;
  sms: SandboxSms;
  /** pushes sent, per device token */
  pushes: Array<{ to: string[]; message: PushMessage }>;
  /** the test clock (epoch ms); move it with `advance` */
  clock: { now: number };
  advance(ms: number): void;
  close(): Promise<void>;
}

/** A fresh app on a fresh database (an SQLite file in a temp folder, or its own PostgreSQL database). */
export async function createTestApp(
  env: Record<string, string> = {},
  /** more to register before the app is ready */
  extend?: (app: FastifyInstance) => Promise<void>,
): Promise<TestApp> {
  const { database, dir, url, drop } = await openTestDatabase();
  const config = loadConfig({
    DATA_DIR: dir,
    SMS_FIXED_CODE: FIXED_CODE,
    LOG_LEVEL: 'silent',
    // tests of other things send many requests from one address; the limits' own tests set these
    ...GENEROUS_LIMITS,
    ...env,
  });
  const clock = { now: Date.UTC(2025, 4, 1, 8, 0, 0) };
  const pushes: TestApp['pushes'] = [];
  const sms = new SandboxSms({ info() {}, debug() {}, warn() {}, error() {} } as never, config.smsFixedCode);
  const app = await buildApp(config, database, {
    now: () => clock.now,
    sms,
    logger: false,
    push: { send: (to, message) => pushes.push({ to, message }) },
  });
  await extend?.(app);
  await app.ready();
  return {
    app,
    ctx: app.ctx,
    config,
    databaseUrl: url,
    sms,
    pushes,
    clock,
    advance: (ms) => {
      clock.now += ms;
    },
    async close() {
      await app.close();
      await drop();
    },
  };
}

let telSeq = 0;

/** A bound user of the given type, with its tokens for one device. */
export async function createUser(
  t: TestApp,
  o: {
    userType?: number;
    nickName?: string;
    loginName?: string | null;
    openId?: string;
    deviceToken?: string;
    /** a customer has agreed to the health-data notice as it stands unless this is false */
    consented?: boolean;
  } = {},
) {
  const n = ++telSeq;
  const now = t.clock.now;
  const user = await t.ctx.db
    .insertInto('users')
    .values({
      open_id: o.openId ?? `test-open-${n}-${Math.random().toString(36).slice(2, 8)}`,
      union_id: null,
      login_name: o.loginName === undefined ? `1370000${String(n).padStart(4, '0')}` : o.loginName,
      user_type: o.userType ?? 1,
      nick_name: o.nickName ?? `用户${n}`,
      created_at: now,
      updated_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  if (user.user_type === 1 && o.consented !== false)
    await insertConsent(
      t.ctx.db,
      { user_id: user.id, notice_version: await noticeVersion(t.ctx), agreed: 1 },
      now,
    );
  const s = await startSession(t.ctx, user.id, 1, o.deviceToken ?? `device-${n}`);
  return { user, accessToken: s.accessToken, refreshToken: s.refreshToken, auth: bearer(s.accessToken) };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** An injected request; `form` sends a form-encoded body like the app does. */
export async function call(
  t: TestApp,
  method: 'GET' | 'POST',
  url: string,
  o: {
    query?: Record<string, string | number>;
    form?: Record<string, string | number>;
    json?: unknown;
    headers?: Record<string, string>;
  } = {},
) {
  const opts: InjectOptions = { method, url, headers: { ...o.headers } };
  if (o.query) opts.query = Object.fromEntries(Object.entries(o.query).map(([k, v]) => [k, String(v)]));
  if (o.form) {
    opts.payload = new URLSearchParams(
      Object.entries(o.form).map(([k, v]): [string, string] => [k, String(v)]),
    ).toString();
    opts.headers!['content-type'] = 'application/x-www-form-urlencoded';
  } else if (o.json !== undefined) {
    opts.payload = JSON.stringify(o.json);
    opts.headers!['content-type'] = 'application/json';
  }
  const res = await t.app.inject(opts);
  let body: any;
  try {
    body = res.json();
  } catch {
    body = res.body;
  }
  return { status: res.statusCode, body, headers: res.headers };
}

/** A field as a test may send it: numbers also as the form text the app sends. */
type Sent<T> = T extends number ? number | `${number}` : T | string;

/** What a test sends to an endpoint: its input's fields, by name. */
export type SentInput<E extends Endpoint> = { [K in keyof InputOf<E>]: Sent<InputOf<E>[K]> };

type ApiOptions = {
  auth?: Record<string, string>;
  as?: 'form' | 'json' | 'query';
  headers?: Record<string, string>;
};

/**
 * Calls a contract endpoint, its method and path taken from `e`: a GET sends `input` as the query, a
 * POST as a form body as the app does (`as` says otherwise); a list or record in a form or query goes
 * as JSON text. No input: no query and no body.
 */
export function api<E extends Endpoint>(t: TestApp, e: E, input?: SentInput<E>, o: ApiOptions = {}) {
  return apiLoose(t, e, input, o);
}

/** `api` with any fields: for input that is malformed on purpose (wrong types, missing fields). */
export function apiLoose(t: TestApp, e: Endpoint, input?: object, o: ApiOptions = {}) {
  const headers = { ...o.auth, ...o.headers };
  if (input === undefined) return call(t, e.method, e.path, { headers });
  const as = o.as ?? (e.method === 'GET' ? 'query' : 'form');
  if (as === 'json') return call(t, e.method, e.path, { json: input, headers });
  const fields = Object.fromEntries(
    Object.entries(input).map(([k, v]) => [
      k,
      v !== null && typeof v === 'object' ? JSON.stringify(v) : (v as string | number),
    ]),
  );
  return call(t, e.method, e.path, { [as]: fields, headers });
}

/** The smallest MP4 the upload takes: a file-type box, a movie box with its header, a media box. */
export function tinyMp4(brand = 'isom', mediaBytes = 256): Buffer {
  const box = (type: string, body: Buffer) => {
    const h = Buffer.alloc(8);
    h.writeUInt32BE(8 + body.length, 0);
    h.write(type, 4, 'latin1');
    return Buffer.concat([h, body]);
  };
  const ftyp = box(
    'ftyp',
    Buffer.concat([Buffer.from(brand, 'latin1'), Buffer.from([0, 0, 2, 0]), Buffer.from('isommp42')]),
  );
  const moov = box('moov', box('mvhd', Buffer.alloc(100)));
  return Buffer.concat([ftyp, moov, box('mdat', Buffer.alloc(mediaBytes, 1))]);
}
