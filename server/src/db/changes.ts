// A count of the writes to the database: the writing statements this process ran, and each commit
// another process (an operator command) made to the file. Answers cached under one count stay valid
// until the next write. Only SQLite has it; on PostgreSQL other servers may write and there is no count.
import type { Kysely } from 'kysely';
import type { DB } from './schema.ts';

const counters = new WeakMap<Kysely<DB>, () => number>();

export function registerWriteCounter(db: Kysely<DB>, count: () => number): void {
  counters.set(db, count);
}

/**
 * The write count of `db`, or null where nothing may be cached: PostgreSQL, and inside a transaction
 * (which must read its own writes).
 */
export function writeStamp(db: Kysely<DB>): number | null {
  return counters.get(db)?.() ?? null;
}

/**
 * Values by key, each valid for the write count it was read at; the least recently used go first.
 * Take the stamp before reading: a write landing in between then only wastes the entry.
 */
export class StampCache<K, V> {
  private readonly entries = new Map<K, { stamp: number; value: V }>();
  constructor(private readonly max = 200) {}

  get(key: K, stamp: number | null): V | undefined {
    if (stamp === null) return undefined;
    const e = this.entries.get(key);
    if (!e) return undefined;
    this.entries.delete(key);
    if (e.stamp !== stamp) return undefined;
    this.entries.set(key, e);
    return e.value;
  }

  set(key: K, stamp: number | null, value: V): void {
    if (stamp === null) return;
    this.entries.delete(key);
    if (this.entries.size >= this.max) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, { stamp, value });
  }
}
