/*
 * Checks the system message list and the message detail page against scripted replies on a fake
 * clock. openList prepares the signed-in app, listens for updateRedDot and opens the list; the
 * tests then tap, delete, swipe or page through it and compare requests, row state and routes.
 * Opening a message marks it read on the server and in the row already shown, while deleting and
 * marking all read go through a reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, openPage, reply, stackRoutes } from '../../support';
import type { SystemMessageLogic } from '@/pages/userCenter/SystemMessage/SystemMessage/SystemMessage';
import type { MsgDetailsPage } from '@/pages/userCenter/SystemMessage/MsgDetails/MsgDetails/MsgDetails';

const LIST = '/pages/userCenter/SystemMessage/SystemMessage';
/**
 * Builds an unread message by default: state 1 is unread and state 2 is read. targetType 0 points
 * to no other page, so such a message opens its own detail page.
 */
const msg = (messageId: number, o: Record<string, unknown> = {}) => ({
  messageId,
  title: `消息${messageId}`,
  content: '内容',
  addTime: Date.UTC(2025, 0, 2, 3, 4),
  state: 1,
  targetType: 0,
  targetId: 0,
  ...o,
});
/**
 * Moves the fake clock forward and lets promises run, so replies and navigation can finish.
 */
const settle = (ms = 400) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The unread handler is a function that reads the unread parameter at each request. setUnread
 * assigns that same variable, so it changes later answers without registering a new handler.
 */
async function openList(rows = [msg(1), msg(2, { state: 2 })], unread = 1) {
  const t = createTestApp({ store: { access_token: 'acc' } });
  t.server
    .on('GET /app/userCenter/getSystemMessageList', reply.ok(rows, { total: rows.length }))
    .on('GET /app/userCenter/getUnreadMessages', () =>
      reply.ok({ seekBeautyLogUnreadMessages: 0, UserCenterUnreadMessages: unread }),
    )
    .on('POST /app/userCenter/read', reply.ok({}))
    .on('POST /app/userCenter/oneKeyRead', reply.ok({}, { message: '已全部标记为已读' }))
    .on('POST /app/userCenter/removeMessage', reply.ok({}, { message: '删除成功' }));
  const redDots = vi.fn();
  // Subscribed before the page opens, otherwise the event raised by the opening load would be
  // missed.
  t.app.events.on('updateRedDot', redDots);
  const page = await openPage<SystemMessageLogic>(t.app, LIST);
  await settle();
  return { ...t, page, redDots, setUnread: (n: number) => (unread = n) };
}

