import { type Kysely, type Migration, sql } from 'kysely';
import type { Dialect } from './util.ts';

/**
 * Brings every database to one schema whatever versions of 015 and 021 it ran: both were edited after
 * some databases had run them, and a database runs a migration once. Adds the console's columns of
 * 015 that are missing and, on PostgreSQL, puts the statement triggers of 021 in place of the row
 * trigger its first version made. Safe to run on a database that already has both.
 */
export function m022(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      const columns: Array<[table: string, column: string, type: 'bigint' | 'varchar(16)' | 'varchar(64)']> =
        [
          ['users', 'banned_at', 'bigint'],
          ['users', 'erased_at', 'bigint'],
          ['complaints', 'outcome', 'varchar(16)'],
          ['complaints', 'handled_at', 'bigint'],
          ['complaints', 'handled_by', 'varchar(64)'],
        ];
      for (const [table, column, type] of columns) {
        if (await hasColumn(db, dialect, table, column)) continue;
        await db.schema
          .alterTable(table)
          .addColumn(column, type, (c) => (type === 'bigint' ? c : c.notNull().defaultTo('')))
          .execute();
      }
      if (dialect === 'postgres') await replacePgTermTriggers(db);
    },
    // nothing to undo: what it adds belongs to 015 and 021, whose own down removes it
    async down() {},
  };
}

async function hasColumn(db: Kysely<any>, dialect: Dialect, table: string, column: string) {
  const found =
    dialect === 'sqlite'
      ? await sql`select 1 from pragma_table_info(${table}) where name = ${column}`.execute(db)
      : await sql`select 1 from information_schema.columns
          where table_schema = current_schema() and table_name = ${table} and column_name = ${column}`.execute(
          db,
        );
  return found.rows.length > 0;
}

const PG_EVENTS = ['inserted', 'deleted', 'updated'] as const;

/** The term index's triggers of 021 as it stands, made again; the first version's row trigger goes. */
async function replacePgTermTriggers(db: Kysely<any>) {
  await sql`drop trigger if exists news_terms_keep on news`.execute(db);
  await sql`drop function if exists news_terms_keep()`.execute(db);
  const changed = 'o.news_title <> n.news_title or o.news_content <> n.news_content';
  const rows = {
    inserted: { gone: null, came: 'new_rows' },
    deleted: { gone: 'old_rows', came: null },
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
        `create or replace function news_terms_${t}() returns trigger language plpgsql as $$
          begin ${pgKeep(rows[t].gone, rows[t].came).join(';\n')}; return null; end $$`,
      )
      .execute(db);
    await sql.raw(`drop trigger if exists news_terms_${t} on news`).execute(db);
    await sql
      .raw(
        `create trigger news_terms_${t} after ${referencing[t]} for each statement execute function news_terms_${t}()`,
      )
      .execute(db);
  }
}

/** The statements that take the posts `gone` out of the term index and put the posts `came` in. */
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
