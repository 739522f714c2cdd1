// Element Plus behind the shell's Feedback.
import { ElMessage, ElMessageBox } from 'element-plus';
import type { Feedback } from './shell';

/**
 * How the dialogs end is turned into plain values here, so callers handle a return value and not a
 * rejected promise.
 */
export const elementFeedback: Feedback = {
  toast(kind, text) {
    // With grouping, repeats of the same message are merged into one toast with a count.
    ElMessage({ type: kind, message: text, grouping: true });
  },
  async confirm(text, title = '请确认') {
    try {
      await ElMessageBox.confirm(text, title, {
        confirmButtonText: '确定',
        cancelButtonText: '取消',
        type: 'warning',
      });
      return true;
    } catch {
      return false;
    }
  },
  async prompt(text, title, check) {
    try {
      const r = await ElMessageBox.prompt(text, title, {
        confirmButtonText: '确定',
        cancelButtonText: '取消',
        // `check` answers null for acceptable input, and `?? true` turns that into the true
        // Element Plus expects; a string is shown as the error.
        inputValidator: (v: string) => (check ? (check(v ?? '') ?? true) : true),
      });
      return (r as { value: string }).value;
    } catch {
      // Null means the dialog was dismissed.
      return null;
    }
  },
};
