import type { Kysely, Migration } from 'kysely';
import { type Dialect, withId } from './util.ts';

/**
 * The user centre: accounts that asked to be cancelled (disabled until an operator erases them),
 * system messages that their recipient removed (kept, but no longer listed) or that carry HTML, and
 * the points-mall orders as far as the account needs them (an order's state).
 */
export function m007(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('users').addColumn('disabled_at', 'bigint').execute();
      await db.schema.alterTable('system_messages').addColumn('deleted_at', 'bigint').execute();
      // 0 plain text (escaped when shown as HTML), 1 HTML an operator wrote, sanitised when stored
      await db.schema
        .alterTable('system_messages')
        .addColumn('is_html', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('system_messages_list')
        .on('system_messages')
        .columns(['user_id', 'deleted_at', 'id'])
        .execute();

      await withId(db.schema.createTable('integral_orders'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        // 1 waiting for payment, 2 to be shipped, 3 to be picked up, 4 shipped, 5 done, 6 cancelled
        .addColumn('order_state', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('integral_orders_user')
        .on('integral_orders')
        .columns(['user_id', 'order_state'])
        .execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('integral_orders').ifExists().execute();
      await db.schema.dropIndex('system_messages_list').ifExists().execute();
      await db.schema.alterTable('system_messages').dropColumn('is_html').execute();
      await db.schema.alterTable('system_messages').dropColumn('deleted_at').execute();
      await db.schema.alterTable('users').dropColumn('disabled_at').execute();
    },
  };
}
