// A server under load for bench/growth.bench.ts, run in its own process:
//   growth-target.ts <dataDir> <goods>  the real app, seeded, with <goods> goods on sale in ten classes
//                                       readers of their own and as many points changes shared by
//                                       them; prints {port, token, tokens, classes}
import { insertUser } from '../server/src/areas/shared/users.queries.ts';
import { startSession } from '../server/src/areas/accounts/sessions.ts';
import { serveLumora } from './serve-lumora.ts';

/** Readers of the crowd, each signed in with a session of their own. */
const READERS = 40;

const [dataDir, goods] = process.argv.slice(2);

await serveLumora(dataDir, async (app) => {
  const { db } = app.ctx;
  const now = app.ctx.now();
  const classes: number[] = [];
  for (let c = 0; c < 10; c++) {
    const r = await db
      .insertInto('goods_classes')
      .values({ class_name: `类${c}`, sort: c, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    classes.push(r.id);
  }
  let seed = 11;
  // the high bits: the low ones of this generator repeat with a short period
  const rnd = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), Math.floor(seed / 65536) % n);
  const want = Number(goods);
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < want; i += 500)
      await trx
        .insertInto('goods')
        .values(
          Array.from({ length: Math.min(500, want - i) }, (_, k) => ({
            class_id: classes[rnd(classes.length)],
            goods_name: `商品${i + k}`,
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
          })),
        )
        .execute();
  });
  const tokens: string[] = [];
  const readers: number[] = [];
  for (let i = 0; i < READERS; i++) {
    const u = await insertUser(db, {
      open_id: `growth-reader-${i}`,
      user_type: 1,
      nick_name: `读者${i}`,
      // some can pay for a few goods, some for most
      integral: 250 * i,
      created_at: now,
      updated_at: now,
    });
    readers.push(u.id);
    tokens.push((await startSession(app.ctx, u.id, 1, `growth-reader-${i}`)).accessToken);
  }
  // as many points changes as goods, shared by the readers
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < want; i += 500)
      await trx
        .insertInto('integral_changes')
        .values(
          Array.from({ length: Math.min(500, want - i) }, (_, k) => ({
            user_id: readers[(i + k) % readers.length],
            change_title: '签到',
            change_integral: 1 + rnd(100),
            is_income: rnd(3) === 0 ? 0 : 1,
            total_integral: rnd(10000),
            created_at: now + i + k,
          })),
        )
        .execute();
  });
  return { tokens, classes };
});
