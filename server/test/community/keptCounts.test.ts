import * as C from '@lumora/contract';
import type { Endpoint } from '@lumora/contract';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase } from '../../src/db/index.ts';
import { migrationProvider } from '../../src/db/migrations/index.ts';
import { type TestApp, createUser, api } from '../helpers.ts';
import { createPostsApp, makeCircle, makeTopic, uploadPicture } from '../posts-fixtures.ts';

type U = Awaited<ReturnType<typeof createUser>>;

let t: TestApp;

beforeAll(async () => {
  t = await createPostsApp();
});
afterAll(() => t.close());

/** The kept counts beside the same counts counted. */
async function keptAndCounted() {
  const db = t.ctx.db;
  const kept = await db.selectFrom('kept_counts').select(['name', 'value']).orderBy('name').execute();
  const circles = await db
    .selectFrom('circles as c')
    .select((eb) => [
      'c.id',
      'c.news_count as kept',
      eb
        .selectFrom('news as n')
        .whereRef('n.circle_id', '=', 'c.id')
        .select(eb.fn.countAll<number>().as('k'))
        .as('counted'),
    ])
    .execute();
  const users = await db
    .selectFrom('users as u')
    .select((eb) => [
      'u.id',
      'u.news_count as kept',
      eb
        .selectFrom('news as n')
        .whereRef('n.user_id', '=', 'u.id')
        .select(eb.fn.countAll<number>().as('k'))
        .as('counted'),
    ])
    .execute();
  const all = await sql<{ news: number; users: number }>`
    select (select count(*) from news) as news, (select count(*) from users) as users`.execute(db);
  return {
    totals: Object.fromEntries(kept.map((k) => [k.name, Number(k.value)])),
    countedTotals: { news: Number(all.rows[0].news), users: Number(all.rows[0].users) },
    circleMismatch: circles.filter((c) => Number(c.kept) !== Number(c.counted)),
    userMismatch: users.filter((u) => Number(u.kept) !== Number(u.counted)),
  };
}

async function expectKept() {
  const k = await keptAndCounted();
  expect(k.totals).toEqual(k.countedTotals);
  expect(k.circleMismatch).toEqual([]);
  expect(k.userMismatch).toEqual([]);
}

async function ownCircle(owner: U): Promise<number> {
  const id = await makeCircle(t, `圈${Math.random().toString(36).slice(2, 6)}`);
  await t.ctx.db.updateTable('circles').set({ user_id: owner.user.id }).where('id', '=', id).execute();
  return id;
}

