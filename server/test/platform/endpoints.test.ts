/*
 * Exercises the API through injected requests against one app and one seeded database: profiles,
 * versions, unread counts, regions, adverts, and the handling of malformed input. The tests share
 * that database and some leave changes behind, such as added versions and disabled adverts, so
 * their order matters. Replies mostly arrive as HTTP 200 with the real outcome in the `code` of
 * the body. Where a test needs routes of its own, it builds a second app on the same database and
 * closes it afterwards.
 */
import * as C from '@lumora/contract';
import type { Endpoint, ParsedInputOf } from '@lumora/contract';
import Database from 'better-sqlite3';
import pg from 'pg';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, redactUrl } from '../../src/app.ts';
import { Int, IntEnum, Paging, Type, endpoint, JsonField, Text } from '@lumora/contract';
import { fetchPage, pageReq } from '../../src/db/paging.ts';
import { ok } from '../../src/http/envelope.ts';
import { route } from '../../src/http/route.ts';
import { seedIfEmpty } from '../../src/db/seed/index.ts';
import { type TestApp, call, createTestApp, createUser, api, apiLoose } from '../helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
  await seedIfEmpty(t.ctx);
});
afterAll(() => t.close());

describe('profile and versions', () => {
  it('userBasic answers the signed-in user with the fields the app stores', async () => {
    const u = await createUser(t, { userType: 3, nickName: '专家甲' });
    const r = await api(t, C.seekBeauty.userBasic, undefined, { auth: u.auth });
    // The comparison is exact, so a field too many fails as well as one too few. Values the user
    // never set come back as an empty string or 0, not as null.
    expect(r.body).toEqual({
      code: 200,
      message: expect.any(String),
      data: {
        userId: u.user.id,
        userType: 3,
        nickName: '专家甲',
        headImg: '',
        loginName: u.user.login_name,
        sex: 0,
        personalSignature: '',
        isBind: 1,
        wxOpenId: u.user.open_id,
      },
    });
  });

  it('version tells whether an iOS version is under review; versionInfo the newest version', async () => {
    // The new row is hidden and higher than the seeded version, so one row serves both halves of
    // the test: the review flag and the newest version.
    await t.ctx.db
      .insertInto('app_versions')
      .values({
        category: 2,
        edition_num: 114,
        edition_name: '1.1.4',
        update_content: '修复',
        is_must_update: 1,
        download_url: 'https://dl.example/1.1.4',
        is_hide: 1,
        created_at: 1,
      })
      .execute();
    const v = async (q: string) => (await api(t, C.login.version, { v: q })).body.data.isHide;
    // Only 1.1.4 has a hidden row. The visible 1.1.3, an empty version and the unknown 9.9.9 all
    // answer 0.
    expect([await v('1.1.4'), await v('1.1.3'), await v(''), await v('9.9.9')]).toEqual([1, 0, 0, 0]);

    const info = async (category: number) => (await api(t, C.login.versionInfo, { category })).body;
    // The row added above belongs to category 2, so category 1 still answers 113.
    expect((await info(1)).data).toEqual({
      editionNum: 113,
      editionName: '1.1.3',
      updateContent: expect.any(String),
      isMustUpdate: 0,
      downLoadUrl: '',
    });
    expect((await info(2)).data).toMatchObject({
      editionNum: 114,
      editionName: '1.1.4',
      isMustUpdate: 1,
      downLoadUrl: 'https://dl.example/1.1.4',
    });
    // A category outside the allowed ones is refused as a bad parameter; it does not answer with
    // empty data.
    expect((await info(5)).code).toBe(400);
  });
});

