// The audit log of the console: every change an operator makes writes one row, inside the change's
// own transaction, so a change and its row stand or fall together.
import type { Executor } from '../../db/index.ts';
import { pageReq } from '../../db/paging.ts';
import { type AuditFilter, auditPage, insertAudit } from './audit.queries.ts';

/** Who made a change: an operator, or a command run on the server. */
export interface Actor {
  id: number | null;
  name: string;
}

/** Changes made by an operator command on the server. */
export const COMMAND: Actor = { id: null, name: 'ops' };

export interface AuditTarget {
  /** what kind of thing: 'circle', 'complaint', 'user', 'points', ... */
  type: string;
  id: number | string;
}

/** Values are kept as JSON text; a missing side (created, erased) is null. */
function json(v: unknown): string {
  return v === undefined ? 'null' : JSON.stringify(v);
}

export function audit(
  db: Executor,
  operator: Actor,
  action: string,
  target: AuditTarget,
  before: unknown,
  after: unknown,
  now = Date.now(),
): Promise<void> {
  return insertAudit(db, {
    operatorId: operator.id,
    operatorName: operator.name,
    action,
    targetType: target.type,
    targetId: String(target.id),
    before: json(before),
    after: json(after),
    now,
  });
}

/** A page of the audit log, newest first, as the console lists it. */
export async function auditList(db: Executor, f: AuditFilter, page: number, size: number) {
  const got = await auditPage(db, f, pageReq(page, size));
  return {
    rows: got.rows.map((r) => ({
      id: r.id,
      operatorId: r.operator_id,
      operatorName: r.operator_name,
      action: r.action,
      targetType: r.target_type,
      targetId: r.target_id,
      before: r.before_json,
      after: r.after_json,
      createdAt: Number(r.created_at),
    })),
    total: got.total,
  };
}
