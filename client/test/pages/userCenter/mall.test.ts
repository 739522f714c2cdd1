/*
 * Walks through the points mall: price texts, the shop home, the goods page and placing an order
 * with its payment. A goods id, and a task id for a free claim, travel in the page address from
 * the goods page to the order page, and the order id goes on to the details page. The setup
 * functions script the server before opening pages, since pages load as they open, and they put
 * another page underneath so that going back and replacing can be seen in the stack. The placed
 * order in the server's reply, not the goods shown, decides whether a payment starts. Taps that
 * must count once are made in pairs before the clock moves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, openPage, reply, stackRoutes } from '../../support';
import type { IntegralMallPage } from '@/pages/userCenter/IntegralMall/IntegralMall/IntegralMall';
import type { GoodsDetailsPage } from '@/pages/userCenter/IntegralMall/GoodsDetails/GoodsDetails/GoodsDetails';
import type { PlaceOrderPage } from '@/pages/userCenter/IntegralMall/PlaceOrder/PlaceOrder/PlaceOrder';
import { priceText } from '@/pages/userCenter/IntegralMall/parts/mall';

const settle = (ms = 400) => vi.advanceTimersByTimeAsync(ms);
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const MALL = '/pages/userCenter/IntegralMall/IntegralMall';
const GOODS = '/pages/userCenter/IntegralMall/GoodsDetails/GoodsDetails';
const ORDER = '/pages/userCenter/IntegralMall/PlaceOrder/PlaceOrder';
const DETAILS = 'pages/userCenter/IntegralMall/ExchangeRecord/ExchangeDetails/ExchangeDetails';
const OPENER = '/pages/Public/Editor/Editor';

/**
 * The short form of a good as the grid lists it. Stock is above 0 by default, so a test about
 * empty stock has to say so.
 */
const card = (id: number, more: Record<string, unknown> = {}) => ({
  goodsId: id,
  goodsName: `商品${id}`,
  goodsImg: `https://img.test/g${id}.png`,
  goodsIntegral: 100,
  goodsPrice: 0,
  goodsStock: 5,
  salesNum: 3,
  virtualSalesNum: 10,
  supportType: 0,
  ...more,
});
/**
 * The full form for the details and order pages. The two freight amounts differ (8 and 20), so a
 * test can tell which one was picked.
 */
const good = (id: number, more: Record<string, unknown> = {}) => ({
  ...card(id),
  goodsClassId: 1,
  integralGoodsGalleryInfo: [{ sourceImg: 'https://img.test/p1.png', bigImg: '', thumbImg: '' }],
  goodsIntroduce: '<p>好物</p>',
  freightFees: 8,
  remoteFees: 20,
  advertInfo: {},
  ...more,
});
/**
 * Holds one advert and one class that must show and one of each that must not, so loading the page
 * also tests the filters.
 */
const shop = (rows: unknown[], more: Record<string, unknown> = {}) =>
  reply.ok({
    integral: 880,
    advertInfo: [
      { advertId: 1, moduleId: 3, advertType: 3, imgUrl: 'a.png', keyId: 9 },
      { advertId: 2, moduleId: 1, advertType: 1, imgUrl: 'b.png', keyId: 0 },
    ],
    integralGoodsClassInfo: [
      { goodsClassId: 4, goodsClassName: '护肤', isShow: 1 },
      { goodsClassId: 5, goodsClassName: '隐藏', isShow: 0 },
    ],
    valueIntegralGoods: [card(90)],
    rows,
    ...more,
  });
const top = (t: ReturnType<typeof createTestApp>) => t.app.nav.getCurrentPages().at(-1)!;

describe('price text', () => {
  // A part that is 0 is left out together with its joining sign, and two zeros leave an empty
  // text. The joining sign here is the full-width plus.
  it.each([
    [100, 0, '100积分'],
    [0, 19.9, '￥19.9'],
    [100, 19.9, '100积分＋￥19.9'],
    [0, 0, ''],
  ])('%s points and %s yuan read "%s"', (p, m, text) => {
    expect(priceText(p, m)).toBe(text);
  });
});