describe('cached reads', () => {
  it('the profile and the review flag follow every write, this process’s and another’s', async () => {
    const u = await createUser(t, { nickName: '甲' });
    const nick = async () =>
      (await api(t, C.seekBeauty.userBasic, undefined, { auth: u.auth })).body.data.nickName;
    const hidden = async () => (await api(t, C.login.version, { v: '7.7.7' })).body.data.isHide;
    // These first reads matter: they give the caches a value that the later writes must replace.
    // Version 7.7.7 does not exist yet, so its flag is 0.
    expect([await nick(), await hidden()]).toEqual(['甲', 0]);
    // This write goes through the app's own database handle; the writes further down come from a
    // separate connection that the app knows nothing of.
    await t.ctx.db.updateTable('users').set({ nick_name: '乙' }).where('id', '=', u.user.id).execute();
    expect(await nick()).toBe('乙');
    // an operator command writes through a connection of its own
    const version =
      "insert into app_versions (category, edition_num, edition_name, update_content, is_must_update, download_url, is_hide, created_at) values (2, 777, '7.7.7', '', 0, '', 1, 1)";
    // A database URL exists only when the tests run on PostgreSQL. Otherwise the data is a SQLite
    // file, which a second connection can open by its path.
    if (t.databaseUrl) {
      const other = new pg.Client({ connectionString: t.databaseUrl });
      await other.connect();
      try {
        await other.query('update users set nick_name = $1 where id = $2', ['丙', u.user.id]);
        await other.query(version);
      } finally {
        await other.end();
      }
      // PostgreSQL keeps no write count: the review flag is kept a few seconds
      t.advance(5000);
    } else {
      const other = new Database(path.join(t.config.dataDir, 'lumora.db'));
      try {
        other.prepare('update users set nick_name = ? where id = ?').run('丙', u.user.id);
        other.prepare(version).run();
      } finally {
        other.close();
      }
      // the file is looked at once per turn of the event loop; injected requests can all run inside
      // one turn, where a request over a socket always starts in a turn of its own
      await new Promise((r) => setImmediate(r));
    }
    // Both values have to change: the nickname through an update and the flag through a new row,
    // since the absence of a version may be cached as well.
    expect([await nick(), await hidden()]).toEqual(['丙', 1]);
  });
});

describe('unread counts and notifications', () => {
  it('notify stores a system message, pushes it to the devices and counts as unread', async () => {
    const u = await createUser(t, { deviceToken: 'dev-notify' });
    const unread = async () =>
      (await api(t, C.userCenter.getUnreadMessages, undefined, { auth: u.auth })).body.data;
    expect(await unread()).toEqual({ seekBeautyLogUnreadMessages: 0, UserCenterUnreadMessages: 0 });
    // The list of recorded pushes is shared by the whole file, so it is emptied to make the exact
    // comparison below hold.
    t.pushes.length = 0;
    // The numbers travel to the device as payload: type 3 and, under the name logoid, the target
    // id 42.
    const id = await t.ctx.notify(u.user.id, 3, 42, '新的评论', '有人评论了你的动态');
    expect(t.pushes).toEqual([
      {
        to: ['dev-notify'],
        message: { title: '新的评论', content: '有人评论了你的动态', payload: { type: 3, logoid: 42 } },
      },
    ]);
    await t.ctx.notify(u.user.id, 0, 0, '公告', '欢迎');
    expect((await unread()).UserCenterUnreadMessages).toBe(2);
    // State 2 takes a message out of the unread count, which drops from 2 to 1. The change is
    // written straight to the table, so the count has to follow the stored rows.
    await t.ctx.db.updateTable('system_messages').set({ state: 2 }).where('id', '=', id).execute();
    expect((await unread()).UserCenterUnreadMessages).toBe(1);
    // A missing sign-in is answered with a real HTTP status of 401, unlike the malformed input
    // below, which gets HTTP 200 with a code in the body.
    expect((await api(t, C.userCenter.getUnreadMessages)).status).toBe(401);
  });
});

