// The change of the mobile number: a code of type 3 to the new number, then the change. The code
// button counts down 120 s; a tap while a code is being asked for or counted down sends nothing.

import { reactive } from 'vue';
import type { App } from '@/app/types';
import type { PageContext, PageLogic } from '@/platform/pages/types';
import { isOk } from '@/request';

export const COUNTDOWN = 120;
const BACK_DELAY = 1500;

export default function EditTel(app: App, _ctx: PageContext) {
  const state = reactive({ mobile: '', code: '', sendsmscode: true, countdown: COUNTDOWN });
  let timer: ReturnType<typeof setInterval> | undefined;
  // Covers the wait for the server's answer, when `sendsmscode` is still true because the
  // countdown starts only after a success.
  let asking = false;
  let changing = false;
  // Stays set once a change has succeeded, so it also serves as the mark that the number was
  // changed.
  let backTimer: ReturnType<typeof setTimeout> | undefined;

  // Also restores the full count, so it serves as the reset before a new countdown as well as the
  // end of one.
  function stopCountdown() {
    if (timer) clearInterval(timer);
    timer = undefined;
    state.sendsmscode = true;
    state.countdown = COUNTDOWN;
  }

  function startCountdown() {
    stopCountdown();
    state.sendsmscode = false;
    // the first second already shows 119
    state.countdown -= 1;
    timer = setInterval(() => {
      // The label goes from 119 at once to 0 after 119 ticks; the next tick ends up here, so the
      // button is free again after 120 seconds.
      if (state.countdown <= 0) {
        stopCountdown();
        return;
      }
      state.countdown -= 1;
    }, 1000);
  }

  const toast = (t: string) => void app.utils.toast(t);

  return {
    state,
    onUnload() {
      stopCountdown();
      // Leaving by hand within the delay must cancel the pending return, or it would navigate back
      // a second time.
      if (backTimer) clearTimeout(backTimer);
    },
    /** the grey label of the running countdown */
    countdownText: () => `${state.countdown}s后重新获取`,
    setMobile(v: string) {
      state.mobile = String(v ?? '').slice(0, 11);
    },
    setCode(v: string) {
      state.code = String(v ?? '').slice(0, 6);
    },
    async getSmsCode() {
      if (!state.sendsmscode || asking) return;
      if (!state.mobile) return toast('请输入新手机号');
      asking = true;
      try {
        const res = await app.api.login.verifyCodeByTel(
          { userTel: state.mobile, verifyCodeType: 3 },
          { showSucess: true },
        );
        // A refused request starts no countdown, so the user can ask again at once.
        if (!isOk(res.code)) return;
        startCountdown();
      } catch (err) {
        app.log('verifyCodeByTel failed', err);
      } finally {
        asking = false;
      }
    },
    async clickSubmit() {
      if (!state.mobile) return toast('请输入新手机号');
      if (!state.code) return toast('请输入验证码');
      // `changing` is cleared while the return is still pending; `backTimer` keeps a second submit
      // out during that delay.
      if (changing || backTimer) return;
      changing = true;
      try {
        const res = await app.api.userCenter.updateTel(
          { loginName: state.mobile, verifyCode: state.code },
          { showSucess: true },
        );
        if (!isOk(res.code)) return;
        app.store.set('loginName', state.mobile);
        backTimer = setTimeout(() => {
          // Runs after the surrounding try has ended, so a rejection needs its own catch.
          app.nav.navigateBack().catch((err: unknown) => app.log('navigateBack failed', err));
        }, BACK_DELAY);
      } catch (err) {
        app.log('updateTel failed', err);
      } finally {
        changing = false;
      }
    },
  } satisfies PageLogic;
}

export type EditTelPage = ReturnType<typeof EditTel>;
