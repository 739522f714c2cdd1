// The health-data notice and the signed-in customer's answer to it, as the free consultation and the
// settings show it. The server refuses a consultation without the answer; asking first spares the
// customer a form filled in for nothing.

import { reactive } from 'vue';
import type { App } from '@/app/types';
import { isSuccessCode } from '@/utils/pagedList';
import { formatTime } from '@/utils/format';

export const WITHDRAW_CONFIRM = '撤回后，您进行中的咨询将结束，新的咨询需要重新同意。确定撤回吗？';

export function createHealthNotice(app: App) {
  const state = reactive({
    loaded: false,
    /** only customers answer the notice */
    needed: false,
    agreed: false,
    agreedAt: 0,
    version: 0,
    title: '',
    content: '',
  });
  let busy = false;

  /** Reads the notice; false when it could not be read (the server still decides). */
  async function load(): Promise<boolean> {
    try {
      const res = await app.api.seekBeauty.healthNotice({}, { showError: false });
      if (!isSuccessCode(res.code)) return false;
      const d = res.data;
      Object.assign(state, {
        loaded: true,
        needed: d.needed === 1,
        agreed: d.agreed === 1,
        agreedAt: d.agreedAt,
        version: d.noticeVersion,
        title: d.noticeTitle,
        content: d.noticeContent,
      });
      return true;
    } catch (err) {
      app.log('health notice failed', err);
      return false;
    }
  }

  /** One request at a time; true when the server took it. */
  async function send(run: () => Promise<{ code: unknown }>): Promise<boolean> {
    if (busy) return false;
    busy = true;
    try {
      return isSuccessCode((await run()).code);
    } catch (err) {
      app.log('health consent failed', err);
      return false;
    } finally {
      busy = false;
    }
  }

  return {
    state,
    load,
    /** whether the customer still has to answer before a consultation */
    mustAsk: () => state.loaded && state.needed && !state.agreed,
    agreedOn: () => (state.agreedAt ? formatTime(state.agreedAt, 'yyyy-mm-dd hh:MM') : ''),
    async agree(): Promise<boolean> {
      const done = await send(() => app.api.seekBeauty.agreeHealthNotice({ noticeVersion: state.version }));
      // refused when the notice changed meanwhile: the new text is shown to be read
      await load();
      return done && state.agreed;
    },
    async withdraw(): Promise<boolean> {
      if (busy) return false;
      try {
        await app.utils.showModel(WITHDRAW_CONFIRM);
      } catch {
        return false;
      }
      const done = await send(() => app.api.seekBeauty.withdrawHealthNotice({}, { showSucess: true }));
      await load();
      return done;
    },
  };
}

export type HealthNotice = ReturnType<typeof createHealthNotice>;
