import { inject, type InjectionKey, onMounted } from 'vue';
import type { Shell } from './shell';

export const SHELL: InjectionKey<Shell> = Symbol('shell');

/** The shell inside a screen's view. */
export function useShell(): Shell {
  const s = inject(SHELL);
  if (!s) throw new Error('the console shell is not provided');
  return s;
}

/** A screen's logic on the console's shell, shown (loaded) once its view is mounted. */
export function useScreen<P extends { onShow(): unknown }>(create: (shell: Shell) => P): P {
  const page = create(useShell());
  onMounted(() => page.onShow());
  return page;
}
