/*
 * Drives the complaints screen: a table filtered by state, and three actions on a row. Two settle
 * the complaint itself, by taking the content down or dismissing it, and the third changes what
 * the author may do. All three share one `once` runner and ask for confirmation before anything is
 * sent.
 */
import { reactive } from 'vue';
import type { Shell } from '../../shell';
import { oneRowAtATime, pagedTable } from '../../table';

interface Row {
  id: number;
  /**
   * 2 means the complaint is about a comment; any other value is handled as a post.
   */
  source: number;
  /**
   * Either this or `comment` can be null, so authorOf may find nobody and answers null.
   */
  post: { author: Person } | null;
  comment: { author: Person } | null;
}
interface Person {
  userId: number;
  nickName: string;
  /**
   * A flag: 0 means the person may post.
   */
  postBlocked: number;
}

export const OUTCOMES: Record<string, string> = { removed: '已删除内容', dismissed: '已驳回' };

/** Complaints: take the post or comment down, dismiss, or keep its author from posting. */
export function createComplaints(shell: Shell) {
  const state = reactive({ busyId: 0 });
  const table = pagedTable((q) => shell.read(() => shell.api.complaints.list(q)), { state: 1 as 1 | 2 }, 10);
  const once = oneRowAtATime(state, table);
  return {
    state,
    table,
    onShow: () => table.load(),
    setTab(s: 1 | 2) {
      table.state.filters.state = s;
      return table.search();
    },
    /** the author of what was complained about */
    authorOf: (row: Row): Person | null =>
      (row.source === 2 ? row.comment?.author : row.post?.author) ?? null,
    takeDown: (row: Row) =>
      once(row.id, async () => {
        const what = row.source === 2 ? '这条评论' : '这条动态';
        if (!(await shell.feedback.confirm(`删除${what}？作者会收到通知，关于它的投诉一并处理。`)))
          return false;
        // The complaint's id is sent, not that of the post or comment.
        return shell.change(() => shell.api.complaints.takeDown({ complaintId: row.id }), '已删除');
      }),
    dismiss: (row: Row) =>
      once(row.id, async () => {
        if (!(await shell.feedback.confirm('驳回这条投诉？内容保持不变。'))) return false;
        return shell.change(() => shell.api.complaints.dismiss({ complaintId: row.id }), '已驳回');
      }),
    // The row serves only as the key for `once`; the request is about `who` and leaves out the
    // complaint's id.
    toggleBlocked: (row: Row, who: Person) =>
      once(row.id, async () => {
        // The value to set: someone with postBlocked 0 gets 1, and the question and the toast
        // follow it.
        const blocked = who.postBlocked ? 0 : 1;
        const text = blocked
          ? `禁止「${who.nickName}」发布动态和评论？`
          : `恢复「${who.nickName}」发布动态和评论？`;
        if (!(await shell.feedback.confirm(text))) return false;
        return shell.change(
          () => shell.api.accounts.setPostBlocked({ userId: who.userId, blocked }),
          blocked ? '已禁止发布' : '已恢复发布',
        );
      }),
  };
}
