// The points mall end to end as the demo customer: a points-only pick-up from order to removal; a
// priced delivery paid in the sandbox sheet, shipped by the operator command, traced and received;
// a cancelled payment that leaves the order unpaid, then its cancellation with the points back as
// income; a remote address's freight; an order the points cannot pay. Every mall page is
// photographed on the way.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { screenshot, type Session } from './browser';
import { hashOf, openPhoneAs, quiet, signInFromHome } from './login-helpers';

const base = inject('baseUrl');
/**
 * The directory the running server keeps its data in; the operator command below is pointed at it
 * so that both work on the same orders.
 */
const dataDir = inject('dataDir');
const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Routes are written without "#/" because they are matched against the data-route of a layer;
 * where a test navigates to one, it adds the prefix itself.
 */
const MALL = 'pages/userCenter/IntegralMall/IntegralMall';
const GOODS = 'pages/userCenter/IntegralMall/GoodsDetails/GoodsDetails';
const ORDER = 'pages/userCenter/IntegralMall/PlaceOrder/PlaceOrder';
const RECORDS = 'pages/userCenter/IntegralMall/ExchangeRecord/ExchangeRecord';
const DETAILS = 'pages/userCenter/IntegralMall/ExchangeRecord/ExchangeDetails/ExchangeDetails';
const TRACE =
  'pages/userCenter/IntegralMall/ExchangeRecord/ExchangeDetails/LogisticsDetails/LogisticsDetails';
const ADDRESSES = 'pages/userCenter/IntegralMall/MyAddress/MyAddress';
const POINTS = 'pages/userCenter/MyIntegral/MyIntegral';
const STORES = 'pages/userCenter/IntegralMall/SelectStoreList/SelectStoreList';
const FORM = 'pages/userCenter/IntegralMall/MyAddress/AddOrEdit/AddOrEdit';
const CITY = 'pages/userCenter/IntegralMall/MyAddress/ChooseCity/ChooseCity';

/**
 * Set by the first beforeEach and reused afterwards, so points, orders and stock carry over from
 * one test to the next.
 */
let s: Session;
let page: Page;

// one phone signed in as the demo customer for the whole file (expect.poll needs a test)
beforeEach(async () => {
  if (s) return;
  s = await openPhoneAs({ openId: 'demo-customer' });
  page = s.page;
  await signInFromHome(page, base);
});
afterAll(async () => {
  await s?.close();
});

/**
 * A locator is resolved each time it is used, so one made here stays valid while pages open above
 * it and close again. `:visible` leaves out layers of the same route that are covered and hidden.
 */
const layer = (route: string): Locator => page.locator(`.lm-layer[data-route="${route}"]:visible`);
const onTop = (route: string) => layer(route).waitFor({ state: 'visible' });
const text = (l: Locator) => l.innerText().then((t) => t.trim());

/** Toasts block touches while they show; a tap waits them out. */
async function noToast() {
  // A toast that outlasts the timeout is no failure here; the tap that follows will show whether
  // it was in the way.
  await page
    .locator('.van-toast')
    .first()
    .waitFor({ state: 'hidden', timeout: 5000 })
    .catch(() => {});
}
/**
 * Reads the newest toast when several are in the page. While there is none the read may fail and
 * counts as '', so the poll goes on instead of throwing.
 */
const toastSays = (words: string) =>
  expect
    .poll(() =>
      page
        .locator('.van-toast')
        .last()
        .innerText()
        .catch(() => ''),
    )
    .toContain(words);

async function confirm(words: string) {
  // The words are awaited before the tap so that a different dialog is not confirmed by mistake.
  await page.locator('.van-dialog').getByText(words).waitFor({ state: 'visible' });
  await page.locator('.van-dialog__confirm').tap();
}

/** From the "我的" tab into the mall, then one good by its name. */
async function openGood(name: string): Promise<Locator> {
  // Loads a new document and so drops the layers earlier steps left; changing only the hash would
  // keep the running app with its stack.
  await page.goto('about:blank');
  await page.goto(`${base}/#/pages/userCenter/userCenter`);
  await layer('pages/userCenter/userCenter').locator('[data-test="uc-entry-mall"]').tap();
  await onTop(MALL);
  // hasText matches part of a card's text, so more than one card may fit and the first is taken.
  // The exact comparison of the name on the goods page then proves that the right one was opened.
  await layer(MALL).locator('[data-test="mall-good"]', { hasText: name }).first().tap();
  await onTop(GOODS);
  await expect.poll(() => text(layer(GOODS).locator('.gd-name'))).toBe(name);
  return layer(GOODS);
}

