/*
 * Shows toasts and the loading indicator through vant at once, while dialogs, pickers and image
 * preview load their modules on first use. Toast and loading are both closed by closeToast, so
 * hiding one can also take down the other.
 */
import { closeToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import type { Feedback, ModalResult } from '@/platform/types';

export function createWebFeedback(): Feedback {
  return {
    toast({ title, duration, mask }) {
      showToast({ message: title, duration, forbidClick: !!mask, wordBreak: 'break-word' });
    },
    hideToast() {
      closeToast();
    },
    showLoading({ title, mask }) {
      showLoadingToast({ message: title, duration: 0, forbidClick: !!mask });
    },
    hideLoading() {
      closeToast();
    },
    async modal(opts): Promise<ModalResult> {
      return (await import('./sheets')).modal(opts);
    },
    async actionSheet(opts) {
      return (await import('./sheets')).actionSheet(opts);
    },
    async picker(opts) {
      return (await import('./sheets')).picker(opts);
    },
    async datePicker(opts) {
      return (await import('./sheets')).datePicker(opts);
    },
    previewImage({ urls, current }) {
      // An unlisted URL gives -1, raised to 0; with urls a, b and current b, start is 1. Numbers
      // pass unchecked.
      const start = typeof current === 'string' ? Math.max(urls.indexOf(current), 0) : (current ?? 0);
      void import('./preview').then((m) => m.preview(urls, start));
    },
  };
}
