import type { Kysely, Migration } from 'kysely';
import { type Dialect, withId } from './util.ts';

/**
 * Customers' answers to the health-data notice, one row per answer and never updated: an agreement
 * names the notice's version it answered; a withdrawal is a row of its own. A customer's standing
 * answer is the newest row.
 */
export function m031(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('health_consents'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        // the notice's version agreed to; 0 on a withdrawal
        .addColumn('notice_version', 'bigint', (c) => c.notNull())
        // 1 agreed, 0 withdrawn
        .addColumn('agreed', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('health_consents_user')
        .on('health_consents')
        .columns(['user_id', 'id'])
        .execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('health_consents').ifExists().execute();
    },
  };
}
