import { createApp, ref, type Ref, type VNode } from 'vue';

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

/**
 * Mounts a throw-away Vue tree for one sheet or picker; `draw` renders it while `show` is true.
 * The first of ok/cancel settles the promise, hides the sheet and unmounts it after its animation.
 * The back key (or its page closing) ends it through `dismiss`: a cancel unless told otherwise;
 * a `dismiss` that answers false keeps it open (a dialog that must be answered).
 */
export function openSheet<T>(
  draw: (show: Ref<boolean>, ok: (v: T) => void, cancel: (err: unknown) => void) => VNode,
  dismiss?: (ok: (v: T) => void, cancel: (err: unknown) => void) => boolean | void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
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
    requestAnimationFrame(() => (show.value = true));
  });
}
