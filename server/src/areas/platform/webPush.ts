import { type AppContext, type AuthUser, PushType } from '../../context.ts';
import { AppError, Code } from '../../errors.ts';
import type { PushMessage } from '../../integrations/push.ts';
import { endpointProblem } from '../../integrations/webPush.ts';
import { liveSessionDevice } from '../accounts/sessions.ts';
import * as q from './webPush.queries.ts';

export const BAD_SUBSCRIPTION = '推送订阅无效';

/** What a lock screen may show of a push about a log: no chat line, symptom or name of a treatment. */
export const LOG_PUSH_CONTENT = '您的求美日志有新动态，请打开应用查看';

const b64url = /^[A-Za-z0-9_-]+={0,2}$/;
const bytes = (s: string) => Buffer.from(s, 'base64url');

/** Registers (or replaces) the Web Push subscription of the device the caller signed in on. */
export async function registerSubscription(
  ctx: AppContext,
  user: AuthUser,
  sub: { endpoint: string; p256dh: string; auth: string },
): Promise<void> {
  const device = await liveSessionDevice(ctx, user.sid);
  if (device === null) throw new AppError(Code.UNAUTHORIZED, '登录已失效，请重新登录', 401);
  if (!device) throw new AppError(Code.BAD_INPUT, '设备标识缺失，请重新登录');
  // an uncompressed P-256 point and a 16-byte secret, as browsers make them
  const key = b64url.test(sub.p256dh) ? bytes(sub.p256dh) : Buffer.alloc(0);
  const secret = b64url.test(sub.auth) ? bytes(sub.auth) : Buffer.alloc(0);
  if (key.length !== 65 || key[0] !== 4 || secret.length !== 16)
    throw new AppError(Code.BAD_INPUT, BAD_SUBSCRIPTION);
  if (await endpointProblem(sub.endpoint, ctx.config.webPushLocalEndpoints))
    throw new AppError(Code.BAD_INPUT, BAD_SUBSCRIPTION);
  await q.putSubscription(ctx.db, {
    userId: user.id,
    deviceToken: device,
    endpoint: sub.endpoint,
    p256dh: sub.p256dh.replace(/=+$/, ''),
    auth: sub.auth.replace(/=+$/, ''),
    now: ctx.now(),
  });
}

/** Forgets the subscription of the caller's device (the app turned notifications off). */
export async function removeSubscription(ctx: AppContext, user: AuthUser): Promise<void> {
  const device = await liveSessionDevice(ctx, user.sid);
  if (device) await q.deleteSubscriptionsOf(ctx.db, user.id, [device]);
}

/** What goes to the push service: the stream's message, with a lock-screen-safe text for logs. */
export function webPushMessage(m: PushMessage): PushMessage {
  if (m.payload.type === PushType.LOG) return { ...m, content: LOG_PUSH_CONTENT };
  return m;
}

/**
 * Sends a push to the subscriptions of these devices of the user. Gone subscriptions are forgotten;
 * other failures were logged by the transport and the push is dropped (the unread poll and the
 * system message still tell). A device told it was signed in elsewhere loses its subscription once
 * told. Never rejects.
 */
export async function deliverWebPush(
  ctx: AppContext,
  deviceTokens: string[],
  message: PushMessage,
  userId: number,
): Promise<void> {
  try {
    const subs = await q.subscriptionsOf(ctx.db, userId, [...new Set(deviceTokens)]);
    if (!subs.length) return;
    const body = JSON.stringify(webPushMessage(message));
    const outcomes = await Promise.all(subs.map((s) => ctx.webPush.send(s, body)));
    const ended =
      message.payload.type === PushType.SIGNED_IN_ELSEWHERE
        ? subs
        : subs.filter((_, i) => outcomes[i] === 'gone');
    await q.deleteSubscriptions(
      ctx.db,
      ended.map((s) => s.id),
    );
  } catch (err) {
    ctx.log.warn({ err, userId }, 'web push not sent');
  }
}

/** Forgets the user's subscriptions of these devices (signed out), or all of them (cancelled). */
export function dropSubscriptions(ctx: AppContext, userId: number, deviceTokens?: string[]): Promise<void> {
  return q.deleteSubscriptionsOf(ctx.db, userId, deviceTokens);
}

const ANNOUNCE_BATCH = 100;

/**
 * An announcement pushed to the signed-in devices of the accounts it is for, a page of sessions at a
 * time: each page's sends are awaited before the next is read, so a large audience neither holds the
 * event loop nor opens thousands of requests at once.
 */
export async function pushAnnouncement(
  ctx: AppContext,
  v: { userType: number; title: string; content: string },
): Promise<number> {
  const message: PushMessage = {
    title: v.title,
    content: v.content,
    payload: { type: PushType.SYSTEM, logoid: 0 },
  };
  let after = 0;
  let devices = 0;
  for (;;) {
    const page = await q.liveDevicesPage(ctx.db, {
      userType: v.userType,
      after,
      limit: ANNOUNCE_BATCH,
      now: ctx.now(),
    });
    if (!page.length) return devices;
    await Promise.all(page.map((d) => ctx.push.send([d.deviceToken], message, d.userId)));
    devices += page.length;
    after = page[page.length - 1].sid;
    await new Promise((r) => setImmediate(r));
  }
}
