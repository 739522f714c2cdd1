import * as C from '@lumora/contract';
import { envelopeOf, home } from '@lumora/contract';
import { sql } from 'kysely';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedIfEmpty } from '../../src/db/seed/index.ts';
import { distanceMetres } from '../../src/areas/shared/geo.ts';
import { type TestApp, createTestApp, createUser, api, apiLoose } from '../helpers.ts';

type U = Awaited<ReturnType<typeof createUser>>;

// the serialiser Fastify itself uses for reply schemas
const fastJson = createRequire(createRequire(import.meta.url).resolve('fastify'))('fast-json-stringify') as (
  schema: object,
) => (v: unknown) => string;

let t: TestApp;
let seq = 0;

async function post(
  userId: number,
  o: {
    title?: string;
    official?: boolean;
    likes?: number;
    type?: number;
    circleId?: number;
    thumb?: string;
    gallery?: unknown[];
  } = {},
) {
  const at = t.clock.now + ++seq * 1000;
  const row = await t.ctx.db
    .insertInto('news')
    .values({
      user_id: userId,
      circle_id: o.circleId ?? null,
      news_title: o.title ?? `帖子${seq}`,
      news_content: `内容${seq}`,
      news_type: o.type ?? 1,
      thumb_img: o.thumb ?? `/files/202505/750x1000&p${seq}_thumb.jpg`,
      gallery_json: JSON.stringify(o.gallery ?? []),
      is_official: o.official ? 1 : 0,
      like_count: o.likes ?? 0,
      comment_count: 2,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const feed = (q: Record<string, string | number>, u?: U) => api(t, C.home.index, q, { auth: u?.auth });

async function block(from: number, to: number) {
  await t.ctx.db
    .insertInto('user_blacks')
    .values({ user_id: from, black_user_id: to, created_at: 1 })
    .execute();
}

beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

describe('home feed', () => {
  let author: U;
  let official: U;
  const ids: number[] = [];
  const officialIds: number[] = [];

  beforeAll(async () => {
    author = await createUser(t, { nickName: '作者' });
    official = await createUser(t, { nickName: '官方号' });
    for (let i = 0; i < 21; i++) {
      const isOfficial = i % 4 === 0;
      const id = await post(isOfficial ? official.user.id : author.user.id, {
        official: isOfficial,
        likes: (i * 7) % 10,
        title: i === 3 ? '100%_补水' : undefined,
      });
      ids.push(id);
      if (isOfficial) officialIds.push(id);
    }
  });

  it('pages the newest posts in SQL order with a true total', async () => {
    const pages = [];
    for (const offset of [1, 2, 3, 4]) {
      const r = await feed({ offset, limit: 10, isNew: 1, isOfficial: 0, lng: 0, lat: 0, newsTitle: '' });
      expect(r.status).toBe(200);
      expect(r.body.code).toBe(200);
      expect(r.body.total).toBe(21);
      pages.push(r.body.data.rows.map((x: { newsId: number }) => x.newsId));
    }
    expect(pages.map((p) => p.length)).toEqual([10, 10, 1, 0]);
    expect(pages.flat()).toEqual([...ids].reverse());
  });

  it('lists official posts only with isOfficial 1, the most liked first with isNew 0', async () => {
    const off = await feed({ offset: 1, limit: 10, isNew: 0, isOfficial: 1 });
    expect(off.body.total).toBe(officialIds.length);
    expect(off.body.data.rows.map((x: { newsId: number }) => x.newsId)).toEqual([...officialIds].reverse());
    expect(off.body.data.rows.every((x: { isOfficial: number }) => x.isOfficial === 1)).toBe(true);

    const hot = await feed({ offset: 1, limit: 30, isNew: 0, isOfficial: 0 });
    const likes = hot.body.data.rows.map((x: { likeNumber: number }) => x.likeNumber);
    expect(likes).toEqual([...likes].sort((a, b) => b - a));
  });

  it('searches titles and texts with newsTitle, taking % and _ literally', async () => {
    const r = await feed({ offset: 1, limit: 10, isNew: 1, newsTitle: '100%_' });
    expect(r.body.total).toBe(1);
    expect(r.body.data.rows[0].newsTitle).toBe('100%_补水');
    expect((await feed({ newsTitle: '%' })).body.total).toBe(1);
  });

  it('gives the post record with absolute URLs and per-reader like marks', async () => {
    const pic = {
      sourceImg: '/files/a/600x800&x.jpg',
      bigImg: '/files/a/600x800&x_big.jpg',
      thumbImg: '/files/a/360x480&x_thumb.jpg',
    };
    const id = await post(author.user.id, { gallery: [pic], thumb: pic.thumbImg, likes: 1 });
    const reader = await createUser(t);
    await t.ctx.db
      .insertInto('news_likes')
      .values({ news_id: id, user_id: reader.user.id, created_at: 1 })
      .execute();
    const rowOf = async (u?: U) =>
      (await feed({ limit: 1 }, u)).body.data.rows.find((x: { newsId: number }) => x.newsId === id);
    const mine = await rowOf(reader);
    expect(mine).toMatchObject({
      newsId: id,
      userId: author.user.id,
      nickName: '作者',
      newsType: 1,
      thumbImg: expect.stringMatching(/^http:\/\/[^/]+\/files\/a\/360x480&x_thumb\.jpg$/),
      newsGalleryInfoList: [
        {
          sourceImg: expect.stringMatching(/^http.*600x800&x\.jpg$/),
          bigImg: expect.stringMatching(/_big\.jpg$/),
          thumbImg: expect.stringMatching(/_thumb\.jpg$/),
        },
      ],
      isLike: 1,
      likeNumber: 1,
      commentNumber: 2,
      isOfficial: 0,
      addTime: expect.any(Number),
    });
    expect((await rowOf()).isLike).toBe(0);
    await t.ctx.db.deleteFrom('news').where('id', '=', id).execute();
  });

  it('hides the posts and profiles of users in a block with the reader, both ways', async () => {
    const reader = await createUser(t);
    const blocker = await createUser(t, { nickName: '拉黑我的人' });
    await post(blocker.user.id);
    await block(reader.user.id, author.user.id);
    await block(blocker.user.id, reader.user.id);

    const seen = await feed({ offset: 1, limit: 50, isNew: 1 }, reader);
    const authors = new Set(seen.body.data.rows.map((x: { userId: number }) => x.userId));
    expect(authors.has(author.user.id)).toBe(false);
    expect(authors.has(blocker.user.id)).toBe(false);
    expect(seen.body.total).toBe(officialIds.length);
    const shown = seen.body.data.recommendUserInfo.map((x: { userId: number }) => x.userId);
    expect(shown).not.toContain(author.user.id);
    expect(shown).not.toContain(blocker.user.id);
    expect(shown).not.toContain(reader.user.id);

    const visitor = await feed({ offset: 1, limit: 50 });
    expect(visitor.body.total).toBe(22);
    await t.ctx.db.deleteFrom('news').where('user_id', '=', blocker.user.id).execute();
  });

  it('refuses bad parameters with a 400 envelope and a bad token with HTTP 401', async () => {
    const bad: Array<Record<string, string | number>> = [
      { offset: 0 },
      { offset: 'x' },
      { limit: 1000 },
      { isNew: 2 },
      { isOfficial: 'a' },
      { lng: 200, lat: 30 },
      { lng: 120, lat: 'north' },
      { newsTitle: '长'.repeat(51) },
    ];
    for (const q of bad) {
      const r = await feed(q);
      expect([q, r.status, r.body.code]).toEqual([q, 200, 400]);
      expect(r.body.message).toMatch(/[\u4e00-\u9fa5]/);
    }
    const r = await api(t, C.home.index, undefined, { headers: { authorization: 'Bearer nope' } });
    expect(r.status).toBe(401);
  });
});

describe('recommended users and distances', () => {
  it('measures great-circle metres between GCJ-02 points, 0 without a position', () => {
    const beijing = { longitude: 116.4074, latitude: 39.9042 };
    const shanghai = { longitude: 121.4737, latitude: 31.2304 };
    expect(distanceMetres(beijing, shanghai)).toBeGreaterThan(1_066_000);
    expect(distanceMetres(beijing, shanghai)).toBeLessThan(1_069_000);
    // one thousandth of a degree of latitude is about 111 m anywhere
    expect(distanceMetres(shanghai, { ...shanghai, latitude: 31.2314 })).toBeCloseTo(111.2, 0);
    expect(distanceMetres({ longitude: 0, latitude: 0 }, shanghai)).toBe(0);
  });

  it('takes positions as the browser writes them, digits to the last and exponents too', async () => {
    for (const [lng, lat] of [
      ['121.47370123456789', '31.230416999999999'],
      ['1e-7', '0'],
      [121, 31],
    ])
      expect((await feed({ lng, lat })).body.code).toBe(200);
  });

  it('answers distances from the sent position, counts and follow marks; keeps the reader position', async () => {
    const near = await createUser(t, { nickName: '附近的人' });
    await t.ctx.db
      .updateTable('users')
      .set({ longitude: 121.4737, latitude: 31.2314, position_at: 1 })
      .where('id', '=', near.user.id)
      .execute();
    // the most followed come first: give this user many fans
    const fans = await Promise.all(Array.from({ length: 4 }, () => createUser(t)));
    await t.ctx.db
      .insertInto('user_follows')
      .values(fans.map((f) => ({ user_id: f.user.id, follow_user_id: near.user.id, created_at: 1 })))
      .execute();
    await post(near.user.id);
    const reader = fans[0];

    const r = await feed({ lng: 121.4737, lat: 31.2304 }, reader);
    const card = r.body.data.recommendUserInfo[0];
    expect(card).toEqual({
      userId: near.user.id,
      headImg: '',
      nickName: '附近的人',
      sex: 0,
      userType: 1,
      personalSignature: '',
      // 111 m away reads as the 200 m band
      distance: 200,
      fansCount: 4,
      newsCount: 1,
      isFollow: 1,
    });
    const me = await t.ctx.db
      .selectFrom('users')
      .select(['longitude', 'latitude'])
      .where('id', '=', reader.user.id)
      .executeTakeFirstOrThrow();
    expect(me).toEqual({ longitude: 121.4737, latitude: 31.2304 });

    const visitor = await feed({});
    expect(visitor.body.data.recommendUserInfo[0]).toMatchObject({
      userId: near.user.id,
      // no position sent: no distance
      distance: -1,
      isFollow: 0,
    });
  });
  it('keeps a position written within the last minute, then writes a move of 50 m or more', async () => {
    const reader = await createUser(t);
    const stored = async () =>
      t.ctx.db
        .selectFrom('users')
        .select(['longitude', 'latitude'])
        .where('id', '=', reader.user.id)
        .executeTakeFirstOrThrow();
    const at = (latitude: number) => ({ longitude: 121.4737, latitude });
    await feed({ lng: 121.4737, lat: 31.2304 }, reader);
    // one thousandth of a degree of latitude is about 111 m
    const steps: Array<[string, number, number, number]> = [
      ['2.2 km, 10 s later: kept', 10_000, 31.2504, 31.2304],
      ['2.2 km, a minute after the write: written', 50_000, 31.2504, 31.2504],
      ['300 m, 30 s later: kept', 30_000, 31.2531, 31.2504],
      ['20 m, long after: kept', 3_600_000, 31.2506, 31.2504],
      ['300 m, long after: written', 0, 31.2531, 31.2531],
    ];
    for (const [name, wait, sent, kept] of steps) {
      t.advance(wait);
      expect((await feed({ lng: 121.4737, lat: sent }, reader)).body.code).toBe(200);
      expect([name, await stored()]).toEqual([name, at(kept)]);
    }
  });
});

describe('follow', () => {
  it('follows and unfollows idempotently, notifying a new follow once with push type 6', async () => {
    const fan = await createUser(t, { nickName: '新粉丝' });
    const star = await createUser(t, { deviceToken: 'star-device' });
    t.pushes.length = 0;
    const follow = (isFollow: number) =>
      api(t, C.circle.follow, { followUserId: star.user.id, isFollow }, { auth: fan.auth });

    const first = await follow(1);
    expect(first.body).toMatchObject({ code: 200, data: { isFollow: 1 } });
    expect(first.body.message).toBeTruthy();
    await follow(1);
    expect(t.pushes).toEqual([
      {
        to: ['star-device'],
        message: expect.objectContaining({ payload: { type: 6, logoid: fan.user.id } }),
      },
    ]);
    const msgs = await t.ctx.db
      .selectFrom('system_messages')
      .selectAll()
      .where('user_id', '=', star.user.id)
      .execute();
    expect(msgs).toHaveLength(1);
    expect(msgs[0]).toMatchObject({
      target_type: 6,
      target_id: fan.user.id,
      content: expect.stringContaining('新粉丝'),
    });

    const rows = () =>
      t.ctx.db.selectFrom('user_follows').selectAll().where('follow_user_id', '=', star.user.id).execute();
    expect(await rows()).toHaveLength(1);
    expect((await follow(0)).body).toMatchObject({ code: 200, data: { isFollow: 0 } });
    expect((await follow(0)).body.code).toBe(200);
    expect(await rows()).toHaveLength(0);
  });

  it('a follow that is stored answers success even when its push fails', async () => {
    const fan = await createUser(t);
    const star = await createUser(t);
    const push = t.ctx.push;
    t.ctx.push = {
      send() {
        throw new Error('push service down');
      },
    };
    try {
      const r = await api(
        t,
        C.circle.follow,
        { followUserId: star.user.id, isFollow: 1 },
        { auth: fan.auth },
      );
      expect(r.body).toMatchObject({ code: 200, data: { isFollow: 1 } });
    } finally {
      t.ctx.push = push;
    }
  });

  it('refuses visitors (HTTP 401), oneself, unknown users, bad values and blocked users', async () => {
    const me = await createUser(t);
    const other = await createUser(t);
    const send = (form: Record<string, string | number>, u: U | null = me) =>
      apiLoose(t, C.circle.follow, form, { auth: u?.auth });
    expect((await send({ followUserId: other.user.id, isFollow: 1 }, null)).status).toBe(401);
    const cases: Array<[Record<string, string | number>, number]> = [
      [{ followUserId: me.user.id, isFollow: 1 }, 400],
      [{ followUserId: 999999, isFollow: 1 }, 404],
      [{ followUserId: 'x', isFollow: 1 }, 400],
      [{ followUserId: other.user.id, isFollow: 2 }, 400],
      [{ followUserId: other.user.id }, 400],
    ];
    for (const [form, code] of cases) {
      const r = await send(form);
      expect([form, r.status, r.body.code]).toEqual([form, 200, code]);
    }
    expect((await send({ followUserId: me.user.id, isFollow: 1 })).body.message).toBe('不能关注自己');
    await block(other.user.id, me.user.id);
    expect((await send({ followUserId: other.user.id, isFollow: 1 })).body.code).toBe(403);
  });

  it('getFollowNews pages the posts of followed users; a visitor gets an empty list', async () => {
    const me = await createUser(t);
    const a = await createUser(t);
    const b = await createUser(t);
    const mine: number[] = [];
    for (let i = 0; i < 12; i++) mine.push(await post(a.user.id));
    await post(b.user.id);
    await api(t, C.circle.follow, { followUserId: a.user.id, isFollow: 1 }, { auth: me.auth });
    const page = async (offset: number) =>
      (await api(t, C.home.getFollowNews, { offset, limit: 10, newsTitle: '' }, { auth: me.auth })).body;
    const p1 = await page(1);
    const p2 = await page(2);
    expect([p1.total, p1.data.length, p2.data.length]).toEqual([12, 10, 2]);
    expect([...p1.data, ...p2.data].map((x: { newsId: number }) => x.newsId)).toEqual([...mine].reverse());

    const visitor = await api(t, C.home.getFollowNews, { offset: 1, limit: 10 });
    expect(visitor.body).toMatchObject({ code: 200, data: [], total: 0 });
  });
});

describe('circles', () => {
  let owner: U;
  let classA: number;
  let classB: number;
  const circles: number[] = [];

  beforeAll(async () => {
    owner = await createUser(t, { nickName: '圈主' });
    const cls = await t.ctx.db
      .insertInto('circle_classes')
      .values([
        { class_name: '彩妆', sort: 2, created_at: 1 },
        { class_name: '护肤', sort: 1, created_at: 1 },
      ])
      .returning('id')
      .execute();
    [classB, classA] = cls.map((c) => c.id);
    const specs: Array<[string, number, number, number]> = [
      // name, class, members, audit state
      ['护肤一圈', classA, 1, 2],
      ['护肤二圈', classA, 3, 2],
      ['彩妆圈', classB, 2, 2],
      ['审核中的圈', classA, 9, 1],
    ];
    for (const [name, cls2, people, state] of specs) {
      const c = await t.ctx.db
        .insertInto('circles')
        .values({
          circle_name: name,
          circle_class_id: cls2,
          user_id: name === '护肤一圈' ? owner.user.id : null,
          audit_state: state,
          people_count: people,
          sort: circles.length,
          created_at: 1,
          updated_at: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      circles.push(c.id);
    }
  });

  const list = (q: Record<string, string | number>, u?: U) =>
    api(
      t,
      C.circle.getCircleInfo,
      {
        offset: 1,
        limit: 20,
        isPopular: 0,
        circleName: '',
        circleClassId: '',
        isFollow: 0,
        v: '',
        ...q,
      },
      { auth: u?.auth },
    );
  const names = (r: { body: { data: Array<{ circleName: string }> } }) =>
    r.body.data.map((c) => c.circleName);

  it('lists classes in their order for visitors', async () => {
    const r = await api(t, C.circle.getCircleClassInfo, { v: '' });
    expect(r.body.data).toEqual([
      { circleClassId: classA, circleClassName: '护肤' },
      { circleClassId: classB, circleClassName: '彩妆' },
    ]);
  });

  it('filters by popularity, class and name; lists only approved circles; pages with a total', async () => {
    expect(names(await list({ isPopular: 1 }))).toEqual(['护肤二圈', '彩妆圈', '护肤一圈']);
    expect(names(await list({ circleClassId: classA }))).toEqual(['护肤一圈', '护肤二圈']);
    expect(names(await list({ circleName: '彩妆' }))).toEqual(['彩妆圈']);
    const p2 = await list({ isPopular: 1, offset: 2, limit: 2 });
    expect([names(p2), p2.body.total]).toEqual([['护肤一圈'], 3]);
    const c = (await list({ circleClassId: classB })).body.data[0];
    expect(c).toMatchObject({
      circleId: circles[2],
      circleName: '彩妆圈',
      circleClassId: classB,
      circleClassName: '彩妆',
      peopleCount: 2,
      newsCount: 0,
      isJoin: 0,
      newsGalleryInfo: [],
      userId: 0,
    });
  });

  it('joins and leaves idempotently with true member counts; isFollow 1 lists joined circles', async () => {
    const me = await createUser(t);
    const act = (circleId: number, joinOrExit: number, u: U | null = me) =>
      api(t, C.circle.joinOrExit, { circleId, joinOrExit }, { auth: u?.auth });
    // member counts are recounted from the members, whatever the stored figure was
    expect((await act(circles[1], 1)).body).toMatchObject({ code: 200, data: { isJoin: 1, peopleCount: 1 } });
    expect((await act(circles[1], 1)).body.data.peopleCount).toBe(1);
    t.advance(1000);
    await act(circles[2], 1);
    expect(names(await list({ isFollow: 1 }, me))).toEqual(['彩妆圈', '护肤二圈']);
    expect(
      (await list({ circleClassId: classA }, me)).body.data.map((c: { isJoin: number }) => c.isJoin),
    ).toEqual([0, 1]);
    expect((await list({ isFollow: 1 })).body).toMatchObject({ code: 200, data: [], total: 0 });

    expect((await act(circles[1], 2)).body).toMatchObject({ code: 200, data: { isJoin: 0, peopleCount: 0 } });
    expect((await act(circles[1], 2)).body.data.peopleCount).toBe(0);
    expect(names(await list({ isFollow: 1 }, me))).toEqual(['彩妆圈']);
  });

  it('refuses visitors (HTTP 401), unknown and unapproved circles, bad values and the owner leaving', async () => {
    const me = await createUser(t);
    const act = (form: Record<string, string | number>, u: U | null = me) =>
      apiLoose(t, C.circle.joinOrExit, form, { auth: u?.auth });
    expect((await act({ circleId: circles[0], joinOrExit: 1 }, null)).status).toBe(401);
    const cases: Array<[Record<string, string | number>, number]> = [
      [{ circleId: 999999, joinOrExit: 1 }, 404],
      [{ circleId: circles[3], joinOrExit: 1 }, 403],
      [{ circleId: circles[0], joinOrExit: 3 }, 400],
      [{ circleId: 'abc', joinOrExit: 1 }, 400],
    ];
    for (const [form, code] of cases) {
      const r = await act(form);
      expect([form, r.status, r.body.code]).toEqual([form, 200, code]);
    }
    expect((await act({ circleId: circles[0], joinOrExit: 2 }, owner)).body.code).toBe(403);
    for (const q of <Array<Record<string, string | number>>>[
      { isPopular: 2 },
      { circleClassId: 'x' },
      { isFollow: 3 },
      { limit: 0 },
      { circleName: '名'.repeat(31) },
    ])
      expect((await list(q)).body.code).toBe(400);
  });

  it('shows the covers of the latest posts with pictures, without those of blocked users', async () => {
    const a = await createUser(t);
    const blocked = await createUser(t);
    const reader = await createUser(t);
    const c = circles[2];
    await post(a.user.id, { circleId: c, thumb: '/files/x/1x1&old.jpg' });
    await post(a.user.id, { circleId: c, thumb: '', type: 0 });
    await post(a.user.id, { circleId: c, thumb: '/files/x/1x1&mid.jpg' });
    await post(a.user.id, { circleId: c, thumb: '/files/x/1x1&new.jpg' });
    await post(blocked.user.id, { circleId: c, thumb: '/files/x/1x1&blocked.jpg' });
    await block(reader.user.id, blocked.user.id);
    const covers = async (u?: U) =>
      (await list({ circleClassId: classB }, u)).body.data[0].newsGalleryInfo.map((p: { thumbImg: string }) =>
        p.thumbImg.replace(/^.*&/, ''),
      );
    expect(await covers()).toEqual(['blocked.jpg', 'new.jpg', 'mid.jpg']);
    expect(await covers(reader)).toEqual(['new.jpg', 'mid.jpg', 'old.jpg']);
    expect((await list({ circleClassId: classB })).body.data[0].newsCount).toBe(5);
  });
});

describe('community seed', () => {
  it('seeds a living community whose counts agree with its rows, with a playable video', async () => {
    const s = await createTestApp();
    try {
      expect(await seedIfEmpty(s.ctx)).toBe(true);
      const db = s.ctx.db;
      const k = async (table: 'users' | 'news' | 'circles') =>
        Number(
          (
            await db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('k'))
              .executeTakeFirstOrThrow()
          ).k,
        );
      expect(await k('users')).toBeGreaterThanOrEqual(36);
      expect(await k('news')).toBeGreaterThanOrEqual(300);
      expect(await k('circles')).toBeGreaterThanOrEqual(10);
      const demo = await db
        .selectFrom('users')
        .select('open_id')
        .where('open_id', 'like', 'demo-%')
        .execute();
      expect(demo.map((d) => d.open_id)).toEqual(
        expect.arrayContaining(['demo-customer', 'demo-therapist', 'demo-expert', 'demo-supervisor']),
      );

      const mismatched = async (check: ReturnType<typeof sql>) => (await check.execute(db)).rows;
      expect(
        await mismatched(sql`select id from news n where like_count <> (select count(*) from news_likes l where l.news_id = n.id)
          or comment_count <> (select count(*) from news_comments c where c.news_id = n.id)
          or collection_count <> (select count(*) from news_collections c where c.news_id = n.id)`),
      ).toEqual([]);
      expect(
        await mismatched(
          sql`select id from circles c where people_count <> (select count(*) from circle_members m where m.circle_id = c.id)`,
        ),
      ).toEqual([]);

      const kinds = await db
        .selectFrom('news')
        .select(['news_type', 'is_official', 'video_imp', 'video_address', 'thumb_img'])
        .execute();
      for (const type of [0, 1, 2, 3]) expect(kinds.some((n) => n.news_type === type)).toBe(true);
      expect(kinds.some((n) => n.is_official === 1)).toBe(true);
      const videos = kinds.filter((n) => n.news_type === 2);
      expect(videos.some((v) => v.video_imp) && videos.some((v) => !v.video_imp)).toBe(true);
      expect(kinds.filter((n) => n.news_type === 1).every((n) => /\/\d+x\d+&[^/]+$/.test(n.thumb_img))).toBe(
        true,
      );

      const file = await s.app.inject({ method: 'GET', url: videos[0].video_address });
      expect(file.statusCode).toBe(200);
      expect(file.headers['content-type']).toMatch(/^video\/mp4/);
      expect(file.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp');

      const home = await api(s, C.home.index, { offset: 1, limit: 10, isNew: 1, isOfficial: 0 });
      expect(home.body.data.rows).toHaveLength(10);
      expect(home.body.data.recommendUserInfo.length).toBeGreaterThan(0);
      expect(home.body.data.hotCircleInfo.length).toBeGreaterThan(0);
      expect(new Set(home.body.data.advertInfo.map((a: { advertType: number }) => a.advertType))).toEqual(
        new Set([1, 2, 3]),
      );
    } finally {
      await s.close();
    }
  });
});

describe('feed replies between writes', () => {
  it('answers a repeated question from the last reply only until something is written', async () => {
    const u = await createUser(t);
    const q = { offset: 1, limit: 5, isNew: 1, isOfficial: 0 };
    const before = await feed(q, u);
    expect((await feed(q, u)).body).toEqual(before.body);
    const id = await post(u.user.id, { title: '刚发布' });
    const after = await feed(q, u);
    expect(after.body.total).toBe(before.body.total + 1);
    expect(after.body.data.rows[0]).toMatchObject({
      newsId: id,
      newsTitle: '刚发布',
      likeNumber: 0,
      isLike: 0,
    });
    await t.ctx.db
      .insertInto('news_likes')
      .values({ news_id: id, user_id: u.user.id, created_at: 1 })
      .execute();
    await t.ctx.db.updateTable('news').set({ like_count: 1 }).where('id', '=', id).execute();
    expect((await feed(q, u)).body.data.rows[0]).toMatchObject({ newsId: id, likeNumber: 1, isLike: 1 });
  });

  it("puts each reader's own likes, follows and memberships on the rows all readers share", async () => {
    const [a, b] = [await createUser(t), await createUser(t)];
    const q = { offset: 1, limit: 5, isNew: 1, isOfficial: 0 };
    const shown = (await feed(q)).body.data;
    const [newsId, userId, circleId] = [
      shown.rows[0].newsId,
      shown.recommendUserInfo[0].userId,
      shown.hotCircleInfo[0].circleId,
    ];
    await t.ctx.db
      .insertInto('news_likes')
      .values({ news_id: newsId, user_id: a.user.id, created_at: 1 })
      .execute();
    await t.ctx.db
      .insertInto('user_follows')
      .values({ user_id: a.user.id, follow_user_id: userId, created_at: 1 })
      .execute();
    await t.ctx.db
      .insertInto('circle_members')
      .values({ circle_id: circleId, user_id: a.user.id, created_at: 1 })
      .execute();
    const marks = async (u?: U) => {
      const d = (await feed(q, u)).body.data;
      return [d.rows[0].isLike, d.recommendUserInfo[0].isFollow, d.hotCircleInfo[0].isJoin];
    };
    // nothing is written between these, so all of them read the same shared rows
    expect(await marks(a)).toEqual([1, 1, 1]);
    expect(await marks(b)).toEqual([0, 0, 0]);
    expect(await marks()).toEqual([0, 0, 0]);
    expect(await marks(a)).toEqual([1, 1, 1]);

    // the reply is put together from kept parts: it must read as the whole schema writes it
    const writeAsSchema = fastJson(envelopeOf(home.index));
    for (const headers of [a.auth, b.auth, {}]) {
      const res = await t.app.inject({
        url: `${C.home.index.path}?offset=1&limit=5&lng=121.47&lat=31.23`,
        headers,
      });
      expect(res.body).toBe(writeAsSchema(JSON.parse(res.body)));
    }
  });
});
