// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick, ref } from 'vue';
import { taskSlices } from '@/utils/frames';
import { useStages } from '@/utils/stages';
import { createWebSystem } from '@/platform/web/system';

/**
 * Resolves in a later task, after the pending promise callbacks and the zero-delay timers that
 * were already due.
 */
const task = () => new Promise<void>((r) => setTimeout(r, 0));

describe('long work split over tasks', () => {
  it('goes on in the same task within its budget, then in a new task with a fresh budget', async () => {
    let clock = 0;
    // The budget is measured on the hand-driven clock while the tasks themselves are real, so the
    // result does not depend on the speed of the machine.
    const slice = taskSlices(6, () => clock);
    const log: string[] = [];
    let tasks = 0;
    // Each tick marks a new task, so the difference from start tells which task a step ran in.
    const counting = setInterval(() => tasks++, 0);
    try {
      const start = tasks;
      for (let i = 0; i < 6; i++) {
        await slice();
        log.push(`step ${i} in task ${tasks - start}`);
        clock += 4; // each step takes 4 ms
      }
    } finally {
      clearInterval(counting);
    }
    // two steps (0 and 4 ms since the first) fit a 6 ms budget; the third waits for a new task
    expect(log.map((l) => Number(l.split(' ').pop()))).toEqual([0, 0, 1, 1, 2, 2]);
  });

  it('starts a new budget in a task of the caller’s own, without waiting', async () => {
    let clock = 0;
    const slice = taskSlices(6, () => clock);
    await slice();
    clock += 100; // long past the budget, but the caller's next step comes in a later task
    // The clock alone would say the budget is spent; this real task boundary is what entitles the
    // next slice to a fresh one.
    await task();
    let went = false;
    // Not awaited on purpose: awaiting would also succeed after a wait for another task. Only
    // promise callbacks get to run before the check, so went stays false if slice defers to a
    // timer.
    void slice().then(() => (went = true));
    await Promise.resolve();
    expect(went).toBe(true);
  });
});

describe('a first draw in stages', () => {
  // Mounts a component that draws its stage number. The stage ref is taken out of setup, so it can
  // still be read after the view is unmounted.
  function mountStaged(last: number) {
    const when = ref(false);
    let stage!: ReturnType<typeof useStages>;
    const root = document.createElement('div');
    const app = createApp(
      defineComponent({
        setup() {
          stage = useStages(() => when.value, last);
          return () => h('i', String(stage.value));
        },
      }),
    );
    app.mount(root);
    return { when, stage: () => stage.value, app };
  }

  it('waits for its condition, then counts up one task per stage and stops at the last', async () => {
    const m = mountStaged(2);
    await task();
    expect(m.stage()).toBe(0);
    m.when.value = true;
    await nextTick();
    // The watcher has seen the condition by now, but even the first step takes a task of its own.
    expect(m.stage()).toBe(0);
    await task();
    expect(m.stage()).toBe(1);
    await task();
    expect(m.stage()).toBe(2);
    // Once the last stage is reached, a condition that turns false must not take the count back.
    m.when.value = false;
    await task();
    await task();
    expect(m.stage()).toBe(2);
    m.app.unmount();
  });

  it('stops counting once its view is gone', async () => {
    const m = mountStaged(3);
    m.when.value = true;
    await nextTick();
    await task();
    m.app.unmount();
    // With a last stage of 3, these two tasks would bring the count to 3 if unmounting did not
    // stop it.
    await task();
    await task();
    expect(m.stage()).toBe(1);
  });
});

describe('system info', () => {
  it('lays nothing out until a size is asked for', () => {
    const system = createWebSystem({ version: { name: '1', code: 1 }, columnWidth: () => 375 });
    const before = document.body.appendChild;
    let probes = 0;
    // Measuring needs an element in the body, so counting the appended nodes counts the layout
    // probes. The call is passed on to the real method, which keeps the measurement working.
    document.body.appendChild = function <T extends Node>(this: HTMLElement, n: T): T {
      probes++;
      return before.call(this, n) as T;
    };
    try {
      const info = system.getInfo();
      expect(info.osName).toBeTypeOf('string');
      expect(probes).toBe(0);
      expect(info.windowWidth).toBe(375);
      expect(info.safeAreaInsets).toEqual({ top: 0, bottom: 0 });
      // Reading the width and the insets together costs one probe, and the next check makes sure
      // its element was removed again.
      expect(probes).toBe(1);
      expect(document.body.children).toHaveLength(0);
    } finally {
      document.body.appendChild = before;
    }
  });
});
