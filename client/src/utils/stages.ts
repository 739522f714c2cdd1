import { getCurrentInstance, onBeforeUnmount, ref, watch, type Ref, type WatchSource } from 'vue';
import { nextTask } from './frames';

/**
 * A first draw split over tasks: the stage is 0 until `when` first holds, then counts up to `last`,
 * one task per step. Drawn in one task, a page's whole first screen holds a slow phone's input back.
 * Parts that come later should lie below or beside the earlier ones, so they push nothing.
 */
export function useStages(when: WatchSource<boolean>, last: number): Ref<number> {
  const stage = ref(0);
  let gone = false;
  let started = false;
  const stop = watch(
    when,
    async (ok) => {
      if (!ok || started) return;
      started = true;
      for (let i = 1; i <= last; i++) {
        await nextTask();
        if (gone) return;
        stage.value = i;
      }
    },
    { immediate: true },
  );
  if (getCurrentInstance())
    onBeforeUnmount(() => {
      gone = true;
      stop();
    });
  return stage;
}
