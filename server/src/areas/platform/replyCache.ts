import type { AppContext } from '../../context.ts';
import { ALL_TOPICS, StampCache, writeStamp } from '../../db/changes.ts';

/**
 * The database's stamp for what `topics` covers (see db/changes.ts; everything unless told): a
 * reply cached under one stamp is valid until a write moves it. Null where nothing may be cached
 * (PostgreSQL while the other processes' writes are not heard).
 */
export function changeStamp(ctx: Pick<AppContext, 'db'>, topics: number = ALL_TOPICS): number | null {
  return writeStamp(ctx.db, topics);
}

/** Replies by request key, each valid for the stamp it was built at. */
export class ReplyCache<V = string> extends StampCache<string, V> {}
