import { reactive } from 'vue';
import { USER_TYPES } from '../../format';
import type { Shell } from '../../shell';

export const TITLE_MAX = 64;
export const CONTENT_MAX = 2000;

/** An announcement: a system message to every user or to one user type, sent once per press. */
export function createAnnouncement(shell: Shell) {
  const state = reactive({
    userType: 0 as 0 | 1 | 2 | 3 | 4,
    title: '',
    content: '',
    busy: false,
    lastSent: -1,
  });
  return {
    state,
    async send(): Promise<boolean> {
      if (state.busy) return false;
      const title = state.title.trim();
      const content = state.content.trim();
      if (!title) return (void shell.feedback.toast('warning', '请输入标题'), false);
      if (!content) return (void shell.feedback.toast('warning', '请输入内容'), false);
      const who = state.userType ? `全部${USER_TYPES[state.userType]}` : '全部用户';
      // busy from the question on: a second press while it is open sends nothing
      state.busy = true;
      try {
        if (!(await shell.feedback.confirm(`向${who}发送「${title}」？发送后无法撤回。`))) return false;
        const r = await shell.change(
          () => shell.api.announcements.send({ userType: state.userType, title, content }),
          '已发送',
        );
        if (!r) return false;
        state.lastSent = r.sent;
        state.title = '';
        state.content = '';
        return true;
      } finally {
        state.busy = false;
      }
    },
  };
}
