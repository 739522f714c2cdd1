/*
 * Adds stored counters to circles and a kept_counts table, then installs database triggers that
 * adjust them by one on each post or user change. PostgreSQL and SQLite get separate trigger code
 * with the same arithmetic. The up step creates the column and table first, then the triggers,
 * then fills in the starting numbers. The triggers only update rows, so they count totals only
 * once the 'news' and 'users' rows exist.
 */
import { type Kysely, type Migration, sql } from 'kysely';
import type { Dialect } from './util.ts';

/**
 * Counts kept, not counted: each circle's posts as a column, and the number of all posts and all
 * users in one row each of `kept_counts`. Triggers keep them, so every path that adds, removes or
 * moves a post (publishing, deleting, an operator's take-down, a cascade from an erased user or a
 * removed circle) moves them in its own transaction. The hot circles are read from an index over the
 * kept columns.
 */
export function m018(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('circles')
        .addColumn('news_count', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('kept_counts')
        .addColumn('name', 'varchar(32)', (c) => c.primaryKey())
        .addColumn('value', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();

      if (dialect === 'postgres') {
        // One function serves all three events and branches on tg_op. Moving a post from circle 3
        // to circle 5 takes one from 3 and adds one to 5, while the 'news' total stays. greatest()
        // stops a counter at 0. The null result is ignored, since the trigger runs after the row
        // change.
        await sql`create function news_kept_count() returns trigger language plpgsql as $$
begin
  if tg_op = 'INSERT' then
    update circles set news_count = news_count + 1 where id = new.circle_id;
    update kept_counts set value = value + 1 where name = 'news';
  elsif tg_op = 'DELETE' then
    update circles set news_count = greatest(news_count - 1, 0) where id = old.circle_id;
    update kept_counts set value = greatest(value - 1, 0) where name = 'news';
  elsif old.circle_id is distinct from new.circle_id then
    update circles set news_count = greatest(news_count - 1, 0) where id = old.circle_id;
    update circles set news_count = news_count + 1 where id = new.circle_id;
  end if;
  return null;
end $$`.execute(db);
        // Updates that don't name circle_id skip the function, so editing a post's text costs no
        // counter writes.
        await sql`create trigger news_kept_count after insert or delete or update of circle_id on news
          for each row execute function news_kept_count()`.execute(db);
        // The else branch means delete: the trigger below fires on no other event besides insert.
        await sql`create function users_kept_count() returns trigger language plpgsql as $$
begin
  if tg_op = 'INSERT' then
    update kept_counts set value = value + 1 where name = 'users';
  else
    update kept_counts set value = greatest(value - 1, 0) where name = 'users';
  end if;
  return null;
end $$`.execute(db);
        await sql`create trigger users_kept_count after insert or delete on users
          for each row execute function users_kept_count()`.execute(db);
      } else {
        await sql`create trigger news_kept_insert after insert on news begin
          update circles set news_count = news_count + 1 where id = new.circle_id;
          update kept_counts set value = value + 1 where name = 'news';
        end`.execute(db);
        await sql`create trigger news_kept_delete after delete on news begin
          update circles set news_count = max(news_count - 1, 0) where id = old.circle_id;
          update kept_counts set value = max(value - 1, 0) where name = 'news';
        end`.execute(db);
        // "is not" compares nulls as values; with <> a move from or to a null circle would give
        // null and the trigger would not run.
        await sql`create trigger news_kept_circle after update of circle_id on news
          when old.circle_id is not new.circle_id begin
          update circles set news_count = max(news_count - 1, 0) where id = old.circle_id;
          update circles set news_count = news_count + 1 where id = new.circle_id;
        end`.execute(db);
        await sql`create trigger users_kept_insert after insert on users begin
          update kept_counts set value = value + 1 where name = 'users';
        end`.execute(db);
        await sql`create trigger users_kept_delete after delete on users begin
          update kept_counts set value = max(value - 1, 0) where name = 'users';
        end`.execute(db);
      }

      // the counts as they stand (nothing else writes while migrations run)
      await sql`insert into kept_counts (name, value) select 'news', count(*) from news`.execute(db);
      await sql`insert into kept_counts (name, value) select 'users', count(*) from users`.execute(db);
      // Sets the column outright instead of adding to it; a circle without posts gets 0, as
      // count(*) over no rows is 0.
      await sql`update circles set news_count = (select count(*) from news n where n.circle_id = circles.id)`.execute(
        db,
      );
      // Within one audit_state the entries run by people, then posts, then id: 10 people with 4
      // posts come before 10 people with 2.
      await db.schema
        .createIndex('circles_hot')
        .on('circles')
        .columns(['audit_state', 'people_count desc', 'news_count desc', 'id'])
        .execute();
    },
    async down(db: Kysely<any>) {
      // The index and the triggers go before the column, because SQLite refuses to drop a column
      // that an index or trigger still uses. Triggers left behind would also make later writes to
      // news and users fail once kept_counts is gone.
      await db.schema.dropIndex('circles_hot').ifExists().execute();
      if (dialect === 'postgres') {
        // Trigger first: PostgreSQL won't drop a function that a trigger depends on.
        await sql`drop trigger if exists news_kept_count on news`.execute(db);
        await sql`drop function if exists news_kept_count()`.execute(db);
        await sql`drop trigger if exists users_kept_count on users`.execute(db);
        await sql`drop function if exists users_kept_count()`.execute(db);
      } else {
        for (const t of [
          'news_kept_insert',
          'news_kept_delete',
          'news_kept_circle',
          'users_kept_insert',
          'users_kept_delete',
        ])
          await sql.raw(`drop trigger if exists ${t}`).execute(db);
      }
      await db.schema.dropTable('kept_counts').ifExists().execute();
      await db.schema.alterTable('circles').dropColumn('news_count').execute();
    },
  };
}
