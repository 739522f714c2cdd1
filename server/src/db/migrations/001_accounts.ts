/*
 * Builds a migration whose up step creates nine base tables and their indexes one awaited
 * statement at a time, and whose down step drops them. The dialect serves only withId, which
 * supplies the id column of six tables; the other three declare their own primary key. Order
 * matters in both directions, because sessions and system_messages hold foreign keys to users.
 */
import type { Kysely, Migration } from 'kysely';
import { type Dialect, withId } from './util.ts';

/** Accounts, sessions, SMS codes, system messages, versions, explanation texts, adverts, files, regions. */
export function m001(dialect: Dialect): Migration {
  return {
    // Typed with any, so later changes to the DB schema type can't break this step. No create is
    // guarded by ifNotExists: running it over existing tables fails.
    async up(db: Kysely<any>) {
      // open_id and login_name are unique yet nullable: many accounts may have null there, but an
      // empty string counts as a value and could be stored only once. inviter_id has no foreign
      // key, so the database doesn't check that the inviter exists.
      await withId(db.schema.createTable('users'), dialect)
        .addColumn('open_id', 'varchar(64)', (c) => c.unique())
        .addColumn('union_id', 'varchar(64)')
        .addColumn('login_name', 'varchar(20)', (c) => c.unique())
        .addColumn('user_type', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('nick_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('head_img', 'varchar(512)', (c) => c.notNull().defaultTo(''))
        .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('personal_signature', 'varchar(255)', (c) => c.notNull().defaultTo(''))
        .addColumn('inviter_id', 'integer')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('sessions'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('device_type', 'integer', (c) => c.notNull())
        .addColumn('device_token', 'varchar(128)', (c) => c.notNull())
        .addColumn('refresh_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('refresh_expires_at', 'bigint', (c) => c.notNull())
        .addColumn('revoked_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Neither database indexes a foreign key column by itself. With user_id first, this serves
      // lookups by user, with or without revoked_at, and the cascade.
      await db.schema
        .createIndex('sessions_user')
        .on('sessions')
        .columns(['user_id', 'revoked_at'])
        .execute();

      // Rows hang on the phone number, not on a user, so a code can exist before any account does.
      // One number may have several rows.
      await withId(db.schema.createTable('verify_codes'), dialect)
        .addColumn('tel', 'varchar(20)', (c) => c.notNull())
        .addColumn('code_type', 'integer', (c) => c.notNull())
        .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('used_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('verify_codes_tel')
        .on('verify_codes')
        .columns(['tel', 'created_at'])
        .execute();

      // target_type and target_id are plain integers without a foreign key, so a message outlives
      // whatever it points to, but not its user.
      await withId(db.schema.createTable('system_messages'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('target_type', 'integer', (c) => c.notNull())
        .addColumn('target_id', 'integer', (c) => c.notNull())
        .addColumn('title', 'varchar(255)', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('system_messages_user')
        .on('system_messages')
        .columns(['user_id', 'state'])
        .execute();

      await withId(db.schema.createTable('app_versions'), dialect)
        .addColumn('category', 'integer', (c) => c.notNull())
        .addColumn('edition_num', 'integer', (c) => c.notNull())
        .addColumn('edition_name', 'varchar(32)', (c) => c.notNull())
        .addColumn('update_content', 'text', (c) => c.notNull())
        .addColumn('is_must_update', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('download_url', 'varchar(512)', (c) => c.notNull().defaultTo(''))
        .addColumn('is_hide', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      // No withId here: the writer should supply the id, since PostgreSQL rejects an insert
      // without one, while SQLite would pick a number.
      await db.schema
        .createTable('explain_settings')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('title', 'varchar(255)', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();

      // With these defaults, an insert needs only module_id, advert_type, img_url and created_at,
      // and the row starts with enabled = 1.
      await withId(db.schema.createTable('adverts'), dialect)
        .addColumn('module_id', 'integer', (c) => c.notNull())
        .addColumn('advert_type', 'integer', (c) => c.notNull())
        .addColumn('img_url', 'varchar(512)', (c) => c.notNull())
        .addColumn('advert_title', 'varchar(255)', (c) => c.notNull().defaultTo(''))
        .addColumn('advert_content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('link_url', 'varchar(512)', (c) => c.notNull().defaultTo(''))
        .addColumn('key_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      // PostgreSQL enforces the varchar lengths and SQLite doesn't, so an overlong path fails only
      // on the former. size is bigint because a PostgreSQL integer ends at 2147483647, about 2 GB.
      await db.schema
        .createTable('stored_files')
        .addColumn('id', 'varchar(40)', (c) => c.primaryKey())
        .addColumn('kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('mime', 'varchar(64)', (c) => c.notNull())
        .addColumn('path', 'varchar(255)', (c) => c.notNull())
        .addColumn('size', 'bigint', (c) => c.notNull())
        .addColumn('width', 'integer')
        .addColumn('height', 'integer')
        .addColumn('uploader_ip', 'varchar(64)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      // Codes are text, which keeps leading zeros. parent_code has no foreign key, so regions can
      // be loaded in any order, but a top-level row still needs a non-null value.
      await db.schema
        .createTable('ly_regions')
        .addColumn('code', 'varchar(12)', (c) => c.primaryKey())
        .addColumn('fullname', 'varchar(64)', (c) => c.notNull())
        .addColumn('parent_code', 'varchar(12)', (c) => c.notNull())
        .addColumn('level', 'integer', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .execute();
      // Reads the children of one parent already in sort order.
      await db.schema
        .createIndex('ly_regions_parent')
        .on('ly_regions')
        .columns(['parent_code', 'sort'])
        .execute();
    },
    async down(db: Kysely<any>) {
      // Exact reverse of creation: users goes last, as PostgreSQL refuses to drop a table others
      // still reference. Indexes vanish with their tables, and ifExists tolerates a half-built
      // schema.
      for (const t of [
        'ly_regions',
        'stored_files',
        'adverts',
        'explain_settings',
        'app_versions',
        'system_messages',
        'verify_codes',
        'sessions',
        'users',
      ])
        await db.schema.dropTable(t).ifExists().execute();
    },
  };
}
