import { sql } from 'kysely';
import type { Executor } from '../../db/index.ts';

/** `n` more hits on `key` (one unless told); a window that has ended starts again with them. */
export async function countHit(
  db: Executor,
  key: string,
  now: number,
  windowMs: number,
  n = 1,
): Promise<{ hits: number; windowEnds: number }> {
  const ended = sql<boolean>`rate_counters.window_ends <= ${now}`;
  const row = await db
    .insertInto('rate_counters')
    .values({ key, hits: n, window_ends: now + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`case when ${ended} then ${n} else rate_counters.hits + ${n} end`,
        window_ends: sql<number>`case when ${ended} then ${now + windowMs} else rate_counters.window_ends end`,
      }),
    )
    .returning(['hits', 'window_ends'])
    .executeTakeFirstOrThrow();
  return { hits: Number(row.hits), windowEnds: Number(row.window_ends) };
}

/** Removes the counters whose window ended before `now`. */
export async function sweepRateCounters(db: Executor, now: number): Promise<number> {
  const r = await db.deleteFrom('rate_counters').where('window_ends', '<', now).executeTakeFirst();
  return Number(r.numDeletedRows);
}

/** Whether `key` has a window that is still open at `now`. */
export async function counterOpen(db: Executor, key: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('rate_counters')
    .select('key')
    .where('key', '=', key)
    .where('window_ends', '>', now)
    .executeTakeFirst();
  return row !== undefined;
}

/** Removes the counters whose key starts with `prefix` (no LIKE wildcards in it). */
export async function deleteCounters(db: Executor, prefix: string): Promise<void> {
  await db.deleteFrom('rate_counters').where('key', 'like', `${prefix}%`).execute();
}

/** The live counters whose key starts with `prefix` (no LIKE wildcards in it), in the order of their hits. */
export function liveCounters(db: Executor, prefix: string, now: number) {
  return db
    .selectFrom('rate_counters')
    .select(['key', 'hits', 'window_ends'])
    .where('key', 'like', `${prefix}%`)
    .where('window_ends', '>', now)
    .orderBy('hits')
    .execute();
}

/** Sets `key` to `hits` in a window ending at `windowEnds`, whatever it held. */
export async function putCounter(db: Executor, key: string, hits: number, windowEnds: number): Promise<void> {
  await db
    .insertInto('rate_counters')
    .values({ key, hits, window_ends: windowEnds })
    .onConflict((oc) => oc.column('key').doUpdateSet({ hits, window_ends: windowEnds }))
    .execute();
}

export async function deleteCounter(db: Executor, key: string): Promise<void> {
  await db.deleteFrom('rate_counters').where('key', '=', key).execute();
}
