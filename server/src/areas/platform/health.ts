import { sql } from 'kysely';
import type { AppContext } from '../../context.ts';
import { pendingMigrations } from '../../db/index.ts';

const DB_TIMEOUT_MS = 2000;

/** The database answers a trivial query in time. */
export async function databaseAnswers(ctx: Pick<AppContext, 'db'>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), DB_TIMEOUT_MS)));
  try {
    return await Promise.race([
      sql`select 1`.execute(ctx.db).then(
        () => true,
        () => false,
      ),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** Every migration this code knows has run; a failed look-up counts as not. */
export async function migrationsCurrent(ctx: Pick<AppContext, 'db' | 'dialect'>): Promise<boolean> {
  return (await pendingMigrations(ctx.db, ctx.dialect).catch(() => ['?'])).length === 0;
}