describe('kept counts', () => {
  it('every writer of posts and users keeps the post and user counts in step', async () => {
    const author = await createUser(t);
    const circleId = await ownCircle(author);
    const pic = await uploadPicture(t);
    const topicId = await makeTopic(t, '计数');
    await expectKept();

    const ids: number[] = [];
    for (let i = 0; i < 3; i++) {
      const r = await api(
        t,
        C.circle.releaseNews,
        {
          circleId,
          newsType: 1,
          newsContent: `第${i}篇`,
          newsGalleryInfoList: [pic],
          newsTopicInfoList: [{ topicId, topicName: '计数' }],
        },
        { auth: author.auth, as: 'json' },
      );
      expect(r.body).toMatchObject({ code: 200 });
      ids.push(r.body.data.newsId);
    }
    await expectKept();
    const circle = await api(t, C.circle.getCircleDetails, { circleId });
    expect(circle.body.data.newsCount).toBe(3);

    expect((await api(t, C.circle.removeNews, { newsId: ids[0] }, { auth: author.auth })).body.code).toBe(
      200,
    );
    await expectKept();

    // the circle goes, its posts stay without a circle
    const removed = await api(t, C.userCenter.removeCircle, { messageId: circleId }, { auth: author.auth });
    expect(removed.body.code).toBe(200);
    expect(
      (await t.ctx.db.selectFrom('news').select('circle_id').where('id', 'in', ids.slice(1)).execute()).map(
        (r) => r.circle_id,
      ),
    ).toEqual([null, null]);
    await expectKept();

    // a post moved to another circle (an operator's correction) moves both circles' counts
    const other = await ownCircle(author);
    await t.ctx.db.updateTable('news').set({ circle_id: other }).where('id', '=', ids[1]).execute();
    await expectKept();

    // an erased account takes its posts with it
    await t.ctx.db.deleteFrom('users').where('id', '=', author.user.id).execute();
    await expectKept();
  });

  it('the feed, follow feed, circle and recommended totals come from the kept counts, less the blocked', async () => {
    const reader = await createUser(t);
    const followed = await createUser(t);
    const blocked = await createUser(t);
    const circleId = await ownCircle(followed);
    const at = t.clock.now;
    for (const [u, n] of [
      [followed, 3],
      [blocked, 2],
    ] as const)
      for (let i = 0; i < n; i++)
        await t.ctx.db
          .insertInto('news')
          .values({
            user_id: u.user.id,
            circle_id: circleId,
            news_title: `t${i}`,
            created_at: at,
            updated_at: at,
          })
          .execute();
    await t.ctx.db
      .insertInto('user_follows')
      .values({ user_id: reader.user.id, follow_user_id: followed.user.id, created_at: at })
      .execute();
    await t.ctx.db
      .insertInto('user_blacks')
      .values({ user_id: blocked.user.id, black_user_id: reader.user.id, created_at: at })
      .execute();
    const [{ n: posts }] = (await sql<{ n: number }>`select count(*) as n from news`.execute(t.ctx.db)).rows;
    const [{ n: people }] = (await sql<{ n: number }>`select count(*) as n from users`.execute(t.ctx.db))
      .rows;

    const cases: Array<[string, Endpoint, Record<string, string | number>, U | undefined, number]> = [
      ['feed, visitor', C.home.index, { offset: 1, limit: 5 }, undefined, Number(posts)],
      ['feed, blocked apart', C.home.index, { offset: 1, limit: 5 }, reader, Number(posts) - 2],
      ['follow feed', C.home.getFollowNews, { offset: 1, limit: 5 }, reader, 3],
      [
        'circle posts, blocked apart',
        C.circle.getCircleDetails,
        { circleId, offset: 1, limit: 5 },
        reader,
        3,
      ],
      [
        'recommended users, visitor',
        C.home.getRecommendUser,
        { offset: 1, limit: 5 },
        undefined,
        Number(people),
      ],
      [
        'recommended users, reader',
        C.home.getRecommendUser,
        { offset: 1, limit: 5 },
        reader,
        Number(people) - 2,
      ],
    ];
    for (const [name, e, query, who, total] of cases) {
      const r = await api(t, e, query, { auth: who?.auth });
      expect([name, r.body.code, r.body.total]).toEqual([name, 200, total]);
    }
  });

  it('a search is counted only when its page comes full, and its total is exact either way', async () => {
    const u = await createUser(t);
    const at = t.clock.now;
    for (let i = 0; i < 3; i++)
      await t.ctx.db
        .insertInto('news')
        .values({ user_id: u.user.id, news_title: `独一无二的词${i}`, created_at: at, updated_at: at })
        .execute();
    await t.ctx.db
      .insertInto('user_follows')
      .values({ user_id: u.user.id, follow_user_id: u.user.id, created_at: at })
      .execute();
    for (const [offset, limit] of [
      [1, 2],
      [1, 5],
      [2, 2],
      [5, 2],
    ])
      for (const e of [C.home.index, C.home.getFollowNews]) {
        const r = await api(t, e, { offset, limit, newsTitle: '独一无二的词' }, { auth: u.auth });
        expect([e.path, offset, limit, r.body.total]).toEqual([e.path, offset, limit, 3]);
      }
  });

  it('counts what was there before the counts were kept', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'lumora-kept-'));
    const database = openDatabase('', dir);
    try {
      const migrator = new Migrator({ db: database.db, provider: migrationProvider(database.dialect) });
      const before = await migrator.migrateTo('012_mall_addresses');
      expect(before.error).toBeUndefined();
      const db = database.db;
      const u = await db
        .insertInto('users')
        .values({ open_id: 'a', created_at: 1, updated_at: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const cls = await db
        .insertInto('circle_classes')
        .values({ class_name: '类', created_at: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const c = await db
        .insertInto('circles')
        .values({ circle_name: '圈', circle_class_id: cls.id, created_at: 1, updated_at: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const circle_id of [c.id, c.id, null])
        await db
          .insertInto('news')
          .values({ user_id: u.id, circle_id, created_at: 1, updated_at: 1 })
          .execute();
      await migrateToLatest(database);
      expect(await db.selectFrom('kept_counts').select(['name', 'value']).orderBy('name').execute()).toEqual([
        { name: 'news', value: 3 },
        { name: 'users', value: 1 },
      ]);
      expect((await db.selectFrom('circles').select('news_count').executeTakeFirstOrThrow()).news_count).toBe(
        2,
      );
    } finally {
      await database.db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