describe('system messages list', () => {
  it('loads page 1 of 20 and the unread number, raising updateRedDot; pages on reaching the bottom', async () => {
    const full = Array.from({ length: 20 }, (_, i) => msg(i + 1));
    const { page, server, redDots } = await openList(full, 3);
    expect(server.to('GET /app/userCenter/getSystemMessageList')[0].query).toEqual({
      offset: '1',
      limit: '20',
    });
    expect(page.state).toMatchObject({ noReadNum: 3, loadMore: true, showNoData: false });
    expect(redDots).toHaveBeenCalled();
    // The hour is left open because 03:04 UTC reads differently from one time zone to another.
    expect(page.timeText(page.state.dataList[0])).toMatch(/^2025-01-02 \d\d:04$/);
    expect([page.isUnread(msg(1)), page.isUnread(msg(1, { state: 2 }))]).toEqual([true, false]);
    // Takes over from the reply given in openList. One more row brings the list to 21, equal to
    // the total, so loadMore turns false.
    server.on('GET /app/userCenter/getSystemMessageList', reply.ok([msg(21)], { total: 21 }));
    await page.onReachBottom();
    await settle();
    expect(page.state.dataList).toHaveLength(21);
    expect(page.state.loadMore).toBe(false);
  });

  // The target id travels under a different query name for each type. Type 0 ignores targetId,
  // which is 0 here, and passes the message's own id instead.
  it.each([
    [4, 55, 'pages/circlePage/DynaicDetail/DynaicDetail', { id: '55' }],
    [2, 9, 'pages/userCenter/IntegralMall/ExchangeRecord/ExchangeDetails/ExchangeDetails', { orderId: '9' }],
    [1, 12, 'pages/SeekBeauty/BeautySeekingLogDetail/BeautySeekingLogDetail', { seekBeautyId: '12' }],
    [0, 0, 'pages/userCenter/SystemMessage/MsgDetails/MsgDetails', { messageId: '1' }],
  ])(
    'a message of targetType %i opens its page, is marked read there and locally',
    async (targetType, targetId, route, query) => {
      const { page, server, app, redDots } = await openList([msg(1, { targetType, targetId })]);
      // Forgets the events of the opening load, so the last check can only pass on one raised by
      // opening the message.
      redDots.mockClear();
      await page.clickItem(page.state.dataList[0]);
      await settle();
      expect(server.to('POST /app/userCenter/read')[0].body).toEqual({ messageId: '1' });
      const top = app.nav.getCurrentPages().at(-1)!;
      expect([top.route, top.query]).toEqual([route, query]);
      // The row is changed in place to state 2.
      expect(page.state.dataList[0].state).toBe(2);
      expect(redDots).toHaveBeenCalled();
    },
  );

  it('a double tap opens the message once and marks it once', async () => {
    const { page, server, app } = await openList();
    // Both taps start before the first request is answered, so the second has to be dropped while
    // the first is still running.
    await Promise.all([page.clickItem(page.state.dataList[0]), page.clickItem(page.state.dataList[0])]);
    await settle();
    expect(server.to('POST /app/userCenter/read')).toHaveLength(1);
    // Two entries: the list and a single detail page.
    expect(stackRoutes(app)).toHaveLength(2);
  });

  it('a failed marking still opens the message', async () => {
    const { page, server, app } = await openList();
    // The marking request now fails outright; reading the message must not depend on it.
    server.on('POST /app/userCenter/read', reply.drop());
    await page.clickItem(page.state.dataList[0]);
    await settle();
    expect(stackRoutes(app).at(-1)).toBe('pages/userCenter/SystemMessage/MsgDetails/MsgDetails');
  });

  it('mark all read: the server message and a refresh; with nothing unread only "暂无未读消息"', async () => {
    const { page, server, platform, setUnread } = await openList();
    // Set before the tap, so the refresh that follows reads 0. The second tap then finds nothing
    // unread.
    setUnread(0);
    await page.clickReadAll();
    await settle();
    expect(platform.feedback.toasts).toContain('已全部标记为已读');
    // One request from opening and one from the refresh.
    expect(server.to('GET /app/userCenter/getSystemMessageList')).toHaveLength(2);
    expect(page.state.noReadNum).toBe(0);
    await page.clickReadAll();
    await settle();
    expect(platform.feedback.toasts.at(-1)).toBe('暂无未读消息');
    // Still one after two taps: the second was stopped before any request.
    expect(server.to('POST /app/userCenter/oneKeyRead')).toHaveLength(1);
  });

  it('delete asks first; cancelled sends nothing; confirmed removes and refreshes; refused leaves the list', async () => {
    const { page, server, platform } = await openList();
    // The answer has to be queued before the tap that opens the dialog.
    platform.feedback.nextModal({ confirm: false });
    await page.clickDelete(page.state.dataList[0]);
    expect(server.to('POST /app/userCenter/removeMessage')).toHaveLength(0);
    expect(platform.feedback.modals.at(-1)).toMatchObject({ content: '您确定要删除吗？' });

    server.on('POST /app/userCenter/removeMessage', reply.fail(404, '消息不存在'));
    platform.feedback.nextModal({ confirm: true });
    await page.clickDelete(page.state.dataList[0]);
    await settle();
    // Only the opening load is logged, so a refused delete does not trigger a reload.
    expect(server.to('GET /app/userCenter/getSystemMessageList')).toHaveLength(1);

    // The list reply shrinks together with the successful delete, since the rows checked at the
    // end come from the reload.
    server
      .on('POST /app/userCenter/removeMessage', reply.ok({}, { message: '删除成功' }))
      .on('GET /app/userCenter/getSystemMessageList', reply.ok([msg(2)], { total: 1 }));
    platform.feedback.nextModal({ confirm: true });
    await page.clickDelete(page.state.dataList[0]);
    await settle();
    expect(server.to('POST /app/userCenter/removeMessage').at(-1)!.body).toEqual({ messageId: '1' });
    expect(platform.feedback.toasts).toContain('删除成功');
    expect(page.state.dataList.map((m) => m.messageId)).toEqual([2]);
  });

  it('swipe: a mostly horizontal drag to the left opens the row and closes the others; a steep one opens none', async () => {
    const { page } = await openList([msg(1), msg(2), msg(3)]);
    const [a, b] = page.state.dataList;
    // 100 to the left and 20 down is an angle of about 11 degrees, well under the 30 degree limit.
    page.touchstart({ clientX: 300, clientY: 100 });
    page.touchmove(a, { clientX: 200, clientY: 120 });
    expect(a.isTouchMove).toBe(true);
    page.touchstart({ clientX: 300, clientY: 200 });
    // The new touch alone closes the open row, before any movement.
    expect(a.isTouchMove).toBe(false);
    page.touchmove(b, { clientX: 250, clientY: 200 });
    expect([a.isTouchMove, b.isTouchMove]).toEqual([false, true]);
    // to the right, or steeper than 30 degrees: nothing opens
    page.touchstart({ clientX: 300, clientY: 200 });
    // 60 to the right: flat enough, but in the wrong direction.
    page.touchmove(b, { clientX: 360, clientY: 205 });
    expect(b.isTouchMove).toBeFalsy();
    // Measured from the touch start at 300, 200 this is 20 to the left and 60 down, about 72
    // degrees, so it counts as scrolling.
    page.touchmove(b, { clientX: 280, clientY: 260 });
    expect(b.isTouchMove).toBeFalsy();
  });

  it('two list pages keep their own page numbers', async () => {
    const full = Array.from({ length: 20 }, (_, i) => msg(i + 1));
    const { page, app, server } = await openList(full);
    await page.onReachBottom();
    await settle();
    // A second instance of the same page on top of the first. It must begin at offset 1 while the
    // first one stays on page 2.
    const second = await openPage<SystemMessageLogic>(app, LIST);
    await settle();
    expect(server.to('GET /app/userCenter/getSystemMessageList').at(-1)!.query.offset).toBe('1');
    expect([page.state.page, second.state.page]).toEqual([2, 1]);
  });
});

