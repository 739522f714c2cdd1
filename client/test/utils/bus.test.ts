/*
 * Checks the subscription rules of createBus, with a new bus in each test: one callback per key
 * and target, synchronous delivery in order, and the lone subscriber that any target can cancel.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBus } from '@/utils';

describe('event bus', () => {
  it('a second sub by the same target replaces the first; others stay, in order', () => {
    const bus = createBus();
    const pageA = {};
    const pageB = {};
    const calls: string[] = [];
    bus.sub('circleOptions', pageA, () => calls.push('a1'));
    bus.sub('circleOptions', pageB, () => calls.push('b'));
    // Replacing also moves the entry: a2 runs after b instead of taking the place a1 had.
    bus.sub('circleOptions', pageA, (d) => calls.push(`a2:${JSON.stringify(d)}`));
    bus.pub('circleOptions', { to_tab: 0, to_class: 0 });
    expect(calls).toEqual(['b', 'a2:{"to_tab":0,"to_class":0}']);
  });

  it('pub to a key nobody subscribed to does nothing; delivery is synchronous', () => {
    const bus = createBus();
    expect(() => bus.pub('nobody', 1)).not.toThrow();
    const cb = vi.fn();
    bus.sub('k', {}, cb);
    bus.pub('k', 7);
    expect(cb).toHaveBeenCalledWith(7);
  });

  it('cancel removes a lone subscription whatever its target, else only the target', () => {
    const bus = createBus();
    const a = {};
    const b = {};
    const cbA = vi.fn();
    const cbB = vi.fn();
    bus.sub('k', a, cbA);
    // b never subscribed, yet with one subscription under the key the target is not compared, so
    // a's callback goes.
    bus.cancel('k', b);
    bus.pub('k');
    expect(cbA).not.toHaveBeenCalled();

    bus.sub('k', a, cbA);
    bus.sub('k', b, cbB);
    bus.cancel('k', a);
    bus.pub('k');
    expect(cbA).not.toHaveBeenCalled();
    expect(cbB).toHaveBeenCalledTimes(1);
    // An unknown key must be accepted quietly; a throw here fails the test.
    bus.cancel('missing', a);
  });
});
