// The service worker's pushes: shown only while no window of the app is in view, and a tap either
// hands the push to an open window or opens the app on the push's page.
import { describe, expect, it } from 'vitest';
import { LOG_NOTICE_TEXT, lockScreenText } from '@/platform/web/push';
import {
  CLICK_MESSAGE,
  installPushHandlers,
  type WorkerEvent,
  type WorkerScope,
} from '@/platform/web/pushWorker';

/**
 * Ends in a slash because the expected addresses are made by appending "#/pages/..." straight to
 * it.
 */
const SCOPE = 'https://lumora.test/';

/**
 * Runs installPushHandlers on an in-memory scope and returns what it showed, opened and posted,
 * with two triggers. A window given without fields counts as hidden, unfocused and at the scope's
 * root, so a test states just what it depends on.
 */
function worker(windows: Array<{ url?: string; visibilityState?: string; focused?: boolean }> = []) {
  const shown: Array<{ title: string; body: string; data: unknown }> = [];
  const opened: string[] = [];
  const posted: unknown[] = [];
  const handlers = new Map<string, (e: WorkerEvent) => void>();
  const clients = windows.map((w) => ({
    url: w.url ?? SCOPE,
    visibilityState: w.visibilityState ?? 'hidden',
    focused: w.focused ?? false,
    focus: async () => {},
    postMessage: (m: unknown) => posted.push(m),
  }));
  const scope: WorkerScope = {
    registration: {
      scope: SCOPE,
      showNotification: async (title, o) => void shown.push({ title, body: o.body, data: o.data }),
    },
    clients: {
      matchAll: async () => clients,
      openWindow: async (url) => void opened.push(url),
    },
    addEventListener: (type, cb) => handlers.set(type, cb),
  };
  installPushHandlers(scope);
  // Calls the registered handler, then awaits the promise it gave to waitUntil. Work a handler
  // starts outside waitUntil is not awaited, so the lists could be read before it is done.
  const fire = async (type: string, e: object) => {
    // Already resolved, so an event whose handler never calls waitUntil ends instead of hanging.
    let wait: Promise<unknown> = Promise.resolve();
    handlers.get(type)!({
      ...e,
      waitUntil: (p: Promise<unknown>) => {
        wait = p;
      },
    });
    await wait;
  };
  return {
    shown,
    opened,
    posted,
    // The event data has text() and nothing else, so the handler has to parse the JSON itself.
    push: (m: unknown) => fire('push', { data: { text: () => JSON.stringify(m) } }),
    tap: (data: unknown) => fire('notificationclick', { notification: { data, close() {} } }),
  };
}

const msg = (type: number, logoid = 5) => ({
  title: '订单已发货',
  content: '您的商品已发货',
  payload: { type, logoid },
});

describe('push worker', () => {
  it('shows a push unless a window of the app is in view', async () => {
    const closed = worker();
    await closed.push(msg(2));
    // The notification carries the whole message as its data, the same shape the tap tests hand
    // back on a click.
    expect(closed.shown).toEqual([{ title: '订单已发货', body: '您的商品已发货', data: msg(2) }]);

    const background = worker([{ visibilityState: 'hidden' }]);
    await background.push(msg(2));
    expect(background.shown).toHaveLength(1);

    const inView = worker([{ visibilityState: 'visible' }]);
    await inView.push(msg(2));
    // Arrives as valid JSON that is a string, not an object; the handler must settle without
    // throwing.
    await inView.push('not a push');
    expect(inView.shown).toEqual([]);
  });

  it('opens the app on the page each type names when no window is open', async () => {
    const w = worker();
    // The seven types match the seven addresses below in order. Types 1, 2 and 3 put the logoid 12
    // in the query, each under its own parameter name; 9 names no page and falls back to the bare
    // scope.
    for (const type of [-1, 0, 1, 2, 3, 6, 9]) await w.tap(msg(type, 12));
    expect(w.opened).toEqual([
      `${SCOPE}#/pages/Login/Login`,
      `${SCOPE}#/pages/userCenter/SystemMessage/SystemMessage`,
      `${SCOPE}#/pages/SeekBeauty/BeautySeekingLogDetail/BeautySeekingLogDetail?seekBeautyId=12`,
      `${SCOPE}#/pages/userCenter/IntegralMall/ExchangeRecord/ExchangeDetails/ExchangeDetails?orderId=12`,
      `${SCOPE}#/pages/circlePage/DynaicDetail/DynaicDetail?id=12`,
      `${SCOPE}#/pages/userCenter/MyFans/MyFans`,
      SCOPE,
    ]);
  });

  it('hands a tap to an open window of the app, which acts on it as on its own pushes', async () => {
    // Both windows post into the same list, so the single entry below shows that just one of them
    // was messaged.
    const w = worker([{ url: 'https://elsewhere.test/' }, { url: `${SCOPE}#/pages/Home/Home` }]);
    await w.tap(msg(1));
    expect(w.opened).toEqual([]);
    expect(w.posted).toEqual([{ type: CLICK_MESSAGE, message: msg(1) }]);
  });

  it('the page’s own notification of a stream push shows no line of a log', () => {
    const line = {
      title: '求美日志有新消息',
      content: '小美：术后恢复情况',
      payload: { type: 1, logoid: 3 },
    };
    expect(lockScreenText(line)).toBe(LOG_NOTICE_TEXT);
    // The payload may also be JSON text with the type as a string: "1" has to count as 1 here too.
    expect(lockScreenText({ ...line, payload: '{"type":"1"}' })).toBe(LOG_NOTICE_TEXT);
    expect(lockScreenText(msg(2))).toBe('您的商品已发货');
  });
});
