// A server under load for bench/growth.bench.ts, run in its own process:
//   growth-target.ts <dataDir> <rows>  the real app, seeded, with <rows> rows in each list a user pages:
//                                      goods on sale in ten classes; orders, system messages and points
//                                      changes shared by 40 readers; logs of 40 therapists of one store
//                                      (10 experts), 100-line chats; one post's comments; one circle's
//                                      members; follows and followers of the readers.
//                                      Prints {port, token, tokens, classes, therapists, supervisor,
//                                      experts, chats, post, circle}
import type { Executor } from '../server/src/db/index.ts';
import type { DB } from '../server/src/db/schema.ts';
import { insertUser } from '../server/src/areas/shared/users.queries.ts';
import { startSession } from '../server/src/areas/accounts/sessions.ts';
import { UserType } from '../server/src/areas/shared/users.ts';
import { serveLumora } from './serve-lumora.ts';

/** Readers of the crowd, each signed in with a session of their own; as many therapists. */
const READERS = 40;
const EXPERTS = 10;
/** lines of each chat: the log table grows, a log's chat does not */
const CHAT = 100;

const [dataDir, rows] = process.argv.slice(2);
// the load shedder as it runs in production, so that a slow list shows as refusals of other routes
process.env.MAX_EVENT_LOOP_DELAY_MS ??= '200';

/** `n` rows made by `row(i)`, 500 a statement, in one transaction. */
async function bulk<T extends keyof DB & string>(
  db: Executor,
  table: T,
  n: number,
  row: (i: number) => Record<string, unknown>,
) {
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < n; i += 500)
      await trx
        .insertInto(table)
        .values(Array.from({ length: Math.min(500, n - i) }, (_, k) => row(i + k)) as never)
        .execute();
  });
}

