// Every list a user pages reads index ranges, whatever its size: no statement of a page scans a
// table or sorts its rows. Checked on the plans of the statements each list runs, on SQLite and (with
// sequential scans and sorts priced out, so that only a missing index shows one) on PostgreSQL.
import { CompiledQuery, type KyselyPlugin, type RootOperationNode, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Executor } from '../../src/db/index.ts';
import { pageReq } from '../../src/db/paging.ts';
import { goodsPage } from '../../src/areas/mall/goods.queries.ts';
import { ordersPage } from '../../src/areas/mall/orders.queries.ts';
import {
  countLogsByState,
  logListQuery,
  type LogScope,
} from '../../src/areas/consultation/logLists.queries.ts';
import { messagesOf } from '../../src/areas/consultation/logs.queries.ts';
import { countMessages, listMessages } from '../../src/areas/userCenter/systemMessages.queries.ts';
import { commentThreads } from '../../src/areas/community/comments.ts';
import { topCommentCount } from '../../src/areas/community/comments.queries.ts';
import { memberCount, membersPage } from '../../src/areas/circles/circlePages.queries.ts';
import { fansPage, followedPage } from '../../src/areas/community/relations.queries.ts';
import { changesPage } from '../../src/areas/userCenter/points.queries.ts';
import { type TestApp, createTestApp, createUser, testDialect } from '../helpers.ts';
import { makeClass, makeGoods } from '../mall-fixtures.ts';
import { makeCircle, makePost } from '../posts-fixtures.ts';

let t: TestApp;
const ids = { user: 0, other: 0, nurse: 0, expert: 0, store: 0, log: 0, post: 0, circle: 0, goodsClass: 0 };

