// Notifications while closed: asked for after a sign-in with a word first, subscribed with the
// server's key and registered; and one routing table for in-app pushes and the worker's taps.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAGE, pageUrl } from '@/app/pages';
import { pushTarget } from '@/app/pushRoutes';
import { ASKED_KEY, EXPLAIN, offerNotifications } from '@/app/notifications';
import { MemoryNotifications } from '@/platform/memory';
import { createTestApp, reply } from '../support';

// The shell test moves the clock forward in steps of whole seconds, which under fake timers costs
// no real waiting; the real clock is put back after each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Builds a test app whose store starts with the given values, puts an in-memory notification
 * service in place of the platform's and answers the three routes in use. The service comes back
 * as `n` beside the app's own parts, so a test can set its permission state and read the prompts
 * and keys it recorded.
 */
function withNotifications(store: Record<string, unknown> = {}) {
  const t = createTestApp({ modules: false, store });
  const n = new MemoryNotifications();
  t.platform.push.notifications = n;
  t.server.on('GET /app/userCenter/pushKey', reply.ok({ publicKey: 'key-1' }));
  t.server.on('POST /app/userCenter/pushSubscription', reply.ok({}));
  t.server.on('GET /app/userCenter/getUnreadMessages', reply.ok({}));
  return { ...t, n };
}

describe('push routing table', () => {
  it('opens the page each type names', () => {
    // The id 9 travels under a different parameter name per type: seekBeautyId for 1, orderId for
    // 2, id for 3 to 5. Types -1, 0 and 6 open their page without it, and 7, which has no page
    // here, gives null.
    expect([-1, 0, 1, 2, 3, 4, 5, 6, 7].map((type) => pushTarget(type, 9))).toEqual([
      PAGE.login,
      PAGE.systemMessage,
      pageUrl(PAGE.logDetail, { seekBeautyId: 9 }),
      pageUrl(PAGE.exchangeDetails, { orderId: 9 }),
      pageUrl(PAGE.postDetail, { id: 9 }),
      pageUrl(PAGE.postDetail, { id: 9 }),
      pageUrl(PAGE.postDetail, { id: 9 }),
      PAGE.myFans,
      null,
    ]);
  });
});

describe('offering notifications', () => {
  it('explains first, asks once, then subscribes with the server key and registers', async () => {
    const t = withNotifications({ access_token: 'a1' });
    // The answer is queued before the call, since the offer waits for the dialog before it goes
    // on.
    t.platform.feedback.nextModal({ confirm: true });
    expect(await offerNotifications(t.app, true)).toBe('registered');
    expect(t.platform.feedback.calls.find((c) => c.fn === 'modal')?.args[0]).toMatchObject(EXPLAIN);
    expect(t.n.prompts).toBe(1);
    expect(t.n.keys).toEqual(['key-1']);
    expect(t.server.to('POST /app/userCenter/pushSubscription')[0].body).toEqual({
      endpoint: 'https://push.example/sub-1',
      p256dh: 'p256dh-1',
      auth: 'auth-1',
    });
  });

  it('takes no for an answer: neither the dialog nor the system prompt comes back', async () => {
    const t = withNotifications({ access_token: 'a1' });
    t.platform.feedback.nextModal({ confirm: false });
    expect(await offerNotifications(t.app, true)).toBe('declined');
    // No second answer is queued: this call settles as declined without a dialog, so the count
    // below stays at one for both calls.
    expect(await offerNotifications(t.app, true)).toBe('declined');
    expect(t.n.prompts).toBe(0);
    expect(t.platform.feedback.calls.filter((c) => c.fn === 'modal')).toHaveLength(1);
    expect(t.app.store.get(ASKED_KEY)).toBeTruthy();

    // A refusal already given to the system ends the same way, before even the key is fetched.
    const denied = withNotifications({ access_token: 'a1' });
    denied.n.state = 'denied';
    expect(await offerNotifications(denied.app, true)).toBe('declined');
    expect(denied.server.requests).toHaveLength(0);
  });

  it('renews a granted subscription without asking, and again after a key change or an unsubscribe', async () => {
    const t = withNotifications({ access_token: 'a1' });
    t.n.state = 'granted';
    expect(await offerNotifications(t.app, false)).toBe('registered');
    // Answering the route again replaces the earlier reply, so the next offer meets key-2 while
    // the subscription in place was made with key-1.
    t.server.on('GET /app/userCenter/pushKey', reply.ok({ publicKey: 'key-2' }));
    expect(await offerNotifications(t.app, false)).toBe('registered');
    t.n.unsubscribe();
    expect(await offerNotifications(t.app, false)).toBe('registered');
    // One entry per subscription made: the first, the one after the key change, and the one after
    // the unsubscribe, again with key-2. Each got a new endpoint, and each endpoint must reach the
    // server in that order.
    expect(t.n.keys).toEqual(['key-1', 'key-2', 'key-2']);
    expect(t.server.to('POST /app/userCenter/pushSubscription').map((r) => r.body.endpoint)).toEqual([
      'https://push.example/sub-1',
      'https://push.example/sub-2',
      'https://push.example/sub-3',
    ]);
    expect(t.platform.feedback.calls.filter((c) => c.fn === 'modal')).toHaveLength(0);
  });

  it('is asked after a sign-in seen by the shell, never for a launch already signed in', async () => {
    const fresh = withNotifications();
    // This answer waits unused through the first five seconds, because nothing is offered while
    // the store holds no access token.
    fresh.platform.feedback.nextModal({ confirm: true });
    await fresh.app.nav.launch('/pages/Home/Home');
    fresh.app.shell.launch('/pages/Home/Home');
    await vi.advanceTimersByTimeAsync(5000);
    expect(fresh.n.prompts).toBe(0);
    fresh.app.store.set('access_token', 'a1');
    await vi.advanceTimersByTimeAsync(5000);
    expect(fresh.n.prompts).toBe(1);
    expect(fresh.server.to('POST /app/userCenter/pushSubscription')).toHaveLength(1);
    // Another fifteen seconds must add no registration: one sign-in leads to one offer.
    await vi.advanceTimersByTimeAsync(15000);
    expect(fresh.server.to('POST /app/userCenter/pushSubscription')).toHaveLength(1);

    // Here the token is in the store before the launch, so the shell sees no change from signed
    // out to signed in.
    const kept = withNotifications({ access_token: 'a1' });
    await kept.app.nav.launch('/pages/Home/Home');
    kept.app.shell.launch('/pages/Home/Home');
    await vi.advanceTimersByTimeAsync(10000);
    expect(kept.platform.feedback.calls.filter((c) => c.fn === 'modal')).toHaveLength(0);
  });
});
