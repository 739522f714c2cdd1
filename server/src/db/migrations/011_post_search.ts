import { type Kysely, type Migration, sql } from 'kysely';
import type { Dialect } from './util.ts';

/**
 * Searching post titles and texts by any part of them (Chinese has no spaces between words): on SQLite
 * a trigram full-text index over the posts, kept by triggers; on PostgreSQL trigram GIN indexes, which
 * the LIKE search uses as it is. Without the pg_trgm extension (no right to create it) the search stays
 * a plain scan.
 */
export function m011(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      if (dialect === 'sqlite') {
        await sql`create virtual table news_search using fts5(
          news_title, news_content, content='news', content_rowid='id', tokenize='trigram', columnsize=0
        )`.execute(db);
        await sql`insert into news_search(news_search) values ('rebuild')`.execute(db);
        await sql`create trigger news_search_insert after insert on news begin
          insert into news_search(rowid, news_title, news_content) values (new.id, new.news_title, new.news_content);
        end`.execute(db);
        await sql`create trigger news_search_delete after delete on news begin
          insert into news_search(news_search, rowid, news_title, news_content)
            values ('delete', old.id, old.news_title, old.news_content);
        end`.execute(db);
        await sql`create trigger news_search_update after update of news_title, news_content on news begin
          insert into news_search(news_search, rowid, news_title, news_content)
            values ('delete', old.id, old.news_title, old.news_content);
          insert into news_search(rowid, news_title, news_content) values (new.id, new.news_title, new.news_content);
        end`.execute(db);
        return;
      }
      // a failed CREATE EXTENSION must not abort the migration's transaction
      await sql`savepoint trgm`.execute(db);
      try {
        await sql`create extension if not exists pg_trgm`.execute(db);
        await sql`release savepoint trgm`.execute(db);
      } catch {
        await sql`rollback to savepoint trgm`.execute(db);
      }
      const { rows } = await sql<{
        n: number;
      }>`select count(*)::int as n from pg_extension where extname = 'pg_trgm'`.execute(db);
      if (!rows[0]?.n) return;
      await sql`create index if not exists news_title_trgm on news using gin (news_title gin_trgm_ops)`.execute(
        db,
      );
      await sql`create index if not exists news_content_trgm on news using gin (news_content gin_trgm_ops)`.execute(
        db,
      );
    },
    async down(db: Kysely<any>) {
      if (dialect === 'sqlite') {
        for (const t of ['insert', 'delete', 'update'])
          await sql.raw(`drop trigger if exists news_search_${t}`).execute(db);
        await sql`drop table if exists news_search`.execute(db);
        return;
      }
      await sql`drop index if exists news_title_trgm`.execute(db);
      await sql`drop index if exists news_content_trgm`.execute(db);
    },
  };
}
