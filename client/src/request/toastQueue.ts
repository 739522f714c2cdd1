// Short messages and the shared loading dialog. A dialog is only shown for requests that are
// still out after 200 ms, stays up to 1000 ms after the start that asked for it, and always
// gives way to a toast.

import type { Feedback } from '@/platform/types';
import type { ToastQueue } from '@/app/types';

export const TOAST_DELAY = 150;
export const LOADING_DELAY = 200;
export const LOADING_MIN = 1000;
export const HIDE_DELAY = 10;

export function createToastQueue(feedback: Feedback): ToastQueue {
  /** start times of the loading dialogs still wanted, oldest first */
  let wanted: number[] = [];
  let toastActive = false;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;

  return {
    showTs(title = '提示', duration = 1500) {
      setTimeout(() => {
        feedback.toast({ title, duration, mask: true });
        if (wanted.length) {
          wanted = [];
          feedback.hideLoading();
        }
        toastActive = true;
        if (toastTimer) clearTimeout(toastTimer);
        toastTimer = setTimeout(() => {
          toastActive = false;
          toastTimer = undefined;
        }, duration);
      }, TOAST_DELAY);
    },

    showLoad(title = '加载中~') {
      wanted.push(Date.now());
      setTimeout(() => {
        if (wanted.length && !toastActive) feedback.showLoading({ title, mask: true });
      }, LOADING_DELAY);
    },

    hideLoad() {
      setTimeout(() => {
        const start = wanted.shift();
        if (start === undefined || wanted.length) return;
        const elapsed = Date.now() - start;
        if (elapsed > LOADING_DELAY && elapsed < LOADING_MIN) {
          setTimeout(() => {
            // a request that started meanwhile keeps the dialog it asked for
            if (!wanted.length) feedback.hideLoading();
          }, LOADING_MIN - elapsed);
        } else feedback.hideLoading();
      }, HIDE_DELAY);
    },
  };
}
