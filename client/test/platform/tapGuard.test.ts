/*
 * Plays taps against a guard that swallows a second tap landing near a tap that has just closed an
 * overlay. The first tests drive the guard alone, on a clock set by hand. The last one installs it
 * on a fake window, where click, typing and key listeners feed it. A closing tap is clicked, then
 * overlayClosed, then clickDone, in that order.
 */
import { describe, expect, it } from 'vitest';
import { REPEAT_MS, REPEAT_PX, installTapGuard, tapGuard } from '@/platform/pages/host/tapGuard';

describe('the tap guard', () => {
  function setUp() {
    let t = 0;
    const g = tapGuard(() => t);
    return { g, at: (ms: number) => (t = ms) };
  }

  it.each([
    ['the same spot soon after', 100, 0, true],
    ['a nearby spot', 100, REPEAT_PX - 1, true],
    ['another spot', 100, REPEAT_PX + 20, false],
    ['the same spot later', REPEAT_MS + 1, 0, false],
  ])('a second tap on %s after the closing one: swallowed %s', (_n, after, dx, swallowed) => {
    const { g, at } = setUp();
    g.clicked(200, 700);
    g.overlayClosed();
    g.clickDone();
    at(after);
    expect(g.swallows(200 + dx, 700)).toBe(swallowed);
  });

  it('lets taps through when no overlay closed, or one closed by other means than a tap', () => {
    const { g, at } = setUp();
    g.clicked(10, 10);
    g.clickDone();
    expect(g.swallows(10, 10)).toBe(false);
    // the back key closes it, however soon after the tap that opened it
    at(20);
    // The click has already ended here, so this closing belongs to no tap. The check at 30 ms on
    // the very same spot must therefore pass through.
    g.overlayClosed();
    at(30);
    expect(g.swallows(10, 10)).toBe(false);
  });

  it('lets the same spot through once the user typed after the closing tap', () => {
    const { g, at } = setUp();
    // a tap that opened the comment box also closed what was left of another overlay
    g.clicked(200, 700);
    g.overlayClosed();
    g.clickDone();
    g.reset();
    at(100);
    expect(g.swallows(200, 700)).toBe(false);
  });

  it('the window guard arms on a tap that closed the last overlay, and forgets it on typing or a key', () => {
    const listeners = new Map<string, Array<(e: unknown) => void>>();
    let pending: (() => void) | undefined;
    const win = {
      performance: { now: () => 0 },
      // Only the callback is kept, so the test decides when a click ends. The clock above stays at
      // 0, so the guard can't lapse through time, only through a key or typing.
      setTimeout: (f: () => void) => (pending = f),
      addEventListener: (type: string, f: (e: unknown) => void) =>
        listeners.set(type, [...(listeners.get(type) ?? []), f]),
      removeEventListener: () => {},
    } as unknown as Window;
    let closed = () => {};
    let open = 1;
    installTapGuard(
      win,
      (cb) => (closed = cb),
      () => open,
    );
    const tap = (during: () => void = () => {}) => {
      const e = {
        clientX: 5,
        clientY: 5,
        stopped: false,
        preventDefault() {},
        stopImmediatePropagation() {
          e.stopped = true;
        },
      };
      listeners.get('click')![0](e);
      // the click's handlers run before the timer that ends it
      if (!e.stopped) during();
      pending?.();
      pending = undefined;
      return e;
    };
    for (const other of [undefined, 'keydown', 'input']) {
      open = 1;
      tap(() => {
        open = 0;
        closed();
      });
      if (other) listeners.get(other)![0]({});
      // With undefined no listener ran in between, so the repeat is swallowed; after keydown or
      // input it gets through.
      expect(tap().stopped).toBe(!other);
      // a tap that closes one overlay and opens another (a sheet item opening a dialog) arms nothing
      listeners.get('keydown')![0]({});
      open = 1;
      // open stays 1 while closed() runs, so an overlay is still showing and the next tap must
      // reach it.
      tap(() => closed());
      expect(tap().stopped).toBe(false);
    }
  });
});
