/*
 * Adds counts to users that the database itself keeps current, along with storage for used refresh
 * tokens, file owners and code senders. One list of counters drives both directions: up creates
 * the count columns, installs triggers for each entry and then fills in the existing totals, while
 * down removes the triggers before the columns they write. The two database dialects need
 * different trigger code but give the same results.
 */
import { type Kysely, type Migration, sql } from 'kysely';
import type { Dialect } from './util.ts';

/** A count column on `target` that follows inserts and deletes of `source` rows by `key`. */
interface Counter {
  /**
   * Prefix of the trigger and function names, so it has to be unique among the counters.
   */
  name: string;
  source: string;
  /**
   * The column of the source table that holds the id of the target row to be counted on.
   */
  key: string;
  target: string;
  column: string;
}

/**
 * Up and down both build trigger names from this list; changing an entry after it was applied
 * would leave down looking for the wrong names.
 */
const COUNTERS: Counter[] = [
  { name: 'user_fans', source: 'user_follows', key: 'follow_user_id', target: 'users', column: 'fans_count' },
  { name: 'user_news', source: 'news', key: 'user_id', target: 'users', column: 'news_count' },
];

/**
 * Names go into the raw SQL as text, so they must be constants like those in COUNTERS. The
 * triggers react to inserts and deletes only: changing a source row's key in place moves no count.
 */
async function createCounter(db: Kysely<any>, dialect: Dialect, c: Counter): Promise<void> {
  const target = sql.table(c.target);
  const col = sql.ref(c.column);
  if (dialect === 'postgres') {
    // One function handles both events through tg_op. The result of an after-row trigger is
    // ignored, hence the null return.
    await sql
      .raw(
        `create function ${c.name}_count() returns trigger language plpgsql as $$
begin
  if tg_op = 'INSERT' then
    update ${c.target} set ${c.column} = ${c.column} + 1 where id = new.${c.key};
  else
    update ${c.target} set ${c.column} = greatest(${c.column} - 1, 0) where id = old.${c.key};
  end if;
  return null;
end $$`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger ${c.name}_count after insert or delete on ${c.source} for each row execute function ${c.name}_count()`,
      )
      .execute(db);
  } else {
    // An SQLite trigger handles a single event and holds its own statements, so two are needed.
    await sql
      .raw(
        `create trigger ${c.name}_inc after insert on ${c.source} begin
  update ${c.target} set ${c.column} = ${c.column} + 1 where id = new.${c.key};
end`,
      )
      .execute(db);
    // With two arguments, SQLite's max picks the larger value, as greatest does in Postgres: 3
    // becomes 2, and 0 stays 0.
    await sql
      .raw(
        `create trigger ${c.name}_dec after delete on ${c.source} begin
  update ${c.target} set ${c.column} = max(${c.column} - 1, 0) where id = old.${c.key};
end`,
      )
      .execute(db);
  }
  // Counts the rows that existed before the triggers; a user with three posts gets 3, one with
  // none gets 0. The id is qualified because news has an id of its own.
  await sql`update ${target} set ${col} = (select count(*) from ${sql.table(c.source)} s where s.${sql.ref(c.key)} = ${target}.id)`.execute(
    db,
  );
}

/**
 * Hardening: followers and posts of a user kept as counts (kept by triggers, so every path that adds or
 * removes a follow or a post moves them) with the index the recommended users are read from; the
 * refresh tokens already used, to notice a stolen one; the owner of a stored file.
 */
export function m004(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('users')
        .addColumn('fans_count', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('users')
        .addColumn('news_count', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Needs both count columns in place, since the backfill writes them at once.
      for (const c of COUNTERS) await createCounter(db, dialect, c);
      // More fans come first, then more posts, then the lower id.
      await db.schema
        .createIndex('users_recommended')
        .on('users')
        .columns(['fans_count desc', 'news_count desc', 'id'])
        .execute();

      await db.schema
        .createTable('spent_refresh_tokens')
        .addColumn('refresh_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('session_id', 'integer', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('spent_refresh_tokens_expiry')
        .on('spent_refresh_tokens')
        .column('expires_at')
        .execute();

      // Nullable and without a foreign key: older files have no owner, and a file's row outlives
      // the user.
      await db.schema.alterTable('stored_files').addColumn('owner_id', 'integer').execute();
      await db.schema
        .createIndex('stored_files_owner')
        .on('stored_files')
        .columns(['owner_id', 'created_at'])
        .execute();
      await db.schema.createIndex('stored_files_created').on('stored_files').column('created_at').execute();
      await db.schema.alterTable('verify_codes').addColumn('sender_ip', 'varchar(64)').execute();
      await db.schema
        .createIndex('verify_codes_sender')
        .on('verify_codes')
        .columns(['sender_ip', 'created_at'])
        .execute();
    },
    async down(db: Kysely<any>) {
      // Indexes go first, because SQLite refuses to drop a column that is still indexed.
      for (const i of ['verify_codes_sender', 'stored_files_created', 'stored_files_owner'])
        await db.schema.dropIndex(i).ifExists().execute();
      await db.schema.alterTable('verify_codes').dropColumn('sender_ip').execute();
      await db.schema.alterTable('stored_files').dropColumn('owner_id').execute();
      await db.schema.dropTable('spent_refresh_tokens').ifExists().execute();
      await db.schema.dropIndex('users_recommended').ifExists().execute();
      for (const c of COUNTERS) {
        if (dialect === 'postgres') {
          // The trigger depends on the function, so Postgres requires this order.
          await sql.raw(`drop trigger if exists ${c.name}_count on ${c.source}`).execute(db);
          await sql.raw(`drop function if exists ${c.name}_count()`).execute(db);
        } else {
          await sql.raw(`drop trigger if exists ${c.name}_inc`).execute(db);
          await sql.raw(`drop trigger if exists ${c.name}_dec`).execute(db);
        }
      }
      await db.schema.alterTable('users').dropColumn('news_count').execute();
      await db.schema.alterTable('users').dropColumn('fans_count').execute();
    },
  };
}
