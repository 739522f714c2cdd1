// Notifications while the app is closed: asked for once, after a sign-in (a moment the user
// understands, never at page load), with a word on what they bring first; then the device subscribes
// with the server's key and registers the subscription. A launch already signed in only renews it.
import type { App } from './types';
import { isOk } from '@/request/client';

/** set once the explanation has been shown: the user is not asked again on this device's store */
export const ASKED_KEY = 'notifyAsked';

export const EXPLAIN = {
  title: '开启消息通知',
  content: '开启后，求美日志回复、订单发货、评论与关注会及时提醒您。通知中不会显示您的咨询内容。',
  confirmText: '开启通知',
  cancelText: '暂不开启',
} as const;

export type Offer = 'registered' | 'declined' | 'unavailable' | 'failed';

/** `ask`: the user has just signed in, and may be asked for the permission. */
export async function offerNotifications(app: App, ask: boolean): Promise<Offer> {
  const n = app.platform.push.notifications;
  if (!n) return 'unavailable';
  let permission = n.permission();
  if (permission === 'unsupported') return 'unavailable';
  if (permission === 'default') {
    if (!ask || app.store.get(ASKED_KEY)) return 'declined';
    app.store.set(ASKED_KEY, 1);
    const r = await app.platform.feedback.modal({ ...EXPLAIN, showCancel: true });
    if (!r.confirm) return 'declined';
    permission = await n.request();
  }
  if (permission !== 'granted') return 'declined';
  const quiet = { loading: false, showError: false } as const;
  try {
    const key = await app.api.userCenter.pushKey(undefined, quiet);
    if (!isOk(key.code) || !key.data?.publicKey) return 'failed';
    const sub = await n.subscribe(key.data.publicKey);
    if (!sub) return 'failed';
    const res = await app.api.userCenter.pushSubscription(sub, quiet);
    return isOk(res.code) ? 'registered' : 'failed';
  } catch (err) {
    app.log('fail', 'push subscription', err);
    return 'failed';
  }
}
