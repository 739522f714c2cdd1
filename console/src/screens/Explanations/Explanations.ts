/*
 * Edits numbered texts through the shared editable list, which keeps the rows, the form and the
 * order of saving, while the code here supplies the requests, the form's shape and its checks. New
 * and existing texts use the same save request; only the form's isNew tells them apart, and it is
 * not sent.
 */
import type { DataOf } from '@lumora/contract';
import type * as C from '@lumora/contract';
import { editableList } from '../../editable';
import type { Shell } from '../../shell';

type Explanation = DataOf<typeof C.consoleApi.content.explanations>[number];

/** Where the app shows each explanation. */
export const USES: Record<number, string> = {
  1: '隐私政策（登录、绑定手机、关于我们）',
  2: '用户协议（登录、绑定手机、关于我们）',
  4: '积分规则（积分商城）',
  6: '关于我们',
  7: '注销前的重要提醒',
  9: '求美页的说明文字',
  10: '健康信息处理须知（免费咨询、建立求美日志、设置）',
};

export interface ExplanationForm {
  id: number | undefined;
  title: string;
  content: string;
  isNew: boolean;
}

/** The explanation texts the app shows by id, edited as rich text. */
export function createExplanations(shell: Shell) {
  const list = editableList<Explanation, ExplanationForm>(shell, {
    load: () => shell.api.content.explanations({}),
    blank: () => ({ id: undefined, title: '', content: '', isNew: true }),
    fromRow: (e) => ({ id: e.id, title: e.title, content: e.content, isNew: false }),
    check: (f) => {
      // A blank form's undefined id stops here, which is why save may assert f.id with an
      // exclamation mark.
      if (!f.id || f.id < 1 || f.id > 999) return '请输入编号（1-999）';
      // Reading list inside its own initialiser works because check first runs on a save, after
      // list is assigned.
      if (f.isNew && list.state.rows.some((r) => r.id === f.id)) return '该编号已存在，请直接编辑';
      if (!f.title.trim()) return '请输入标题';
      if (!f.content.trim()) return '请输入内容';
      return null;
    },
    save: (f) => shell.api.content.saveExplanation({ id: f.id!, title: f.title.trim(), content: f.content }),
  });
  return { list, onShow: () => list.load(), use: (id: number) => USES[id] ?? '' };
}
