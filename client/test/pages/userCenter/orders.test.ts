/*
 * Tests the pages for exchanged orders: the list of records, the details of one order and the
 * parcel trace. A test builds its own app with createTestApp, registers server replies, opens a
 * page by route and calls the page's methods as taps would. It then checks page state, recorded
 * requests, toasts, dialogs and the page stack. Replies have to be registered before the page
 * opens, because opening it already sends the first request. The clock is fake throughout, so
 * nothing delayed happens until a test advances it through settle. The details tests keep the
 * records page underneath, which lets them count how often it reloads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, openPage, reply, stackRoutes } from '../../support';
import type { ExchangeRecordPage } from '@/pages/userCenter/IntegralMall/ExchangeRecord/ExchangeRecord/ExchangeRecord';
import type { ExchangeDetailsPage } from '@/pages/userCenter/IntegralMall/ExchangeRecord/ExchangeDetails/ExchangeDetails/ExchangeDetails';
import type { LogisticsDetailsPage } from '@/pages/userCenter/IntegralMall/ExchangeRecord/ExchangeDetails/LogisticsDetails/LogisticsDetails/LogisticsDetails';

/**
 * The async variant also lets promise callbacks run between timers, so a reply and the page update
 * that follows it both finish within one call.
 */
const settle = (ms = 400) => vi.advanceTimersByTimeAsync(ms);
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The leading slash is needed for opening; the stack reports routes without it, which is why
 * comparisons use slice(1).
 */
const RECORDS = '/pages/userCenter/IntegralMall/ExchangeRecord/ExchangeRecord';
const DETAILS = '/pages/userCenter/IntegralMall/ExchangeRecord/ExchangeDetails/ExchangeDetails';
const TRACE =
  '/pages/userCenter/IntegralMall/ExchangeRecord/ExchangeDetails/LogisticsDetails/LogisticsDetails';

/**
 * Builds a delivery order of one item. The spread comes last, so a test can override any field.
 * Month 11 is December, and the time is built in local time, so the expected "2026-12-01 09:05"
 * holds in any time zone.
 */
const order = (id: number, orderState: number, more: Record<string, unknown> = {}) => ({
  orderId: id,
  orderSn: `LM${id}`,
  orderState,
  orderType: 1,
  orderTime: new Date(2026, 11, 1, 9, 5).getTime(),
  goodsId: 7,
  goodsName: '面膜',
  goodsImg: 'g.png',
  goodsIntegral: 100,
  goodsPrice: 9.9,
  buyNumber: 1,
  orderPayIntegral: 100,
  orderPayAmount: 9.9,
  logisticsFees: 8,
  taskId: 0,
  orderNotes: '',
  courierNumber: '',
  shippingCompany: '',
  deliveryTime: 0,
  confirmReceiptTime: 0,
  pickUpTime: 0,
  ...more,
});
type T = ReturnType<typeof createTestApp>;
/**
 * The visible page is the last entry of the stack.
 */
const top = (t: T) => t.app.nav.getCurrentPages().at(-1)!;