beforeAll(async () => {
  t = await createTestApp({ UPLOAD_RATE_LIMIT: '10000' });
  const { db } = t.ctx;
  const now = t.clock.now;
  const user = (await createUser(t)).user;
  const other = (await createUser(t)).user;
  const nurse = (await createUser(t, { userType: 2 })).user;
  const expert = (await createUser(t, { userType: 3 })).user;
  const store = await db
    .insertInto('stores')
    .values({ store_name: '门店', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const first = await db
    .insertInto('symptoms')
    .values({ type: 2, parent_id: null, symptom_name: '皮肤' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const second = await db
    .insertInto('symptoms')
    .values({ type: 2, parent_id: first.id, symptom_name: '痘痘' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const log = await db
    .insertInto('seek_beauty_logs')
    .values({
      customer_id: user.id,
      nurse_id: nurse.id,
      store_id: store.id,
      expert_id: expert.id,
      consult_time: '2025-01-01',
      user_name: '客户',
      user_tel: '13800000000',
      birthday: '1990-01-01',
      first_symptom_id: first.id,
      second_symptom_id: second.id,
      lately_message_at: null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('seek_beauty_messages')
    .values({ log_id: log.id, sender_id: nurse.id, content: '你好', created_at: now })
    .execute();
  const post = await makePost(t, other.id);
  await db
    .insertInto('news_comments')
    .values({ news_id: post, user_id: other.id, content: '评论', created_at: now })
    .execute();
  const circle = await makeCircle(t);
  await db
    .insertInto('circle_members')
    .values({ circle_id: circle, user_id: user.id, created_at: now })
    .execute();
  await db
    .insertInto('user_follows')
    .values([
      { user_id: user.id, follow_user_id: other.id, created_at: now },
      { user_id: other.id, follow_user_id: user.id, created_at: now },
    ])
    .execute();
  await db
    .insertInto('integral_orders')
    .values({ user_id: user.id, order_state: 1, order_sn: 'P1', created_at: now, updated_at: now })
    .execute();
  await db
    .insertInto('system_messages')
    .values({
      user_id: user.id,
      target_type: 0,
      target_id: 0,
      title: '通知',
      content: '内容',
      created_at: now,
    })
    .execute();
  await db
    .insertInto('integral_changes')
    .values({
      user_id: user.id,
      change_title: '签到',
      change_desc: '',
      change_integral: 1,
      is_income: 1,
      total_integral: 1,
      created_at: now,
    })
    .execute();
  const goodsClass = await makeClass(t, '护肤');
  await makeGoods(t, { class_id: goodsClass });
  Object.assign(ids, {
    user: user.id,
    other: other.id,
    nurse: nurse.id,
    expert: expert.id,
    store: store.id,
    log: log.id,
    post,
    circle,
    goodsClass,
  });
});
afterAll(() => t.close());

/** A list and what it runs for one page (second pages: an offset must not change the plan). */
type List = [name: string, read: (db: Executor) => Promise<unknown>];

const logScopes = (): Array<[string, LogScope]> => [
  ['customer', { side: 'customer_id', userId: ids.user }],
  ['therapist', { side: 'nurse_id', userId: ids.nurse }],
  ['expert', { side: 'expert_id', userId: ids.expert }],
  ['store', { side: 'store', storeId: ids.store }],
];

const lists = (): List[] => [
  ...[
    ['every class', { classId: 0, valueOnly: false }],
    ['a class', { classId: ids.goodsClass, valueOnly: false }],
    ['value goods', { classId: 0, valueOnly: true }],
    ['what one can afford (points orders)', { classId: 0, valueOnly: false, maxIntegral: 500 }],
    ['what one can afford of a class', { classId: ids.goodsClass, valueOnly: false, maxIntegral: 500 }],
  ].flatMap(([name, f]) =>
    [0, 1, 2, 3]
      // a few affordable goods in another order than points are sorted: covered by the goods tests
      .filter((sort) => !(typeof f === 'object' && 'maxIntegral' in f) || sort === 1 || sort === 2)
      .map((sort): List => [
        `goods: ${name as string}, sort ${sort}`,
        (db) => goodsPage(db, { ...(f as object), sort } as never, pageReq(2, 10)),
      ]),
  ),
  ...[0, 3].map((state): List => [
    `orders, state ${state}`,
    (db) => ordersPage(db, ids.user, state, pageReq(2, 10)),
  ]),
  ...logScopes().flatMap(([name, scope]) =>
    [0, 2].map((state): List => [
      `logs: ${name}, state ${state}`,
      async (db) => {
        await countLogsByState(db, scope, '');
        await logListQuery(db, scope, '', state).limit(10).offset(10).execute();
      },
    ]),
  ),
  [
    'system messages',
    async (db) => {
      await listMessages(db, ids.user, 10, 10);
      await countMessages(db, ids.user);
    },
  ],
  ['log chat', (db) => messagesOf(db, ids.log)],
  ...[1, 2].map((sortType): List => [
    `comments, sort ${sortType}`,
    async (db) => {
      await commentThreads(db, '', {
        newsId: ids.post,
        sortType,
        page: pageReq(2, 20),
        blocked: [],
        readerId: ids.user,
      });
      await commentThreads(db, '', {
        newsId: ids.post,
        sortType,
        page: pageReq(1, 20),
        blocked: [ids.user],
        readerId: ids.user,
      });
      await topCommentCount(db, ids.post, []);
      await topCommentCount(db, ids.post, [ids.user]);
    },
  ]),
  [
    'circle members',
    async (db) => {
      await membersPage(db, ids.circle, ids.other, { skip: 0, limit: 10 });
      await membersPage(db, ids.circle, ids.other, { skip: 10, limit: 10 });
      await memberCount(db, ids.circle);
    },
  ],
  ['follows', (db) => followedPage(db, ids.user, { skip: 10, limit: 10 })],
  ['followers', (db) => fansPage(db, ids.user, { skip: 10, limit: 10 })],
  ...[0, 1].map((isIncome): List => [
    `points history, ${isIncome ? 'income' : 'spending'}`,
    (db) => changesPage(db, ids.user, isIncome, pageReq(2, 10)),
  ]),
];

/**
 * Scans allowed: the kept counts of goods, summed over every class, hold at most (classes + 1) × 2
 * rows (× points bands) whatever the goods.
 */
const SMALL_TABLES = new Set(['goods_counts', 'goods_price_counts']);

/** The statements `read` runs, compiled. */
async function statements(read: (db: Executor) => Promise<unknown>) {
  const nodes: Array<{ node: RootOperationNode; queryId: { queryId: string } }> = [];
  const seen: KyselyPlugin = {
    transformQuery: (a) => (nodes.push(a), a.node),
    transformResult: async (a) => a.result,
  };
  await read(t.ctx.db.withPlugin(seen));
  return nodes.map(({ node, queryId }) => t.ctx.db.getExecutor().compileQuery(node, queryId));
}

describe.skipIf(testDialect !== 'sqlite')('list plans on SQLite', () => {
  it.each(lists().map(([name, read]) => [name, read] as const))('%s', async (_, read) => {
    const tables = new Set(
      (
        await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(t.ctx.db)
      ).rows.map((r) => r.name),
    );
    for (const q of await statements(read)) {
      const plan = (
        await t.ctx.db.executeQuery<{ detail: string }>(
          CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]),
        )
      ).rows.map((r) => r.detail);
      const scanned = plan
        .map((d) => /^SCAN (\w+)(?: AS \w+)?$/.exec(d)?.[1] ?? /^SCAN (\w+)(?! USING)/.exec(d)?.[1])
        .filter((name): name is string => !!name && tables.has(name) && !SMALL_TABLES.has(name));
      expect(scanned, `${q.sql}\n${plan.join('\n')}`).toEqual([]);
      expect(plan.join('\n'), q.sql).not.toMatch(/TEMP B-TREE FOR (RIGHT PART OF )?ORDER BY/);
    }
  });
  it("counts a user's orders on the index of listed orders, not row by row", async () => {
    for (const state of [0, 3]) {
      const [count] = await statements((db) => ordersPage(db, ids.user, state, pageReq(1, 10)));
      const plan = await t.ctx.db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`explain query plan ${count.sql}`, [...count.parameters]),
      );
      expect(plan.rows.map((r) => r.detail).join('\n')).toMatch(/INDEX integral_orders_counted/);
    }
  });
});

describe.skipIf(testDialect !== 'postgres')('list plans on PostgreSQL', () => {
  it.each(lists().map(([name, read]) => [name, read] as const))('%s', async (_, read) => {
    for (const q of await statements(read)) {
      const plan = await t.ctx.db.transaction().execute(async (trx) => {
        await sql`set local enable_seqscan = off`.execute(trx);
        await sql`set local enable_sort = off`.execute(trx);
        const r = await trx.executeQuery<{ 'QUERY PLAN': string }>(
          CompiledQuery.raw(`explain ${q.sql}`, [...q.parameters]),
        );
        return r.rows.map((row) => row['QUERY PLAN']);
      });
      const scanned = plan
        .map((line) => /Seq Scan on (\w+)/.exec(line)?.[1])
        .filter((name): name is string => !!name && !SMALL_TABLES.has(name));
      expect(scanned, `${q.sql}\n${plan.join('\n')}`).toEqual([]);
      expect(plan.join('\n'), q.sql).not.toMatch(/(^|\s)(Incremental )?Sort\s/);
    }
  });
});
