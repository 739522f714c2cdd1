import { CompiledQuery, type Kysely, type Migration, sql } from 'kysely';
import { m011 } from './011_post_search.ts';
import type { Dialect } from './util.ts';

/**
 * Searching posts by words of any length, one or two characters included (Chinese words often have
 * two), from one index on both databases, replacing the trigram indexes that served only three or more:
 *
 * - `news_terms` (term, news_id): each post's distinct one- and two-character pieces of its title and of
 *   its text (each column on its own, so nothing spans the two), folded by the database's own `lower()`
 *   as LIKE/ILIKE fold. A word of one or two characters is a posting list, read newest first.
 * - `news_term_counts` (term, posts): how many posts hold each piece of one to three characters, so a
 *   search's total for a word that short is read, not counted.
 *
 * Kept by triggers, whatever writes a post. Existing posts are indexed in batches.
 */
export function m021(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await m011(dialect).down!(db);
      if (dialect === 'sqlite') await sqliteUp(db);
      else await postgresUp(db);
      await backfill(db, dialect);
    },
    async down(db: Kysely<any>) {
      if (dialect === 'sqlite') {
        for (const t of ['insert', 'delete', 'update'])
          await sql.raw(`drop trigger if exists news_terms_${t}`).execute(db);
      } else {
        await sql`drop trigger if exists news_terms_keep on news`.execute(db);
        await sql`drop function if exists news_terms_keep()`.execute(db);
        await sql`drop function if exists news_terms_of(text, integer)`.execute(db);
      }
      await sql`drop table if exists news_term_counts`.execute(db);
      await sql`drop table if exists news_terms`.execute(db);
      await m011(dialect).up(db);
    },
  };
}

/** Posts indexed per statement while building the index for existing posts. */
const BATCH = 2000;

const LENGTHS = {
  2: 'select 1 as n union all select 2',
  3: 'select 1 as n union all select 2 union all select 3',
};

/** Characters a piece of text is cut into first: SQLite finds a character by counting from the start. */
const CHUNK = 128;

/** A JSON array of `n` zeros (at least one), whose keys count 0 … n - 1. */
const zeros = (n: string) => `'[' || replace(hex(zeroblob((${n}) - 1)), '00', '0,') || '0]'`;

/**
 * SQLite: the pieces of one to `longest` characters of the text `col` (`term`). SQLite has no series
 * function and no WITH inside a trigger: JSON arrays of zeros give the offsets. Offsets are counted in
 * chunks (kept apart from the outer loop by the LIMIT), so a long text costs its length, not its square.
 */
function sqlitePieces(col: string, longest: 2 | 3): string {
  return `select lower(substr(ch.chunk, j.key + 1, g.n)) as term
    from (select substr(${col}, c.key * ${CHUNK} + 1, ${CHUNK + 2}) as chunk
          from json_each(${zeros(`(length(${col}) + ${CHUNK - 1}) / ${CHUNK}`)}) c limit -1) ch,
      json_each(${zeros(String(CHUNK))}) j, (${LENGTHS[longest]}) g
    where j.key + g.n <= length(ch.chunk)`;
}

/** A post's distinct pieces: those of its title and those of its text. */
function sqliteTerms(title: string, content: string, longest: 2 | 3): string {
  return `${sqlitePieces(title, longest)} union ${sqlitePieces(content, longest)}`;
}

async function sqliteUp(db: Kysely<any>) {
  await sql`create table news_terms (term text not null, news_id integer not null, primary key (term, news_id)) without rowid`.execute(
    db,
  );
  await sql`create table news_term_counts (term text not null primary key, posts integer not null) without rowid`.execute(
    db,
  );
  const add = `insert or ignore into news_terms(term, news_id) select term, new.id from (${sqliteTerms('new.news_title', 'new.news_content', 2)});
    insert into news_term_counts(term, posts) select term, 1 from (${sqliteTerms('new.news_title', 'new.news_content', 3)}) where true
      on conflict(term) do update set posts = posts + 1;`;
  const remove = `delete from news_terms where news_id = old.id and term in (${sqliteTerms('old.news_title', 'old.news_content', 2)});
    update news_term_counts set posts = posts - 1 where term in (${sqliteTerms('old.news_title', 'old.news_content', 3)});`;
  await sql.raw(`create trigger news_terms_insert after insert on news begin ${add} end`).execute(db);
  await sql.raw(`create trigger news_terms_delete after delete on news begin ${remove} end`).execute(db);
  await sql
    .raw(
      `create trigger news_terms_update after update of news_title, news_content on news
        when old.news_title is not new.news_title or old.news_content is not new.news_content
        begin ${remove} ${add} end`,
    )
    .execute(db);
}