describe('explanations, regions and adverts', () => {
  it.each([1, 2, 4, 6, 7, 9])('explanation %i exists with a title and HTML', async (explainId) => {
    const r = await api(t, C.userCenter.getExplainSetting, { explainId });
    expect(r.body.data).toMatchObject({
      explainTitle: expect.any(String),
      explainContent: expect.stringContaining('<p>'),
    });
  });

  it('an unknown or malformed explanation id is refused', async () => {
    // Id 3 is well formed but has no explanation, hence 404. The text 'x' already fails the input
    // schema, hence 400.
    expect((await api(t, C.userCenter.getExplainSetting, { explainId: 3 })).body.code).toBe(404);
    expect((await apiLoose(t, C.userCenter.getExplainSetting, { explainId: 'x' })).body.code).toBe(400);
  });

  it('walks provinces, cities and districts by code', async () => {
    // `type` picks the level (1 province, 2 city, 3 district) and `parentcode` the region above
    // it, so each step feeds a code from the previous list into the next call.
    const list = async (type: number, parentcode: string) =>
      (await api(t, C.job.lyRegionList, { type, parentcode, initial: '' })).body;
    const provinces = (await list(1, '')).data;
    expect(provinces.length).toBeGreaterThanOrEqual(31);
    expect(provinces).toContainEqual({ code: '440000', fullname: '广东省' });
    const cities = (await list(2, '440000')).data;
    expect(cities).toContainEqual({ code: '440100', fullname: '广州市' });
    const districts = (await list(3, '440100')).data;
    expect(districts).toContainEqual({ code: '440106', fullname: '天河区' });
    // There is nothing below a district, and asking for it gives an empty list instead of an
    // error.
    expect((await list(4, '440106')).data).toEqual([]);
    // municipalities go straight to their districts
    expect((await list(2, '110000')).data).toContainEqual({ code: '110105', fullname: '朝阳区' });
    // Only the top level may leave the parent empty. A code that is not in the expected form is
    // refused as well, before it can act as a filter.
    expect((await list(2, '')).code).toBe(400);
    expect((await list(2, "1' or 1=1")).code).toBe(400);
  });

  it('the launch advert is the enabled one with the highest sort, with an absolute picture', async () => {
    const r = await api(t, C.home.indexAdvert);
    expect(r.body.data).toMatchObject({
      advertType: 1,
      moduleId: 1,
      imgUrl: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/files\/.*\/650x650&/),
    });
    // The picture is fetched through the app itself, so only the path of the absolute address is
    // used.
    const pic = await t.app.inject({ method: 'GET', url: new URL(r.body.data.imgUrl).pathname });
    expect(pic.statusCode).toBe(200);

    // With the adverts of type 1 switched off, the next one in order takes over, here an advert of
    // type 2 that links to a web page.
    await t.ctx.db.updateTable('adverts').set({ enabled: 0 }).where('advert_type', '=', 1).execute();
    expect((await api(t, C.home.indexAdvert)).body.data).toMatchObject({
      advertType: 2,
      linkUrl: expect.stringMatching(/^https:/),
    });
    await t.ctx.db.updateTable('adverts').set({ enabled: 0 }).execute();
    // No enabled advert is a normal state: the reply succeeds with an empty object. The adverts
    // stay disabled for the tests that follow.
    expect((await api(t, C.home.indexAdvert)).body).toMatchObject({ code: 200, data: {} });
  });
});