describe('mall home', () => {
  async function setup(store: Record<string, unknown> = { access_token: 'acc' }) {
    const t = createTestApp({ store });
    // Twenty rows equal the page limit of 20. A full page is what tells the mall that there may be
    // more to load.
    const rows = Array.from({ length: 20 }, (_, i) => card(i + 1));
    t.server.on('GET /app/userCenter/integralShop', shop(rows));
    t.server.on('GET /app/userCenter/getMy', reply.ok({ integralOrderCount: 2 }));
    await openPage(t.app, OPENER);
    const page = await openPage<IntegralMallPage>(t.app, MALL);
    await settle();
    return { t, page };
  }
  const sent = (t: ReturnType<typeof createTestApp>) => t.server.to('GET /app/userCenter/integralShop');

  it('loads the first page with the mall adverts, shown classes behind "全部", and the badge', async () => {
    const { t, page } = await setup();
    // Numbers arrive as text. Class, sort and type are sent even when no filter is chosen.
    expect(sent(t)[0].query).toEqual({ goodsClassId: '', sort: '0', type: '0', offset: '1', limit: '20' });
    const s = page.state;
    expect(s.integral).toBe(880);
    // Advert 1 has moduleId 3 and stays; advert 2 has moduleId 1 and is dropped.
    expect(s.advertInfo.map((a) => a.advertId)).toEqual([1]);
    // "全部" is added in front by the page and class 5 is dropped for isShow 0, so positions in this
    // list are not those of the reply.
    expect(s.integralGoodsClassInfo.map((c) => c.goodsClassName)).toEqual(['全部', '护肤']);
    expect([s.dataList.length, s.loadMore, s.integralOrderCount]).toEqual([20, true, 2]);
    // The sales shown are the sum of both counters: 3 + 10 = 13.
    expect(page.sales(s.dataList[0])).toBe(13);
    expect(t.server.to('GET /app/userCenter/getMy')[0].query).toEqual({});
  });

  it('pages on while a page came full, and a filter, class or sort change starts again at page 1', async () => {
    const { t, page } = await setup();
    // One row is less than the limit of 20, so this page is the last: the list grows to 21 and
    // loadMore turns false.
    t.server.on('GET /app/userCenter/integralShop', shop([card(21)]));
    await page.onReachBottom();
    await settle();
    expect(sent(t).at(-1)!.query.offset).toBe('2');
    expect([page.state.dataList.length, page.state.loadMore]).toEqual([21, false]);
    // With loadMore false the scroll must not ask again; the count stays at the two requests
    // already made.
    await page.onReachBottom();
    expect(sent(t)).toHaveLength(2);

    // Page 2 was the last one loaded, so offset 1 here shows that the paging was reset. Index 1 is
    // the first real class, after "全部".
    await page.clickClass(page.state.integralGoodsClassInfo[1], 1);
    expect(sent(t).at(-1)!.query).toMatchObject({ goodsClassId: '4', offset: '1' });
    await page.clickClass(page.state.integralGoodsClassInfo[0], 0);
    expect(sent(t).at(-1)!.query.goodsClassId).toBe('');

    // One picker answer is queued and the first clickSort uses it up, so the second call finds
    // none.
    t.platform.feedback.nextPicker(3);
    await page.clickSort();
    expect([page.state.sort, page.state.sortName]).toEqual([3, '兑换量从高到低']);
    expect(sent(t).at(-1)!.query).toMatchObject({ sort: '3', offset: '1' });
    const before = sent(t).length;
    await page.clickSort(); // dismissed: nothing reloads
    expect(sent(t)).toHaveLength(before);
  });

  it('the filters toggle: the same one twice is none, the other one switches', async () => {
    const { t, page } = await setup();
    const types: string[] = [];
    // Tapping 2 sets it, tapping it again clears it to 0, and again sets it. Then 1 replaces 2
    // directly, without passing through 0.
    for (const f of [2, 2, 2, 1] as const) {
      await page.clickType(f);
      types.push(sent(t).at(-1)!.query.type);
    }
    expect(types).toEqual(['2', '0', '2', '1']);
  });

  it('draws its body once the first reply is in, or has failed', async () => {
    // The dropped reply matters as much as the good one: waiting for a success would leave the
    // page blank for good on a bad connection.
    for (const answer of [shop([card(1)]), reply.drop()]) {
      const t = createTestApp({ store: { access_token: 'acc' } });
      t.server.on('GET /app/userCenter/integralShop', answer);
      t.server.on('GET /app/userCenter/getMy', reply.ok({ integralOrderCount: 0 }));
      const page = await openPage<IntegralMallPage>(t.app, MALL);
      // Read before the clock moves, while the first reply is still outstanding; after settle() it
      // would be too late to see false.
      const before = page.state.opened;
      await settle();
      expect([before, page.state.opened]).toEqual([false, true]);
    }
  });

  it('a failed first page empties the grid and shows the notice', async () => {
    const { t, page } = await setup();
    // The first load succeeded, so the refresh has old rows to remove. Keeping them would hide
    // that the reload failed.
    t.server.on('GET /app/userCenter/integralShop', reply.drop());
    await page.onPullDownRefresh();
    await settle();
    expect([page.state.dataList.length, page.state.showNoData, page.state.loadMore]).toEqual([
      0,
      true,
      false,
    ]);
    // The points were not part of the failed reply, so the last known number stays.
    expect(page.state.integral).toBe(880);
  });

  it('a visitor reaches the rules but the login page for points and records; no badge request', async () => {
    // An empty store means no token. The badge count belongs to a user, so it is not asked for at
    // all.
    const { t, page } = await setup({});
    expect(t.server.to('GET /app/userCenter/getMy')).toHaveLength(0);
    await page.clickIntegral();
    expect(top(t).route).toBe('pages/Login/Login');
    await t.app.nav.navigateBack();
    await page.clickRecord();
    expect(top(t).route).toBe('pages/Login/Login');
    await t.app.nav.navigateBack();
    await page.clickRules();
    expect([top(t).route, top(t).query]).toEqual(['pages/Public/Editor/Editor', { explainID: '4' }]);
  });

  it('a circle advert opens its circle; a good opens its details', async () => {
    const { t, page } = await setup();
    // The advert has type 3 and keyId 9; that key becomes the circleID of the page opened.
    await page.clickAdvert(page.state.advertInfo[0]);
    expect([top(t).route, top(t).query]).toEqual([
      'pages/circlePage/CircleDetails/CircleDetails',
      { circleID: '9' },
    ]);
    await t.app.nav.navigateBack();
    await page.clickGoods(page.state.valueIntegralGoods[0]);
    expect([top(t).route, top(t).query]).toEqual([GOODS.slice(1), { goodsId: '90' }]);
  });
});

