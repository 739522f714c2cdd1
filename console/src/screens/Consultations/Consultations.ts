import { reactive } from 'vue';
import type { Shell } from '../../shell';
import { pagedTable } from '../../table';

/** Free consultations with their pictures; one press marks one followed up. */
export function createConsultations(shell: Shell) {
  const state = reactive({ busyId: 0 });
  const table = pagedTable((q) => shell.read(() => shell.api.consultations.list(q)), {
    followed: 0 as 0 | 1,
  });
  return {
    state,
    table,
    onShow: () => table.load(),
    setTab(followed: 0 | 1) {
      table.state.filters.followed = followed;
      return table.search();
    },
    async markFollowed(id: number) {
      if (state.busyId) return;
      state.busyId = id;
      try {
        if (await shell.change(() => shell.api.consultations.markFollowed({ id }), '已标记跟进'))
          await table.load();
      } finally {
        state.busyId = 0;
      }
    },
  };
}
