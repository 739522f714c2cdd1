import type { AppContext } from '../../context.ts';
import { StampCache, writeStamp } from '../../db/changes.ts';

/**
 * The database's write count (see db/changes.ts): a reply cached under one count is valid until any
 * write moves it. Null on PostgreSQL, where nothing is cached.
 */
export async function changeStamp(ctx: Pick<AppContext, 'db'>): Promise<number | null> {
  return writeStamp(ctx.db);
}

/** Replies by request key, each valid for the write count it was built at. */
export class ReplyCache<V = string> extends StampCache<string, V> {}
