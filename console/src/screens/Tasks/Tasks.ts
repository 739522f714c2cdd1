/*
 * Edits the invitation tasks through the shared editable list and supplies the goods that the form
 * can choose from. onShow loads the tasks and an unfiltered first page of goods together.
 * findGoods() replaces those options by name, and uses the form and the task rows to keep the
 * chosen good among them.
 */
import type { DataOf } from '@lumora/contract';
import type * as C from '@lumora/contract';
import { reactive } from 'vue';
import { editableList } from '../../editable';
import type { Shell } from '../../shell';

type Task = DataOf<typeof C.consoleApi.content.tasks>[number];

export interface TaskForm {
  id?: number;
  goodsId: number | undefined;
  taskLogo: string;
  taskTitle: string;
  taskDesc: string;
  completedNumber: number | undefined;
  sort: number;
  enabled: 0 | 1;
  /**
   * Carried in the form from the row, but not part of what save sends.
   */
  claimCount: number;
}

/** Invitation tasks: invite enough people and claim a mall good for free, once. */
export function createTasks(shell: Shell) {
  const goods = reactive({ options: [] as Array<{ id: number; name: string }>, loading: false });
  const list = editableList<Task, TaskForm>(shell, {
    load: () => shell.api.content.tasks({}),
    blank: () => ({
      goodsId: undefined,
      taskLogo: '',
      taskTitle: '',
      taskDesc: '',
      completedNumber: undefined,
      sort: 0,
      enabled: 1,
      claimCount: 0,
    }),
    fromRow: (t) => ({
      id: t.id,
      goodsId: t.goodsId,
      taskLogo: t.taskLogo,
      taskTitle: t.taskTitle,
      taskDesc: t.taskDesc,
      completedNumber: t.completedNumber,
      sort: t.sort,
      enabled: t.enabled ? 1 : 0,
      claimCount: t.claimCount,
    }),
    check: (f) => {
      if (!f.goodsId) return '请选择赠送的商品';
      if (!f.taskTitle.trim()) return '请输入任务标题';
      // Covers an empty field, 0 and negative numbers, so 1 is the smallest number accepted.
      if (!f.completedNumber || f.completedNumber < 1) return '请输入需要邀请的人数';
      return null;
    },
    // The two asserted values rely on check, which refuses a form without a good or a number of
    // people.
    save: (f) =>
      shell.api.content.saveTask({
        ...(f.id ? { id: f.id } : {}),
        goodsId: f.goodsId!,
        taskLogo: f.taskLogo,
        taskTitle: f.taskTitle.trim(),
        taskDesc: f.taskDesc.trim(),
        completedNumber: f.completedNumber!,
        sort: f.sort,
        enabled: f.enabled,
      }),
  });
  return {
    list,
    goods,
    async onShow() {
      // findGoods is reached through this, so onShow has to be called on the returned object.
      await Promise.all([list.load(), this.findGoods('')]);
    },
    /** goods to give, by name */
    async findGoods(name: string) {
      goods.loading = true;
      // Asks for one page of 50 goods; an empty name is left out, so it does not filter.
      const r = await shell.read(() =>
        shell.api.goods.list({ page: 1, size: 50, ...(name ? { name } : {}) }),
      );
      goods.loading = false;
      // A failed search keeps the options already offered.
      if (!r) return;
      // Read after the wait, so it is the choice that stands when the answer arrives.
      const chosen = list.state.form.goodsId;
      const rows = r.data.map((g) => ({ id: g.id, name: g.goodsName }));
      // the chosen good stays choosable while another name is searched
      const kept = list.state.rows.find((t) => t.goodsId === chosen);
      // If good 7 is chosen and missing from the results, it is put in front under the name its
      // task row carries. When the results already hold it, it is not added twice.
      if (chosen && kept && !rows.some((g) => g.id === chosen))
        rows.unshift({ id: chosen, name: kept.goodsName });
      goods.options = rows;
    },
  };
}
