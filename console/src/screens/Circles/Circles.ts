/*
 * Drives the circle review screen: a table filtered by review state, and two decisions on a row.
 * Approving and refusing share one `once` runner, and each asks the operator first and sends
 * nothing if the dialog is cancelled.
 */
import { reactive } from 'vue';
import type { Shell } from '../../shell';
import { oneRowAtATime, pagedTable } from '../../table';

/**
 * Counted in code points after trimming, since the check spreads the string: an emoji such as 😀
 * counts as 1, though its length is 2.
 */
export const REASON_MAX = 255;

/** The circle review queue: approve, or refuse with the reason the owner reads. */
export function createCircles(shell: Shell) {
  const state = reactive({ busyId: 0 });
  const table = pagedTable((q) => shell.read(() => shell.api.circles.list(q)), {
    auditState: 1 as 1 | 2 | 3,
    keyword: '',
  });
  const once = oneRowAtATime(state, table);
  return {
    state,
    table,
    onShow: () => table.load(),
    setTab(auditState: 1 | 2 | 3) {
      table.state.filters.auditState = auditState;
      return table.search();
    },
    approve: (row: { circleId: number; circleName: string }) =>
      once(row.circleId, async () => {
        if (!(await shell.feedback.confirm(`通过圈子「${row.circleName}」的审核？`))) return false;
        return shell.change(() => shell.api.circles.approve({ circleId: row.circleId }), '已通过');
      }),
    refuse: (row: { circleId: number; circleName: string }) =>
      once(row.circleId, async () => {
        const reason = await shell.feedback.prompt(
          `拒绝圈子「${row.circleName}」，请填写原因（圈主可见）`,
          '拒绝原因',
          (v) =>
            !v.trim()
              ? '请输入拒绝原因'
              : [...v.trim()].length > REASON_MAX
                ? `不能超过${REASON_MAX}个字`
                : null,
        );
        // Null is a cancelled prompt. Any other answer has passed the check, so it still has text
        // after the trim below.
        if (reason === null) return false;
        return shell.change(
          () => shell.api.circles.refuse({ circleId: row.circleId, reason: reason.trim() }),
          '已拒绝',
        );
      }),
  };
}
