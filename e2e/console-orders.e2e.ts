// The console's orders screen beside the phone: an order placed on the phone is shipped in the
// console, and the phone shows it waiting for receipt with the red dot of "我的".
import { afterAll, afterEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { type Session, screenshot } from './browser';
import { openConsole } from './console-helpers';
import { hashOf, openPhoneAs, signInFromHome } from './login-helpers';

const base = inject('baseUrl');
const dataDir = inject('dataDir');
const sessions: Session[] = [];
let current: Page | undefined;

afterEach(async (ctx) => {
  if (ctx.task.result?.state === 'fail' && current)
    await screenshot(current, 'fail-' + ctx.task.name).catch(() => {});
});
afterAll(async () => {
  for (const s of sessions) await s.close();
});

interface ShopGoods {
  goodsId: number;
  goodsIntegral: number;
  goodsPrice: number;
  goodsStock: number;
  supportType: number;
}

/** A good the demo customer can have delivered for points alone: no money, no freight. */
async function deliverableGoods(page: Page): Promise<number> {
  const shop = await page.request.get(`${base}/app/userCenter/integralShop?offset=1&limit=50`);
  const rows = ((await shop.json()) as { data: { rows: ShopGoods[] } }).data.rows;
  for (const g of rows) {
    if (g.goodsPrice > 0 || g.goodsStock < 1 || g.supportType === 1 || g.goodsIntegral > 200) continue;
    const info = await page.request.get(`${base}/app/userCenter/getGoodsInfo?goodsId=${g.goodsId}`);
    // the demo customer's default address is in a city that is not remote
    const d = ((await info.json()) as { data: { freightFees: number } }).data;
    if (Number(d.freightFees) === 0) return g.goodsId;
  }
  throw new Error('no demo good to deliver for points alone');
}

/**
 * Other files of the suite spend the demo customer's points on the same server; this one grants
 * what its order needs through the console, so it does not depend on the order files run in.
 */
async function grantPoints(nickName: string, delta: number): Promise<void> {
  const admin = await openConsole(base, dataDir, 'admin');
  sessions.push(admin);
  const req = admin.page.request;
  const me = (await (await req.get(`${base}/console/api/session/me`)).json()) as {
    data: { csrfToken: string };
  };
  const list = (await (
    await req.get(`${base}/console/api/accounts/list?keyword=${encodeURIComponent(nickName)}&userType=1`)
  ).json()) as { data: { userId: number; nickName: string }[] };
  const user = list.data.find((u) => u.nickName === nickName);
  expect(user).toBeTruthy();
  const res = await req.post(`${base}/console/api/points/adjust`, {
    headers: { 'x-csrf-token': me.data.csrfToken },
    data: { userId: user!.userId, delta, reason: '测试补发' },
  });
  expect(((await res.json()) as { code: number }).code).toBe(200);
}

describe('console orders', () => {
  it('ships an order placed on the phone: the phone shows 待收货 and the red dot', async () => {
    const phone = await openPhoneAs({ openId: 'demo-customer' });
    sessions.push(phone);
    const p = phone.page;
    current = p;
    await signInFromHome(p, base);
    const goodsId = await deliverableGoods(p);
    await grantPoints('小美', 500);

    await p.goto(`${base}/#/pages/userCenter/IntegralMall/GoodsDetails/GoodsDetails?goodsId=${goodsId}`);
    await p.locator('[data-test="goods-buy"]:visible').tap();
    const order = p.locator('[data-test="place-order"]:visible');
    await order.waitFor();
    await order.locator('[data-test="order-address"]').waitFor();
    await order.locator('[data-test="order-submit"]').tap();
    // a confirmation, where the page asks for one
    const confirm = p.locator('.van-dialog__confirm:visible');
    if (await confirm.count()) await confirm.tap();
    const details = p.locator('[data-test="exchange-details"]:visible');
    await details.waitFor({ timeout: 15000 });
    await expect.poll(() => details.locator('[data-test="details-state"]').textContent()).toContain('待发货');
    const sn = ((await details.locator('[data-test="details-sn"]').textContent()) ?? '').trim();
    expect(sn).toMatch(/^\d{14,}/);
    const orderId = /orderId=(\d+)/.exec(await hashOf(p))?.[1];
    expect(orderId).toBeTruthy();

    const desk = await openConsole(base, dataDir, 'fulfilment');
    sessions.push(desk);
    const c = desk.page;
    current = c;
    await c.goto(`${base}/console/#/orders`);
    const row = c.locator('.el-table__row', { hasText: sn });
    await row.waitFor();
    await screenshot(c, 'console-orders');
    await row.getByRole('button', { name: '发货' }).click();
    const dialog = c.locator('.el-dialog:visible');
    await dialog.getByLabel('快递公司').fill('顺丰速运');
    await dialog.getByLabel('快递单号').fill('SF2025123456');
    // the dialog has finished fading in
    await c.evaluate(() =>
      Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
    );
    await screenshot(c, 'console-orders-ship');
    await dialog.getByRole('button', { name: '确认发货' }).click();
    await expect.poll(() => c.locator('.el-message').first().textContent()).toContain('已发货');
    await c.getByRole('tab', { name: '待收货' }).click();
    await c.locator('.el-table__row', { hasText: sn }).waitFor();

    // the phone, in the foreground, opens the order from the push: now waiting for receipt
    current = p;
    await expect.poll(() => hashOf(p), { timeout: 10000 }).toContain(`ExchangeDetails?orderId=${orderId}`);
    const shown = p.locator('[data-test="exchange-details"]:visible');
    await expect
      .poll(() => shown.locator('[data-test="details-state"]').textContent(), { timeout: 10000 })
      .toContain('待收货');
    await expect
      .poll(() => shown.locator('[data-test="details-parcel"]').textContent())
      .toContain('SF2025123456');
    await screenshot(p, 'console-orders-phone-shipped');
    // and, started again on the home tab, the unread message shows as the red dot of "我的"
    await p.goto(`${base}/?again#/pages/Home/Home`);
    await expect.poll(() => hashOf(p)).toBe('#/pages/Home/Home');
    const dot = p.locator('nav.lm-tabbar .lm-tabbar__item').nth(3).locator('.lm-tabbar__dot');
    await dot.waitFor({ state: 'visible', timeout: 12000 });
  });
});
