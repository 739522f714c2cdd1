// "Which of these ids does this user mark": asked for every listed page, so for lists up to a page
// long one statement is compiled once (see db/prepared.ts) and the list fills fixed slots.
import type { Compilable, Kysely } from 'kysely';
import type { DB } from '../../db/index.ts';
import { prepared } from '../../db/prepared.ts';

const SLOTS = 20;
type Slots = Record<string, number>;
// the slots' names, made once: a name built on every call is a new string to look up each time
const SLOT_NAMES = Array.from({ length: SLOTS }, (_, i) => `i${i}`);

/** The slots' placeholders, for a query built by `prepared`. */
function slotMarks(p: Slots): number[] {
  return SLOT_NAMES.map((name) => p[name]);
}

/**
 * A lookup of the ids among a list that `owner` links to: compiled once for lists that fit the
 * slots (padded with the list's first id, which `in` does not count twice), built each time else.
 */
type Row = { id: number };
type AmongQuery = Compilable<Row> & { execute(): Promise<Row[]> };

export function amongIds(
  build: (db: Kysely<DB>, owner: number, ids: number[]) => AmongQuery,
): (db: Kysely<DB>, owner: number, ids: number[]) => Promise<Set<number>> {
  const fast = prepared((db, p: Slots) => build(db, p.owner, slotMarks(p)));
  return async (db, owner, ids) => {
    if (!ids.length) return new Set();
    let rows: Row[];
    if (ids.length <= SLOTS) {
      const p: Slots = { owner };
      for (let i = 0; i < SLOTS; i++) p[SLOT_NAMES[i]] = ids[i] ?? ids[0];
      rows = await fast(db, p);
    } else rows = await build(db, owner, ids).execute();
    return new Set(rows.map((r) => Number(r.id)));
  };
}