describe('exchange records', () => {
  // The default rows put state n at index n - 1, which the tests rely on when they pick a card.
  // Order 3 is the one pick-up order, marked by orderType 2.
  async function setup(
    rows = [order(1, 1), order(2, 2), order(3, 3, { orderType: 2 }), order(4, 4), order(5, 5)],
  ) {
    const t = createTestApp({ store: { access_token: 'acc', wxOpenId: 'wx-1' } });
    t.server.on('GET /app/userCenter/getMyOrderInfo', reply.ok(rows, { total: rows.length }));
    const page = await openPage<ExchangeRecordPage>(t.app, RECORDS);
    await settle();
    return { t, page };
  }
  // Index 0 is the load made by opening the page; later entries come from tabs and reloads.
  const loads = (t: T) => t.server.to('GET /app/userCenter/getMyOrderInfo');

  it('each tab sends its state from page 1; each card shows its state, button and sums', async () => {
    const { t, page } = await setup();
    // Numbers arrive as strings in the recorded query. State 0 is what the first tab sends.
    expect(loads(t)[0].query).toEqual({ orderState: '0', offset: '1', limit: '20' });
    const [o1, o2, o3] = page.state.dataList;
    expect([1, 2, 3, 4, 5].map((i) => page.buttonOf(page.state.dataList[i - 1]))).toEqual([
      '确认支付',
      '查看详情',
      '确认自提',
      '确认收货',
      '删除订单',
    ]);
    // The total leaves out the delivery fee: the order has logisticsFees 8, yet the sum stays at
    // 9.9. With buyNumber 1 the unit price and the total read the same.
    expect([page.stateText(o1), page.orderTime(o1), page.unitPrice(o1), page.totalText(o1)]).toEqual([
      '待支付',
      '2026-12-01 09:05',
      '100积分+￥9.9',
      '100积分+￥9.9',
    ]);
    expect([page.isDelivery(o2), page.isDelivery(o3)]).toEqual([true, false]);
    // The tab index is not the order state: tabs 1, 2 and 3 ask for states 2, 3 and 5. Each click
    // is awaited so that the requests are recorded in this order.
    for (const i of [1, 2, 3]) await page.clickTab(i);
    expect(
      loads(t)
        .slice(1)
        .map((r) => [r.query.orderState, r.query.offset]),
    ).toEqual([
      ['2', '1'],
      ['3', '1'],
      ['5', '1'],
    ]);
  });

  it('the state-2 button opens the details like the card; the state-1 button pays and reloads on success', async () => {
    const { t, page } = await setup();
    await page.clickButton(page.state.dataList[1]);
    expect([top(t).route, top(t).query]).toEqual([DETAILS.slice(1), { orderId: '2' }]);
    // Going back does not reload the list, as the count of one load further down confirms.
    await t.app.nav.navigateBack();

    t.server.on('POST /app/pay/hybridpaycashier', reply.ok({ prepayid: 'p1' }));
    // This scripted failure stays in force until the script is reset below, so the first payment
    // is cancelled and the second succeeds.
    t.platform.wechat.script({ pay: { error: { code: -100, errMsg: 'requestPayment:fail cancel' } } });
    await page.clickButton(page.state.dataList[0]);
    await settle();
    expect(t.platform.feedback.toasts).toContain('您已取消支付～');
    // Still just the opening load: a cancelled payment must not refresh the list.
    expect(loads(t)).toHaveLength(1);
    t.platform.wechat.script({ pay: undefined });
    await page.clickButton(page.state.dataList[0]);
    await settle();
    expect(loads(t)).toHaveLength(2);
    expect(t.platform.feedback.toasts).not.toContain('支付成功');
  });

  // The first value is an index into the list, not an order id. Row 2 is order 3, a pick-up, so it
  // sends orderType "2"; row 3 is order 4, a delivery, so it sends "1".
  it.each([
    [2, '请确保您已提到货', '2'],
    [3, '请确保您已收到货', '1'],
  ])('confirming row %s asks "%s" and sends orderType %s', async (row, text, orderType) => {
    const { t, page } = await setup();
    t.server.on('POST /app/userCenter/confirmReceipt', reply.ok({}, { message: '确认成功' }));
    // The answer has to be queued before the click, because the click waits for the dialog.
    t.platform.feedback.nextModal({ confirm: false });
    await page.clickButton(page.state.dataList[row]);
    expect(t.server.to('/app/userCenter/confirmReceipt')).toHaveLength(0);
    t.platform.feedback.nextModal({ confirm: true });
    await page.clickButton(page.state.dataList[row]);
    await settle();
    // The declined dialog is recorded too, hence the same text twice.
    expect(t.platform.feedback.modals.map((m) => m.content)).toEqual([text, text]);
    expect(t.server.to('/app/userCenter/confirmReceipt')[0].body).toEqual({
      orderId: String(row + 1),
      orderType,
    });
    expect(t.platform.feedback.toasts).toContain('确认成功');
    expect(loads(t)).toHaveLength(2);
  });
});

