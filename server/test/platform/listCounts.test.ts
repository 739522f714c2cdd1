// The totals the lists read from kept counts agree with counting the rows, after every kind of write
// that moves them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countLogsByState, type LogScope } from '../../src/areas/consultation/logLists.queries.ts';
import { countsByState } from '../../src/areas/consultation/logs.queries.ts';
import { topCommentCount } from '../../src/areas/community/comments.queries.ts';
import { goodsPage } from '../../src/areas/mall/goods.queries.ts';
import { pageReq } from '../../src/db/paging.ts';
import { type TestApp, createTestApp, createUser } from '../helpers.ts';
import { makeClass, makeGoods } from '../mall-fixtures.ts';
import { makePost } from '../posts-fixtures.ts';

let t: TestApp;
// One database serves all three tests. Each compares a kept total with a count of the same rows,
// so rows left by another test do no harm.
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

describe('kept log counts', () => {
  it('follow inserts, state changes, moves between staff and stores, and deletes', async () => {
    const { db } = t.ctx;
    const now = t.clock.now;
    // Two customers, two nurses and two stores, so that a log can move from one owner to another
    // and both sides can be checked.
    const [a, b] = [(await createUser(t)).user.id, (await createUser(t)).user.id];
    const [n1, n2] = [
      (await createUser(t, { userType: 2 })).user.id,
      (await createUser(t, { userType: 2 })).user.id,
    ];
    const e1 = (await createUser(t, { userType: 3 })).user.id;
    const stores: number[] = [];
    for (const name of ['甲', '乙'])
      stores.push(
        (
          await db
            .insertInto('stores')
            .values({ store_name: name, created_at: now })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      );
    const s1 = await db
      .insertInto('symptoms')
      .values({ type: 2, parent_id: null, symptom_name: '皮肤' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Every log carries the same user_name, which is the key word check searches for, so that
    // search must find all the rows of a scope.
    const log = (o: { customer: number; nurse: number; store: number; state: number }) =>
      db
        .insertInto('seek_beauty_logs')
        .values({
          customer_id: o.customer,
          nurse_id: o.nurse,
          store_id: o.store,
          expert_id: e1,
          state: o.state,
          consult_time: '2025-01-01',
          user_name: '客户',
          user_tel: '13800000000',
          birthday: '1990-01-01',
          first_symptom_id: s1.id,
          second_symptom_id: s1.id,
          lately_message_at: null,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    // Covers old and new owners alike: a move that added to one and forgot to take from the other
    // would show in the scope left behind.
    const scopes: LogScope[] = [
      ...[a, b].map((userId) => ({ side: 'customer_id' as const, userId })),
      ...[n1, n2].map((userId) => ({ side: 'nurse_id' as const, userId })),
      { side: 'expert_id', userId: e1 },
      ...stores.map((storeId) => ({ side: 'store' as const, storeId })),
    ];
    // Counts the rows of each scope by state directly and holds the kept counts to the result.
    const check = async () => {
      for (const scope of scopes) {
        const column = scope.side === 'store' ? 'store_id' : scope.side;
        const owner = scope.side === 'store' ? scope.storeId : scope.userId;
        const rows = await db
          .selectFrom('seek_beauty_logs')
          .select(['state', (eb) => eb.fn.countAll<number>().as('n')])
          .where(column, '=', owner)
          .groupBy('state')
          .execute();
        // Grouping returns no row for a state without logs, so the zeros are set beforehand; the
        // kept counts must list all three states too.
        const want = { 1: 0, 2: 0, 3: 0 } as Record<number, number>;
        // Both values go through Number because a database driver may return a count as a string.
        for (const r of rows) want[Number(r.state)] = Number(r.n);
        expect(await countLogsByState(db, scope, ''), JSON.stringify(scope)).toEqual(want);
        // with key words the rows are counted: the two agree
        expect(await countLogsByState(db, scope, '客户')).toEqual(want);
        // countsByState is compared for the customer and expert columns only, the two it is called
        // with here.
        if (scope.side === 'customer_id' || scope.side === 'expert_id')
          expect(await countsByState(db, scope.side, scope.userId)).toEqual(want);
      }
    };
    // At the start customer a has one log in state 1 and one in state 2, and customer b has one in
    // state 3.
    const x = await log({ customer: a, nurse: n1, store: stores[0], state: 1 });
    const y = await log({ customer: a, nurse: n1, store: stores[0], state: 2 });
    await log({ customer: b, nurse: n2, store: stores[1], state: 3 });
    await check();
    // The writes build on each other, all on log x. After the first, customer a has two logs in
    // state 2 and none in state 1. The fifth changes owner and state in one statement: a must lose
    // a log in state 3 while b gains one in state 1.
    const writes = [
      { state: 2 },
      { state: 3 },
      { nurse_id: n2 },
      { store_id: stores[1] },
      { customer_id: b, state: 1 },
      // a save that changes nothing counted
      { state: 1 },
    ];
    for (const w of writes) {
      await db.updateTable('seek_beauty_logs').set(w).where('id', '=', x.id).execute();
      // Checked after every write, since a later one could cancel out an error made by an earlier
      // one.
      await check();
    }
    // y was the last log of customer a, the first nurse and the first store, so their counts must
    // come down to zero in all states.
    await db.deleteFrom('seek_beauty_logs').where('id', '=', y.id).execute();
    await check();
  });
});

describe('kept top comment counts', () => {
  it('count top comments, not replies, less those of writers kept apart', async () => {
    const { db } = t.ctx;
    const now = t.clock.now;
    const [u, v] = [(await createUser(t)).user.id, (await createUser(t)).user.id];
    const post = await makePost(t, u);
    // A null top makes a top comment; otherwise the row is a reply, tied to that comment by both
    // of its parent columns.
    const comment = async (userId: number, top: number | null) =>
      (
        await db
          .insertInto('news_comments')
          .values({
            news_id: post,
            user_id: userId,
            top_comment_id: top,
            p_comment_id: top,
            content: '评论',
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    // A post without comments must give 0, not a missing value.
    expect(await topCommentCount(db, post, [])).toBe(0);
    const first = await comment(u, null);
    await comment(v, null);
    await comment(v, first);
    await comment(u, first);
    // Four rows, two of them replies: the total is 2. Leaving out v takes away v's one top comment
    // and gives 1.
    expect(await topCommentCount(db, post, [])).toBe(2);
    expect(await topCommentCount(db, post, [v])).toBe(1);
    // Removing the two replies must leave the total alone. They go before their top comment, so no
    // row refers to it when it is deleted.
    await db.deleteFrom('news_comments').where('top_comment_id', '=', first).execute();
    expect(await topCommentCount(db, post, [])).toBe(2);
    await db.deleteFrom('news_comments').where('id', '=', first).execute();
    expect(await topCommentCount(db, post, [])).toBe(1);
    // Only v's comment is left, so leaving out v gives 0.
    expect(await topCommentCount(db, post, [v])).toBe(0);
  });
});

describe('affordable goods total', () => {
  it('is the count of goods on sale within the points, after writes that move price, sale or class', async () => {
    const { db } = t.ctx;
    const c1 = await makeClass(t, '甲类');
    const c2 = await makeClass(t, '乙类');
    // Ids are kept in the order of the prices, so goods[1] starts at 99 points and goods[2] at
    // 100.
    const goods: number[] = [];
    // around band edges, in both classes and none, value goods or not
    for (const [i, points] of [0, 99, 100, 101, 250, 999, 1000, 5000].entries())
      goods.push(
        await makeGoods(t, {
          goods_integral: points,
          class_id: [c1, c2, null][i % 3],
          is_value: i % 2,
        }),
      );
    const check = async () => {
      // Tries 3 classes × 2 value filters × 7 limits, 42 totals a run. Class 0 means no class
      // filter.
      for (const classId of [0, c1, c2])
        for (const valueOnly of [false, true])
          for (const max of [0, 99, 100, 150, 999, 1000, 100_000]) {
            // The expected total comes from the goods rows themselves. The limit is inclusive:
            // goods of 100 points count at 100 and not at 99.
            let q = db
              .selectFrom('goods')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('is_on_sale', '=', 1)
              .where('goods_integral', '<=', max);
            if (classId) q = q.where('class_id', '=', classId);
            if (valueOnly) q = q.where('is_value', '=', 1);
            const want = Number((await q.executeTakeFirstOrThrow()).n);
            // A page of one item is enough, as the total must not depend on the page size.
            const page = await goodsPage(
              db,
              { classId, sort: 1, valueOnly, maxIntegral: max },
              pageReq(1, 1),
            );
            expect(page.total, `${classId} ${valueOnly} ${max}`).toBe(want);
          }
    };
    await check();
    // The writes add up on goods[1]. Going from 99 to 100 points takes it out of the totals at
    // limit 99 and leaves those at 100 unchanged; once at 4000, only the limit of 100,000 still
    // reaches it.
    const writes = [
      { goods_integral: 100 },
      { goods_integral: 99 },
      { is_on_sale: 0 },
      { is_on_sale: 1, class_id: c2 },
      { is_value: 1, goods_integral: 4000 },
    ];
    for (const w of writes) {
      await db.updateTable('goods').set(w).where('id', '=', goods[1]).execute();
      await check();
    }
    // This one has no class and is not a value good, so its deletion may change only the
    // unfiltered totals, and those only from limit 100 up.
    await db.deleteFrom('goods').where('id', '=', goods[2]).execute();
    await check();
  });
});
