import type { Kysely, Migration } from 'kysely';
import type { Dialect } from './util.ts';

/**
 * Real WeChat sign-in: the openIds a person has in our other WeChat apps (the official account and the
 * website app give different ones; `users.open_id` keeps the first), the web authorizations' states
 * already used, and the official account's token and JS-SDK ticket, shared by every server process.
 */
export function m027(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('wechat_open_ids')
        .addColumn('app', 'varchar(8)', (c) => c.notNull())
        .addColumn('open_id', 'varchar(64)', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('wechat_open_ids_pk', ['app', 'open_id'])
        .execute();
      await db.schema.createIndex('wechat_open_ids_user').on('wechat_open_ids').column('user_id').execute();
      await db.schema.createIndex('users_union_id').on('users').column('union_id').execute();
      await db.schema
        .createTable('wechat_states')
        .addColumn('nonce', 'varchar(32)', (c) => c.primaryKey())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('wechat_tokens')
        .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('expires_at', 'bigint', (c) => c.notNull().defaultTo(0))
        // the process renewing the value holds it until then
        .addColumn('lease_until', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('wechat_tokens').execute();
      await db.schema.dropTable('wechat_states').execute();
      await db.schema.dropIndex('users_union_id').execute();
      await db.schema.dropTable('wechat_open_ids').execute();
    },
  };
}
