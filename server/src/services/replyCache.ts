import { sql } from 'kysely';
import type { AppContext } from '../context.ts';

/**
 * The database's change count: on SQLite the rows written through this process's one connection, which
 * is every write when one server owns the file. A reply cached under one count is valid until any write
 * moves it. On PostgreSQL other servers may write, so there is no count and nothing is cached.
 */
export async function changeStamp(ctx: Pick<AppContext, 'db' | 'dialect'>): Promise<number | null> {
  if (ctx.dialect !== 'sqlite') return null;
  const r = await sql<{ k: number }>`select total_changes() as k`.execute(ctx.db);
  return Number(r.rows[0]?.k ?? 0);
}

/**
 * Serialized replies by request key, each valid for the change count it was built at; the least recently
 * used go first. Read the stamp before the data: a write landing in between then only wastes the entry.
 */
export class ReplyCache {
  private readonly entries = new Map<string, { stamp: number; body: string }>();
  constructor(private readonly max = 200) {}

  get(key: string, stamp: number | null): string | undefined {
    if (stamp === null) return undefined;
    const e = this.entries.get(key);
    if (!e) return undefined;
    if (e.stamp !== stamp) {
      this.entries.delete(key);
      return undefined;
    }
    this.entries.delete(key);
    this.entries.set(key, e);
    return e.body;
  }

  set(key: string, stamp: number | null, body: string): void {
    if (stamp === null) return;
    this.entries.delete(key);
    if (this.entries.size >= this.max) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, { stamp, body });
  }
}
