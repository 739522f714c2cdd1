/*
 * Drives the audit log: text filters live in the table's state, the date range beside it, and the
 * two are joined when a page is read.
 */
import type { Shell } from '../../shell';
import { pagedTable } from '../../table';
import { reactive } from 'vue';

export interface AuditFilters {
  operatorName: string;
  action: string;
  targetType: string;
  targetId: string;
}

/** The audit log with its filters; a time range runs from the first day's start to the last day's end. */
export function createAudit(shell: Shell) {
  const range = reactive({ value: null as [Date, Date] | null });
  const table = pagedTable(
    (q) => {
      const [from, to] = range.value ?? [];
      // Midnight local time, `plus` days on: 31 May with 1 gives the start of 1 June, as Date
      // rolls over the month.
      const day = (d: Date | undefined, plus: number) =>
        d ? new Date(d.getFullYear(), d.getMonth(), d.getDate() + plus).getTime() : undefined;
      return shell.read(() => shell.api.audit.list({ ...q, from: day(from, 0), to: day(to, 1) }));
    },
    { operatorName: '', action: '', targetType: '', targetId: '' } as AuditFilters,
  );
  return {
    table,
    range,
    onShow: () => table.load(),
    reset() {
      // Assigned in place, so inputs bound to this filters object stay connected.
      Object.assign(table.state.filters, { operatorName: '', action: '', targetType: '', targetId: '' });
      range.value = null;
      return table.search();
    },
  };
}
