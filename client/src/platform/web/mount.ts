import { createApp, ref, type Ref, type VNode } from 'vue';
import { afterPaint } from '@/utils/frames';

/** Registers something drawn over the page with the page stack; returns "it has closed". */
export type OverlayHook = (close: () => void) => () => void;

// set once by the web platform: the page stack's overlay list, so that back closes a sheet first
let overlayHook: OverlayHook = () => () => {};
export function setOverlayHook(hook: OverlayHook | undefined): void {
  overlayHook = hook ?? (() => () => {});
}

/** Tells the page stack an overlay is open until the returned function is called. */
export function overlayOpened(close: () => void): () => void {
  return overlayHook(close);
}

let labelSeq = 0;
const TITLES =
  '.van-dialog__header, .van-picker__title, .van-action-sheet__description, [data-sheet-title], .van-dialog__message';

/**
 * Names the sheet's dialog by its own title element (Vant names a dialog by its text, not an element),
 * or by `fallback`, and moves the focus into it so a screen reader and the keyboard start there.
 */
export function focusSheet(root: HTMLElement, fallback: string): void {
  const box = root.querySelector<HTMLElement>('[role="dialog"], .van-popup, .van-dialog');
  if (!box) return;
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  const named = box.getAttribute('aria-labelledby');
  if (!named || !document.getElementById(named)) {
    const title = box.querySelector<HTMLElement>(TITLES);
    if (title && title.textContent?.trim()) {
      title.id ||= `lm-sheet-title-${++labelSeq}`;
      box.setAttribute('aria-labelledby', title.id);
    } else {
      box.removeAttribute('aria-labelledby');
      if (!box.getAttribute('aria-label')) box.setAttribute('aria-label', fallback);
    }
  }
  if (!box.contains(document.activeElement)) {
    if (!box.hasAttribute('tabindex')) box.setAttribute('tabindex', '-1');
    box.focus({ preventScroll: true });
  }
}

/** Gives the focus back to what had it before the sheet opened, when that is still on the page. */
function giveBackFocus(before: Element | null): void {
  if (before instanceof HTMLElement && before.isConnected && before !== document.body) {
    before.focus({ preventScroll: true });
  }
}

/**
 * Mounts a throw-away Vue tree for one sheet or picker; `draw` renders it while `show` is true.
 * The first of ok/cancel settles the promise, hides the sheet and unmounts it after its animation.
 * The back key (or its page closing) ends it through `dismiss`: a cancel unless told otherwise;
 * a `dismiss` that answers false keeps it open (a dialog that must be answered).
 */
export function openSheet<T>(
  draw: (show: Ref<boolean>, ok: (v: T) => void, cancel: (err: unknown) => void) => VNode,
  dismiss?: (ok: (v: T) => void, cancel: (err: unknown) => void) => boolean | void,
  name = '对话框',
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const focusedBefore = document.activeElement;
    const el = document.createElement('div');
    el.className = 'lm-sheet-root';
    document.body.appendChild(el);
    const show = ref(false);
    let finished = false;
    const finish = (settle: () => void) => {
      if (finished) return;
      finished = true;
      closed();
      show.value = false;
      giveBackFocus(focusedBefore);
      settle();
      setTimeout(() => {
        app.unmount();
        el.remove();
      }, 400);
    };
    const ok = (v: T) => finish(() => resolve(v));
    const cancel = (e: unknown) => finish(() => reject(e));
    let closed = () => {};
    const register = () => {
      closed = overlayOpened(() => {
        if (!dismiss) cancel({ errMsg: 'fail cancel' });
        else if (dismiss(ok, cancel) === false && !finished) register();
      });
    };
    register();
    const app = createApp({ setup: () => () => draw(show, ok, cancel) });
    app.mount(el);
    requestAnimationFrame(() => {
      show.value = true;
      // once drawn: named and focused (after its frame, as focusing lays the page out once more)
      void afterPaint().then(() => !finished && focusSheet(el, name));
    });
  });
}