describe('goods details', () => {
  async function setup(query: string, g = good(7), store: Record<string, unknown> = { access_token: 'acc' }) {
    const t = createTestApp({ store });
    t.server.on('GET /app/userCenter/getGoodsInfo', reply.ok(g));
    await openPage(t.app, OPENER);
    // The page address is the one input of this page, so query stands for the two ways in: plain,
    // or as a task claim with taskId.
    const page = await openPage<GoodsDetailsPage>(t.app, GOODS + query);
    await settle();
    return { t, page };
  }

  it('shows the pictures main first, the labels and sales, and previews from the tapped picture', async () => {
    const { t, page } = await setup('?goodsId=7', good(7, { goodsPrice: 9.9, supportType: 1 }));
    expect(t.server.to('GET /app/userCenter/getGoodsInfo')[0].query).toEqual({ goodsId: '7' });
    // goodsImg comes first and the gallery follows with its sourceImg, so index 1 in the preview
    // below is the first gallery picture.
    expect(page.state.goodsBanner).toEqual(['https://img.test/g7.png', 'https://img.test/p1.png']);
    expect([page.priceText(), page.supportLabel(), page.sales(), page.buttonText()]).toEqual([
      '100积分＋￥9.9',
      '仅支持自提',
      13,
      '立即兑换',
    ]);
    expect(page.state.goodsIntroduce).toContain('好物');
    page.previewImage(1);
    expect(t.platform.feedback.previews.at(-1)).toEqual({ urls: page.state.goodsBanner, current: 1 });
    // True because the opener lies underneath; the single-page case is tested further down.
    expect(page.showBack()).toBe(true);
  });

  it.each([
    [0, ''],
    [2, '仅支持快递'],
    [3, '都支持'],
  ])('supportType %s is labelled "%s"', async (supportType, label) => {
    const { page } = await setup('?goodsId=7', good(7, { supportType }));
    expect(page.supportLabel()).toBe(label);
  });

  it('a task claim orders with its task; a visitor goes to the login page', async () => {
    const { t, page } = await setup('?goodsId=7&taskId=3');
    expect(page.buttonText()).toBe('免费领取');
    // Both taps start before the order page is open. Without a guard each would push its own copy.
    await Promise.all([page.clickExchange(), page.clickExchange()]);
    expect(stackRoutes(t.app).filter((r) => r === ORDER.slice(1))).toHaveLength(1);
    // The task id has to be passed on, because the order page would otherwise charge the normal
    // price for a free claim.
    expect(top(t).query).toEqual({ goodsId: '7', taskId: '3' });

    // A separate app without a token. The stock is fine, so it is the missing login that
    // redirects.
    const v = await setup('?goodsId=7', good(7), {});
    await v.page.clickExchange();
    expect(top(v.t).route).toBe('pages/Login/Login');
  });

  it('no stock: "库存不足" and no way to order', async () => {
    const { t, page } = await setup('?goodsId=7', good(7, { goodsStock: 0 }));
    expect([page.buttonText(), page.canOrder()]).toEqual(['库存不足', false]);
    // The page is still called directly here, so the handler must check the stock itself and not
    // rely on a disabled button.
    await page.clickExchange();
    expect(top(t).route).toBe(GOODS.slice(1));
  });

  it('the bar fades in over 200 px and stays shown past it; the only page has home only', async () => {
    const { page } = await setup('?goodsId=7');
    // 100 of 200 px gives 0.5. At 2000 px the plain ratio would be 10, so the value has to be
    // capped at 1.
    page.onPageScroll({ scrollTop: 100 });
    expect(page.state.apla).toBe(0.5);
    page.onPageScroll({ scrollTop: 2000 });
    expect(page.state.apla).toBe(1);

    const t = createTestApp();
    t.server.on('GET /app/userCenter/getGoodsInfo', reply.ok(good(7)));
    // reLaunch clears the stack, as when a shared link opens the page. There is nothing to go back
    // to, so home is the only way out.
    await t.app.nav.reLaunch(GOODS + '?goodsId=7');
    const only = t.app.nav.getCurrentPages()[0].logic as GoodsDetailsPage;
    expect(only.showBack()).toBe(false);
    await only.home();
    expect(stackRoutes(t.app)).toEqual(['pages/Home/Home']);
  });
});

