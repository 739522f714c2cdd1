// A tap that closes an overlay (a composer's send, a sheet's item, a dialog's button) is often
// followed by a second one on the same spot, meant for the overlay; it must not land on the page
// that the first one uncovered. Clicks near the tap that closed an overlay are swallowed for a
// moment; a tap elsewhere goes through, and so does every tap after an overlay closed otherwise
// (the back key, a timer).

/** how long after an overlay closes a repeated tap is taken for the overlay's, ms */
export const REPEAT_MS = 450;
/** how far from the closing tap a repeated tap may land, px */
export const REPEAT_PX = 32;

export function tapGuard(now: () => number, overlaysOpen: () => number = () => 0) {
  // the click being handled now: an overlay that closes meanwhile was closed by it
  let current: { x: number; y: number; closed: boolean } | undefined;
  let armed: { x: number; y: number; until: number } | undefined;
  return {
    /** a click is about to reach its handlers */
    clicked(x: number, y: number) {
      current = { x, y, closed: false };
    },
    /** the click's handlers have run: it closed the overlay the page lay under only if none is left */
    clickDone() {
      if (current?.closed && overlaysOpen() === 0)
        armed = { x: current.x, y: current.y, until: now() + REPEAT_MS };
      current = undefined;
    },
    /** an overlay closed */
    overlayClosed() {
      if (current) current.closed = true;
    },
    /** the user typed meanwhile: the next tap is a tap of its own */
    reset() {
      armed = undefined;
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

/** Installs the guard on the window, told by `onOverlayClosed` when an overlay closes; returns the uninstaller. */
export function installTapGuard(
  win: Window,
  onOverlayClosed: (cb: () => void) => void,
  overlaysOpen: () => number = () => 0,
): () => void {
  const guard = tapGuard(() => win.performance.now(), overlaysOpen);
  const click = (e: MouseEvent) => {
    if (guard.swallows(e.clientX, e.clientY)) {
      e.preventDefault();
      e.stopImmediatePropagation();
      return;
    }
    guard.clicked(e.clientX, e.clientY);
    // after every handler of this click, whether or not one stopped it on its way
    win.setTimeout(() => guard.clickDone(), 0);
  };
  const reset = () => guard.reset();
  // not popstate: an overlay closed by a tap leaves its history entry too
  const others = ['keydown', 'input'] as const;
  win.addEventListener('click', click, true);
  for (const type of others) win.addEventListener(type, reset, true);
  onOverlayClosed(() => guard.overlayClosed());
  return () => {
    win.removeEventListener('click', click, true);
    for (const type of others) win.removeEventListener(type, reset, true);
  };
}
