// The console's goods screen: prices in yuan kept in fen, stock moved by a count, the app's view of it.
import * as C from '@lumora/contract';
import { consoleApi } from '@lumora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ConsoleSession, consoleCall, operatorSession } from '../console-helpers.ts';
import { type TestApp, createTestApp, api } from '../helpers.ts';
import { uploadPicture } from '../posts-fixtures.ts';

const g = consoleApi.goods;

let t: TestApp;
let admin: ConsoleSession;
let fulfilment: ConsoleSession;

beforeAll(async () => {
  // Each newGoods call uploads a picture, so the limit is raised to keep the number of tests from
  // running into it.
  t = await createTestApp({ UPLOAD_RATE_LIMIT: '10000' });
  admin = await operatorSession(t, 'admin');
  fulfilment = await operatorSession(t, 'fulfilment');
});
afterAll(() => t.close());

/**
 * Saves a good that is valid by default, after making the picture and the class it must refer to.
 * The overrides are spread last and so win, for example over the class just made. The full
 * response is returned unchecked, because the refusal tests need the failed ones too.
 */
async function newGoods(over: Record<string, unknown> = {}) {
  const pic = await uploadPicture(t);
  const cls = await consoleCall(t, admin, g.saveClass, { className: '护肤' });
  const r = await consoleCall(t, admin, g.save, {
    classId: cls.body.data.id,
    goodsName: '玫瑰精华',
    goodsImg: pic.sourceImg,
    gallery: [pic],
    goodsIntroduce: '<p>温和<script>alert(1)</script></p>',
    goodsIntegral: 800,
    goodsPrice: 19.9,
    goodsStock: 3,
    supportType: 2,
    freightFees: 8,
    remoteFees: 20.5,
    ...over,
  });
  return r;
}

describe('goods', () => {
  it('puts a new good in the mall as the app reads it, money in yuan, the description sanitised', async () => {
    const r = await newGoods();
    expect(r.body.code, r.body.message).toBe(200);
    expect(r.body.data).toMatchObject({
      goodsPrice: 19.9,
      freightFees: 8,
      remoteFees: 20.5,
      goodsStock: 3,
      className: '护肤',
    });
    const row = await t.ctx.db
      .selectFrom('goods')
      .selectAll()
      .where('id', '=', r.body.data.id)
      .executeTakeFirstOrThrow();
    // Money is stored as whole fen: 19.9 yuan becomes 1990, 8 becomes 800 and 20.5 becomes 2050.
    // In floating point 19.9 * 100 is just under 1990, so a conversion that cut off instead of
    // rounding would store 1989.
    expect([row.goods_price_fen, row.freight_fen, row.remote_fen]).toEqual([1990, 800, 2050]);
    const app = await api(t, C.mall.getGoodsInfo, { goodsId: r.body.data.id });
    expect(app.body.data).toMatchObject({
      goodsName: '玫瑰精华',
      goodsPrice: 19.9,
      goodsIntegral: 800,
      goodsStock: 3,
    });
    expect(app.body.data.goodsIntroduce).not.toContain('script');
    // Neither a target nor an order is given, so this needs the good above to be the only one
    // created so far. Moving this test behind the others would break it.
    const audit = await t.ctx.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'goods.create')
      .executeTakeFirst();
    expect(audit).toMatchObject({ operator_name: admin.name, target_id: String(r.body.data.id) });
  });

  it('keeps the stock when the good is edited, and takes it off sale', async () => {
    const r = await newGoods();
    // The edit sends a stock of 999, which must be ignored: the form may be older than the latest
    // sale, so the count stays at 3 and is changed through the stock endpoint.
    const edited = await consoleCall(t, admin, g.save, {
      ...r.body.data,
      goodsStock: 999,
      isOnSale: 0,
      goodsName: '玫瑰精华 30ml',
    });
    expect(edited.body.code, edited.body.message).toBe(200);
    expect(edited.body.data).toMatchObject({ goodsStock: 3, isOnSale: 0, goodsName: '玫瑰精华 30ml' });
    const app = await api(t, C.mall.getGoodsInfo, { goodsId: r.body.data.id });
    expect(app.body.code).not.toBe(200);
  });

  it.each([
    ['a price of three decimals', { goodsPrice: 19.999 }, '请输入正确的价格'],
    ['a picture that is not ours', { goodsImg: 'https://evil.example/a.png' }, '请上传商品图片'],
    ['a class that does not exist', { classId: 987654 }, '请选择正确的分类'],
  ])('refuses %s', async (_n, over, message) => {
    // 19.999 yuan would be 1999.9 fen, which whole fen cannot hold, so it is refused and not
    // rounded.
    expect((await newGoods(over)).body).toMatchObject({ code: 400, message });
  });
});

describe('stock', () => {
  it('lets fulfilment add and take pieces, never below zero, each change audited', async () => {
    const id = (await newGoods()).body.data.id;
    // The change is a difference, not a new total: 3 + 5 gives 8, then -9 would give -1 and is
    // refused, and -8 gives exactly 0, which is allowed.
    const add = await consoleCall(t, fulfilment, g.stock, { id, change: 5 });
    expect(add.body.data).toEqual({ id, goodsStock: 8 });
    const tooMany = await consoleCall(t, fulfilment, g.stock, { id, change: -9 });
    expect(tooMany.body.code).toBe(409);
    const take = await consoleCall(t, fulfilment, g.stock, { id, change: -8 });
    expect(take.body.data.goodsStock).toBe(0);
    const rows = await t.ctx.db
      .selectFrom('audit_log')
      .select(['after_json'])
      .where('action', '=', 'goods.stock')
      .where('target_id', '=', String(id))
      .orderBy('id')
      .execute();
    // Two rows for three calls: the refused -9 leaves no audit row. Each row holds the resulting
    // stock next to the change.
    expect(rows.map((x) => JSON.parse(x.after_json))).toEqual([
      { goodsStock: 8, change: 5 },
      { goodsStock: 0, change: -8 },
    ]);
  });
});
