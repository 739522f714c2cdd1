import type { SelectQueryBuilder } from 'kysely';

export interface PageReq {
  /** page number from 1 */
  page: number;
  limit: number;
  /** row offset for SQL */
  skip: number;
}

/** The page of a list call: `offset` is the page number (from 1), `limit` the page size. */
export function pageReq(offset: number, limit: number): PageReq {
  return { page: offset, limit, skip: (offset - 1) * limit };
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