/** Goods details -> the order page, its way and place loaded. */
async function orderPage(name: string): Promise<Locator> {
  const goods = await openGood(name);
  await goods.locator('[data-test="goods-buy"]').tap();
  await onTop(ORDER);
  const order = layer(ORDER);
  // The layer is visible before its data has come; the name is the sign that the page belongs to
  // this good.
  await expect.poll(() => text(order.locator('.po-goods-name'))).toBe(name);
  return order;
}

/**
 * A function and not a value, so that expect.poll can read the state again until it changes.
 */
const detailsState = () => text(layer(DETAILS).locator('[data-test="details-state"]'));
/**
 * For '#/…/ExchangeDetails?orderId=12' the part after the question mark is 'orderId=12' and the
 * result is 12. Without that parameter get() returns null and the result is 0.
 */
const orderIdShown = async () =>
  Number(new URLSearchParams((await hashOf(page)).split('?')[1]).get('orderId'));

describe('points mall', () => {
  it('a points-only pick-up: ordered once on a double tap, picked up, removed', async () => {
    // Enters the mall in a new document each time, so the balance is loaded again and not one the
    // running app still holds.
    const mallPoints = async () => {
      await page.goto('about:blank');
      await page.goto(`${base}/#/pages/userCenter/userCenter`);
      await layer('pages/userCenter/userCenter').locator('[data-test="uc-entry-mall"]').tap();
      await onTop(MALL);
      // A shown 0 is taken as not loaded yet. The demo customer therefore needs more than 0 points
      // both before the order and after it, or this wait times out.
      await expect.poll(() => text(layer(MALL).locator('.im-points'))).not.toBe('0');
      return Number(await text(layer(MALL).locator('.im-points')));
    };
    const before = await mallPoints();
    await quiet(page);
    await screenshot(page, 'mall-home');

    const order = await orderPage('限量香氛蜡烛');
    // pick-up only: no tabs, the nearest store already chosen
    await expect(order.locator('[data-test="order-tab-1"]').count()).resolves.toBe(0);
    await expect.poll(() => text(order.locator('[data-test="order-store"]'))).toContain('自提点：');
    await quiet(page);
    await screenshot(page, 'place-order-pick-up');
    // another store from the list, nearest first
    await order.locator('[data-test="order-store"]').tap();
    await onTop(STORES);
    const stores = layer(STORES).locator('[data-test="store-row"]');
    await stores.first().waitFor({ state: 'visible' });
    await quiet(page);
    await screenshot(page, 'select-store-list');
    // The list runs from nearest to farthest, so the last row is the one least likely to be the
    // store already chosen. Its name is read before the tap, because the list closes with it.
    const picked = (await text(stores.last().locator('.ss-name'))) || '';
    await stores.last().locator('.ss-logo').tap();
    await onTop(ORDER);
    await expect.poll(() => text(order.locator('[data-test="order-store"]'))).toContain(picked);
    // Two quick clicks must place one order. The details page cannot show that; the balance at the
    // end of the test does.
    await order.locator('[data-test="order-submit"]').dblclick();
    await onTop(DETAILS);
    await expect.poll(detailsState).toBe('待自提');
    // Kept to look for the order in the records after it has been removed.
    const sn = await text(layer(DETAILS).locator('[data-test="details-sn"]'));
    expect(sn).not.toBe('');
    await quiet(page);
    await screenshot(page, 'exchange-details-pick-up');

    // The order may have left a toast on the screen, and it would swallow the next tap.
    await noToast();
    await layer(DETAILS).locator('[data-test="details-confirm"]').tap();
    await confirm('请确保您已提到货');
    await expect.poll(detailsState).toBe('已完成');
    await noToast();
    await layer(DETAILS).locator('[data-test="details-remove"]').tap();
    await confirm('您确定要删除吗？');
    // back on the goods page the order was placed from
    await onTop(GOODS);

    const after = await mallPoints();
    // One candle costs 50 points, so a second order from the double click would show as 100 less.
    // It also shows that removing a finished order gives nothing back.
    expect(after).toBe(before - 50);
    await layer(MALL).locator('[data-test="mall-records"]').tap();
    await onTop(RECORDS);
    // allInnerTexts does not wait, so the first card is awaited here. A timeout is ignored because
    // the length check below reports an empty list.
    await layer(RECORDS)
      .locator('[data-test="order-card"]')
      .first()
      .waitFor({ state: 'visible' })
      .catch(() => {});
    const sns = await layer(RECORDS).locator('[data-test="order-card"] .er-sn').allInnerTexts();
    // In an empty list the removed number would be missing for the wrong reason; other orders must
    // be there for its absence to count.
    expect(sns.length).toBeGreaterThan(0);
    expect(sns.some((t) => t.includes(sn))).toBe(false);
    // the one piece is gone
    const goods = await openGood('限量香氛蜡烛');
    // This test uses up the stock of the candle, so it needs fresh data on each run.
    await expect.poll(() => text(goods.locator('[data-test="goods-buy"]'))).toBe('库存不足');
  });

  it('a priced delivery paid in the sandbox sheet is shipped, traced and received', async () => {
    const order = await orderPage('旅行收纳包');
    await expect.poll(() => text(order.locator('[data-test="order-freight"]'))).toContain('￥5');
    await quiet(page);
    await screenshot(page, 'place-order-delivery');
    await order.locator('[data-test="order-submit"]').tap();
    const sheet = page.locator('[data-test="sandbox-pay"]');
    await sheet.waitFor({ state: 'visible' });
    // The sheet asks for the cash price and the freight in one sum: 39 for the good and 5 for the
    // delivery make 44.00.
    expect(await text(sheet.locator('[data-test="sandbox-pay-amount"]'))).toBe('￥44.00');
    await page.waitForTimeout(500); // the sheet slides in
    await screenshot(page, 'sandbox-pay-sheet');
    await sheet.getByRole('button', { name: '支付' }).tap();
    await onTop(DETAILS);
    await expect.poll(detailsState).toBe('待发货');
    // No parcel is shown while the order waits for shipping; the same block is expected once the
    // command has run.
    await expect(layer(DETAILS).locator('[data-test="details-parcel"]').count()).resolves.toBe(0);
    const id = await orderIdShown();

    // Runs the operator command from its TypeScript source as a separate process, with the
    // repository root as working directory so that the relative path resolves. The call blocks
    // until the command ends and throws on a non-zero exit code, so the reload below comes after
    // the change is written.
    const out = execFileSync(
      process.execPath,
      ['--import', 'tsx', 'server/src/ops.ts', 'ship-order', String(id), '顺丰速运', 'SF1234567890'],
      { cwd: root, env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'silent' }, encoding: 'utf8' },
    );
    expect(out).toContain(String(id));

    // The change was made outside the browser, so the page has to load the order again. The order
    // id is part of the hash and survives the reload.
    await page.reload();
    await onTop(DETAILS);
    await expect.poll(detailsState).toBe('待收货');
    const parcel = layer(DETAILS).locator('[data-test="details-parcel"]');
    expect(await text(parcel)).toContain('SF1234567890');
    await quiet(page);
    await screenshot(page, 'exchange-details-shipped');
    await parcel.locator('[data-test="details-trace"]').tap();
    await onTop(TRACE);
    await layer(TRACE).locator('[data-test="trace-point"]').first().waitFor({ state: 'visible' });
    await quiet(page);
    await screenshot(page, 'logistics-details');
    await page.goBack();
    await onTop(DETAILS);

    await layer(DETAILS).locator('[data-test="details-confirm"]').tap();
    await confirm('请确保您已收到货');
    await expect.poll(detailsState).toBe('已完成');
  });

  it('a remote address takes the remote freight; a cancelled payment keeps the order unpaid until it is cancelled, points back', async () => {
    const order = await orderPage('清透防晒喷雾');
    // The address chosen at first ships for 0, so the 18 seen later can only come from the change
    // of address.
    await expect.poll(() => text(order.locator('[data-test="order-freight"]'))).toContain('￥0');
    await order.locator('[data-test="order-address"]').tap();
    await onTop(ADDRESSES);
    await quiet(page);
    await screenshot(page, 'my-address');
    await layer(ADDRESSES).locator('[data-test="address-add"]').tap();
    await onTop(FORM);
    await quiet(page);
    await screenshot(page, 'add-address');
    await layer(FORM).locator('[data-test="region"]').tap();
    await onTop(CITY);
    await layer(CITY).getByText('新疆维吾尔自治区').waitFor({ state: 'visible' });
    await quiet(page);
    await screenshot(page, 'choose-city');
    // The city list and the form are only visited for their pictures. Going back twice leaves the
    // form unsaved, so the address list stays as it was.
    await page.goBack();
    await onTop(FORM);
    await page.goBack();
    await onTop(ADDRESSES);
    // The demo customer's data must already hold this address; tapping its row chooses it and
    // returns to the order page, which has been waiting underneath.
    await layer(ADDRESSES).locator('[data-test="address-row"]', { hasText: '乌鲁木齐市' }).tap();
    await onTop(ORDER);
    // Polled because the freight is worked out anew for the chosen address; the total below is
    // read once, after the new freight is in.
    await expect.poll(() => text(order.locator('[data-test="order-freight"]'))).toContain('￥18');
    expect(await text(order.locator('[data-test="order-total"]'))).toBe('60积分+￥19.9+运费￥18');

    await order.locator('[data-test="order-submit"]').tap();
    const sheet = page.locator('[data-test="sandbox-pay"]');
    await sheet.waitFor({ state: 'visible' });
    // 19.9 for the good and 18 freight make 37.90. The 60 points are part of the total but not of
    // the payment.
    expect(await text(sheet.locator('[data-test="sandbox-pay-amount"]'))).toBe('￥37.90');
    await sheet.getByRole('button', { name: '取消' }).tap();
    // Declining the payment does not undo the order: it was placed before the sheet opened and now
    // waits as 待支付 with its freight unchanged.
    await toastSays('您已取消支付～');
    await onTop(DETAILS);
    await expect.poll(detailsState).toBe('待支付');
    expect(await text(layer(DETAILS))).toContain('￥18');
    await quiet(page);
    await screenshot(page, 'exchange-details-unpaid');

    await layer(DETAILS).locator('[data-test="details-cancel"]').tap();
    await confirm('确认取消该订单吗？');
    await expect.poll(detailsState).toBe('已取消');

    await page.goto('about:blank');
    await page.goto(`${base}/#/${POINTS}`);
    await onTop(POINTS);
    await layer(POINTS).getByRole('tab', { name: '收入' }).tap();
    // The returned points are the latest income and stand in the first row; +60 matches the points
    // part of the total above.
    await expect.poll(() => text(layer(POINTS).locator('[data-test="change-row"]').first())).toContain('+60');
  });

  it('a free claim of an invitation reward with freight is ordered without a payment and shows as claimed', async () => {
    const INVITE = 'pages/userCenter/InviteFriends/InviteFriends';
    await page.goto('about:blank');
    await page.goto(`${base}/#/${INVITE}`);
    await onTop(INVITE);
    // Used again at the end of the test, where it reads the button as it is then and not as it was
    // found here.
    const task = layer(INVITE).locator('[data-test="invite-task"]', { hasText: '邀请1位好友' });
    // The test relies on a reward that is ready to be claimed and not yet taken, so it too works
    // once per set of data.
    await expect.poll(() => text(task.locator('[data-test="task-button"]'))).toBe('去领取');
    await task.locator('[data-test="task-button"]').tap();
    await onTop(GOODS);
    // The caption shows that the goods page knows it was opened for a reward; the usual purchase
    // would ask for points or money.
    await expect.poll(() => text(layer(GOODS).locator('[data-test="goods-buy"]'))).toBe('免费领取');
    await layer(GOODS).locator('[data-test="goods-buy"]').tap();
    await onTop(ORDER);
    const order = layer(ORDER);
    // the good's own freight is shown; the placed order says nothing is due
    await expect.poll(() => text(order.locator('[data-test="order-freight"]'))).toContain('￥8');
    await order.locator('[data-test="order-submit"]').tap();
    await onTop(DETAILS);
    await expect.poll(detailsState).toBe('待发货');
    // Counted once the order is already waiting for shipping, a state the paid order reached only
    // through the sheet.
    await expect(page.locator('[data-test="sandbox-pay"]').count()).resolves.toBe(0);

    // One step back from the details leads to the goods page: the order page has left the stack,
    // so going back does not offer the same order again.
    await page.goBack();
    await onTop(GOODS);
    await page.goBack();
    await onTop(INVITE);
    // The invitation page stayed in the stack and no document was loaded since, so it has to
    // refresh its tasks itself when it is shown again.
    await expect.poll(() => text(task.locator('[data-test="task-button"]'))).toBe('已获得');
  });

  it('an order the points cannot pay is refused and the page stays', async () => {
    const order = await orderPage('修护精华液');
    await order.locator('[data-test="order-submit"]').tap();
    // The message comes first because the two checks below would also hold before the server has
    // answered.
    await toastSays('积分不足');
    expect(await hashOf(page)).toContain(ORDER);
    await expect(page.locator('[data-test="sandbox-pay"]').count()).resolves.toBe(0);
  });

  it('the records by state, and the mall and goods pages as drawn', async () => {
    await page.goto('about:blank');
    await page.goto(`${base}/#/${RECORDS}`);
    await onTop(RECORDS);
    await layer(RECORDS).locator('[data-test="order-card"]').first().waitFor({ state: 'visible' });
    await quiet(page);
    await screenshot(page, 'exchange-record');
    await layer(RECORDS).getByRole('tab', { name: '已完成' }).tap();
    // The states are reduced to the distinct ones: three finished cards give one entry, a list not
    // yet filtered gives several and is polled again. An empty list gives none and fails, so a
    // finished order must exist; the delivery received in the second test is one.
    await expect
      .poll(async () => [
        ...new Set(await layer(RECORDS).locator('[data-test="order-state"]').allInnerTexts()),
      ])
      .toEqual(['已完成']);

    await openGood('玻尿酸补水面膜');
    await quiet(page);
    await screenshot(page, 'goods-details');
  });
});
