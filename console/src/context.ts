import { inject, type InjectionKey } from 'vue';
import type { Shell } from './shell';

export const SHELL: InjectionKey<Shell> = Symbol('shell');

/** The shell inside a screen's view. */
export function useShell(): Shell {
  const s = inject(SHELL);
  if (!s) throw new Error('the console shell is not provided');
  return s;
}
