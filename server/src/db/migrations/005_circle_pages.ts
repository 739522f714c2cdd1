import { type Kysely, type Migration, sql } from 'kysely';
import type { Dialect } from './util.ts';

/**
 * Circle pages and user home pages: the background picture of a user's home page, one live circle per
 * name (a refused name may be used again), and the member list of a circle in the order people joined.
 */
export function m005(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('users')
        .addColumn('background', 'varchar(512)', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .createIndex('circles_live_name')
        .on('circles')
        .column('circle_name')
        .unique()
        .where(sql.ref('audit_state'), '<>', 3)
        .execute();
      await db.schema
        .createIndex('circle_members_joined')
        .on('circle_members')
        .columns(['circle_id', 'created_at'])
        .execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropIndex('circle_members_joined').ifExists().execute();
      await db.schema.dropIndex('circles_live_name').ifExists().execute();
      await db.schema.alterTable('users').dropColumn('background').execute();
    },
  };
}
