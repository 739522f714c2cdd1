/*
 * Drives the accounts screen: a filtered, paged table and two changes to an account, the ban
 * switch and the erase. Both changes run through the same `once` runner, built on this state and
 * table. Erasing takes two steps, since startErase only records the choice and confirmErase sends
 * it.
 */
import { reactive } from 'vue';
import type { Shell } from '../../shell';
import { oneRowAtATime, pagedTable } from '../../table';

interface Row {
  userId: number;
  nickName: string;
  /**
   * Null means not banned; only its truthiness is read here.
   */
  bannedAt: number | null;
}

/** Accounts: search, disable or enable, and the cancellation requests to erase. */
export function createAccounts(shell: Shell) {
  const state = reactive({
    busyId: 0,
    /** the cancellation being erased, with the choice for its posts */
    erasing: null as null | { userId: number; nickName: string; keepPosts: 0 | 1 },
  });
  // An unchosen user type is '' in the filter and goes out as undefined, while 1 to 4 are truthy
  // and pass unchanged.
  const table = pagedTable(
    (q) => shell.read(() => shell.api.accounts.list({ ...q, userType: q.userType || undefined })),
    {
      keyword: '',
      userType: '' as '' | 1 | 2 | 3 | 4,
      cancelled: 0 as 0 | 1,
    },
  );
  const once = oneRowAtATime(state, table);
  return {
    state,
    table,
    onShow: () => table.load(),
    setTab(cancelled: 0 | 1) {
      table.state.filters.cancelled = cancelled;
      return table.search();
    },
    toggleBanned: (row: Row) =>
      once(row.userId, async () => {
        // The value to set, not the current one: a row with bannedAt null gives 1 and is disabled.
        const banned = row.bannedAt ? 0 : 1;
        const text = banned ? `禁用「${row.nickName}」？其登录立即失效。` : `启用「${row.nickName}」？`;
        if (!(await shell.feedback.confirm(text))) return false;
        return shell.change(
          () => shell.api.accounts.setBanned({ userId: row.userId, banned }),
          banned ? '已禁用' : '已启用',
        );
      }),
    startErase(row: Row) {
      // Fields are copied so the dialog can change keepPosts without touching the table row.
      state.erasing = { userId: row.userId, nickName: row.nickName, keepPosts: 1 };
    },
    cancelErase() {
      state.erasing = null;
    },
    confirmErase: () => {
      const e = state.erasing;
      if (!e) return Promise.resolve();
      return once(e.userId, async () => {
        const done = await shell.change(
          () => shell.api.accounts.erase({ userId: e.userId, keepPosts: e.keepPosts }),
          '已清除',
        );
        // Cleared only after a truthy result, so a failed erase keeps the choice for another try.
        if (done) state.erasing = null;
        return done;
      });
    },
  };
}
