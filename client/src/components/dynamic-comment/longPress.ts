// A press held for 600 ms (or the browser's own context menu gesture) counts as a long press; the
// click that follows it is swallowed so that the press does not also act as a tap.

export const LONG_PRESS_MS = 600;

export function createLongPress(onLong: (target: unknown) => void, ms = LONG_PRESS_MS) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let fired = false;
  let start = { x: 0, y: 0 };
  const clear = () => {
    if (timer) clearTimeout(timer);
    timer = undefined;
  };
  return {
    down(e: { clientX: number; clientY: number }, target: unknown) {
      clear();
      fired = false;
      start = { x: e.clientX, y: e.clientY };
      timer = setTimeout(() => {
        timer = undefined;
        fired = true;
        onLong(target);
      }, ms);
    },
    move(e: { clientX: number; clientY: number }) {
      if (Math.abs(e.clientX - start.x) > 10 || Math.abs(e.clientY - start.y) > 10) clear();
    },
    up: clear,
    contextmenu(target: unknown) {
      clear();
      if (fired) return;
      fired = true;
      onLong(target);
    },
    /** whether the click that ends a long press must be ignored (resets the mark) */
    swallowClick(): boolean {
      const was = fired;
      fired = false;
      return was;
    },
  };
}
