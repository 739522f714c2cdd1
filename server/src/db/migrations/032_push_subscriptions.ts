import type { Kysely, Migration } from 'kysely';
import { type Dialect, withId } from './util.ts';

/**
 * Web Push subscriptions, one per device a user signed in on: where the push service takes a device's
 * notifications while the app is closed, and the keys they are encrypted with. An endpoint belongs to
 * one browser, so it names one row.
 */
export function m032(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('push_subscriptions'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('device_token', 'varchar(128)', (c) => c.notNull())
        .addColumn('endpoint', 'varchar(1024)', (c) => c.notNull().unique())
        // the browser's ECDH public key and auth secret, URL-safe base64
        .addColumn('p256dh', 'varchar(128)', (c) => c.notNull())
        .addColumn('auth', 'varchar(64)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('push_subscriptions_device')
        .on('push_subscriptions')
        .columns(['user_id', 'device_token'])
        .execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('push_subscriptions').ifExists().execute();
    },
  };
}
