/*
 * Writes rows to `audit_log` and reads them back in filtered pages. The insert runs on whatever
 * executor it is handed, so passing a transaction ties the row to the change it describes. Both
 * sides of a change arrive already serialised as JSON text.
 */
import type { Executor } from '../../db/index.ts';
import { type PageReq, fetchPage } from '../../db/paging.ts';

export async function insertAudit(
  db: Executor,
  v: {
    /**
     * Null when the change came from a command on the server, not a signed-in operator.
     */
    operatorId: number | null;
    operatorName: string;
    action: string;
    targetType: string;
    /**
     * Text, because targets may be identified by a number or a string.
     */
    targetId: string;
    before: string;
    after: string;
    now: number;
  },
): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      operator_id: v.operatorId,
      operator_name: v.operatorName,
      action: v.action,
      target_type: v.targetType,
      target_id: v.targetId,
      before_json: v.before,
      after_json: v.after,
      created_at: v.now,
    })
    .execute();
}

export interface AuditFilter {
  operatorId?: number;
  operatorName?: string;
  action?: string;
  targetType?: string;
  targetId?: string;
  from?: number;
  to?: number;
}

/** Audit rows newest first; filters match exactly (times: from inclusive, to exclusive). */
export function auditPage(db: Executor, f: AuditFilter, p: PageReq) {
  let q = db.selectFrom('audit_log').selectAll();
  // Numeric filters test for undefined, so 0 still filters; the text filters below also skip an
  // empty string.
  if (f.operatorId !== undefined) q = q.where('operator_id', '=', f.operatorId);
  if (f.operatorName) q = q.where('operator_name', '=', f.operatorName);
  if (f.action) q = q.where('action', '=', f.action);
  if (f.targetType) q = q.where('target_type', '=', f.targetType);
  if (f.targetId) q = q.where('target_id', '=', f.targetId);
  if (f.from !== undefined) q = q.where('created_at', '>=', f.from);
  if (f.to !== undefined) q = q.where('created_at', '<', f.to);
  // Sorting by id keeps rows written in the same millisecond in a fixed order across pages.
  return fetchPage(q.orderBy('id', 'desc'), p);
}