async function postgresUp(db: Kysely<any>) {
  await sql`create table news_terms (term text not null, news_id integer not null, primary key (term, news_id))`.execute(
    db,
  );
  await sql`create table news_term_counts (term text not null primary key, posts integer not null)`.execute(
    db,
  );
  // the characters in one pass with the next two beside each: substr from an offset counts from the start
  await sql`create function news_terms_of(t text, longest integer) returns setof text
    language sql immutable parallel safe as $$
      select distinct lower(p.piece) from (
        select c, lead(c, 1) over w as c2, lead(c, 2) over w as c3
        from regexp_split_to_table(t, '') with ordinality as s(c, k)
        window w as (order by k)
      ) x, lateral (values (1, x.c), (2, x.c || x.c2), (3, x.c || x.c2 || x.c3)) as p(n, piece)
      where p.n <= longest and p.piece <> ''
    $$`.execute(db);
  // the counts change in one statement in the pieces' order, so two posts written at once never wait on
  // each other's counts in opposite orders
  await sql`create function news_terms_keep() returns trigger language plpgsql as $$
    declare
      ot text := ''; oc text := ''; nt text := ''; nc text := '';
    begin
      if tg_op = 'UPDATE' and old.news_title = new.news_title and old.news_content = new.news_content then
        return null;
      end if;
      if tg_op <> 'INSERT' then
        ot := old.news_title; oc := old.news_content;
        delete from news_terms where news_id = old.id
          and term in (select news_terms_of(ot, 2) union select news_terms_of(oc, 2));
      end if;
      if tg_op <> 'DELETE' then
        nt := new.news_title; nc := new.news_content;
        insert into news_terms(term, news_id)
          select x, new.id from (select news_terms_of(nt, 2) x union select news_terms_of(nc, 2)) p
          on conflict do nothing;
      end if;
      insert into news_term_counts(term, posts)
        select x, sum(d) from (
          select x, 1 as d from (select news_terms_of(nt, 3) x union select news_terms_of(nc, 3)) a
          union all
          select x, -1 from (select news_terms_of(ot, 3) x union select news_terms_of(oc, 3)) b
        ) c group by x having sum(d) <> 0 order by x
        on conflict (term) do update set posts = news_term_counts.posts + excluded.posts;
      return null;
    end $$`.execute(db);
  await sql`create trigger news_terms_keep after insert or delete or update of news_title, news_content on news
    for each row execute function news_terms_keep()`.execute(db);
}

/** Indexes the posts already written, a batch at a time. */
async function backfill(db: Kysely<any>, dialect: Dialect) {
  if (dialect === 'postgres') {
    const top = await sql<{ m: number | null }>`select max(id) as m from news`.execute(db);
    const max = Number(top.rows[0]?.m ?? 0);
    for (let from = 0; from < max; from += BATCH) {
      const to = from + BATCH;
      await sql`insert into news_terms(term, news_id)
        select p.x, n.id from news n,
          lateral (select news_terms_of(n.news_title, 2) x union select news_terms_of(n.news_content, 2)) p
        where n.id > ${from} and n.id <= ${to}
        on conflict do nothing`.execute(db);
      await sql`insert into news_term_counts(term, posts)
        select p.x, count(*) from news n,
          lateral (select news_terms_of(n.news_title, 3) x union select news_terms_of(n.news_content, 3)) p
        where n.id > ${from} and n.id <= ${to}
        group by p.x order by p.x
        on conflict (term) do update set posts = news_term_counts.posts + excluded.posts`.execute(db);
    }
    return;
  }
  // SQLite cannot join a table to a subquery of its row: each post's texts go in as parameters
  const withTexts = (q: string) => ({
    sql: q.replace(/[ITC]\$/g, '?'),
    order: [...q.matchAll(/[ITC]\$/g)].map((m) => m[0]),
  });
  const postings = withTexts(
    `insert or ignore into news_terms(term, news_id) select term, I$ from (${sqliteTerms('T$', 'C$', 2)})`,
  );
  const counts = withTexts(
    `insert into news_term_counts(term, posts) select term, 1 from (${sqliteTerms('T$', 'C$', 3)}) where true
      on conflict(term) do update set posts = posts + 1`,
  );
  let after = 0;
  for (;;) {
    const rows = await db
      .selectFrom('news')
      .select(['id', 'news_title', 'news_content'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    for (const r of rows) {
      const value = { I$: r.id, T$: r.news_title, C$: r.news_content } as Record<string, unknown>;
      const args = (q: { order: string[] }) => q.order.map((m) => value[m]);
      await db.executeQuery(CompiledQuery.raw(postings.sql, args(postings)));
      await db.executeQuery(CompiledQuery.raw(counts.sql, args(counts)));
    }
    if (rows.length < BATCH) return;
    after = rows[rows.length - 1].id;
  }
}
