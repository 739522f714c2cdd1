// Counts of the writes to the database, by what they touch: answers cached under a stamp stay valid
// until a write moves one of the counts that stamp reads. On SQLite the counts follow the writing
// statements this process ran, and any commit another process (an operator command) made to the
// file drops everything. On PostgreSQL each process tells the others what it wrote (NOTIFY after the
// statement or the transaction commits); while that channel is not listened to nothing is cached.
import type { Kysely } from 'kysely';
import { randomUUID } from 'node:crypto';
import type { DB } from './schema.ts';

/**
 * What a write may change, as bits of a stamp's mask. Kept apart because most writes are not read
 * by the caches that care: a reader's position moves the distances only, rate counters nothing
 * cached, a release the version checks only. Everything else is `DATA` (triggers and cascades keep
 * its tables tied together, so they are not told apart).
 */
export const Topic = { DATA: 1, POSITIONS: 2, VERSIONS: 4, COUNTERS: 8 } as const;
export const ALL_TOPICS = 15;

const TABLE_TOPICS: Record<string, number> = {
  app_versions: Topic.VERSIONS,
  rate_counters: Topic.COUNTERS,
};
// the one statement that keeps a reader's last position (users.queries setPosition)
const POSITION_WRITE =
  /^update "users" set "longitude" = \S+, "latitude" = \S+, "position_at" = \S+ where "id" = \S+$/;
const TARGET = /^\s*(?:insert\s+into|update|delete\s+from)\s+"?(\w+)"?/i;

/** The topics a writing statement moves. */
export function topicsOfWrite(sqlText: string): number {
  if (POSITION_WRITE.test(sqlText)) return Topic.POSITIONS;
  const table = TARGET.exec(sqlText)?.[1];
  return (table && TABLE_TOPICS[table]) || Topic.DATA;
}

const READ =
  /^\s*(select|show|explain|begin|start\s+transaction|commit|rollback|savepoint|release|listen|unlisten|set|pragma)\b/i;

/** Whether a statement may write (PostgreSQL, where the driver does not say). */
export function mayWrite(sqlText: string): boolean {
  return !READ.test(sqlText);
}

/** The write counts of one database in this process. */
export class ChangeCounts {
  // one count per topic, as plain fields: a stamp is taken several times a request
  private data = 0;
  private positions = 0;
  private versions = 0;
  private counters = 0;
  // moved by everything: a commit of another process, the listening connection found again
  private epoch = 0;
  private live: boolean;
  /** This process among those that tell each other their writes. */
  readonly id = randomUUID();
  /** Test hook: sees each statement sent to PostgreSQL. */
  onStatement: ((sqlText: string) => void) | null = null;

  /** `probe` runs before a stamp is given out (SQLite's look for other processes' commits). */
  constructor(
    live: boolean,
    private readonly probe: () => void = () => {},
  ) {
    this.live = live;
  }

  moved(topics: number): void {
    if (topics & Topic.DATA) this.data++;
    if (topics & Topic.POSITIONS) this.positions++;
    if (topics & Topic.VERSIONS) this.versions++;
    if (topics & Topic.COUNTERS) this.counters++;
  }

  movedAll(): void {
    this.epoch++;
  }

  /** Whether caching is on; off drops nothing by itself, turning it back on drops everything. */
  setLive(live: boolean): void {
    if (live && !this.live) this.epoch++;
    this.live = live;
  }

  stamp(topics: number): number | null {
    if (!this.live) return null;
    this.probe();
    // each count only grows, so the sum moves whenever one of them does
    let s = this.epoch;
    if (topics & Topic.DATA) s += this.data;
    if (topics & Topic.POSITIONS) s += this.positions;
    if (topics & Topic.VERSIONS) s += this.versions;
    if (topics & Topic.COUNTERS) s += this.counters;
    return s;
  }
}

const counters = new WeakMap<Kysely<DB>, ChangeCounts>();

/** The channel on which each process tells the others which topics it wrote. */
export const CHANGES_CHANNEL = 'lumora_changes';

/** How a process hears the others' writes: its bus's channel, and whether it is listened to. */
export interface ChangesBus {
  on(channel: string, handler: (message: unknown) => void): void;
  onListening(listener: (listening: boolean) => void): void;
}

/**
 * Moves this process's counts on the other processes' writes, and keeps caching off while the
 * listening connection is down (what was sent meanwhile is lost: finding it again drops everything).
 */
export function listenForChanges(db: Kysely<DB>, bus: ChangesBus): void {
  const counts = counters.get(db);
  if (!counts) return;
  bus.on(CHANGES_CHANNEL, (m) => {
    const { from, topics } = (m ?? {}) as { from?: unknown; topics?: unknown };
    if (from === counts.id) return;
    if (typeof topics === 'number') counts.moved(topics);
    else counts.movedAll();
  });
  bus.onListening((listening) => counts.setLive(listening));
}

export function registerChangeCounts(db: Kysely<DB>, counts: ChangeCounts): void {
  counters.set(db, counts);
}

export function changeCountsOf(db: Kysely<DB>): ChangeCounts | undefined {
  return counters.get(db);
}

/**
 * The stamp of `db` for what `topics` covers (everything unless told), or null where nothing may be
 * cached: inside a transaction (which must read its own writes), and on PostgreSQL while the other
 * processes' writes are not heard.
 */
export function writeStamp(db: Kysely<DB>, topics: number = ALL_TOPICS): number | null {
  return counters.get(db)?.stamp(topics) ?? null;
}

/**
 * Values by key, each valid for the stamp it was read at; the least recently used go first.
 * Take the stamp before reading: a write landing in between then only wastes the entry.
 */
export class StampCache<K, V> {
  private readonly entries = new Map<K, { stamp: number; value: V }>();
  /** Test hook: answers found and not found. */
  readonly stats = { hits: 0, misses: 0 };
  constructor(private readonly max = 200) {}

  get(key: K, stamp: number | null): V | undefined {
    if (stamp === null) return undefined;
    const e = this.entries.get(key);
    if (!e) {
      this.stats.misses++;
      return undefined;
    }
    this.entries.delete(key);
    if (e.stamp !== stamp) {
      this.stats.misses++;
      return undefined;
    }
    this.entries.set(key, e);
    this.stats.hits++;
    return e.value;
  }

  set(key: K, stamp: number | null, value: V): void {
    if (stamp === null) return;
    this.entries.delete(key);
    if (this.entries.size >= this.max) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, { stamp, value });
  }
}