describe('request handling', () => {
  it('takes form and JSON bodies alike', async () => {
    const viaJson = await api(t, C.login.refreshToken, { accessToken: 'x' }, { as: 'json' });
    const viaForm = await api(t, C.login.refreshToken, { accessToken: 'x' });
    // Code 401 means that the body was read and the token itself was turned down; a body that
    // could not be parsed would have given 400.
    expect([viaJson.body.code, viaForm.body.code]).toEqual([401, 401]);
  });

  it.each([
    ['broken JSON', { 'content-type': 'application/json' }, '{"accessToken":'],
    ['an unknown body type', { 'content-type': 'text/xml' }, '<a/>'],
  ])('answers %s with code 400 over HTTP 200', async (_n, headers, payload) => {
    // Injected by hand, because these bodies are broken on purpose and have to arrive exactly as
    // written.
    const r = await t.app.inject({ method: 'POST', url: C.login.loginByWx.path, headers, payload });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({ code: 400 });
  });

  // Each row breaks one rule: a device type that does not exist, an empty id, and an id containing
  // a space. The message names the offending field.
  it.each([
    [{ deviceType: 9, wxOpenId: 'abc' }, '参数错误：deviceType'],
    [{ deviceType: 1, wxOpenId: '' }, '参数错误：wxOpenId'],
    [{ deviceType: 1, wxOpenId: 'a b' }, '参数错误：wxOpenId'],
  ])('refuses malformed sign-in parameters %o', async (form, message) => {
    const r = await apiLoose(t, C.login.loginByWx, form);
    expect(r.body).toMatchObject({ code: 400, message });
  });

  it('refuses a repeated form field', async () => {
    // The body is written out as text because an object cannot hold the same key twice.
    const r = await t.app.inject({
      method: 'POST',
      url: C.login.refreshToken.path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'accessToken=a&accessToken=b',
    });
    expect(r.json().code).toBe(400);
  });

  it('refuses ids past the range of a database key instead of failing in the database', async () => {
    const u = await createUser(t);
    // This is 2147483648, one more than the largest signed 32-bit integer, which is the upper
    // limit of an integer key in PostgreSQL.
    const big = 2 ** 31;
    // The ids arrive by query and by body, and the last case hides the oversized id behind a valid
    // one, so each id field needs its own limit.
    const cases: Array<[Endpoint, Record<string, number>]> = [
      [C.circle.getNewsDetails, { newsId: big }],
      [C.circle.getTopicNews, { topicId: big }],
      [C.circle.getCircleInfo, { circleClassId: big }],
      [C.userCenter.getExplainSetting, { explainId: big }],
      [C.circle.follow, { followUserId: big, isFollow: 1 }],
      [C.circle.removeComment, { commentId: big }],
      [C.circle.complaint, { complaintSource: 2, newsId: 1, commentId: big }],
    ];
    for (const [e, params] of cases) {
      const r = await api(t, e, params, { auth: u.auth });
      expect([e.path, r.body.code]).toEqual([e.path, 400]);
    }
    // The largest permitted id, 2147483647, passes the input check and reaches the lookup, which
    // finds nothing. This pins the limit from the other side.
    expect((await api(t, C.circle.getNewsDetails, { newsId: big - 1 })).body.code).toBe(404);
  });

  it('refuses text with a NUL character, which PostgreSQL cannot store or compare', async () => {
    const u = await createUser(t);
    // Covers a search text, a name used for a lookup, a version and a text to be stored, since
    // comparing with NUL fails in PostgreSQL just as storing it does.
    const cases: Array<[Endpoint, Record<string, string | number>]> = [
      [C.home.index, { newsTitle: 'a\u0000b' }],
      [C.circle.getTopicNews, { topicName: 'a\u0000' }],
      [C.login.version, { v: '1\u0000' }],
      [C.circle.comment, { newsId: 1, commentContent: 'hi\u0000' }],
    ];
    for (const [e, params] of cases) {
      const r = await api(t, e, params, { auth: u.auth });
      expect([e.path, r.body.code]).toEqual([e.path, 400]);
    }
  });

  it('an unknown API path is an envelope with code 404', async () => {
    const r = await call(t, 'GET', '/app/nowhere/atAll');
    // Even a path without a route keeps to the reply format, so a client can rely on the body's
    // code.
    expect([r.status, r.body.code]).toEqual([200, 404]);
  });

  it('blanks tokens and codes in logged URLs', () => {
    // The parameter's name stays and only its value is replaced, so a log line still shows what
    // was sent. Parameters not on the list, such as x or userTel, remain readable.
    expect(redactUrl(`${C.sandbox.stream.path}?clientId=abc&x=1`)).toBe(
      `${C.sandbox.stream.path}?clientId=***&x=1`,
    );
    expect(redactUrl('/a?verifyCode=123456&accessToken=t&userTel=138')).toBe(
      '/a?verifyCode=***&accessToken=***&userTel=138',
    );
    expect(redactUrl('/a')).toBe('/a');
  });
});

