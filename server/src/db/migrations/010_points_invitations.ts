import type { Kysely, Migration } from 'kysely';
import { type Dialect, withId } from './util.ts';

/**
 * Points and invitations: each user's points balance with its append-only ledger (one row per change,
 * carrying the balance after it), the invitation tasks and the tasks whose free good a user claimed.
 */
export function m010(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('users')
        .addColumn('integral', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      await withId(db.schema.createTable('integral_changes'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('change_title', 'varchar(64)', (c) => c.notNull())
        .addColumn('change_desc', 'varchar(255)', (c) => c.notNull().defaultTo(''))
        // without sign; is_income tells the direction
        .addColumn('change_integral', 'integer', (c) => c.notNull())
        .addColumn('is_income', 'integer', (c) => c.notNull())
        // the balance right after this change
        .addColumn('total_integral', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('integral_changes_user')
        .on('integral_changes')
        .columns(['user_id', 'is_income', 'id'])
        .execute();

      await withId(db.schema.createTable('invitation_tasks'), dialect)
        // the mall good given for the task
        .addColumn('goods_id', 'integer', (c) => c.notNull())
        .addColumn('task_logo', 'varchar(512)', (c) => c.notNull().defaultTo(''))
        .addColumn('task_title', 'varchar(64)', (c) => c.notNull())
        .addColumn('task_desc', 'varchar(255)', (c) => c.notNull().defaultTo(''))
        // invitations needed
        .addColumn('completed_number', 'integer', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      // one claim per user and task: the mall's free order writes it
      await db.schema
        .createTable('invitation_task_claims')
        .addColumn('task_id', 'integer', (c) =>
          c.notNull().references('invitation_tasks.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('invitation_task_claims_pk', ['task_id', 'user_id'])
        .execute();

      await db.schema.createIndex('users_inviter').on('users').columns(['inviter_id', 'id']).execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropIndex('users_inviter').ifExists().execute();
      await db.schema.dropTable('invitation_task_claims').ifExists().execute();
      await db.schema.dropTable('invitation_tasks').ifExists().execute();
      await db.schema.dropTable('integral_changes').ifExists().execute();
      await db.schema.alterTable('users').dropColumn('integral').execute();
    },
  };
}
