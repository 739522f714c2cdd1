import type { Kysely, Migration } from 'kysely';
import { type Dialect, withId } from './util.ts';

/**
 * Users' requests for a copy of their data: a job builds the file, which is offered for some days
 * and then removed (the row stays, so the once-a-day rule still counts it).
 */
export function m033(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('data_exports'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        // 0 waiting, 1 ready, 2 failed, 3 expired (its file removed)
        .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('requested_at', 'bigint', (c) => c.notNull())
        .addColumn('ready_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('expires_at', 'bigint', (c) => c.notNull().defaultTo(0))
        // the private store's key of the ZIP; '' until ready and once removed
        .addColumn('file_key', 'varchar(100)', (c) => c.notNull().defaultTo(''))
        .addColumn('size', 'bigint', (c) => c.notNull().defaultTo(0))
        // when a process took it to build; another takes it only once this is long past (a crash)
        .addColumn('claimed_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('data_exports_user')
        .on('data_exports')
        .columns(['user_id', 'id'])
        .execute();
      await db.schema.createIndex('data_exports_state').on('data_exports').columns(['state', 'id']).execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('data_exports').ifExists().execute();
    },
  };
}
