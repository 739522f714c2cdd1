import type { Executor } from '../../db/index.ts';

/**
 * Claims the job's run due at `now`: true for the one caller that moved next_at on to `nextAt`. A job
 * seen for the first time is due at `firstAt`.
 */
export async function claimJobRun(
  db: Executor,
  name: string,
  now: number,
  nextAt: number,
  firstAt: number,
): Promise<boolean> {
  await db
    .insertInto('job_runs')
    .values({ name, next_at: firstAt, started_at: null, finished_at: null })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const r = await db
    .updateTable('job_runs')
    .set({ next_at: nextAt, started_at: now })
    .where('name', '=', name)
    .where('next_at', '<=', now)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function finishJobRun(db: Executor, name: string, now: number): Promise<void> {
  await db.updateTable('job_runs').set({ finished_at: now }).where('name', '=', name).execute();
}
