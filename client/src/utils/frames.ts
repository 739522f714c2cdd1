/**
 * Resolves in a task of its own once the next frame is drawn. What reads the layout there (focus,
 * sizes) finds it done, and what is drawn there is not part of the frame's own long task.
 */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') setTimeout(resolve, 0);
    else requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

/** Resolves in a new task, so that long work split at it leaves the browser room in between. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * For work done in many small steps: the returned function resolves at once while the current task
 * has run for less than `ms` since its first step, and in a new task after that. A step is only
 * ever delayed, never skipped, and a task of the caller's own (a picture's load, a timer) starts a
 * new budget.
 */
export function taskSlices(ms = 6, now: () => number = () => performance.now()): () => Promise<void> {
  let from: number | undefined;
  const begin = () => {
    from = now();
    // runs once this task is over: a step in a later task starts a fresh budget
    setTimeout(() => (from = undefined), 0);
  };
  return async () => {
    if (from === undefined) return begin();
    if (now() - from < ms) return;
    await nextTask();
    begin();
  };
}
