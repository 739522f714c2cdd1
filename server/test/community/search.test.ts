/*
 * Runs each search word through the feed queries twice, with the term index and with a plain LIKE
 * scan, and holds both against a filter written in JavaScript over the whole posts table. The
 * posts live in one shared database that the tests go on changing, so most expected ids are worked
 * out from the table at that moment instead of being fixed. A second check rebuilds the index
 * contents from the posts and lists every difference from the stored terms and counts. The
 * remaining tests cover the index migration, the SQLite query plan and the home feed endpoint that
 * takes the same words.
 */
import * as C from '@lumora/contract';
import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { m021 } from '../../src/db/migrations/021_post_terms.ts';
import { pageReq } from '../../src/db/paging.ts';
import {
  type FeedFilter,
  countFeed,
  feedPosts,
  feedPostsQuery,
  followedPosts,
} from '../../src/areas/community/feed.queries.ts';
import { planWord } from '../../src/areas/community/search.queries.ts';
import { type TestApp, createTestApp, createUser, testDialect, api } from '../helpers.ts';
import { makePost } from '../posts-fixtures.ts';

let t: TestApp;
let author: number;
let other: number;
/**
 * Title and text pairs, chosen so that wildcards, quotes, backslashes, letter case and empty
 * columns all occur. In the last one 玻尿酸AB sits at offsets 126 to 130 and 尾巴 at 381 and 382, so a
 * word can be looked for in the middle, at the very end and across the joins between the parts.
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
  // a word must not run from the end of the title into the text
  ['护理边', '界线分明'],
  ['Ab', ''],
  ['', '水'],
  ['水光', '光针'],
  // long enough that the pieces are cut from several stretches of the text
  ['长文', '内'.repeat(126) + '玻尿酸AB' + '容'.repeat(250) + '尾巴'],
];
/**
 * Grouped by length because the index keeps postings for pieces of one and two characters and
 * counts for pieces of up to three, so a longer word can't be looked up as a single term. Words
 * such as 护理边界 and 不存在的词 must find nothing.
 */
const QUERIES = [
  // one character
  '水',
  '%',
  '_',
  '\\',
  '"',
  "'",
  'a',
  'B',
  '界',
  // two
  '水光',
  '光针',
  'ab',
  'AB',
  '0%',
  'e_',
  '效果',
  '边界',
  '\\ ',
  'zz',
  // three and more
  '玻尿酸',
  '水光针',
  '水光针效果',
  '100%',
  '0%o',
  'e_c',
  'a_b',
  '"wow"',
  "it's",
  'botox',
  'BoToX',
  'OR AND',
  'title:',
  'near(a',
  '不存在的词',
  '第三天，消',
  '护理边界',
  '光针光',
  '内玻',
  '酸a',
  '玻尿酸ab',
  'b容',
  '尾巴',
];

beforeAll(async () => {
  t = await createTestApp();
  author = (await createUser(t)).user.id;
  other = (await createUser(t)).user.id;
  // Posts 0, 3, 6, 9 and 12 go to `other` and the remaining ten to `author`, so blocking or
  // following one of them splits the matches. Each insert is awaited before the next, which keeps
  // the posts in fixture order.
  for (const [i, [title, content]] of FIXTURE.entries())
    await makePost(t, i % 3 ? author : other, { title, content });
});
afterAll(() => t.close());

const pg = testDialect === 'postgres';
/**
 * The overrides come last, so a caller can replace any default, including `fullText`, which is how
 * `both` switches between the two ways of searching.
 */
const filter = (text: string, o: Partial<FeedFilter> = {}): FeedFilter => ({
  text,
  fullText: true,
  ilike: pg,
  blocked: [],
  ...o,
});

/** A page and the total, with the term index and with the plain LIKE scan. */
async function both(text: string, o: Partial<FeedFilter> = {}, page = pageReq(1, 50)) {
  const run = async (fullText: boolean) => {
    const f = filter(text, { ...o, fullText });
    // A follower id selects the followed feed. The count takes the same filter in either case, so
    // it has to apply the follower restriction by itself.
    const rows = o.followerId
      ? await followedPosts(t.ctx.db, { ...f, followerId: o.followerId }, page)
      : await feedPosts(t.ctx.db, f, page);
    return { ids: rows.map((r) => r.id), total: await countFeed(t.ctx.db, f) };
  };
  return { index: await run(true), like: await run(false) };
}

/** The posts whose title or text holds `text`, newest first; LIKE folds ASCII letters only. */
async function expected(text: string, blocked: number[] = []) {
  const rows = await t.ctx.db
    .selectFrom('news')
    .select(['id', 'user_id', 'news_title', 'news_content'])
    .orderBy('id', 'desc')
    .execute();
  const fold = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());
  // Title and text are tested separately and never joined, so 边界 doesn't match the post whose
  // title ends in 边 and whose text starts with 界.
  return rows
    .filter((r) => !blocked.includes(r.user_id))
    .filter((r) => fold(r.news_title).includes(fold(text)) || fold(r.news_content).includes(fold(text)))
    .map((r) => r.id);
}

