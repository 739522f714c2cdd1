/*
 * Compares three ways of finding posts by text: the trigram index, LIKE, and a plain substring
 * test in JavaScript that serves as the reference. The posts are written once and every query is
 * run against them. Further tests look at the query plan, at the index following edits, and at the
 * home feed, which must give the same ids. On PostgreSQL the first two ways are the same query,
 * and the checks on the SQLite index are left out.
 */
import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageReq } from '../src/db/paging.ts';
import { countFeed, feedPosts, feedPostsQuery } from '../src/repositories/feed.ts';
import { type TestApp, call, createTestApp, createUser, testDialect } from './helpers.ts';
import { makePost } from './posts-fixtures.ts';

let t: TestApp;
let author: number;
/**
 * Title and content of each post. The texts hold characters with a meaning in LIKE or full-text
 * queries, which must be taken literally.
 */
const FIXTURE: Array<[string, string]> = [
  ['玻尿酸填充心得', '术后第三天，消肿了'],
  ['100% 满意', '效果好'],
  ['折扣 50%off', '限时'],
  ['snake_case 标题', 'a_b 与 ab'],
  ['He said "wow"', "it's fine"],
  ['单引号 \' 和双引号 "', '反斜杠 \\ 也在'],
  ['Botox 体验', 'BOTOX botox'],
  ['水光针', '补水 保湿 水光针效果'],
  ['普通帖子', '没有关键词'],
  ['OR AND NOT', 'title: near(a b)'],
];
/**
 * Chosen to go wrong if passed on unescaped: `_` must find the snake_case post alone, while as a
 * LIKE wildcard it would match any post with text.
 */
const QUERIES = [
  '玻尿酸',
  '水光',
  '水光针效果',
  '%',
  '100%',
  '0%o',
  '_',
  'e_c',
  'a_b',
  '"wow"',
  '"',
  "'",
  "it's",
  '\\',
  'botox',
  'BoToX',
  'OR AND',
  'title:',
  'near(a',
  '*',
  '效果',
  '不存在的词',
  '第三天，消',
];

beforeAll(async () => {
  t = await createTestApp();
  author = (await createUser(t)).user.id;
  for (const [title, content] of FIXTURE) await makePost(t, author, { title, content });
});
afterAll(() => t.close());

/** Ids found with and without the trigram index, and the ids a plain substring test finds. */
async function both(text: string) {
  // Fifty rows are more than the fixture holds, so the page cuts nothing off and ids and total can
  // be compared.
  const page = pageReq(1, 50);
  // PostgreSQL has no FTS5 table: its trigram index serves LIKE itself
  const pg = testDialect === 'postgres';
  const ids = async (fullText: boolean) => {
    const f = { text, fullText: fullText && !pg, ilike: pg, blocked: [] };
    // Rows and total come from separate queries, which must apply the same filter.
    return {
      ids: (await feedPosts(t.ctx.db, f, page)).map((r) => r.id),
      total: await countFeed(t.ctx.db, f),
    };
  };
  return { fts: await ids(true), like: await ids(false) };
}

/** The posts whose title or text holds `text`, newest first (LIKE folds ASCII letters only). */
async function expected(text: string) {
  const rows = await t.ctx.db
    .selectFrom('news')
    .select(['id', 'news_title', 'news_content'])
    .orderBy('id', 'desc')
    .execute();
  // Lowering the whole string would also fold letters outside A to Z and so find more than LIKE
  // does.
  const fold = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());
  return rows
    .filter((r) => fold(r.news_title).includes(fold(text)) || fold(r.news_content).includes(fold(text)))
    .map((r) => r.id);
}

describe('post search', () => {
  it('finds with the trigram index what LIKE finds: wildcards, quotes, FTS words and Chinese', async () => {
    for (const q of QUERIES) {
      const r = await both(q);
      // The query is part of both sides so that a failure shows which one it was.
      expect([q, r.fts.ids, r.fts.total]).toEqual([q, r.like.ids, r.like.total]);
      // Ties LIKE to the independent reference; without it both searches could agree on a wrong
      // answer. The order of the ids counts too.
      expect([q, r.like.ids]).toEqual([q, await expected(q)]);
    }
    // Two characters are too short for a trigram, yet must be found. This word and the next stand
    // in both title and content of their post, which must still be listed once.
    expect((await both('水光')).fts.ids).toHaveLength(1);
    expect((await both('botox')).fts.ids).toHaveLength(1);
  });

  it.skipIf(testDialect !== 'sqlite')('uses the index for three characters or more', async () => {
    const plan = async (text: string) => {
      const q = feedPostsSql(text);
      // Sends the same SQL and parameters the feed would use, with only the explain prefix added.
      const rows = await t.ctx.db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]),
      );
      return rows.rows.map((r) => r.detail).join('\n');
    };
    // Three characters make one trigram, so the index can serve; with two the query has to do
    // without the full-text table.
    expect(await plan('水光针')).toMatch(/VIRTUAL TABLE INDEX/);
    expect(await plan('水光')).not.toMatch(/VIRTUAL TABLE/);
  });

  it('follows posts as they are written, edited and deleted', async () => {
    const id = await makePost(t, author, { title: '新写的帖子', content: '热玛吉' });
    expect((await both('热玛吉')).fts.ids).toEqual([id]);
    await t.ctx.db.updateTable('news').set({ news_content: '超声刀' }).where('id', '=', id).execute();
    expect((await both('热玛吉')).fts.ids).toEqual([]);
    expect((await both('超声刀')).fts.ids).toEqual([id]);
    // Touches a column that is not searched: the post must stay in the index, once.
    await t.ctx.db.updateTable('news').set({ like_count: 3 }).where('id', '=', id).execute();
    expect((await both('超声刀')).fts.ids).toEqual([id]);
    await t.ctx.db.deleteFrom('news').where('id', '=', id).execute();
    expect((await both('超声刀')).fts).toEqual({ ids: [], total: 0 });
    // the index and the posts agree
    if (testDialect === 'sqlite')
      await sql`insert into news_search(news_search, rank) values ('integrity-check', 1)`.execute(t.ctx.db);
  });

  it('is what the home feed searches with newsTitle', async () => {
    const u = await createUser(t);
    for (const q of ['玻尿酸', '%', '"wow"']) {
      const r = await call(t, 'GET', '/app/home/index', {
        query: { offset: 1, limit: 10, isNew: 1, newsTitle: q },
        headers: u.auth,
      });
      expect([q, r.body.data.rows.map((x: { newsId: number }) => x.newsId)]).toEqual([q, await expected(q)]);
    }
  });
});

/**
 * Called only from a test callback, after this constant is set and `t` exists. It compiles the
 * query without running it.
 */
const feedPostsSql = (text: string) =>
  feedPostsQuery(t.ctx.db, { text, fullText: true, blocked: [] }, pageReq(1, 10), 'newest').compile();
