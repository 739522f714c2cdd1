/*
 * Tests the goods queries directly on the database, without going through the endpoints. The first
 * group writes goods and after each write compares the kept counts with a fresh count of the
 * table. The second runs only on SQLite: it records the statements a query function sends, asks
 * SQLite for their plans, and requires an index on goods and, apart from a few allowed cases, no
 * sorting step.
 */
import { CompiledQuery, type KyselyPlugin, type RootOperationNode } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  FEW_AFFORDABLE,
  type GoodsFilter,
  goodsPage,
  keptGoodsCount,
  valueGoods,
} from '../../src/areas/mall/goods.queries.ts';
import { pageReq } from '../../src/db/paging.ts';
import { type TestApp, createTestApp, testDialect } from '../helpers.ts';
import { makeClass, makeGoods } from '../mall-fixtures.ts';

let t: TestApp;
let classA: number;
let classB: number;
beforeAll(async () => {
  t = await createTestApp();
  classA = await makeClass(t, '护肤');
  classB = await makeClass(t, '彩妆');
});
afterAll(() => t.close());

describe('kept goods counts', () => {
  it('follow every write that puts goods on or off sale, or moves them', async () => {
    // Counts the rows themselves, as the figure the kept count has to match. Class 0 stands for
    // every class and adds no condition.
    const counted = async (f: Pick<GoodsFilter, 'classId' | 'valueOnly'>) => {
      let q = t.ctx.db.selectFrom('goods').where('is_on_sale', '=', 1);
      if (f.classId) q = q.where('class_id', '=', f.classId);
      if (f.valueOnly) q = q.where('is_value', '=', 1);
      const r = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      return Number(r.n);
    };
    // Compares all six pairs of class and value filter, since one write may touch several counts.
    // The second argument of `expect` names the pair that failed.
    const check = async () => {
      for (const classId of [0, classA, classB])
        for (const valueOnly of [false, true])
          expect(await keptGoodsCount(t.ctx.db, { classId, valueOnly }), `${classId} ${valueOnly}`).toBe(
            await counted({ classId, valueOnly }),
          );
    };
    // These five give 4 goods on sale, 2 of them value goods; class A has 2 with 1 value good, and
    // class B has 1, which is a value good. The off-sale one counts nowhere.
    const a = await makeGoods(t, { class_id: classA });
    const b = await makeGoods(t, { class_id: classA, is_value: 1 });
    await makeGoods(t, { class_id: classB, is_value: 1 });
    await makeGoods(t, { class_id: null });
    await makeGoods(t, { class_id: classB, is_on_sale: 0 });
    await check();
    // The writes build on each other, all on good a. Moving it to class B takes A from 2 to 1 and
    // B from 1 to 2; clearing its class takes B back to 1 while the overall count stays 4.
    const writes = [
      { is_on_sale: 0 },
      { is_on_sale: 1 },
      { class_id: classB },
      { is_value: 1 },
      // a save that changes nothing counted
      { is_on_sale: 1, class_id: classB, is_value: 1 },
      { class_id: null },
    ];
    for (const w of writes) {
      // Updates the table directly, so the counts must follow without help from the functions in
      // goods.queries.
      await t.ctx.db.updateTable('goods').set(w).where('id', '=', a).execute();
      await check();
    }
    await t.ctx.db.deleteFrom('goods').where('id', '=', b).execute();
    await check();
    // the list's total is the kept one
    const page = await goodsPage(t.ctx.db, { classId: 0, sort: 0, valueOnly: true }, pageReq(1, 1));
    // Two value goods are left after the delete, a and the one in class B, while the page of size
    // 1 holds a single row.
    expect(page.total).toBe(await counted({ classId: 0, valueOnly: true }));
    expect(page.rows).toHaveLength(1);
  });
});

