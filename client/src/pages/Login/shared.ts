// What the login page and the phone-binding page share: the agreement links, the code
// countdown, storing a sign-in and the way back to the page that asked for it.

import type { App } from '@/app/types';
import { PAGE, pageUrl } from '@/app/pages';
import { isOk } from '@/request';
import { sendRefreshToPageBelow } from '@/utils';

export const AGREEMENT_TOAST = '请阅读并同意《用户协议》和《隐私协议》';
export const CODE_CAPTION = '获取验证码';
export const USER_AGREEMENT_ID = 2;
export const PRIVACY_POLICY_ID = 1;
export const COUNTDOWN_START = 120;
export const RETURN_DELAY = 1500;
/** the longest nick name the server keeps (characters) */
export const NICK_NAME_MAX = 32;

export { isOk };

// The bind token goes from the login page to the binding page in memory, never in the page URL
// (where it would stay in the browser's history and in any shared link). One per app, read once.
const bindTokens = new WeakMap<App, string>();

export function handOverBindToken(app: App, token: string): void {
  bindTokens.set(app, token);
}

export function takeBindToken(app: App): string {
  const token = bindTokens.get(app) ?? '';
  bindTokens.delete(app);
  return token;
}

/** The phone number's toast when it is missing or malformed, else "". */
export function phoneProblem(app: App, tel: string): string {
  if (!tel) return '请输入手机号';
  if (app.utils.checkPhone(tel)) return '请输入正确的手机号';
  return '';
}

/** Opens an explanation text (2 user agreement, 1 privacy policy). */
export function openExplain(app: App, explainID: number): void {
  app.nav.navigateTo(pageUrl(PAGE.editor, { explainID })).catch((err) => app.log('open explain failed', err));
}

/** Every field of a sign-in or profile reply is kept under its own name. */
export function storeFields(app: App, data: unknown): void {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return;
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v !== undefined) app.store.set(k, v);
  }
}

export interface CodeButtonState {
  v_code: string;
  getCode: boolean;
}

/**
 * The code button's countdown: each second shows "重新发送Ns" from 120 down to 2 with the button
 * inactive; 120 s after the start the caption and the button are back.
 */
export function createCountdown(state: CodeButtonState) {
  let counter = COUNTDOWN_START;
  let timer: ReturnType<typeof setInterval> | undefined;
  const reset = () => {
    if (timer) clearInterval(timer);
    timer = undefined;
    counter = COUNTDOWN_START;
    state.v_code = CODE_CAPTION;
    state.getCode = true;
  };
  return {
    /** a countdown is under way (also during its first second, before the button turns inactive) */
    get running() {
      return timer !== undefined;
    },
    start() {
      if (timer) return;
      counter = COUNTDOWN_START;
      timer = setInterval(() => {
        if (counter <= 1) {
          reset();
          return;
        }
        state.v_code = `重新发送${counter}s`;
        state.getCode = false;
        counter--;
      }, 1000);
    },
    /** stops a running countdown and starts afresh next time */
    reset,
  };
}

/**
 * After a completed sign-in: 1500 ms later the page below reloads (when it offers the refresh
 * request) and this page closes; when this page is the only one, the home page opens instead.
 * Returns the function that cancels the pending return.
 */
export function scheduleReturn(app: App): () => void {
  const timer = setTimeout(() => {
    const pages = app.nav.getCurrentPages();
    if (pages.length <= 1) {
      app.nav.reLaunch(PAGE.home).catch((err) => app.log('reLaunch failed', err));
      return;
    }
    sendRefreshToPageBelow(app);
    app.nav.navigateBack().catch((err) => app.log('navigateBack failed', err));
  }, RETURN_DELAY);
  return () => clearTimeout(timer);
}

/**
 * GET the basic profile and store every field. Resolves true when it was stored (the caller then
 * schedules the return); any other outcome leaves the user signed in where they are.
 */
export async function fetchUserBasic(app: App): Promise<boolean> {
  try {
    const res = await app.api.seekBeauty.userBasic();
    if (!isOk(res.code)) return false;
    storeFields(app, res.data);
    return true;
  } catch (err) {
    app.log('userBasic failed', err);
    return false;
  }
}