describe('foundation helpers', () => {
  it('fetchPage pages by page number and counts every row', async () => {
    const u = await createUser(t);
    // The target ids run from 1 to 5 and serve as the sort key, so the rows of a page can be
    // predicted.
    for (let i = 1; i <= 5; i++) await t.ctx.notify(u.user.id, 0, i, `消息${i}`, '');
    const query = t.ctx.db
      .selectFrom('system_messages')
      .select(['target_id'])
      .where('user_id', '=', u.user.id)
      .orderBy('target_id');
    // Page 2 with two rows per page skips 1 and 2 and returns 3 and 4. The total still counts all
    // five rows.
    expect(await fetchPage(query, pageReq(2, 2))).toEqual({
      rows: [{ target_id: 3 }, { target_id: 4 }],
      total: 5,
    });
    // Page 4 would begin at the seventh row, past the end. That is no error: the list is empty and
    // the total stays correct.
    expect(await fetchPage(query, pageReq(4, 2))).toEqual({ rows: [], total: 5 });
    const page = async (offset: number, limit: number) =>
      (await api(t, C.home.getFollowNews, { offset, limit }, { auth: u.auth })).body;
    // `offset` is a page number that starts at 1, not a number of rows to skip, so 0 is out of
    // range.
    expect(await page(0, 10)).toMatchObject({ code: 400, message: '参数错误：offset' });
    expect(await page(1, 1000)).toMatchObject({ code: 400, message: '参数错误：limit' });
  });

  it('a field left out reaches the handler with its default, by query, form, JSON or no body at all', async () => {
    // Fastify accepts no new routes once an app has started, so the test routes go into a fresh
    // app.
    const app = await buildApp(t.config, { db: t.ctx.db, dialect: 'sqlite' }, { logger: false });
    // `kind` and `word` are optional with a default, `n` is optional without one. The handler
    // turns a missing `n` into -1, which makes its absence visible in the reply.
    const input = Type.Object({
      ...Paging,
      kind: Type.Optional(IntEnum([1, 2] as const, { default: 2 })),
      word: Type.Optional(Text(8, { default: 'none' })),
      n: Type.Optional(Int({ maximum: 9 })),
    });
    const data = Type.Object({
      offset: Type.Integer(),
      limit: Type.Integer(),
      kind: Type.Integer(),
      word: Type.String(),
      n: Type.Integer(),
    });
    const read = endpoint({ method: 'GET', path: '/app/defaults/read', auth: 'none', input, data });
    const write = endpoint({ method: 'POST', path: '/app/defaults/write', auth: 'none', input, data });
    const got = (i: ParsedInputOf<typeof read>) =>
      // typed as present: no fallback for the defaulted fields, one for the field without a default
      ok({ offset: i.offset, limit: i.limit, kind: i.kind, word: i.word, n: i.n ?? -1 });
    await app.register(
      async (scope) => {
        // Both routes share one schema and one handler, so any difference between query and body
        // handling shows up in the results.
        route(scope, read, async (i) => got(i));
        route(scope, write, async (i) => got(i));
      },
      { prefix: '/app/defaults' },
    );
    const defaults = { offset: 1, limit: 10, kind: 2, word: 'none', n: -1 };
    const send = async (
      method: 'GET' | 'POST',
      url: string,
      headers?: Record<string, string>,
      payload?: string,
    ) => (await app.inject({ method, url, headers, payload })).json().data;
    expect(await send('GET', read.path)).toEqual(defaults);
    // An empty `word=` counts as left out and gets the default 'none', and the text "3" arrives as
    // the number 3.
    expect(await send('GET', `${read.path}?limit=3&word=`)).toEqual({ ...defaults, limit: 3 });
    // Without a body and a content type the handler still receives an object filled with the
    // defaults.
    expect(await send('POST', write.path)).toEqual(defaults);
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    expect(await send('POST', write.path, form, 'kind=1&n=4')).toEqual({ ...defaults, kind: 1, n: 4 });
    const json = { 'content-type': 'application/json' };
    // One field is given and the rest are filled in: offset becomes 2 while limit stays 10 and
    // kind stays 2.
    expect(await send('POST', write.path, json, '{"offset":2}')).toEqual({ ...defaults, offset: 2 });
    await app.close();
  });

  it('lists in a JSON body are values, even empty; a form carries them as JSON text; a repeated form field is still refused', async () => {
    const app = await buildApp(t.config, { db: t.ctx.db, dialect: 'sqlite' }, { logger: false });
    // `a` is a list that a form can only carry as JSON text. The handler answers [-1] when `a` is
    // missing, which keeps that case apart from an empty list.
    const echo = endpoint({
      method: 'POST',
      path: '/app/echo',
      auth: 'none',
      input: Type.Object({
        a: Type.Optional(JsonField(Type.Array(Type.Integer()))),
        b: Type.Optional(Text(8)),
      }),
      data: Type.Object({ a: Type.Array(Type.Integer()), b: Type.String() }),
    });
    await app.register(
      async (scope) => route(scope, echo, async (i) => ok({ a: i.a ?? [-1], b: i.b ?? '' })),
      {
        prefix: '/app',
      },
    );
    const send = async (headers: Record<string, string>, payload: string) =>
      (await app.inject({ method: 'POST', url: '/app/echo', headers, payload })).json();
    const json = { 'content-type': 'application/json' };
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    // The empty list must come back as [], not as the [-1] that stands for a missing field.
    expect((await send(json, '{"a":[]}')).data).toEqual({ a: [], b: '' });
    expect((await send(json, '{"a":[1,2]}')).data).toEqual({ a: [1, 2], b: '' });
    // Decoded, the field reads [3,4]; it is parsed into a list before the handler sees it.
    expect((await send(form, 'a=%5B3%2C4%5D&b=x')).data).toEqual({ a: [3, 4], b: 'x' });
    expect(await send(form, 'a=not-json')).toMatchObject({ code: 400, message: '参数错误：a' });
    // A repeated form field must not be mistaken for a list, so it is refused even though the
    // route accepts lists elsewhere.
    expect(await send(form, 'b=1&b=2')).toMatchObject({ code: 400, message: '参数错误：b' });
    await app.close();
  });

  it('an unexpected failure is logged and answered with code 500, never HTTP 500', async () => {
    const errors: unknown[] = [];
    // The logger writes into an array, one JSON object per line, so the test can look at what was
    // logged.
    const app = await buildApp(
      t.config,
      { db: t.ctx.db, dialect: 'sqlite' },
      {
        logger: {
          level: 'error',
          stream: { write: (line: string) => errors.push(JSON.parse(line)) },
        } as never,
      },
    );
    // Added after buildApp but before the first request, because that request starts the app and
    // closes the list of routes.
    app.get('/app/boom/now', { config: { auth: 'none' } }, async () => {
      throw new Error('disk on fire');
    });
    const r = await app.inject({ method: 'GET', url: '/app/boom/now' });
    expect(r.statusCode).toBe(200);
    // The client gets a general message only; the text of the error appears in the log and not in
    // the reply.
    expect(r.json()).toEqual({ code: 500, message: '服务器出错了，请稍后再试', data: {} });
    expect(JSON.stringify(errors)).toContain('disk on fire');
    await app.close();
  });
});