await serveLumora(dataDir, async (app) => {
  const { db } = app.ctx;
  const now = app.ctx.now();
  const want = Number(rows);
  let seed = 11;
  // the high bits: the low ones of this generator repeat with a short period
  const rnd = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), Math.floor(seed / 65536) % n);

  const classes: number[] = [];
  for (let c = 0; c < 10; c++) {
    const r = await db
      .insertInto('goods_classes')
      .values({ class_name: `类${c}`, sort: c, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    classes.push(r.id);
  }
  await bulk(db, 'goods', want, (i) => ({
    class_id: classes[rnd(classes.length)],
    goods_name: `商品${i}`,
    goods_img: '/files/g.png',
    goods_integral: 10 * rnd(1000),
    goods_price_fen: rnd(10000),
    goods_stock: 1 + rnd(100),
    sales_num: rnd(500),
    virtual_sales_num: rnd(50),
    is_value: rnd(10) === 0 ? 1 : 0,
    sort: rnd(5),
    created_at: now,
    updated_at: now,
  }));

  const store = await db
    .insertInto('stores')
    .values({ store_name: '增长门店', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const user = async (openId: string, type: number, integral = 0) =>
    (
      await insertUser(db, {
        open_id: openId,
        user_type: type,
        nick_name: openId,
        integral,
        store_id: type === UserType.CUSTOMER ? null : store.id,
        created_at: now,
        updated_at: now,
      })
    ).id;
  const session = async (id: number, device: string) =>
    (await startSession(app.ctx, id, 1, device)).accessToken;

  const tokens: string[] = [];
  const readers: number[] = [];
  const therapists: string[] = [];
  const nurses: number[] = [];
  for (let i = 0; i < READERS; i++) {
    // some can pay for a few goods, some for most
    const id = await user(`growth-reader-${i}`, UserType.CUSTOMER, 250 * i);
    readers.push(id);
    tokens.push(await session(id, `growth-reader-${i}`));
    const nurse = await user(`growth-therapist-${i}`, UserType.THERAPIST);
    nurses.push(nurse);
    therapists.push(await session(nurse, `growth-therapist-${i}`));
  }
  const supervisorId = await user('growth-supervisor', UserType.SUPERVISOR);
  const expertIds: number[] = [];
  const experts: string[] = [];
  for (let i = 0; i < EXPERTS; i++) {
    expertIds.push(await user(`growth-expert-${i}`, UserType.EXPERT));
    experts.push(await session(expertIds[i], `growth-expert-${i}`));
  }

  // as many points changes, orders and system messages as goods, shared by the readers
  await bulk(db, 'integral_changes', want, (i) => ({
    user_id: readers[i % READERS],
    change_title: '签到',
    change_integral: 1 + rnd(100),
    is_income: rnd(3) === 0 ? 0 : 1,
    total_integral: rnd(10000),
    created_at: now + i,
  }));
  await bulk(db, 'integral_orders', want, (i) => ({
    user_id: readers[i % READERS],
    order_state: 1 + rnd(6),
    order_sn: `G${String(i).padStart(12, '0')}`,
    goods_name: `商品${i}`,
    goods_integral: 10 * rnd(1000),
    buy_number: 1,
    created_at: now - i * 1000,
    updated_at: now,
  }));
  await bulk(db, 'system_messages', want, (i) => ({
    user_id: readers[i % READERS],
    target_type: 0,
    target_id: 0,
    title: '通知',
    content: `消息${i}`,
    state: 1 + rnd(2),
    created_at: now + i,
  }));

  // logs: each reader's with one of the therapists and experts; a chat on the first of every hundred
  const symptom = await db
    .selectFrom('symptoms')
    .select(['id', 'parent_id'])
    .where('type', '=', 2)
    .where('parent_id', 'is not', null)
    .executeTakeFirstOrThrow();
  await bulk(db, 'seek_beauty_logs', want, (i) => ({
    customer_id: readers[i % READERS],
    nurse_id: nurses[rnd(READERS)],
    store_id: store.id,
    expert_id: expertIds[rnd(EXPERTS)],
    state: 1 + rnd(3),
    consult_time: '2026-01-01',
    user_name: `客户${i}`,
    user_tel: `138${String(i).padStart(8, '0')}`,
    birthday: '1990-01-01',
    first_symptom_id: symptom.parent_id!,
    second_symptom_id: symptom.id,
    lately_message_at: rnd(2) ? now + i : null,
    created_at: now + i,
    updated_at: now + i,
  }));
  const logs = await db
    .selectFrom('seek_beauty_logs')
    .select(['id', 'nurse_id'])
    .where('store_id', '=', store.id)
    .orderBy('id')
    .execute();
  const chats = logs.filter((_, k) => k % CHAT === 0);
  await bulk(db, 'seek_beauty_messages', chats.length * CHAT, (i) => ({
    log_id: chats[Math.floor(i / CHAT)].id,
    sender_id: chats[Math.floor(i / CHAT)].nurse_id,
    content: `第${i % CHAT}句`,
    created_at: now + i,
  }));

  // a crowd of users: members of one circle, followers of the readers and followed by them
  const first = readers[READERS - 1] + 10_000;
  await bulk(db, 'users', want, (i) => ({
    id: first + i,
    open_id: `growth-crowd-${i}`,
    nick_name: `路人${i}`,
    created_at: now,
    updated_at: now,
  }));
  const circleClass = await db.selectFrom('circle_classes').select('id').executeTakeFirstOrThrow();
  const circle = await db
    .insertInto('circles')
    .values({
      circle_name: '增长圈',
      circle_class_id: circleClass.id,
      user_id: readers[0],
      audit_state: 2,
      people_count: want + 1,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await bulk(db, 'circle_members', want + 1, (i) => ({
    circle_id: circle.id,
    user_id: i === want ? readers[0] : first + i,
    created_at: now + i,
  }));
  await bulk(db, 'user_follows', want, (i) => ({
    user_id: first + i,
    follow_user_id: readers[i % READERS],
    created_at: now + i,
  }));
  await bulk(db, 'user_follows', want, (i) => ({
    user_id: readers[i % READERS],
    follow_user_id: first + i,
    created_at: now + i,
  }));

  // one post with as many comments, one in ten a reply
  const post = await db
    .insertInto('news')
    .values({ user_id: readers[0], news_title: '评论很多的帖子', created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const firstComment = 1_000_000;
  await bulk(db, 'news_comments', want, (i) => ({
    id: firstComment + i,
    news_id: post.id,
    user_id: readers[i % READERS],
    top_comment_id: i % 10 === 9 ? firstComment + i - 9 : null,
    p_comment_id: i % 10 === 9 ? firstComment + i - 9 : null,
    content: `评论${i}`,
    like_count: rnd(100),
    created_at: now + i,
  }));
  await db.updateTable('news').set({ comment_count: want }).where('id', '=', post.id).execute();

  return {
    tokens,
    classes,
    therapists,
    supervisor: await session(supervisorId, 'growth-supervisor'),
    experts,
    chats: chats.map((c) => ({ id: c.id, token: therapists[nurses.indexOf(c.nurse_id)] })),
    post: post.id,
    circle: circle.id,
  };
});
