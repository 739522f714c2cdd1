/*
 * Gives replies one shape and passes on the error helpers, so a handler can import both from here.
 */
import { Code } from '../errors.ts';

export { AppError, Code, badInput, notFound, forbidden } from '../errors.ts';

/** The reply of every API call: code 200 is success. */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
  /**
   * Filled by `okPage` from the page's own `total`, not from the number of rows in `data`.
   */
  total?: number;
}

export function ok<T>(data: T, message = '操作成功'): Envelope<T> {
  return { code: Code.OK, message, data };
}

export function okPage<T>(page: { rows: T[]; total: number }, message = '操作成功'): Envelope<T[]> {
  return { code: Code.OK, message, data: page.rows, total: page.total };
}

export function fail(code: number, message: string, data: unknown = {}): Envelope {
  return { code, message, data };
}
