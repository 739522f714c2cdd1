import { type PageReq, pageReq } from '../db/paging.ts';
import type { Input } from './input.ts';

export { type PageReq, fetchPage } from '../db/paging.ts';

/** `offset` is the page number (from 1), `limit` the page size. */
export function pageOf(inp: Input, o: { defaultLimit?: number; maxLimit?: number } = {}): PageReq {
  const page = inp.int('offset', { min: 1, max: 100000, default: 1 });
  const limit = inp.int('limit', { min: 1, max: o.maxLimit ?? 100, default: o.defaultLimit ?? 10 });
  return pageReq(page, limit);
}
