/*
 * Feeds a paged list of consultations, split into two tabs by a followed flag, and marks single
 * rows as followed up through a helper that is given the busy state and the table.
 */
import { reactive } from 'vue';
import type { Shell } from '../../shell';
import { oneRowAtATime, pagedTable } from '../../table';

/** Free consultations with their pictures; one press marks one followed up. */
export function createConsultations(shell: Shell) {
  const state = reactive({ busyId: 0 });
  const table = pagedTable((q) => shell.read(() => shell.api.consultations.list(q)), {
    followed: 0 as 0 | 1,
  });
  const once = oneRowAtATime(state, table);
  return {
    state,
    table,
    onShow: () => table.load(),
    setTab(followed: 0 | 1) {
      // The filter is set first, so the search already runs for the new tab.
      table.state.filters.followed = followed;
      return table.search();
    },
    markFollowed: (id: number) =>
      once(id, () => shell.change(() => shell.api.consultations.markFollowed({ id }), '已标记跟进')),
  };
}