describe('order details', () => {
  // Wraps an order in the shape of the details reply. The defaults describe a delivery with an
  // address and no store; pick-up tests override the store fields.
  const details = (o: ReturnType<typeof order>, more: Record<string, unknown> = {}) =>
    reply.ok({
      integralOrderInfo: o,
      consignee: '小美',
      telphone: '13900000001',
      provinceName: '上海市',
      cityName: '上海市',
      districtName: '静安区',
      addressDetail: '南京西路1号',
      storeId: 0,
      storeLogo: '',
      storeName: '',
      storeAddress: '',
      longitude: 0,
      latitude: 0,
      distance: 0,
      ...more,
    });

  async function setup(o: ReturnType<typeof order>, more: Record<string, unknown> = {}) {
    // The details request takes its coordinates from location_data, so the store is filled before
    // any page opens.
    const t = createTestApp({
      store: { access_token: 'acc', wxOpenId: 'wx-1', location_data: { latitude: 31.2, longitude: 121.4 } },
    });
    t.server.on('GET /app/userCenter/getMyOrderDetails', details(o, more));
    t.server.on('GET /app/userCenter/getMyOrderInfo', reply.ok([o], { total: 1 }));
    // Opened first so that it lies below the details page, where it can be reloaded and returned
    // to.
    const records = await openPage<ExchangeRecordPage>(t.app, RECORDS);
    await settle();
    const page = await openPage<ExchangeDetailsPage>(t.app, `${DETAILS}?orderId=${o.orderId}`);
    await settle();
    return { t, page, records };
  }
  // Tests compare this with a count taken just before the action, so the loads made during setup
  // do not matter.
  const recordLoads = (t: T) => t.server.to('GET /app/userCenter/getMyOrderInfo').length;

  it('loads with the stored position; a delivery in state 2 shows no parcel block but its pay way', async () => {
    const { t, page } = await setup(order(9, 2));
    expect(t.server.to('GET /app/userCenter/getMyOrderDetails')[0].query).toEqual({
      orderId: '9',
      lng: '121.4',
      lat: '31.2',
    });
    expect([page.stateText(), page.addressText(), page.showParcel(), page.showPayWay()]).toEqual([
      '待发货',
      '上海市上海市静安区南京西路1号',
      false,
      true,
    ]);
    // The unit price here is joined with a full-width plus and the total with an ASCII one,
    // whereas the records card uses ASCII for both. The strings are therefore not interchangeable
    // between the pages.
    expect([page.unitPrice(), page.totalText()]).toEqual(['100积分＋￥9.9', '100积分+￥9.9']);
  });

  it('a free claim totals "0积分" on its card and its details', async () => {
    // With points and money both at zero the money part is dropped and "0积分" remains, although
    // goodsIntegral and goodsPrice are still set.
    const free = order(12, 5, { taskId: 3, orderPayIntegral: 0, orderPayAmount: 0 });
    const { page } = await setup(free);
    expect(page.totalText()).toBe('0积分');
    const t = createTestApp({ store: { access_token: 'acc' } });
    t.server.on('GET /app/userCenter/getMyOrderInfo', reply.ok([free], { total: 1 }));
    const list = await openPage<ExchangeRecordPage>(t.app, RECORDS);
    await settle();
    expect(list.totalText(list.state.dataList[0])).toBe('0积分');
  });

  it('a shipped delivery shows its parcel and opens the trace with number and carrier', async () => {
    const { t, page } = await setup(
      order(9, 4, { courierNumber: 'SF100', shippingCompany: '顺丰速运', deliveryTime: Date.now() }),
    );
    expect(page.showParcel()).toBe(true);
    await page.copy('SF100');
    await settle();
    // The expected value is a list of calls, each a list of arguments, hence the double brackets.
    expect(t.platform.system.callsOf('setClipboard')).toEqual([['SF100']]);
    expect(t.platform.feedback.toasts).toContain('复制成功');
    await page.openLogistics();
    expect([top(t).route, top(t).query]).toEqual([
      TRACE.slice(1),
      { courierNumber: 'SF100', shippingCompany: '顺丰速运' },
    ]);
  });

  it('a pick-up order shows no parcel or pay way and opens the map at its store', async () => {
    const { t, page } = await setup(order(9, 5, { orderType: 2, logisticsFees: 0 }), {
      storeId: 5,
      storeName: '静安店',
      storeAddress: '静安寺',
      longitude: 121.44,
      latitude: 31.22,
      distance: 2500,
    });
    // The distance arrives in metres and is shown in kilometres: 2500 becomes "2.5 km".
    expect([page.isDelivery(), page.showParcel(), page.showPayWay(), page.distance()]).toEqual([
      false,
      false,
      false,
      '2.5 km',
    ]);
    await page.openMap();
    expect(t.platform.geo.callsOf('openLocation')[0][0]).toEqual({
      latitude: 31.22,
      longitude: 121.44,
      name: '静安店',
      address: '静安寺',
    });
  });

  it('after a payment it shows what the server then holds and the records reload', async () => {
    const { t, page } = await setup(order(9, 1));
    t.server.on('POST /app/pay/hybridpaycashier', reply.ok({ prepayid: 'p1' }));
    // Replaces the reply after the page has loaded state 1. State 2 can then reach the page only
    // through a second request, which proves it refetches after paying.
    t.server.on('GET /app/userCenter/getMyOrderDetails', details(order(9, 2)));
    const before = recordLoads(t);
    await page.clickPay();
    await settle();
    expect(page.state.orderInfo.orderState).toBe(2);
    expect(page.stateText()).toBe('待发货');
    expect(recordLoads(t)).toBe(before + 1);
  });

  // A task id of 0 gets the plain question; a non-zero one gets the warning that the reward cannot
  // be claimed again.
  it.each([
    [0, '确认取消该订单吗？'],
    [3, '亲！此订单为邀请好友任务奖励订单，取消后不能重新领取，确定要取消吗？'],
  ])('cancelling an order of task %s warns "%s", then reloads both pages', async (taskId, text) => {
    const { t, page } = await setup(order(9, 1, { taskId }));
    t.server.on('POST /app/userCenter/cancellationOrder', reply.ok({}, { message: '取消成功' }));
    // The order comes back in state 6, so the label checked below stems from a fresh load of the
    // details.
    t.server.on('GET /app/userCenter/getMyOrderDetails', details(order(9, 6, { taskId })));
    t.platform.feedback.nextModal({ confirm: true });
    const before = recordLoads(t);
    await page.clickCancel();
    await settle();
    expect(t.platform.feedback.modals.at(-1)!.content).toBe(text);
    expect(t.server.to('POST /app/userCenter/cancellationOrder')[0].body).toEqual({ orderId: '9' });
    expect([page.stateText(), recordLoads(t)]).toEqual(['已取消', before + 1]);
    expect(t.platform.feedback.toasts).toContain('取消成功');
  });

  it('removing goes back to the records, which reload; a cancelled dialog sends nothing', async () => {
    const { t, page } = await setup(order(9, 6));
    t.server.on('POST /app/userCenter/removeOrder', reply.ok({}, { message: '删除成功' }));
    t.platform.feedback.nextModal({ confirm: false });
    await page.clickRemove();
    expect(t.server.to('/app/userCenter/removeOrder')).toHaveLength(0);
    t.platform.feedback.nextModal({ confirm: true });
    // Taken after the declined attempt, so the difference covers the confirmed removal alone.
    const before = recordLoads(t);
    await page.clickRemove();
    await settle();
    // A single remaining route shows that the details page was popped and not covered by another
    // records page.
    expect(stackRoutes(t.app)).toEqual([RECORDS.slice(1)]);
    expect(recordLoads(t)).toBe(before + 1);
  });
});

