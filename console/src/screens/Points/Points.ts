/*
 * Finds an account, shows its points ledger and adds or takes points by hand. search() fills the
 * list of matches and goes straight on to choose() when there is one; choose() sets the user that
 * the ledger query depends on. submit() then checks the input, asks, sends a signed amount and
 * reads the ledger again.
 */
import { reactive } from 'vue';
import type { Shell } from '../../shell';
import { pagedTable } from '../../table';

interface Account {
  userId: number;
  nickName: string;
  loginName: string;
  integral: number;
}

export const POINTS_MAX = 1_000_000;

/** Points by hand: find a user, grant or take points with a reason, see the ledger. */
export function createPoints(shell: Shell) {
  const state = reactive({
    keyword: '',
    found: [] as Account[],
    user: null as Account | null,
    /** 1 grant, -1 take */
    sign: 1 as 1 | -1,
    amount: 0,
    reason: '',
    busy: false,
  });
  // Without a chosen user this resolves to null and sends nothing, so state.user has to be set
  // before the ledger is searched.
  const ledger = pagedTable(
    (q) =>
      state.user
        ? shell.read(() => shell.api.points.history({ ...q, userId: state.user!.userId }))
        : Promise.resolve(null),
    {},
    10,
  );
  return {
    state,
    ledger,
    async search() {
      const k = state.keyword.trim();
      if (!k) return shell.feedback.toast('warning', '请输入用户ID、昵称或手机号');
      const r = await shell.read(() => shell.api.accounts.list({ keyword: k, size: 10 }));
      // A failed read also empties the list, but the "not found" message is kept for a read that
      // worked and matched nobody.
      state.found = r?.data ?? [];
      if (r && !state.found.length) shell.feedback.toast('info', '没有找到用户');
      // choose is reached through this, so search has to be called on the returned object.
      if (state.found.length === 1) await this.choose(state.found[0]);
    },
    async choose(u: Account) {
      // A copy, so the new balance written after a change does not alter the row in the list of
      // matches.
      state.user = { ...u };
      await ledger.search();
    },
    async submit(): Promise<boolean> {
      if (state.busy || !state.user) return false;
      const amount = Number(state.amount);
      if (!Number.isInteger(amount) || amount < 1 || amount > POINTS_MAX) {
        shell.feedback.toast('warning', '请输入积分数量');
        return false;
      }
      const reason = state.reason.trim();
      if (!reason) {
        shell.feedback.toast('warning', '请输入原因');
        return false;
      }
      // The amount was checked to be at least 1, so the sign alone sets the direction: sign -1 and
      // amount 50 give -50.
      const delta = state.sign * amount;
      const verb = delta > 0 ? '增加' : '扣除';
      // busy from the question on: a second press while it is open asks nothing and changes nothing
      state.busy = true;
      try {
        if (!(await shell.feedback.confirm(`为「${state.user.nickName}」${verb} ${amount} 积分？`)))
          return false;
        const done = await shell.change(
          () => shell.api.points.adjust({ userId: state.user!.userId, delta, reason }),
          `已${verb}`,
        );
        if (!done) return false;
        state.user.integral = done.integral;
        state.amount = 0;
        state.reason = '';
        await ledger.search();
        return true;
      } finally {
        state.busy = false;
      }
    },
  };
}
