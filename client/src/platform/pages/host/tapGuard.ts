// A tap that closes an overlay (a composer's send, a sheet's item, a dialog's button) is often
// followed by a second one on the same spot, meant for the overlay; it must not land on the page
// that the first one uncovered. Clicks near the tap that closed an overlay are swallowed for a
// moment; a tap elsewhere goes through.

/** how long after an overlay closes a repeated tap is taken for the overlay's, ms */
export const REPEAT_MS = 450;
/** how far from the closing tap a repeated tap may land, px */
export const REPEAT_PX = 32;
// an overlay that closes this long after the last tap was not closed by it
const CLOSING_TAP_MS = 1000;

export function tapGuard(now: () => number) {
  let last: { x: number; y: number; at: number } | undefined;
  let armed: { x: number; y: number; until: number } | undefined;
  return {
    /** a finger or pointer went down */
    pressed(x: number, y: number) {
      last = { x, y, at: now() };
    },
    /** an overlay closed */
    overlayClosed() {
      if (last && now() - last.at <= CLOSING_TAP_MS)
        armed = { x: last.x, y: last.y, until: now() + REPEAT_MS };
    },
    /** whether a click at (x, y) is the closed overlay's and must be dropped */
    swallows(x: number, y: number): boolean {
      if (!armed) return false;
      if (now() > armed.until) {
        armed = undefined;
        return false;
      }
      return Math.hypot(x - armed.x, y - armed.y) <= REPEAT_PX;
    },
  };
}

/** Installs the guard on the window, fed by the count of open overlays; returns the uninstaller. */
export function installTapGuard(win: Window, onOverlayClosed: (cb: () => void) => void): () => void {
  const guard = tapGuard(() => win.performance.now());
  const down = (e: PointerEvent) => guard.pressed(e.clientX, e.clientY);
  const click = (e: MouseEvent) => {
    if (!guard.swallows(e.clientX, e.clientY)) return;
    e.preventDefault();
    e.stopImmediatePropagation();
  };
  win.addEventListener('pointerdown', down, true);
  win.addEventListener('click', click, true);
  onOverlayClosed(() => guard.overlayClosed());
  return () => {
    win.removeEventListener('pointerdown', down, true);
    win.removeEventListener('click', click, true);
  };
}
