/*
 * Builds the consultations table with its two indexes, and adds one index to the existing
 * seek_beauty_logs table. The up step must create consultations before indexing it, and needs
 * users and symptoms to exist for the foreign keys.
 */
import type { Kysely, Migration } from 'kysely';
import { type Dialect, withId } from './util.ts';

/**
 * Free consultations that customers ask for, kept for the operators to follow up; and an index for
 * the similar cases (ended logs by second-level symptom).
 */
export function m009(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('consultations'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('first_symptom_id', 'integer', (c) => c.notNull().references('symptoms.id'))
        .addColumn('second_symptom_id', 'integer', (c) => c.notNull().references('symptoms.id'))
        .addColumn('detailed_description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('gallery_json', 'text', (c) => c.notNull().defaultTo('[]'))
        // 0 waiting for an operator, 1 followed up
        .addColumn('follow_state', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('followed_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // With follow_state fixed, entries come out in id order, so the waiting rows (state 0) can
      // be listed without a sort.
      await db.schema
        .createIndex('consultations_follow')
        .on('consultations')
        .columns(['follow_state', 'id'])
        .execute();
      await db.schema.createIndex('consultations_user').on('consultations').column('user_id').execute();
      await db.schema
        .createIndex('seek_beauty_logs_case')
        .on('seek_beauty_logs')
        .columns(['second_symptom_id', 'state'])
        .execute();
    },
    async down(db: Kysely<any>) {
      // Dropped by name because seek_beauty_logs itself stays; the two consultations indexes
      // disappear with their table.
      await db.schema.dropIndex('seek_beauty_logs_case').ifExists().execute();
      await db.schema.dropTable('consultations').ifExists().execute();
    },
  };
}
