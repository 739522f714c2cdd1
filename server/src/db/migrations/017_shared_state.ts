import type { Kysely, Migration } from 'kysely';
import type { Dialect } from './util.ts';

/**
 * What several server processes on one database must share: the rate-limit counters (one row per
 * counted caller and route, its hits in the current window) and the timed jobs (when each may run
 * next; a process claims a run by moving that time on).
 */
export function m017(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('rate_counters')
        .addColumn('key', 'varchar(255)', (c) => c.primaryKey())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .addColumn('window_ends', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('rate_counters_window').on('rate_counters').column('window_ends').execute();
      await db.schema
        .createTable('job_runs')
        .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('next_at', 'bigint', (c) => c.notNull())
        .addColumn('started_at', 'bigint')
        .addColumn('finished_at', 'bigint')
        .execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('job_runs').execute();
      await db.schema.dropTable('rate_counters').execute();
    },
  };
}
