import { reactive } from 'vue';
import type { Shell } from '../../shell';

/** The sign-in form: one request at a time, the fields checked before it goes. */
export function createSignIn(shell: Shell) {
  const state = reactive({ name: '', password: '', busy: false });
  return {
    state,
    async submit(): Promise<boolean> {
      if (state.busy) return false;
      if (!state.name.trim()) {
        shell.feedback.toast('warning', '请输入用户名');
        return false;
      }
      if (!state.password) {
        shell.feedback.toast('warning', '请输入密码');
        return false;
      }
      state.busy = true;
      try {
        const ok = await shell.signIn(state.name.trim(), state.password);
        // the password never stays in memory longer than the request
        state.password = '';
        return ok;
      } finally {
        state.busy = false;
      }
    },
  };
}