describe('placing an order', () => {
  const addr = (more: Record<string, unknown> = {}) => ({
    addressId: 11,
    consignee: '小美',
    telphone: '13900000001',
    provinceName: '上海市',
    cityName: '上海市',
    districtName: '静安区',
    addressDetail: '南京西路1号',
    isRemote: 0,
    ...more,
  });
  const store = { storeId: 5, storeName: '静安店', storeAddress: '静安寺', storeLogo: '', distance: 1234 };
  // The default is an order with nothing left to pay. A test that wants a payment raises
  // payAmount.
  const placed = (more: Record<string, unknown> = {}) =>
    reply.ok(
      {
        orderId: 31,
        orderState: 2,
        orderPayIntegral: 100,
        orderPayAmount: 0,
        logisticsFees: 0,
        payAmount: 0,
        ...more,
      },
      { message: '下单成功' },
    );

  // The goods page lies below the order page with the same query, as in real use, so the stack
  // shows which of the two the details page replaces.
  async function setup(g = good(7), query = '?goodsId=7', address: unknown = addr()) {
    const t = createTestApp({ store: { access_token: 'acc', wxOpenId: 'wx-1' } });
    t.server.on('GET /app/userCenter/getGoodsInfo', reply.ok(g));
    t.server.on('GET /app/userCenter/getDefaultAddress', reply.ok(address));
    t.server.on('GET /app/userCenter/getNearStoreInfo', reply.ok(store));
    t.server.on('POST /app/userCenter/placeAnOrder', placed());
    t.server.on('POST /app/pay/hybridpaycashier', reply.ok({ prepayid: 'wx-prepay-1' }));
    await openPage(t.app, GOODS + query);
    const page = await openPage<PlaceOrderPage>(t.app, ORDER + query);
    await settle();
    return { t, page };
  }
  const orderSent = (t: ReturnType<typeof createTestApp>) => t.server.to('POST /app/userCenter/placeAnOrder');

  it('a pick-up-only good starts on pick-up without tabs and asks for the store without a position', async () => {
    const { t, page } = await setup(good(7, { supportType: 1 }));
    // Type 2 is pick-up and type 1 delivery. With a single way to get the good there is nothing to
    // switch between, so the tabs are hidden.
    expect([page.state.type, page.showTabs()]).toEqual([2, false]);
    expect(t.server.to('GET /app/userCenter/getNearStoreInfo')[0].query).toEqual({});
    // Delivery is impossible for this good, so its address is not loaded.
    expect(t.server.to('GET /app/userCenter/getDefaultAddress')).toHaveLength(0);
    expect(page.storeDistance()).toBe('1.2 km');
  });

  it('freight follows the address: remote from the start, back to plain on a chosen one and the tabs', async () => {
    const { t, page } = await setup(good(7), '?goodsId=7', addr({ isRemote: 1 }));
    // A good without a restriction starts on delivery. The default address is remote, so
    // remoteFees (20) applies instead of freightFees (8).
    expect([page.state.type, page.showTabs(), page.state.freight]).toEqual([1, true, 20]);
    await page.chooseAddress();
    // Emitting on the channel of the opened page plays the part of a tapped row. The new address
    // and its freight must be in place at once, without waiting for a reply.
    top(t).channel.emit('selectAddress', addr({ addressId: 12, isRemote: 0 }));
    expect([page.state.addressInfo.addressId, page.state.freight]).toEqual([12, 8]);
    await t.app.nav.navigateBack();

    await page.clickTab(2);
    await settle();
    expect(page.state.nearStoreInfo.storeId).toBe(5);
    await page.clickTab(1);
    await settle();
    // Returning to the delivery tab loads the default address again, so 11 replaces the chosen 12
    // and the freight goes from 8 back to 20.
    expect([page.state.addressInfo.addressId, page.state.freight, page.totalText()]).toEqual([
      11,
      20,
      '100积分+运费￥20',
    ]);
  });

  it('a default address arriving after a chosen one does not replace it', async () => {
    const t = createTestApp({ store: { access_token: 'acc' } });
    t.server.on('GET /app/userCenter/getGoodsInfo', reply.ok(good(7)));
    // One second of delay leaves room to choose an address while the default is still on its way.
    t.server.on('GET /app/userCenter/getDefaultAddress', reply.delay(1000, reply.ok(addr())));
    const page = await openPage<PlaceOrderPage>(t.app, ORDER + '?goodsId=7');
    // Ten milliseconds let the goods arrive but not the address.
    await settle(10);
    await page.chooseAddress();
    top(t).channel.emit('selectAddress', addr({ addressId: 12 }));
    // The late default arrives in this span. It must be dropped, or the parcel would go to an
    // address the user had just replaced.
    await settle(2000);
    expect(page.state.addressInfo.addressId).toBe(12);
  });

  it('asks for an address or a store before sending anything', async () => {
    // An empty object is how the server says there is no default address, so the page must look
    // for an id and not just for a reply.
    const { t, page } = await setup(good(7), '?goodsId=7', {});
    await page.placeAnOrder();
    await settle();
    expect(t.platform.feedback.toasts.at(-1)).toBe('请选择收货地址');
    t.server.on('GET /app/userCenter/getNearStoreInfo', reply.ok({}));
    // The switch to pick-up changes what is required: the address is still missing, yet the toast
    // now asks for a store.
    await page.clickTab(2);
    await page.placeAnOrder();
    await settle();
    expect(t.platform.feedback.toasts.at(-1)).toBe('请选择自提地址');
    expect(orderSent(t)).toHaveLength(0);
  });

  it('a points-only pick-up: one order on a double tap, no payment, the details replace the page', async () => {
    const { t, page } = await setup(good(7, { supportType: 1 }));
    // The delay holds the first order open during the second tap. State 3 with nothing to pay
    // leads past the payment.
    t.server.on('POST /app/userCenter/placeAnOrder', reply.delay(100, placed({ orderState: 3 })));
    page.state.orderNotes = '下午来取';
    // The clock has to move alongside the two calls, as the delayed reply would otherwise never
    // arrive and the await would hang.
    await Promise.all([page.placeAnOrder(), page.placeAnOrder(), settle(200)]);
    await settle();
    expect(orderSent(t)).toHaveLength(1);
    // The full body is compared. Fields that do not apply are sent as "0" and not left out: no
    // address for a pick-up, no freight, no task.
    expect(orderSent(t)[0].body).toEqual({
      orderSource: '1',
      orderType: '2',
      storeId: '5',
      addressId: '0',
      goodsId: '7',
      buyNumber: '1',
      orderPayIntegral: '100',
      orderNotes: '下午来取',
      logisticsFees: '0',
      taskId: '0',
      goodsPrice: '0',
    });
    expect(t.platform.wechat.callsOf('requestPayment')).toHaveLength(0);
    expect(t.platform.feedback.toasts).toContain('下单成功');
    // The details take the place of the order page, so going back leads to the goods and not to a
    // form that has already been sent.
    expect(stackRoutes(t.app)).toEqual([GOODS.slice(1), DETAILS]);
    expect(top(t).query).toEqual({ orderId: '31' });
  });

  it('money due on the placed order pays with the stored openId and hands the payment order over unchanged', async () => {
    const { t, page } = await setup(good(7, { goodsPrice: 0 }));
    // The good itself costs no money; the 8 to pay is the freight. Looking at the goods price
    // alone would skip this payment.
    t.server.on(
      'POST /app/userCenter/placeAnOrder',
      placed({ orderState: 1, payAmount: 8, logisticsFees: 8 }),
    );
    await page.placeAnOrder();
    await settle();
    // The order id comes from the reply to the order and the openId from the store, so the payment
    // can only be asked for after the order is placed.
    expect(t.server.to('POST /app/pay/hybridpaycashier')[0].body).toEqual({
      orderId: '31',
      openId: 'wx-1',
      mark: '1',
    });
    // The cashier's reply is passed on as orderInfo exactly as received; the page neither picks
    // fields from it nor renames them.
    expect(t.platform.wechat.callsOf('requestPayment')).toEqual([
      [{ provider: 'wxpay', orderInfo: { prepayid: 'wx-prepay-1' } }],
    ]);
    expect(t.platform.feedback.toasts).toContain('支付成功');
    expect(top(t).route).toBe(DETAILS);
  });

  it('a free claim of a priced good sends 0 points and 0 money and starts no payment', async () => {
    const { t, page } = await setup(good(7, { goodsPrice: 39, supportType: 1 }), '?goodsId=7&taskId=3');
    // The server confirms 0 points and nothing to pay, so no cashier request may follow.
    t.server.on('POST /app/userCenter/placeAnOrder', placed({ orderState: 3, orderPayIntegral: 0 }));
    expect(page.totalText()).toBe('100积分+￥39');
    await page.placeAnOrder();
    await settle();
    // The good is listed at 100 points and 39 yuan, but a claim sends both as "0". The task id
    // marks it, together with orderSource 2 in place of 1.
    expect(orderSent(t)[0].body).toMatchObject({
      orderSource: '2',
      orderPayIntegral: '0',
      goodsPrice: '0',
      taskId: '3',
    });
    expect(t.server.to('POST /app/pay/hybridpaycashier')).toHaveLength(0);
    expect(top(t).route).toBe(DETAILS);
  });

  // A cancel by the user (code -100) gets its own wording, and another failure shows the
  // platform's message as it is.
  it.each([
    [{ code: -100, errMsg: 'requestPayment:fail cancel' }, '您已取消支付～'],
    [{ code: -1, errMsg: 'requestPayment:fail 网络异常' }, 'requestPayment:fail 网络异常'],
  ])('a payment that fails (%o) toasts "%s" and still opens the details', async (error, toast) => {
    const { t, page } = await setup(good(7, { goodsPrice: 9.9 }));
    // The amount due is the price plus the freight: 9.9 + 8 = 17.9.
    t.server.on('POST /app/userCenter/placeAnOrder', placed({ orderState: 1, payAmount: 17.9 }));
    t.platform.wechat.script({ pay: { error } });
    await page.placeAnOrder();
    await settle();
    expect(t.platform.feedback.toasts).toContain(toast);
    expect(t.platform.feedback.toasts).not.toContain('支付成功');
    // The order exists on the server whether or not it was paid, so the user is taken to it.
    // Staying on the form would invite a second order.
    expect(top(t).route).toBe(DETAILS);
  });

  it('a refused order keeps the page and may be tried again', async () => {
    const { t, page } = await setup();
    // No order came about, so the page stays. The guard against double taps must be released too,
    // or the second try below would do nothing.
    t.server.on('POST /app/userCenter/placeAnOrder', reply.fail(500, '积分不足'));
    await page.placeAnOrder();
    await settle();
    expect(t.platform.feedback.toasts).toContain('积分不足');
    expect(top(t).route).toBe(ORDER.slice(1));
    t.server.on('POST /app/userCenter/placeAnOrder', placed());
    await page.placeAnOrder();
    await settle();
    // Both tries reached the server, the refused one and the one that went through.
    expect(orderSent(t)).toHaveLength(2);
    expect(top(t).route).toBe(DETAILS);
  });
});
