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
        for (const t of PG_EVENTS) {
          await sql.raw(`drop trigger if exists news_terms_${t} on news`).execute(db);
          await sql.raw(`drop function if exists news_terms_${t}()`).execute(db);
        }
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
  const changed = 'o.news_title <> n.news_title or o.news_content <> n.news_content';
  const rows = {
    inserted: { gone: null, came: 'new_rows' },
    deleted: { gone: 'old_rows', came: null },
    // only the rows whose texts changed: likes and counts update posts too
    updated: {
      gone: `(select o.* from old_rows o join new_rows n on n.id = o.id where ${changed})`,
      came: `(select n.* from old_rows o join new_rows n on n.id = o.id where ${changed})`,
    },
  };
  const referencing = {
    inserted: 'insert on news referencing new table as new_rows',
    deleted: 'delete on news referencing old table as old_rows',
    updated: 'update on news referencing old table as old_rows new table as new_rows',
  };
  for (const t of PG_EVENTS) {
    await sql
      .raw(
        `create function news_terms_${t}() returns trigger language plpgsql as $$
          begin ${pgKeep(rows[t].gone, rows[t].came).join(';\n')}; return null; end $$`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger news_terms_${t} after ${referencing[t]} for each statement execute function news_terms_${t}()`,
      )
      .execute(db);
  }
}

/** The statement-level triggers of PostgreSQL: once per statement, whatever number of rows it wrote. */
const PG_EVENTS = ['inserted', 'deleted', 'updated'] as const;

/**
 * PostgreSQL: the statements that take the posts `gone` out of the index and put the posts `came` in
 * (row sources with id, news_title and news_content). Each statement writes all its rows at once: a
 * count written once per post in one transaction would pile up row versions to look through. The
 * counts change in the pieces' order, so two writers never wait on each other's counts in opposite
 * orders.
 */
function pgKeep(gone: string | null, came: string | null): string[] {
  const pieces = (src: string, longest: 2 | 3) =>
    `${src} r, lateral (select news_terms_of(r.news_title, ${longest}) x union select news_terms_of(r.news_content, ${longest})) p`;
  const out: string[] = [];
  if (gone)
    out.push(`delete from news_terms t using (select r.id, p.x from ${pieces(gone, 2)}) g
      where t.term = g.x and t.news_id = g.id`);
  if (came)
    out.push(
      `insert into news_terms(term, news_id) select p.x, r.id from ${pieces(came, 2)} on conflict do nothing`,
    );
  const deltas = [
    ...(came ? [`select p.x, 1 as d from ${pieces(came, 3)}`] : []),
    ...(gone ? [`select p.x, -1 as d from ${pieces(gone, 3)}`] : []),
  ];
  out.push(`insert into news_term_counts(term, posts)
    select x, sum(d) from (${deltas.join(' union all ')}) c group by x having sum(d) <> 0 order by x
    on conflict (term) do update set posts = news_term_counts.posts + excluded.posts`);
  return out;
}

/** Indexes the posts already written, a batch at a time. */
async function backfill(db: Kysely<any>, dialect: Dialect) {
  if (dialect === 'postgres') {
    const top = await sql<{ m: number | null }>`select max(id) as m from news`.execute(db);
    const max = Number(top.rows[0]?.m ?? 0);
    for (let from = 0; from < max; from += BATCH)
      for (const q of pgKeep(null, `(select * from news where id > ${from} and id <= ${from + BATCH})`))
        await sql.raw(q).execute(db);
    // the planner walks a posting list newest first only once it knows how long the lists are
    await sql`analyze news_terms`.execute(db);
    await sql`analyze news_term_counts`.execute(db);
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