/** The kept counts and postings differ from what the posts hold now: the differences. */
async function indexDrift() {
  const posts = await t.ctx.db.selectFrom('news').select(['id', 'news_title', 'news_content']).execute();
  // Collects every run of 1 to `longest` characters, folded to lower case. 'Ab' with a longest of
  // 2 gives a, ab and b.
  const pieces = (s: string, longest: number) => {
    // Spreading the string splits it by code point, so a character stored as a surrogate pair
    // stays one piece.
    const cs = [...s.replace(/[A-Z]/g, (c) => c.toLowerCase())];
    const out = new Set<string>();
    for (let i = 0; i < cs.length; i++)
      for (let n = 1; n <= longest && i + n <= cs.length; n++) out.add(cs.slice(i, i + n).join(''));
    return out;
  };
  const counts = new Map<string, number>();
  const postings = new Set<string>();
  for (const p of posts) {
    // The set merges title and text, so a piece found in both counts its post once. The post
    // titled 水光针 repeats that word in its text and still adds only 1 to its count.
    for (const x of new Set([...pieces(p.news_title, 3), ...pieces(p.news_content, 3)]))
      counts.set(x, (counts.get(x) ?? 0) + 1);
    // Postings stop at two characters while counts go up to three, so the two sets are built
    // separately.
    for (const x of new Set([...pieces(p.news_title, 2), ...pieces(p.news_content, 2)]))
      postings.add(`${x}\u0001${p.id}`);
  }
  const kept = await t.ctx.db.selectFrom('news_term_counts').select(['term', 'posts']).execute();
  const drift: string[] = [];
  // A kept count of 0 for a term no post holds any more is not drift, since a missing count is
  // read as 0.
  for (const k of kept) if (Number(k.posts) !== (counts.get(k.term) ?? 0)) drift.push(`count ${k.term}`);
  // The loop above sees only terms that have a stored row; this one finds terms the posts hold but
  // the table lacks.
  for (const [term] of counts) if (!kept.some((k) => k.term === term)) drift.push(`no count ${term}`);
  const rows = await t.ctx.db.selectFrom('news_terms').select(['term', 'news_id']).execute();
  const stored = new Set(rows.map((r) => `${r.term}\u0001${r.news_id}`));
  for (const x of postings) if (!stored.has(x)) drift.push(`missing ${x}`);
  for (const x of stored) if (!postings.has(x)) drift.push(`extra ${x}`);
  return drift;
}