describe.skipIf(testDialect !== 'sqlite')('goods list plans', () => {
  /** The statements `read` runs, as SQLite plans them. */
  async function plans(read: (db: TestApp['ctx']['db']) => Promise<unknown>): Promise<string[]> {
    const nodes: Array<{ node: RootOperationNode; queryId: { queryId: string } }> = [];
    // Notes each query and passes it on unchanged, so `read` behaves as usual.
    const seen: KyselyPlugin = {
      transformQuery: (a) => (nodes.push(a), a.node),
      transformResult: async (a) => a.result,
    };
    await read(t.ctx.db.withPlugin(seen));
    const out: string[] = [];
    for (const { node, queryId } of nodes) {
      const q = t.ctx.db.getExecutor().compileQuery(node, queryId);
      // The quotes around the name matter: they leave out tables whose names merely begin with
      // goods, so reading a kept count adds no plan.
      if (!q.sql.includes('"goods"')) continue;
      // Compiled and run on the plain db without the plugin, so the explain statements are not
      // recorded themselves.
      const plan = await t.ctx.db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]),
      );
      out.push(plan.rows.map((r) => r.detail).join('; '));
    }
    return out;
  }

  // The table is built before beforeAll has set classA, so class 1 is written as a literal.
  const filters: Array<[string, Omit<GoodsFilter, 'sort'>]> = [
    ['every class', { classId: 0, valueOnly: false }],
    ['one class', { classId: 1, valueOnly: false }],
    ['value goods', { classId: 0, valueOnly: true }],
    ['value goods of a class', { classId: 1, valueOnly: true }],
    ['what one can afford', { classId: 0, valueOnly: false, maxIntegral: 500 }],
    ['what one can afford of a class', { classId: 1, valueOnly: false, maxIntegral: 500 }],
  ];
  const cases = filters.flatMap(([name, f]) =>
    [0, 1, 2, 3].map((sort) => [`${name}, sort ${sort}`, { ...f, sort }] as const),
  );
  /** Plans that may order rows: a few affordable goods in another order than points. */
  const fewSorted = (f: GoodsFilter) => f.maxIntegral !== undefined && (f.sort === 0 || f.sort === 3);

  // With a points limit the total has to be counted from goods, which adds a second statement;
  // otherwise the kept count serves and only the page reads goods.
  async function expectIndexed(f: GoodsFilter, sortAllowed: boolean) {
    const found = await plans((db) => goodsPage(db, f, pageReq(1, 10)));
    // the count and the page
    expect(found).toHaveLength(f.maxIntegral === undefined ? 1 : 2);
    for (const p of found) {
      expect(p).toMatch(/USING (COVERING )?INDEX goods_/);
      // SCAN goods alone is a walk through the whole table. SCAN goods USING an index is allowed,
      // as that reads rows in index order.
      expect(p).not.toMatch(/SCAN goods\b(?! USING)/);
      // TEMP B-TREE is how SQLite reports that it sorts rows or groups them itself instead of
      // taking them in index order.
      if (!sortAllowed) expect(p).not.toMatch(/TEMP B-TREE/);
    }
  }

  beforeAll(async () => {
    await makeGoods(t, { class_id: classA, is_value: 1 });
  });

  it.each(cases)('%s reads an index, in order', async (_, f) => {
    await expectIndexed(f, fewSorted(f));
  });

  it("many affordable goods in another order walk that order's index", async () => {
    const now = t.clock.now;
    // One good more than FEW_AFFORDABLE, at 1 point each and so within the limit of 500, puts the
    // query past the few that may be sorted.
    const cheap = Array.from({ length: FEW_AFFORDABLE + 1 }, (_, i) => ({
      class_id: classA,
      goods_name: `便宜${i}`,
      goods_integral: 1,
      created_at: now,
      updated_at: now,
    }));
    // Inserts at most 500 rows at a time, because a database limits the bound values in one
    // statement and each row brings five.
    for (let i = 0; i < cheap.length; i += 500)
      await t.ctx.db
        .insertInto('goods')
        .values(cheap.slice(i, i + 500))
        .execute();
    // Sorts 0 and 3 are the ones allowed to sort when few goods are affordable; here that
    // allowance is withdrawn.
    for (const classId of [0, classA])
      for (const sort of [0, 3])
        await expectIndexed({ classId, sort, valueOnly: false, maxIntegral: 500 }, false);
  });

  it('the value strip reads an index, in order', async () => {
    const [p] = await plans((db) => valueGoods(db, 10));
    expect(p).toMatch(/USING INDEX goods_value_sort/);
    expect(p).not.toMatch(/TEMP B-TREE/);
  });
});
