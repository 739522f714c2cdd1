// One reader's marks on the lists, read in one statement and kept until a write may have moved
// them; the feed puts them on the records every reader shares.
import type { AppContext } from '../../context.ts';
import { StampCache, Topic, writeStamp } from '../../db/changes.ts';
import { readerLists } from './readerState.queries.ts';

export interface ReaderState {
  /** Users kept apart by a block, either way, ascending. */
  blocked: number[];
  liked: ReadonlySet<number>;
  joined: ReadonlySet<number>;
  followed: ReadonlySet<number>;
}

const VISITOR: ReaderState = { blocked: [], liked: new Set(), joined: new Set(), followed: new Set() };

const kept = new WeakMap<object, StampCache<number, ReaderState>>();

/**
 * The reader's state; a visitor marks nothing. Kept under the data stamp: the reader's own like,
 * follow, block or join moves it before the write is answered, so the reader's next page shows it.
 */
export async function readerState(
  ctx: Pick<AppContext, 'db'>,
  readerId: number | null,
): Promise<ReaderState> {
  if (!readerId) return VISITOR;
  const stamp = writeStamp(ctx.db, Topic.DATA);
  let cache = kept.get(ctx.db);
  if (!cache) kept.set(ctx.db, (cache = new StampCache(2000)));
  const hit = cache.get(readerId, stamp);
  if (hit) return hit;
  const lists = await readerLists(ctx.db, readerId);
  const state: ReaderState = {
    blocked: lists.blocked.sort((a, b) => a - b),
    liked: new Set(lists.liked),
    joined: new Set(lists.joined),
    followed: new Set(lists.followed),
  };
  cache.set(readerId, stamp, state);
  return state;
}

/** Test hook: the cache's hits and misses on `db`. */
export function readerStateStats(db: object): { hits: number; misses: number } | undefined {
  return kept.get(db)?.stats;
}