describe('post search', () => {
  it('finds what LIKE finds, in order, with its total: any length, wildcards, case, column edges', async () => {
    for (const q of QUERIES) {
      const r = await both(q);
      // The word is placed on both sides so that a failure shows which query it came from.
      expect([q, r.index]).toEqual([q, r.like]);
      expect([q, r.like.ids]).toEqual([q, await expected(q)]);
      expect(r.like.total).toBe(r.like.ids.length);
    }
    expect((await both('边界')).index.ids).toEqual([]);
    // The three are 'a_b 与 ab', the title 'Ab' and the AB in the long text. The fixed number holds
    // because this test runs before others add posts.
    expect((await both('ab')).index.ids).toHaveLength(3);
  });

  it('pages, leaves out blocked authors and follows the reader, as LIKE does', async () => {
    for (const q of ['水', '水光', '水光针', 'b', 'ab', '效果', '光针光']) {
      const want = await expected(q, [other]);
      // The ninth page of two lies past every match, as `author` has only ten posts here. It must
      // come back empty while the total stays complete.
      for (const page of [pageReq(1, 2), pageReq(2, 2), pageReq(9, 2)]) {
        const r = await both(q, { blocked: [other] }, page);
        expect([q, page, r.index]).toEqual([q, page, r.like]);
        expect(r.index.ids).toEqual(want.slice(page.skip, page.skip + page.limit));
        expect(r.index.total).toBe(want.length);
      }
      // Only the set of ids is compared for this order, so both sides are sorted. The default sort
      // compares numbers as text, which does no harm when both lists go through it.
      const liked = await feedPosts(t.ctx.db, filter(q), pageReq(1, 50), 'mostLiked');
      expect(liked.map((x) => x.id).sort()).toEqual((await expected(q)).sort());
    }
    const reader = (await createUser(t)).user.id;
    await t.ctx.db
      .insertInto('user_follows')
      .values({ user_id: reader, follow_user_id: other, created_at: t.clock.now })
      .execute();
    for (const q of ['水', '水光', '水光针', 'ab']) {
      const r = await both(q, { followerId: reader });
      expect([q, r.index]).toEqual([q, r.like]);
      // Only two users have written posts, so leaving out `author` gives exactly those of `other`,
      // the one user the reader follows.
      const mine = new Set(await expected(q, [author]));
      expect(r.index.ids).toEqual((await expected(q)).filter((id) => mine.has(id)));
    }
  });

  it('keeps the index right as posts are written, edited and deleted', async () => {
    const id = await makePost(t, author, { title: '新写的帖子', content: '热玛吉' });
    expect((await both('热玛')).index.ids).toEqual([id]);
    // The row is changed directly in the table and no search code is called in between, so the
    // index must follow from the write itself.
    await t.ctx.db.updateTable('news').set({ news_content: '超声刀' }).where('id', '=', id).execute();
    for (const q of ['热玛', '热玛吉', '热']) expect((await both(q)).index).toEqual({ ids: [], total: 0 });
    expect((await both('超声')).index).toEqual({ ids: [id], total: 1 });
    // This update touches neither title nor text, and the next one only the title. The pieces of
    // 超声刀 must survive both, which the drift check below confirms.
    await t.ctx.db.updateTable('news').set({ like_count: 3 }).where('id', '=', id).execute();
    await t.ctx.db.updateTable('news').set({ news_title: 'SAME 水光' }).where('id', '=', id).execute();
    expect((await both('same')).index.ids).toEqual([id]);
    expect(await indexDrift()).toEqual([]);
    await t.ctx.db.deleteFrom('news').where('id', '=', id).execute();
    expect((await both('超声刀')).index).toEqual({ ids: [], total: 0 });
    expect(await indexDrift()).toEqual([]);

    // one statement writing many posts, some of them to the texts they had
    const many = [];
    for (const title of ['一', '二', '三']) many.push(await makePost(t, other, { title, content: '批量' }));
    // Upper-casing turns 'a_b 与 ab' into 'A_B 与 AB' and leaves 批量 as it was. Pieces are folded to
    // lower case, so the terms must come out the same for both.
    await t.ctx.db
      .updateTable('news')
      .set((eb) => ({ news_content: eb.fn('upper', ['news_content']) }))
      .where('user_id', '=', other)
      .execute();
    await t.ctx.db.deleteFrom('news').where('id', 'in', many.slice(1)).execute();
    expect(await indexDrift()).toEqual([]);
    expect((await both('批量')).index).toEqual({ ids: [many[0]], total: 1 });
  });

  it('indexes the posts written before the index existed', async () => {
    // as the migrator runs them: each in a transaction
    const migration = m021(testDialect);
    await t.ctx.db.transaction().execute((trx) => migration.down!(trx));
    try {
      await makePost(t, author, { title: '早先的帖子', content: '祛斑Ab' });
    } finally {
      // Runs even when the insert fails, because the later tests share this database and need the
      // index back.
      await t.ctx.db.transaction().execute((trx) => migration.up(trx));
    }
    expect(await indexDrift()).toEqual([]);
    for (const q of ['祛斑', '祛', 'ab', '早先的'])
      expect([q, (await both(q)).index.ids]).toEqual([q, await expected(q)]);
  });

  // The statement and the wording of its plan belong to SQLite, so the test is skipped on
  // Postgres.
  it.skipIf(pg)('walks the posting list newest first instead of sorting the matches', async () => {
    for (const word of ['水光', '水光针', '水光针效果']) {
      const plan = await planWord(t.ctx.db, word);
      // Compiling the real feed query and explaining it with its own parameters checks the plan of
      // the SQL the feed would run, not of a copy.
      const q = feedPostsQuery(t.ctx.db, filter(word), pageReq(1, 10), 'newest', plan).compile();
      const rows = await t.ctx.db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]),
      );
      const detail = rows.rows.map((r) => r.detail);
      expect([word, detail[0]]).toEqual([
        word,
        expect.stringMatching(/SEARCH st USING PRIMARY KEY \(term=\?\)/),
      ]);
      // SQLite reports a separate sorting step as a temporary b-tree, so its absence shows that
      // the rows already come out in the wanted order.
      expect([word, detail.join('\n')]).toEqual([word, expect.not.stringMatching(/TEMP B-TREE/)]);
    }
  });

  it('is what the home feed searches with newsTitle', async () => {
    const u = await createUser(t);
    for (const q of ['玻尿酸', '%', '"wow"', '水', '水光']) {
      // The ids are compared with the full expected list, so each word used here must match no
      // more than the ten posts of one page.
      const r = await api(
        t,
        C.home.index,
        { offset: 1, limit: 10, isNew: 1, newsTitle: q },
        { auth: u.auth },
      );
      expect([q, r.body.data.rows.map((x: { newsId: number }) => x.newsId)]).toEqual([q, await expected(q)]);
      expect(r.body.total).toBe((await expected(q)).length);
    }
  });
});