describe('message detail', () => {
  it('shows the title, the time and the sanitised content; no usable id loads nothing', async () => {
    const t = createTestApp({ store: { access_token: 'acc' } });
    t.server.on(
      'GET /app/userCenter/getSystemMessageInfo',
      reply.ok({
        messageId: 5,
        title: '欢迎',
        createTime: Date.UTC(2025, 0, 2, 3, 4),
        content: '<p onclick="x()">你好<script>alert(1)</script></p>',
      }),
    );
    const page = await openPage<MsgDetailsPage>(
      t.app,
      '/pages/userCenter/SystemMessage/MsgDetails/MsgDetails?messageId=5',
    );
    await settle();
    expect(t.server.to('GET /app/userCenter/getSystemMessageInfo')[0].query).toEqual({ messageId: '5' });
    expect(page.state.title).toBe('欢迎');
    expect(page.state.createTime).toMatch(/^2025-01-02 \d\d:04$/);
    expect(page.state.content).toContain('你好');
    // The script tag and the onclick attribute must be gone while the text around them remains.
    expect(page.state.content).not.toMatch(/<script|<p onclick/);

    // A missing id, zero and a non-number. All three pages open in the same app, so its request
    // log covers them together with the valid one.
    for (const q of ['', '?messageId=0', '?messageId=abc']) {
      const empty = await openPage<MsgDetailsPage>(
        t.app,
        `/pages/userCenter/SystemMessage/MsgDetails/MsgDetails${q}`,
      );
      await settle();
      expect(empty.state.title).toBe('');
    }
    // The single request belongs to messageId 5; the other three openings added none.
    expect(t.server.to('GET /app/userCenter/getSystemMessageInfo')).toHaveLength(1);
  });
});
