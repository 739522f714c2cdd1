import { type Kysely, type Migration, sql } from 'kysely';
import type { Dialect } from './util.ts';

/**
 * PostgreSQL: a write made outside the servers (psql, a script) tells the servers' caches, as each
 * server process does for its own writes. Every table present gets a statement trigger that sends
 * the write's topics (the bits of db/changes.ts: 1 data, 2 positions, 4 versions) on the changes
 * channel, at commit as NOTIFY does; the servers' own connections (application_name lumora…) are left
 * out. Rate counters are cached by nobody. SQLite needs none: another process's commit is seen in
 * the file.
 */
const TOPICS: Record<string, number> = { users: 3, app_versions: 4 };
const SKIPPED = new Set(['rate_counters', 'kysely_migration', 'kysely_migration_lock']);

export function m036(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      if (dialect !== 'postgres') return;
      await sql`create function lumora_change_notice() returns trigger language plpgsql as $$
begin
  if coalesce(current_setting('application_name', true), '') not like 'lumora%' then
    perform pg_notify('lumora_changes', json_build_object('topics', tg_argv[0]::int)::text);
  end if;
  return null;
end $$`.execute(db);
      const tables = await sql<{ name: string }>`select table_name as name from information_schema.tables
        where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(db);
      for (const { name } of tables.rows) {
        if (SKIPPED.has(name)) continue;
        const topics = TOPICS[name] ?? 1;
        await sql`create trigger ${sql.id(`${name}_change_notice`)} after insert or update or delete or truncate
          on ${sql.table(name)} for each statement execute function lumora_change_notice(${sql.lit(String(topics))})`.execute(
          db,
        );
      }
    },
    async down(db: Kysely<any>) {
      if (dialect !== 'postgres') return;
      await sql`drop function if exists lumora_change_notice() cascade`.execute(db);
    },
  };
}