describe('logistics details', () => {
  it('shows the trace newest first; a page without a number asks nothing', async () => {
    const t = createTestApp({ store: { access_token: 'acc' } });
    // The replies run from oldest to newest, and the page reverses them for display.
    t.server.on(
      'GET /app/userCenter/getLogisticsInfo',
      reply.ok(['已揽收', '运输中', '派送中'].map((s, i) => ({ AcceptStation: s, AcceptTime: `0${i}` }))),
    );
    const page = await openPage<LogisticsDetailsPage>(
      t.app,
      `${TRACE}?courierNumber=SF1&shippingCompany=顺丰`,
    );
    await settle();
    expect(t.server.to('GET /app/userCenter/getLogisticsInfo')[0].query).toEqual({
      courierNumber: 'SF1',
      shippingCompany: '顺丰',
    });
    expect(page.state.dataList.map((p) => p.AcceptStation)).toEqual(['派送中', '运输中', '已揽收']);
    expect(page.state.showNoData).toBe(false);

    // No courier number is passed, so the request count must stay at the one made by the first
    // page.
    await openPage(t.app, TRACE);
    await settle();
    expect(t.server.to('GET /app/userCenter/getLogisticsInfo')).toHaveLength(1);
  });

  it('a dropped request shows the notice', async () => {
    const t = createTestApp({ store: { access_token: 'acc' } });
    t.server.on('GET /app/userCenter/getLogisticsInfo', reply.drop());
    // The number is still given, since without it no request would go out and the dropped reply
    // would never be met.
    const page = await openPage<LogisticsDetailsPage>(t.app, `${TRACE}?courierNumber=SF1`);
    await settle();
    expect([page.state.dataList, page.state.showNoData]).toEqual([[], true]);
  });
});
