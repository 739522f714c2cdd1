import { createApp, ref, type Ref, type VNode } from 'vue';

/**
 * Mounts a throw-away Vue tree for one sheet or picker; `draw` renders it while `show` is true.
 * The first of ok/cancel settles the promise, hides the sheet and unmounts it after its animation.
 */
export function openSheet<T>(
  draw: (show: Ref<boolean>, ok: (v: T) => void, cancel: (err: unknown) => void) => VNode,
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
      show.value = false;
      settle();
      setTimeout(() => {
        app.unmount();
        el.remove();
      }, 400);
    };
    const ok = (v: T) => finish(() => resolve(v));
    const cancel = (e: unknown) => finish(() => reject(e));
    const app = createApp({ setup: () => () => draw(show, ok, cancel) });
    app.mount(el);
    requestAnimationFrame(() => (show.value = true));
  });
}
