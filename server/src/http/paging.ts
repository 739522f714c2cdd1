import type { SelectQueryBuilder } from 'kysely';
import type { Input } from './input.ts';

export interface PageReq {
  /** page number from 1 */
  page: number;
  limit: number;
  /** row offset for SQL */
  skip: number;
}

/** `offset` is the page number (from 1), `limit` the page size. */
export function pageOf(inp: Input, o: { defaultLimit?: number; maxLimit?: number } = {}): PageReq {
  const page = inp.int('offset', { min: 1, max: 100000, default: 1 });
  const limit = inp.int('limit', { min: 1, max: o.maxLimit ?? 100, default: o.defaultLimit ?? 10 });
  return { page, limit, skip: (page - 1) * limit };
}

/**
 * Runs a list query for one page and counts all its rows. The query must not group rows; give it its
 * order, the count drops it.
 */
export async function fetchPage<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  p: PageReq,
): Promise<{ rows: O[]; total: number }> {
  const counted = await query
    .clearSelect()
    .clearOrderBy()
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirst();
  const rows = await query.limit(p.limit).offset(p.skip).execute();
  return { rows, total: Number((counted as { total?: number } | undefined)?.total ?? 0) };
}
