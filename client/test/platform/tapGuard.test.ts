import { describe, expect, it } from 'vitest';
import { REPEAT_MS, REPEAT_PX, tapGuard } from '@/platform/pages/host/tapGuard';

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
    g.overlayClosed();
    at(30);
    expect(g.swallows(10, 10)).toBe(false);
  });
});
