// Notifications of a closed app: the permission asked for after sign-in with a word first, and a
// push delivered to the registered service worker through Chromium's developer protocol, shown as
// a notification only while no window is in view, and a tap on it opening the page its type names.
import type { CDPSession, Worker } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { openPhone, screenshot, type Session } from './browser';
import { closeAdvert, hashOf, signInFromHome } from './login-helpers';

const base = inject('baseUrl');
const sessions: Session[] = [];

afterEach(async (ctx) => {
  const s = sessions.at(-1);
  if (ctx.task.result?.state === 'fail' && s)
    await screenshot(s.page, 'fail-' + ctx.task.name).catch(() => {});
  for (const x of sessions.splice(0)) await x.close();
});

async function phone(openId: string) {
  const s = await openPhone({ openId });
  sessions.push(s);
  return s;
}

/** The app's worker registration, as the developer protocol names it. */
async function registration(cdp: CDPSession): Promise<{ registrationId: string; origin: string }> {
  const found = new Promise<{ registrationId: string; origin: string }>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
      const r = e.registrations.find((x) => !x.isDeleted && x.scopeURL.startsWith(base));
      if (r) resolve({ registrationId: r.registrationId, origin: new URL(r.scopeURL).origin });
    });
  });
  await cdp.send('ServiceWorker.enable');
  return found;
}

type Shown = { title: string; body: string; data: unknown };
const shown = (sw: Worker) =>
  sw.evaluate(async () => {
    const reg = (self as unknown as { registration: ServiceWorkerRegistration }).registration;
    return (await reg.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      data: n.data as unknown,
    }));
  }) as Promise<Shown[]>;

const windows = (sw: Worker) =>
  sw.evaluate(async () => {
    const scope = self as unknown as {
      clients: { matchAll(o: { type: string; includeUncontrolled: boolean }): Promise<unknown[]> };
    };
    return (await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })).length;
  });

describe('notifications of a closed app', () => {
  it('are offered after sign-in with a word on what they bring, never at page load', async () => {
    const { page, context } = await phone('demo-customer-3');
    // headless Chromium answers "denied" unless told the user has not been asked yet
    const browser = await context.newCDPSession(page);
    await browser.send('Browser.setPermission', {
      permission: { name: 'notifications' },
      setting: 'prompt',
      origin: base,
    });
    await page.goto(base + '/');
    await closeAdvert(page);
    await page.waitForTimeout(6000);
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    await signInFromHome(page, base);
    const dialog = page.locator('.van-dialog:visible');
    await dialog.waitFor({ timeout: 15000 });
    expect(await dialog.innerText()).toContain('开启消息通知');
    await page.waitForTimeout(400);
    await screenshot(page, 'notification-permission-dialog');
    await dialog.getByRole('button', { name: '暂不开启' }).tap();
    await dialog.waitFor({ state: 'hidden' });
    // asked once
    await page.waitForTimeout(6000);
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
  });

  it('shows a push delivered to the worker while no window is open, and a tap opens its page', async () => {
    const s = await phone('demo-expert-4');
    // the phone's position stays allowed beside notifications
    await s.context.grantPermissions(['geolocation', 'notifications'], { origin: base });
    const { page, context } = s;
    // Chromium's own subscriptions go to its vendor's push service, never reached from a test: the
    // app's subscribe call is recorded and refused, and pushes come through the developer protocol
    await context.addInitScript(() => {
      const w = window as unknown as { subscribedWith?: string[] };
      w.subscribedWith = [];
      PushManager.prototype.subscribe = async function (o?: PushSubscriptionOptionsInit) {
        const key = new Uint8Array(o?.applicationServerKey as ArrayBuffer);
        w.subscribedWith!.push(btoa(String.fromCharCode(...key)));
        throw new DOMException('no push service in tests', 'AbortError');
      };
    });
    await signInFromHome(page, base);
    const { data } = (await (await fetch(base + '/app/userCenter/pushKey')).json()) as {
      data: { publicKey: string };
    };
    const serverKey = Buffer.from(data.publicKey, 'base64url').toString('base64');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { subscribedWith: string[] }).subscribedWith), {
        timeout: 15000,
      })
      .toEqual([serverKey]);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const sw = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    const cdp = await context.newCDPSession(page);
    const reg = await registration(cdp);
    const deliver = (m: object) =>
      cdp.send('ServiceWorker.deliverPushMessage', { ...reg, data: JSON.stringify(m) });
    const shipped = { title: '订单已发货', content: '您兑换的商品已发货', payload: { type: 2, logoid: 31 } };

    // in view, the app's stream has it: the worker shows nothing
    await deliver(shipped);
    await page.waitForTimeout(1000);
    expect(await shown(sw)).toEqual([]);

    // the app closed: the notification shows the push's title and content
    await page.goto('about:blank');
    // the page left may linger a moment as a window of the app
    await expect.poll(() => windows(sw), { timeout: 10000 }).toBe(0);
    await deliver(shipped);
    await expect
      .poll(() => shown(sw), { timeout: 10000 })
      .toEqual([{ title: shipped.title, body: shipped.content, data: shipped }]);

    // the app opened again, a tap on the notification hands it to the app, which opens the order
    await page.goto(base + '/#/pages/Home/Home');
    await closeAdvert(page);
    await page.locator('#lm-splash').waitFor({ state: 'detached' });
    await sw.evaluate(async () => {
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        dispatchEvent(e: Event): boolean;
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      };
      const [n] = await scope.registration.getNotifications();
      // a click made here is not the user's: the handler's waitUntil may refuse it, its work still runs
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: n }));
    });
    await expect
      .poll(() => hashOf(page), { timeout: 10000 })
      .toBe('#/pages/userCenter/IntegralMall/ExchangeRecord/ExchangeDetails/ExchangeDetails?orderId=31');
  });
});
