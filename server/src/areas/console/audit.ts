// The audit log of the console: every change an operator makes writes one row, inside the change's
// own transaction, so a change and its row stand or fall together.
import type { Executor } from '../../db/index.ts';
import { insertAudit } from './audit.queries.ts';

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
