import type { FastifyBaseLogger } from 'fastify';
import type { Config } from './config.ts';
import type { Bus } from './db/bus.ts';
import type { Db, Dialect } from './db/index.ts';
import type { JobRunner } from './areas/platform/jobs.ts';
import type { Tokens } from './tokens.ts';
import type { Pushes, StreamPushHub } from './integrations/push.ts';
import type { SmsSender } from './integrations/sms.ts';
import type { WebPushTransport } from './integrations/webPush.ts';
import type { FileStore } from './integrations/storage.ts';
import type { SandboxWechat, WechatAuth } from './integrations/wechat.ts';
import type { WechatPay } from './integrations/wechatPay.ts';
import type { ParcelTracker } from './integrations/parcels.ts';

/** Who calls: a signed-in user, or null for a visitor. */
export interface AuthUser {
  id: number;
  userType: number;
  /** the session the access token belongs to */
  sid: number;
}

/** Push types of the app: what a notification is about. */
export const PushType = {
  SIGNED_IN_ELSEWHERE: -1,
  SYSTEM: 0,
  LOG: 1,
  ORDER_SHIPPED: 2,
  POST_COMMENT: 3,
  POST_LIKE: 4,
  COMMENT_LIKE: 5,
  FOLLOW: 6,
} as const;

export type Notify = (
  userId: number,
  type: number,
  logoid: number,
  title: string,
  content: string,
) => Promise<number>;

/** What every route module reaches through `app.ctx`. */
export interface AppContext {
  config: Config;
  db: Db;
  dialect: Dialect;
  log: FastifyBaseLogger;
  tokens: Tokens;
  wechat: WechatAuth;
  /** set while the sandbox is on */
  sandboxWechat: SandboxWechat | null;
  sms: SmsSender;
  /** pushes to the user's devices: the open app's stream and the subscriptions of closed ones */
  push: Pushes;
  /** where uploaded files are kept */
  storage: FileStore;
  /** posts Web Push notifications to the push services of closed apps' subscriptions */
  webPush: WebPushTransport;
  /** the open app's push streams */
  pushHub: StreamPushHub;
  /** WeChat Pay: payment orders and the check of payment notifications */
  pay: WechatPay;
  /** parcel traces of shipped orders */
  parcels: ParcelTracker;
  /** stores a system message for the user and pushes it to the user's devices; returns the message id */
  notify: Notify;
  /** messages to every server process sharing the database (this one included) */
  bus: Bus;
  /** timed jobs, run once per period across the processes; modules register theirs at start-up */
  jobs: JobRunner;
  /** epoch ms; replaceable in tests */
  now: () => number;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}
