import type { Kysely, Migration } from 'kysely';
import { type Dialect, withId } from './util.ts';

/**
 * The operator console: operator accounts (created from the command line only, password hashed, with
 * their wrong-password count and lock), their sessions (the cookie's hash, the CSRF token), the audit
 * log of every change made there; on users the operators' marks (kept from posting, disabled, erased
 * after a cancellation), on complaints how they were handled.
 */
export function m015(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('operators'), dialect)
        .addColumn('name', 'varchar(64)', (c) => c.notNull().unique())
        // admin, moderator, fulfilment
        .addColumn('role', 'varchar(16)', (c) => c.notNull())
        .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
        .addColumn('failed_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('locked_until', 'bigint')
        .addColumn('disabled_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('operator_sessions')
        // sha-256 of the cookie value: a copy of the table opens no console
        .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('operator_id', 'integer', (c) =>
          c.notNull().references('operators.id').onDelete('cascade'),
        )
        .addColumn('csrf_token', 'varchar(64)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('ip', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .createIndex('operator_sessions_operator')
        .on('operator_sessions')
        .column('operator_id')
        .execute();

      await withId(db.schema.createTable('audit_log'), dialect)
        // kept when an operator goes: the name stays readable
        .addColumn('operator_id', 'integer')
        .addColumn('operator_name', 'varchar(64)', (c) => c.notNull())
        .addColumn('action', 'varchar(64)', (c) => c.notNull())
        .addColumn('target_type', 'varchar(32)', (c) => c.notNull())
        .addColumn('target_id', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('before_json', 'text', (c) => c.notNull().defaultTo('null'))
        .addColumn('after_json', 'text', (c) => c.notNull().defaultTo('null'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('audit_log_time').on('audit_log').column('created_at').execute();
      await db.schema
        .createIndex('audit_log_target')
        .on('audit_log')
        .columns(['target_type', 'target_id'])
        .execute();

      await db.schema.alterTable('users').addColumn('post_blocked_at', 'bigint').execute();
      // an operator's disabling, apart from disabled_at, which a cancellation sets
      await db.schema.alterTable('users').addColumn('banned_at', 'bigint').execute();
      await db.schema.alterTable('users').addColumn('erased_at', 'bigint').execute();
      // removed (the post or comment taken down) or dismissed
      await db.schema
        .alterTable('complaints')
        .addColumn('outcome', 'varchar(16)', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema.alterTable('complaints').addColumn('handled_at', 'bigint').execute();
      await db.schema
        .alterTable('complaints')
        .addColumn('handled_by', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.alterTable('complaints').dropColumn('handled_by').execute();
      await db.schema.alterTable('complaints').dropColumn('handled_at').execute();
      await db.schema.alterTable('complaints').dropColumn('outcome').execute();
      await db.schema.alterTable('users').dropColumn('erased_at').execute();
      await db.schema.alterTable('users').dropColumn('banned_at').execute();
      await db.schema.alterTable('users').dropColumn('post_blocked_at').execute();
      await db.schema.dropTable('audit_log').ifExists().execute();
      await db.schema.dropTable('operator_sessions').ifExists().execute();
      await db.schema.dropTable('operators').ifExists().execute();
    },
  };
}
